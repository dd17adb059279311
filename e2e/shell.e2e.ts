/*
 * Exercises the frame around the app's screens: the tab bar, the fan-club tab, the update dialog,
 * the room left by the mini player and the offline notice, and the browser's Back button. One
 * stack serves the tests, so those that set a newer version or cut the network put that back. The
 * layout tests first open a screen, wait for its content, scroll, and only then compare bounding
 * boxes, since a box measured earlier could belong to a screen still moving. The history test
 * depends on strict order, each step starting from the screen the last one left.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { journey, startStack, tabLabels, type Stack } from './harness';
import {
  addAlbumToPlaylist,
  assertNoGlyphsReadOut,
  button,
  createPlaylist,
  downloadAlbum,
  libraryList,
  openAlbum,
  openLibrary,
  openNowPlaying,
  openPlaylists,
  openSettings,
  scrollList,
  startAlbum,
  until,
} from './steps';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack.close());

test('a listener sees the four tabs and moves between them', async () => {
  await journey('shell-tabs', stack, async (page) => {
    await page.goto(stack.app.url);
    // The first wait is the long one, as it covers the whole start of the app; the splash then
    // gets its own shorter limit.
    await page.getByTestId('tab-Home').waitFor({ timeout: 15000 });
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 5000 });
    assert.deepEqual(await tabLabels(page), ['Home', 'Library', 'Downloads', 'Speakers']);
    // A screen reader names each tab by its word alone, and reads no glyph on any screen.
    for (const name of ['Home', 'Library', 'Downloads', 'Speakers'])
      await page.getByRole('tab', { name, exact: true }).waitFor();
    await page.getByRole('heading', { name: 'Latest Release' }).waitFor();
    // Each glyph check follows a wait for its screen's heading or first album, so it examines the
    // screen just opened and not the one being left.
    await assertNoGlyphsReadOut(page, 'Home');

    await page.getByTestId('tab-Speakers').click();
    await page.getByRole('heading', { name: 'Speakers' }).waitFor();
    await assertNoGlyphsReadOut(page, 'Speakers');
    await page.getByTestId('tab-Downloads').click();
    await page.getByRole('heading', { name: 'Downloads', exact: true }).waitFor();
    await assertNoGlyphsReadOut(page, 'Downloads');
    await page.getByTestId('tab-Library').click();
    const firstAlbum = stack.artist.sample.sections[0]!.albums[0]!.title;
    await page.getByText(firstAlbum, { exact: true }).first().waitFor({ timeout: 15000 });
    await assertNoGlyphsReadOut(page, 'Library');

    // An album opened in a tab covers the tab's first screen, which a screen reader no longer
    // reaches; pressing the tab again, or leaving it, brings its first screen back.
    const search = page.getByLabel('Search the library');
    // The lookup is limited to the album's header, because the same title also stands in the
    // library list underneath. Locators are resolved at each use, so this one serves both rounds
    // of the loop.
    const albumShown = page.getByTestId('album-header').getByRole('heading', { name: firstAlbum });
    const leaveBy = [
      () => page.getByTestId('tab-Library').click(),
      async () => {
        // Waiting for Home's heading makes sure the tab was really left before it is pressed
        // again; otherwise this way could shrink to the first one, two presses on Library.
        await page.getByTestId('tab-Home').click();
        await page.getByRole('heading', { name: 'Latest Release' }).waitFor();
        await page.getByTestId('tab-Library').click();
      },
    ];
    // Each round starts and ends on the bare library, so the second way of leaving is tried under
    // the same conditions as the first.
    for (const leave of leaveBy) {
      await openAlbum(page, firstAlbum);
      await assertNoGlyphsReadOut(page, 'Album');
      assert.equal(await search.isVisible(), false, 'the library is covered by the album');
      // A role lookup skips elements hidden from the accessibility tree, while a label lookup does
      // not. The visibility check above covers the eye, and this one covers the screen reader.
      assert.equal(
        await page.getByRole('textbox', { name: 'Search the library' }).count(),
        0,
        'the covered library is out of reach of assistive technology',
      );
      await leave();
      await search.waitFor();
      assert.equal(await albumShown.count(), 0);
    }
  });
});

test('switching fan-club mode on adds "Fan Club" between Library and Downloads', async () => {
  await journey('shell-fan-club', stack, async (page) => {
    await page.goto(stack.app.url);
    await page.getByTestId('tab-Home').waitFor({ timeout: 15000 });
    // What the Settings screen's password does: the mode lives in a marker file of the app's storage.
    await page.evaluate(async () => {
      // This storage belongs to the page's origin, so the app must have been opened first; on a
      // blank page the file would not end up where the app looks.
      const dir = await navigator.storage.getDirectory();
      const file = await dir.getFileHandle('velmers.flag', { create: true });
      const writable = await file.createWritable();
      await writable.write('1');
      // The written text reaches the file only when the stream is closed. Without this await the
      // reload could start before the marker holds anything.
      await writable.close();
    });
    // The app starts afresh with the marker in place; the page-side code above has not told the
    // running app about it.
    await page.reload();
    await page.getByTestId('tab-FanClub').waitFor({ timeout: 15000 });
    // The comparison covers order as well as presence, so a Fan Club tab added at the end would
    // fail.
    assert.deepEqual(await tabLabels(page), [
      'Home',
      'Library',
      'Fan Club',
      'Downloads',
      'Speakers',
    ]);
    await page.getByTestId('tab-FanClub').click();
    await page.getByRole('heading', { name: 'Fan Club' }).waitFor();

    // Rejects if the marker is not there, so the test also fails should the app have removed it in
    // the meantime.
    await page.evaluate(async () =>
      (await navigator.storage.getDirectory()).removeEntry('velmers.flag'),
    );
    await page.reload();
    await page.getByTestId('tab-Home').waitFor({ timeout: 15000 });
    assert.deepEqual(await tabLabels(page), ['Home', 'Library', 'Downloads', 'Speakers']);
  });
});

test('a newer build on the artist server is offered after start', async () => {
  await journey('shell-update', stack, async (page) => {
    // Set before the page is opened, so that the app finds the newer build on its first look after
    // start.
    stack.artist.setAppVersion({
      versionCode: 99,
      versionName: '9.9.0',
      apkUrl: 'corvana-app.apk',
    });
    try {
      // The clock starts before navigation, so loading counts too: 400 ms of loading followed by a
      // 1500 ms delay reads as at least 1900.
      const loadedAt = Date.now();
      await page.goto(stack.app.url);
      const dialog = page.getByRole('alert');
      await dialog.getByText('Update Available', { exact: true }).waitFor({ timeout: 15000 });
      assert.ok(
        Date.now() - loadedAt >= 1500,
        'the update dialog came sooner than 1500 ms after start',
      );
      await dialog.getByText(/^Version 9\.9\.0 is available\./).waitFor();
      await dialog.getByRole('button', { name: 'Not Now' }).click();
      await dialog.waitFor({ state: 'detached' });
      // After "Not Now" a tab must respond again, which shows that the closed dialog no longer
      // covers the app.
      await page.getByTestId('tab-Speakers').click();
      await page.getByRole('heading', { name: 'Speakers' }).waitFor();
    } finally {
      // Runs even when an assertion above throws. The artist server is shared, and a version left
      // set would bring the dialog up over the tests that follow.
      stack.artist.setAppVersion(null);
    }
  });
});

test('a build with long release notes keeps the dialog’s title and buttons on screen, the notes scrolling between them', async () => {
  await journey('shell-update-long-notes', stack, async (page) => {
    // Makes 120 lines, from "Fixed thing number 1" to "Fixed thing number 120". At only 10 px a
    // line they would take 1200 px, far more than a phone screen offers.
    const notes = Array.from({ length: 120 }, (_, i) => `Fixed thing number ${i + 1}`).join('\n');
    stack.artist.setAppVersion({ versionCode: 99, versionName: '9.9.1', notes });
    try {
      await page.goto(stack.app.url);
      const dialog = page.getByRole('alert');
      const title = dialog.getByText('Update Available', { exact: true });
      await title.waitFor({ timeout: 15000 });
      const viewport = page.viewportSize()!;
      for (const part of [title, ...['Not Now', 'Download'].map((n) => button(dialog, n))]) {
        const box = (await part.boundingBox())!;
        // Both edges count. In a viewport 800 px high, a button at y 780 with a height of 44 ends
        // at 824 and fails, although its top can be seen.
        assert.ok(
          box.y >= 0 && box.y + box.height <= viewport.height,
          `${await part.innerText()} is off screen at y=${box.y}`,
        );
      }
      // The notes scroll: turned to their end, their last line sits above the buttons.
      const notes = dialog.getByText(/Fixed thing number 120/);
      // Taken once, before scrolling, as the fixed line the notes must end above. The notes' own
      // box is measured again on each try, because it moves.
      const buttonsTop = (await button(dialog, 'Not Now').boundingBox())!.y;
      // Wheel events go to whatever lies under the pointer, so it is first placed in the middle of
      // the screen, over the dialog.
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      // A turn of the wheel returns before the scrolling has settled, so turning and measuring are
      // repeated. Turns made after the end is reached change nothing.
      await until(async () => {
        await page.mouse.wheel(0, 1000);
        const box = (await notes.boundingBox())!;
        return box.y + box.height <= buttonsTop;
      }, 'the notes to scroll to their last line, above the buttons');
      await button(dialog, 'Not Now').click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      stack.artist.setAppVersion(null);
    }
  });
});

test('with a track playing the mini player leaves every screen’s last row free, and offline the notice leaves titles and back buttons free', async () => {
  await journey('shell-fit', stack, async (page) => {
    const album = stack.artist.sample.sections[0]!.albums[0]!;
    const lastTrack = album.tracks.at(-1)!.title;
    await page.goto(stack.app.url);
    // The download and the playlist must exist before the screens are measured: the Downloads and
    // Playlist entries below look for a Remove button with the album's last track, and the
    // Playlists entry looks for "Night Drive".
    await downloadAlbum(page, album);
    await openPlaylists(page);
    await createPlaylist(page, 'Night Drive');
    await addAlbumToPlaylist(page, album, 'Night Drive');
    await startAlbum(page, album.title);
    const mini = page.getByTestId('mini-player');
    await mini.waitFor();
    // Measured once and used for all screens, on the understanding that the mini player keeps its
    // place while tabs and screens change beneath it.
    const miniTop = (await mini.boundingBox())!.y;

    const openPlaylist = async () => {
      await openPlaylists(page);
      await button(page, 'Night Drive').click();
    };
    // Each screen, its scrolling list, and the last thing on it.
    const screens: [string, () => Promise<unknown>, string, () => Locator][] = [
      [
        'Featured',
        () => page.getByTestId('tab-Home').click(),
        'featured-list',
        () => button(page.getByTestId('featured-list'), 'Browse the full library'),
      ],
      [
        'Library',
        () => openLibrary(page),
        'library-music-list',
        () => libraryList(page).getByTestId('album-card').last(),
      ],
      [
        'Album',
        () => openAlbum(page, album.title),
        'album-tracks',
        () => page.getByTestId('album-tracks').getByTestId('track-row').last(),
      ],
      [
        'Downloads',
        () => page.getByTestId('tab-Downloads').click(),
        'downloads-list',
        () => button(page.getByTestId('downloads-list'), `Remove ${lastTrack}`),
      ],
      [
        'Playlists',
        () => openPlaylists(page),
        'playlists-list',
        () => button(page.getByTestId('playlists-list'), 'Night Drive'),
      ],
      [
        'Playlist',
        openPlaylist,
        'playlist-tracks',
        () => button(page.getByTestId('playlist-tracks'), `Remove ${lastTrack}`),
      ],
      [
        'Settings',
        () => openSettings(page),
        'settings-screen',
        () => button(page.getByTestId('settings-screen'), 'Corvana Sessions'),
      ],
      [
        'Speakers',
        async () => {
          await page.getByTestId('tab-Speakers').click();
          // The list grows while the scan finds speakers: measure it once the scan has ended.
          await page.getByText(/^\d+ speakers found$/).waitFor({ timeout: 30000 });
        },
        'speakers-list',
        () => button(page, 'Cast to TV / Chromecast'),
      ],
    ];
    // The order of the entries matters at the end: Speakers comes last, because the steps after
    // this loop expect its heading behind Now Playing and start the offline round there.
    for (const [name, open, list, last] of screens) {
      await open();
      await last().waitFor({ timeout: 15000 });
      // The row is waited for before scrolling and measured after it. Without the scroll, a long
      // list would have its last row far below the mini player and fail for no reason.
      await scrollList(page, list);
      const box = (await last().boundingBox())!;
      // With the mini player's top at 700, a row at y 640 and 56 high ends at 696 and passes; the
      // same row at 650 ends at 706 and fails.
      assert.ok(
        box.y + box.height <= miniTop,
        `${name}: its last row ends at ${box.y + box.height}, under the mini player at ${miniTop}`,
      );
    }

    // Now Playing rises from the mini player over the tab and closes back to it.
    const player = await openNowPlaying(page, /, open Now Playing$/);
    await player.getByRole('button', { name: 'Close' }).click();
    await player.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Speakers' }).waitFor();

    await stack.setPageOffline(true);
    const notice = page.getByTestId('offline-banner');
    await notice.waitFor();
    // A function and not a stored number, so the notice is measured afresh beside each title, even
    // if its height or place differs between screens.
    const noticeBottom = async () => {
      const box = (await notice.boundingBox())!;
      return box.y + box.height;
    };
    const tops: [string, () => Promise<unknown>, Locator[]][] = [
      ['Speakers', async () => undefined, [page.getByRole('heading', { name: 'Speakers' })]],
      [
        'Downloads',
        async () => {
          await page.getByTestId('tab-Downloads').click();
          // Left scrolled to its end above.
          await scrollList(page, 'downloads-list', 'top');
        },
        [page.getByRole('heading', { name: 'Downloads', exact: true })],
      ],
      [
        'Featured',
        () => page.getByTestId('tab-Home').click(),
        [page.getByRole('heading', { name: 'Latest Release' })],
      ],
      [
        'Library',
        () => openLibrary(page),
        [page.getByRole('heading', { name: 'Corvana Sessions' })],
      ],
      [
        'Album',
        () => openAlbum(page, album.title),
        [button(page.getByTestId('album-screen').last(), 'Back')],
      ],
      [
        'Playlists',
        () => openPlaylists(page),
        [
          page.getByRole('heading', { name: 'Playlists' }),
          button(page.getByTestId('playlists-screen'), 'Back'),
        ],
      ],
      [
        'Settings',
        () => openSettings(page),
        [
          page.getByRole('heading', { name: 'Settings' }),
          button(page.getByTestId('settings-screen'), 'Back'),
        ],
      ],
    ];
    // Each screen is opened with the notice already up. The first entry opens nothing, since the
    // Speakers tab is still on show from the steps above.
    for (const [name, open, marks] of tops) {
      await open();
      for (const mark of marks) {
        await mark.waitFor();
        const top = (await mark.boundingBox())!.y;
        // Touching is allowed: with the notice ending at 60, a title starting at 60 passes and one
        // at 59 fails.
        assert.ok(top >= (await noticeBottom()), `${name}: the offline notice covers ${mark}`);
      }
    }
    // The later test uses the same stack and needs its network back.
    await stack.setPageOffline(false);
  });
});

test('the browser’s Back button closes a sheet, goes back one screen and closes Now Playing; from a first screen it leaves the app', async () => {
  await journey('shell-browser-back', stack, async (page) => {
    const album = stack.artist.sample.sections[0]!.albums[0]!;
    // The app opened from another page, as a listener opens it in a new tab.
    await page.goto('about:blank');
    // The blank page stays in the history below the app. It gives the last Back press somewhere to
    // go, and its address is what tells staying in the app from leaving it.
    await page.goto(stack.app.url);
    const search = page.getByLabel('Search the library');
    const albumScreen = page.getByTestId('album-screen');
    const player = page.getByTestId('screen-NowPlaying');
    // Calling history.back() only asks for the step and returns before it has happened, so each
    // use is followed by a wait for the screen that should result.
    const browserBack = () => page.evaluate(() => history.back());

    // A sheet open on a tab's first screen: Back closes the sheet, as the phone's back action does.
    await page.getByTestId('featured-card-guide').first().click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    await browserBack();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Latest Release' }).waitFor();
    // The address shows that the press was used up by the sheet and did not leave the app as well.
    assert.notEqual(page.url(), 'about:blank');

    await openAlbum(page, album.title);
    await browserBack();
    await albumScreen.waitFor({ state: 'detached' });
    await search.waitFor();

    await openSettings(page);
    await browserBack();
    await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
    await search.waitFor();

    // Two screens deep: the player over an album. Each Back takes one of them away.
    await startAlbum(page, album.title);
    // The album is opened again after playback has begun, so that it certainly lies directly
    // beneath the player opened next.
    await openAlbum(page, album.title);
    await openNowPlaying(page, /, open Now Playing$/);
    await browserBack();
    await player.waitFor({ state: 'detached' });
    // The album still standing after the first press proves that one press removed one screen and
    // not both.
    await albumScreen.waitFor();
    await browserBack();
    await albumScreen.waitFor({ state: 'detached' });
    await search.waitFor();

    // Closed by its own Back button, an album leaves no Back press behind that does nothing:
    // the next goes from the Library tab to Home, as the phone's back action does, and the one
    // after that leaves the app.
    await openAlbum(page, album.title);
    // Leaves by the app's own button and not through the browser, so the app itself has to bring
    // the history into line with what is on screen.
    await button(albumScreen.last(), 'Back').click();
    await albumScreen.waitFor({ state: 'detached' });
    await browserBack();
    await page.getByRole('heading', { name: 'Latest Release' }).waitFor();
    // Polls until the current history entry carries no state, the sign that the app stands on its
    // plain entry again. The app's step happens some time after the screen changes, so one reading
    // could come too early.
    const handedBack = () =>
      until(() => page.evaluate(() => history.state === null), 'the app to give back its entry');
    await handedBack();
    // Forward onto the entry the app gave back finds nothing to open and steps off it again.
    await page.evaluate(
      () =>
        new Promise((arrived) => {
          // The listener is in place before the forward step is requested, so the event cannot
          // slip by. The evaluate call ends only once the browser has arrived on that entry.
          addEventListener('popstate', arrived, { once: true });
          history.forward();
        }),
    );
    // Arriving forward is not the end of it: the app must still step off that entry, and pressing
    // Back sooner would start from the wrong place.
    await handedBack();
    await page.getByRole('heading', { name: 'Latest Release' }).waitFor();
    // Unlike the helper above, goBack() waits for the navigation it causes, so the address can be
    // read straight away.
    await page.goBack();
    assert.equal(page.url(), 'about:blank', 'Back on the first screen leaves the app');
  });
});
