/*
 * Plays albums through the app's own screens and checks the result in three places: the page's
 * audio element, the media session metadata, and the requests and listening log the artist's
 * server recorded. One stack serves every test here, so a fault set on its server stays until it
 * is cleared. Each test picks an album by its shape, such as one opening with a short track, and
 * starts it with `startAlbum`. It then waits with `playing` for the right track and state, and
 * with `audioPast` where the clock itself must move.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journey, listedAlbums, placeDownload, startStack, type Stack } from './harness';
import { phoneAudio, startAlbum, until } from './steps';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
// The arrow function reads `stack` only when the tests are done. At load time, when this line
// registers the hook, `before` has not yet assigned it.
after(() => stack.close());

/** Waits until the phone's audio element has played past `seconds` of its track. */
const audioPast = (page: Page, seconds: number) =>
  page.waitForFunction(
    (s) =>
      (document.querySelector<HTMLAudioElement>('audio[data-testid="phone-audio"]')?.currentTime ??
        0) > s,
    seconds,
    { timeout: 10000 },
  );

/** Waits until the phone plays (or holds paused) the track of that title, as its lock screen names it. */
const playing = (page: Page, title: string, paused = false, timeout = 10000) =>
  page.waitForFunction(
    ({ title, paused }) => {
      const audio = document.querySelector<HTMLAudioElement>('audio[data-testid="phone-audio"]');
      // The title, the element and its paused state must agree in the same poll. `paused` is
      // already false while a track is still loading, so this alone does not prove that sound is
      // running; `audioPast` does that.
      return (
        !!audio && navigator.mediaSession?.metadata?.title === title && audio.paused === paused
      );
    },
    { title, paused },
    { timeout },
  );

test('a listener starts an album, hears the time run, and the next track follows the end of a short one', async () => {
  await journey('player', stack, async (page) => {
    // The first album that opens with a short track, so its end comes soon.
    const album = listedAlbums(stack).find(
      (a) => a.tracks.length >= 2 && a.tracks[0]!.seconds <= 3,
    );
    assert.ok(album, 'the sample has an album that opens with a short track');
    const [first, second] = album.tracks;

    await page.goto(stack.app.url);
    await startAlbum(page, album.title);

    await playing(page, first!.title);
    // The mark has to lie inside the first track, which may be as short as a few seconds. With a
    // later one, the player could move on before the checks below read the element.
    await audioPast(page, 1);
    const during = await phoneAudio(page);
    assert.ok(during, 'the phone audio element exists');
    assert.ok(during.src.endsWith(first!.file), `plays ${first!.file}, not ${during.src}`);
    assert.equal(during.paused, false);
    assert.equal(during.title, first!.title);

    // The longer limit covers what is left of the first track as well as the loading of the
    // second.
    await playing(page, second!.title, false, 15000);
    await audioPast(page, 0.5);
    const next = await phoneAudio(page);
    assert.ok(next!.src.endsWith(second!.file), `moved on to ${second!.file}, not ${next!.src}`);
    assert.equal(next!.title, second!.title);
    assert.equal(
      await page.locator('audio').count(),
      1,
      'one audio element, reused for the next track',
    );

    const audioRequests = stack.artist.requests.filter((r) => r.path.startsWith('audio/'));
    // `some` asks only that the file was requested at all, since a browser may fetch one audio
    // file in several range requests.
    assert.ok(audioRequests.some((r) => r.path === first!.file));
    assert.ok(audioRequests.some((r) => r.path === second!.file));
    // Each track that started is reported to the listening log.
    const reported = () => JSON.stringify(stack.artist.listeningLog());
    // The log is polled because a report reaches the server apart from playback. Titles are
    // searched in their JSON form, quotes included, so a title like "Rain" is not found inside
    // "Rain Song" and escaped characters still match.
    await until(
      () =>
        reported().includes(JSON.stringify(first!.title)) &&
        reported().includes(JSON.stringify(second!.title)),
      () => `both plays to be reported, saw ${reported()}`,
      5000,
    );
  });
});

test('a downloaded track plays from the download folder even when the server cannot stream it', async () => {
  await journey('player-local-copy', stack, async (page) => {
    // Index 1 skips the album the first test's `find` picks with the same condition, so this one
    // starts with a different album.
    const album = listedAlbums(stack).filter(
      (a) => a.tracks.length >= 2 && a.tracks[0]!.seconds <= 3,
    )[1];
    assert.ok(album, 'the sample has a second album that opens with a short track');
    const [first, second] = album.tracks;
    await page.goto(stack.app.url);
    await placeDownload(page, stack, album.id, first!.file);
    // With the stream answering 404, the opening track can play only from the copy just placed, so
    // hearing it proves where it came from.
    stack.artist.setFault(first!.file, { status: 404 });

    await startAlbum(page, album.title);
    await page.waitForFunction(
      () => {
        const audio = document.querySelector<HTMLAudioElement>('audio[data-testid="phone-audio"]');
        // A `blob:` address means the bytes came from inside the page and not from a server URL.
        // The time check adds that the copy really plays.
        return !!audio && audio.currentSrc.startsWith('blob:') && audio.currentTime > 0.5;
      },
      undefined,
      { timeout: 10000 },
    );
    // The next track is not downloaded: it streams from the server as usual.
    await playing(page, second!.title, false, 15000);
    await page.waitForFunction(
      (file) => {
        const audio = document.querySelector<HTMLAudioElement>('audio[data-testid="phone-audio"]');
        return !!audio && audio.currentSrc.endsWith(file) && audio.currentTime > 0.2;
      },
      second!.file,
      { timeout: 10000 },
    );
    stack.artist.clearFaults();
  });
});

test('the lock-screen controls pause and skip, and the volume keys show the media volume panel', async () => {
  await journey('player-controls', stack, async (page) => {
    // The media session offers no way to read its handlers back, so they are recorded as they are
    // set. The script must be added before `goto`, because init scripts run ahead of the page's
    // own code and only on later navigations.
    await page.addInitScript(() => {
      const handlers: Record<string, ((details: object) => void) | null> = {};
      (window as unknown as { __mediaHandlers: typeof handlers }).__mediaHandlers = handlers;
      const original = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
      navigator.mediaSession.setActionHandler = (action, handler) => {
        handlers[action] = handler as ((details: object) => void) | null;
        // The call is still passed on, so the browser's own media session works as it would
        // without the recording.
        original(action, handler);
      };
    });
    await page.goto(stack.app.url);
    const album = listedAlbums(stack).find((a) => a.tracks.length >= 3)!;
    await startAlbum(page, album.title);
    await playing(page, album.tracks[0]!.title);

    const press = (action: string) =>
      page.evaluate((name) => {
        const handler = (
          window as unknown as { __mediaHandlers: Record<string, ((d: object) => void) | null> }
        ).__mediaHandlers[name];
        // A control never registered, or withdrawn with null, fails here by name instead of
        // passing as a press that did nothing.
        if (!handler) throw new Error(`no ${name} control on the lock screen`);
        handler({ action: name });
      }, action);
    await press('pause');
    await playing(page, album.tracks[0]!.title, true, 5000);
    await press('nexttrack');
    // The skip is pressed while the first track is paused, and the next one is expected to be
    // playing, not held.
    await playing(page, album.tracks[1]!.title, false, 5000);
    assert.equal(
      await page.evaluate(() => navigator.mediaSession.metadata?.artist),
      'Wren Halloway',
    );

    const panel = page.getByTestId('system-volume-panel');
    await page.keyboard.press('AudioVolumeUp');
    await panel.waitFor({ state: 'visible', timeout: 2000 });
    assert.equal(await panel.getAttribute('aria-valuenow'), '60');
    await page.keyboard.press('-');
    await page.keyboard.press('-');
    // The two presses take the level from 60 to 47. It is read at once, while the panel is still
    // up; the wait below then expects the panel to leave with no further key.
    assert.equal(await panel.getAttribute('aria-valuenow'), '47');
    await panel.waitFor({ state: 'hidden', timeout: 5000 });
  });
});

test('a track the server could not stream plays when the listener presses play once the server answers again', async () => {
  await journey('player-retry', stack, async (page) => {
    const album = listedAlbums(stack).find((a) => a.tracks.length >= 2)!;
    const first = album.tracks[0]!;
    await page.goto(stack.app.url);
    // Set before the album is started, so that the first request for the track already meets the
    // 503.
    stack.artist.setFault(first.file, { status: 503 });
    try {
      await startAlbum(page, album.title);
      const mini = page.getByTestId('mini-player');
      await mini.getByText("This track can't be played right now").waitFor({ timeout: 10000 });
    } finally {
      // The server must answer again before play is pressed below. In `finally`, the fault is also
      // lifted when the message never appears, which keeps it out of later tests.
      stack.artist.clearFaults();
    }
    // The button reads "Resume" once the player has seen the track stop.
    await page
      .getByTestId('mini-player')
      .getByRole('button', { name: 'Resume', exact: true })
      .click();
    await playing(page, first.title);
    await audioPast(page, 0.5);
    await page.getByTestId('mini-player-failed').waitFor({ state: 'detached' });
  });
});
