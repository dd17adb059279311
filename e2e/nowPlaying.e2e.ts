/*
 * Drives the player in a phone-sized page against one running app and music server, from the mini
 * player to the full screen, its lyrics and its queue. The tests start an album, open the player
 * over it, then compare what the screen says with what the audio element is doing. Their journeys
 * share the stack, so a test that changes the server or the viewport has to put it back before the
 * next one runs. Actions are followed by waits on a visible or audible result, because playback
 * and screen animations go on in their own time.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { journey, startStack, type Stack } from './harness';
import { animationsEnded, openAlbum, openNowPlaying, phoneAudio, startAlbum, until } from './steps';

let stack: Stack;
before(async () => {
  stack = await startStack({ viewport: { width: 390, height: 844 } });
});
// The arrow reads the stack when the hook runs; at load time the variable is still unassigned.
after(() => stack.close());

test('a listener opens the player from the mini player, pauses, seeks by dragging, follows the lyrics and jumps ahead from "Up next"', async () => {
  await journey('now-playing', stack, async (page) => {
    const album = stack.artist.sample.sections[0]!.albums.find((a) => a.id === 'deep-water')!;
    // The gap in the pattern skips the second track, so harbour is the third, which the queue
    // later reports as track 3 of 9.
    const [tide, , harbour] = album.tracks;
    await page.goto(stack.app.url);
    await startAlbum(page, album.title);

    const mini = page.getByTestId('mini-player');
    await mini.getByText(tide!.title, { exact: true }).waitFor({ timeout: 10000 });
    const player = await openNowPlaying(page, `${tide!.title}, open Now Playing`);
    await player.getByRole('heading', { name: tide!.title }).waitFor();
    await player.getByText('Track 1 of 9').waitFor();
    // It rose from 600 units below into its place, over the tabs it covers.
    const rise = await player.evaluate((screen) => {
      // The animation may sit on a wrapper, so the search climbs from the screen to the nearest
      // element that has one, then looks up its keyframes by name. Finding none gives null, which
      // fails the comparison below.
      let layer: Element | null = screen;
      while (layer && getComputedStyle(layer).animationName === 'none') layer = layer.parentElement;
      const name = layer && getComputedStyle(layer).animationName;
      for (const sheet of document.styleSheets)
        for (const rule of sheet.cssRules)
          if (rule instanceof CSSKeyframesRule && rule.name === name)
            return [...rule.cssRules].map((frame) => (frame as CSSKeyframeRule).style.transform);
      return null;
    });
    assert.deepEqual(rise, ['translateY(600px)', 'translateY(0px)']);

    // Repeat one keeps this short track going for the rest of the journey.
    await player.getByRole('button', { name: 'Repeat off' }).click();
    // The button is named after the mode in force, and a click moves it on: off, then all, then
    // one. Finding it under the new name also proves that the previous click took effect.
    await player.getByRole('button', { name: 'Repeat all' }).click();
    await player.getByRole('button', { name: 'Repeat one' }).waitFor();

    await player.getByRole('button', { name: 'Pause', exact: true }).click();
    await until(async () => (await phoneAudio(page))?.paused === true, 'the audio to pause');
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await until(async () => (await phoneAudio(page))?.paused === false, 'the audio to play again');

    // Drag the seek bar: the time follows the mouse, and the audio moves only when it is let go.
    const bar = player.getByRole('slider', { name: 'Seek' });
    const box = (await bar.boundingBox())!;
    const y = box.y + box.height / 2;
    // The press lands at a tenth of the bar and the pointer travels to 80 % in five moves, so the
    // bar sees a real drag and not a single jump.
    await page.mouse.move(box.x + box.width * 0.1, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, y, { steps: 5 });
    // The audio's own length may fall a little short of the feed's whole seconds.
    const at = Math.floor(tide!.seconds * 0.8);
    // For a 20-second track, 80 % is 16 seconds, so either 0:16 or 0:15 is accepted. The fixed
    // leading zero minutes hold only while that point is under a minute.
    const preview = new RegExp(
      `^0:(${String(at).padStart(2, '0')}|${String(at - 1).padStart(2, '0')})$`,
    );
    await player.getByTestId('elapsed').filter({ hasText: preview }).waitFor();
    // Must be read before the button is released. Audio that followed the drag would already be
    // near 80 %, well past the 60 % limit.
    const during = (await phoneAudio(page))!.time;
    assert.ok(during < tide!.seconds * 0.6, `the audio stayed put while dragging (at ${during})`);
    await page.mouse.up();
    // The music is playing, so it moves on between the jump and the reading; the 1.5 seconds leave
    // room for that.
    await until(
      async () => Math.abs((await phoneAudio(page))!.time - tide!.seconds * 0.8) < 1.5,
      'the audio to jump to where the seek bar was let go',
    );

    // The keyboard moves the seek bar too: Home goes back to the start.
    await bar.focus();
    await page.keyboard.press('Home');
    await until(
      async () => (await phoneAudio(page))!.time < 1.5,
      'the audio to go back to the start',
    );

    // Synced lyrics: the sung line is marked, and a tap on a line plays from there.
    await player.getByRole('button', { name: 'Lyrics', exact: true }).click();
    const panel = player.getByTestId('lyrics-panel');
    await panel.locator('[aria-selected="true"]').first().waitFor({ timeout: 10000 });
    const lines = panel.getByRole('button');
    assert.ok((await lines.count()) >= 3, 'the track has several timed lines');
    await lines.nth(2).click();
    // The lower limit allows a landing slightly short of 4.5 seconds, the upper one the playing
    // time that passes before a poll sees it.
    await until(async () => {
      const t = (await phoneAudio(page))!.time;
      return t >= 4.4 && t < 6.5;
    }, 'the audio to play from the third line (4.5 s)');
    // A line further down, once sung, rests at 40 % of the panel's height like the first.
    const later = lines.nth(Math.min((await lines.count()) - 2, 6));
    await later.click();
    await until(
      async () => (await later.getAttribute('aria-selected')) === 'true',
      'the tapped line to be the sung one',
    );
    // Paused, the tapped line stays the sung one while the panel settles; playing on would hand
    // the mark to the next line and scroll again.
    await player.getByRole('button', { name: 'Pause', exact: true }).click();
    let rest = 0;
    await until(
      async () => {
        const [area, line] = [await panel.boundingBox(), await later.boundingBox()];
        rest = (line!.y - area!.y) / area!.height;
        return Math.abs(rest - 0.4) < 0.03;
      },
      () => `the sung line to rest at 40 % of the panel, it rests at ${Math.round(rest * 100)} %`,
      5000,
    );
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await player.getByRole('button', { name: 'Hide lyrics' }).click();
    await player.getByRole('heading', { name: tide!.title }).waitFor();

    await player.getByRole('button', { name: 'Up next' }).click();
    const upNext = page.getByTestId('up-next');
    await upNext.getByRole('button', { name: harbour!.title, exact: true }).click();
    await player.getByRole('heading', { name: harbour!.title }).waitFor();
    await player.getByText('Track 3 of 9').waitFor();
    // The heading alone could change without the sound, so the source of the audio element is
    // checked as well.
    await until(
      async () => (await phoneAudio(page))?.src.endsWith(harbour!.file) ?? false,
      `the audio to play ${harbour!.file}`,
    );

    await player.getByRole('button', { name: 'Close' }).click();
    await mini.getByText(harbour!.title, { exact: true }).waitFor();
    await player.waitFor({ state: 'detached' });

    // Opened again while it still sinks away: the closing one goes, the new one stays and closes.
    const openAgain = page.getByRole('button', { name: `${harbour!.title}, open Now Playing` });
    await openAgain.click();
    await player.getByRole('heading', { name: harbour!.title }).waitFor();
    await player.getByRole('button', { name: 'Close' }).click();
    await openAgain.click();
    // Gives the closing screen time to leave. While two are on the page, a locator that matches
    // both cannot be used for a single element.
    await page.waitForTimeout(600);
    assert.equal(await player.count(), 1, 'one Now Playing after the closing one sank away');
    await player.getByRole('heading', { name: harbour!.title }).waitFor();
    await player.getByRole('button', { name: 'Close' }).click();
    await player.waitFor({ state: 'detached' });
  });
});

test('a quick double tap on the mini player opens Now Playing and leaves the music as it was', async () => {
  await journey('now-playing-double-tap', stack, async (page) => {
    const album = stack.artist.sample.sections[0]!.albums.find((a) => a.id === 'deep-water')!;
    const tide = album.tracks[0]!;
    await page.goto(stack.app.url);
    await startAlbum(page, album.title);
    const open = page.getByRole('button', { name: `${tide.title}, open Now Playing` });
    await open.waitFor({ timeout: 10000 });
    await until(async () => (await phoneAudio(page))?.paused === false, 'the album playing');
    // Measured before the first click, since both clicks must hit the same point of the glass. Raw
    // mouse clicks land on whatever is there at the time, where a locator click would wait for its
    // own element.
    const box = (await open.boundingBox())!;
    const spots = [box.x + box.width / 2, box.y + box.height / 2] as const;
    // The second tap of a double tap, as the player ends its rise: Pause is there by then.
    await page.mouse.click(...spots);
    await page.getByTestId('screen-NowPlaying').waitFor();
    await animationsEnded(page);
    await page.mouse.click(...spots);
    const player = page.getByTestId('screen-NowPlaying');
    await player.getByRole('heading', { name: tide.title }).waitFor();
    // Leaves time for a wrongly triggered pause to reach the audio before its state is read.
    await page.waitForTimeout(500);
    const audio = (await phoneAudio(page))!;
    assert.equal(audio.paused, false, 'the second tap paused the music');
    await player.getByText('Track 1 of 9').waitFor();
  });
});

test('"Up next" shows the tracks before the current one too, and a pick from a shuffled queue keeps the order it showed', async () => {
  await journey('up-next', stack, async (page) => {
    const album = stack.artist.sample.sections[0]!.albums.find((a) => a.id === 'deep-water')!;
    const titles = album.tracks.map((t) => t.title);
    await page.goto(stack.app.url);
    const screen = await openAlbum(page, album.title);
    await screen.getByText(titles[3]!, { exact: true }).first().click();
    const player = await openNowPlaying(page, `${titles[3]!}, open Now Playing`);
    await player.getByText(`Track 4 of ${titles.length}`).waitFor();

    const upNext = page.getByTestId('up-next');
    const rows = upNext.getByTestId('up-next-row-press');
    // Reads the titles in list order from rows at least partly inside the window's height. The
    // wait for the first row is needed because evaluateAll does not wait and would return an empty
    // list; the wait for animations keeps a moving sheet from being measured halfway.
    const shownTitles = async () => {
      await rows.first().waitFor();
      await animationsEnded(page);
      return rows.evaluateAll((els) =>
        els
          .filter((el) => {
            const box = el.getBoundingClientRect();
            return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
          })
          .map((el) => el.getAttribute('aria-label') ?? ''),
      );
    };
    await player.getByRole('button', { name: 'Up next' }).click();
    // Nine tracks fit on the phone: all of them show, the three already played above the current one.
    assert.deepEqual(await shownTitles(), titles);
    // The player underneath has a Close button too; the last one in the page belongs to the list
    // on top.
    await page.getByRole('button', { name: 'Close' }).last().click();
    await upNext.waitFor({ state: 'hidden' });

    await player.getByRole('button', { name: 'Shuffle' }).click();
    await player.getByRole('button', { name: 'Up next' }).click();
    // The shuffled order cannot be known beforehand, so what the list shows becomes the reference
    // for the later checks.
    const order = await shownTitles();
    assert.equal(order[0], titles[3], 'the shuffle order starts at the track playing');
    await upNext.getByRole('button', { name: order[4]!, exact: true }).click();
    await player.getByRole('heading', { name: order[4]! }).waitFor();
    await player.getByRole('button', { name: 'Up next' }).click();
    assert.deepEqual(await shownTitles(), order, 'the order stays as it was shown');
    await upNext
      .getByRole('button', { name: order[4]!, exact: true })
      .getByText('Now playing')
      .waitFor();
    await page.getByRole('button', { name: 'Close' }).last().click();
    // Next must lead to the sixth title shown, which proves that the queue itself, and not just
    // its display, kept the order.
    await player.getByRole('button', { name: 'Next', exact: true }).click();
    await player.getByRole('heading', { name: order[5]! }).waitFor();
  });
});

test('with large text the player says whole that a track cannot be played, and a tap on its row in the album plays it once the server answers', async () => {
  await journey('now-playing-track-failed', stack, async (page) => {
    const album = stack.artist.sample.sections[0]!.albums.find((a) => a.id === 'deep-water')!;
    const tide = album.tracks[0]!;
    // Set before the page loads, so that the first request for the track already meets the 404.
    stack.artist.setFault(tide.file, { status: 404 });
    // A 390-wide phone set to large text lays the app out on 260 units.
    await page.setViewportSize({ width: 260, height: 563 });
    try {
      await page.goto(stack.app.url);
      await startAlbum(page, album.title);
      const player = await openNowPlaying(page, `${tide.title}, open Now Playing`);
      const failed = player.getByText("This track can't be played right now", { exact: true });
      await failed.waitFor({ timeout: 10000 });
      // Checks width and height, as text can be clipped sideways or lose a wrapped line; one unit
      // of difference is put down to rounding.
      const cut = await failed.evaluate(
        (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
      );
      assert.equal(cut, false, 'the message is cut off');

      stack.artist.clearFaults();
      await player.getByRole('button', { name: 'Close' }).click();
      await player.waitFor({ state: 'detached' });
      const screen = await openAlbum(page, album.title);
      await screen.getByText(tide.title, { exact: true }).first().click();
      // A time past 0.3 seconds shows that sound is really advancing; an element can be unpaused
      // and still be waiting for data.
      await until(async () => {
        const audio = await phoneAudio(page);
        return audio !== null && !audio.paused && audio.time > 0.3;
      }, 'the tapped track playing');
      await page.getByTestId('mini-player-failed').waitFor({ state: 'detached' });
    } finally {
      // Repeated here for a journey that fails before the server is set right above; a leftover
      // fault or narrow window would carry over into later tests on the same stack.
      stack.artist.clearFaults();
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });
});
