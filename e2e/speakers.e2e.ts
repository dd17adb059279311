/*
 * Plays music from the app to simulated network speakers and a cast device, and compares three
 * sides: what the device reports, what the app shows and whether the phone's own audio is silent.
 * The usual path is to start an album on the phone, open the Speakers tab, wait for the scan to
 * find a row and tap it. The tests can hold, fail and count requests on the simulated household,
 * which makes brief states visible. Device state changes after the screen does, or before it, so
 * most such comparisons poll. The keyboard test uses the same tabs to check where focus can go.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journey, placeDownload, startStack, type Stack } from './harness';
import {
  openAlbum,
  openLibrary,
  openNowPlaying,
  phoneAudio,
  startAlbum,
  tabStops,
  until,
} from './steps';

let stack: Stack;
before(async () => {
  // A fixed phone-sized screen, so that the bounding boxes and mouse positions used below come
  // from the same layout on each run.
  stack = await startStack({ viewport: { width: 390, height: 844 } });
});
after(() => stack.close());

/** The title the mini player shows now. */
const miniTitle = async (page: Page) =>
  (await page.getByTestId('mini-player').locator('[dir="auto"]').first().innerText()).trim();

test('a listener sends the album to a Sonos speaker, follows it, sets its volume, casts, and comes back to the phone', async () => {
  await journey('speakers', stack, async (page) => {
    const household = stack.devices.household!;
    const kitchen = household.speaker('Kitchen');
    const album = stack.artist.sample.sections[0]!.albums.find((a) => a.id === 'northbound')!;
    await page.goto(stack.app.url);
    await startAlbum(page, album.title);
    // The phone is already on the album's first track before the speaker is chosen, so the
    // handover moves music in progress.
    await page.getByTestId('mini-player').getByText(album.tracks[0]!.title).waitFor();

    await page.getByTestId('tab-Speakers').click();
    const kitchenRow = page.getByRole('button', { name: 'Kitchen', exact: true });
    await kitchenRow.waitFor({ timeout: 30000 });
    // Waits for the scan to end as well: rows still being added could shift the list under the
    // next tap.
    await page.getByText(/^\d+ speakers found$/).waitFor({ timeout: 30000 });

    // The queue goes to the speaker under the loading card.
    const release = household.holdNext(kitchen, 'AddMultipleURIsToQueue');
    // The hold was placed before this tap. The speaker's answer to the queue request then waits
    // for release(), which keeps the loading card up long enough to be read instead of racing it.
    await kitchenRow.click();
    const loading = page.getByTestId('sonos-loading-overlay');
    await loading.getByText('Sending to Kitchen').waitFor({ timeout: 10000 });
    release();
    await loading.waitFor({ state: 'detached', timeout: 15000 });
    await page.getByText('Playing · tap to stop').waitFor();
    await until(() => kitchen.transportState === 'PLAYING', 'Kitchen to play');
    // Accepts a paused player and also no audio element at all, as both are silent. Only a value
    // of exactly false means the phone is still playing.
    assert.notEqual((await phoneAudio(page))?.paused, false, 'the phone falls silent');
    // Both titles are read again on each try, since the speaker and the mini player may each be
    // the one lagging behind.
    await until(
      async () => kitchen.currentItem()?.title === (await miniTitle(page)),
      'the mini player to show the track the speaker plays',
    );

    // Another controller skips on: the app follows the speaker.
    const before = await miniTitle(page);
    kitchen.next();
    // The speaker's own queue supplies the expected title. The check that it differs from the old
    // one matters, because with two equal titles the wait below would pass without the app
    // following anything.
    const expected = kitchen.currentItem()!.title!;
    assert.notEqual(expected, before);
    await page.getByTestId('mini-player').getByText(expected, { exact: true }).waitFor();

    // The volume panel in the player: nothing is sent while the mouse holds the knob.
    const player = await openNowPlaying(page, `${expected}, open Now Playing`);
    await player.getByText('Playing on Kitchen').waitFor();
    const slider = player.getByRole('slider', { name: 'Volume' });
    const box = (await slider.boundingBox())!;
    // Requests are compared with this count and not with zero, because the speaker may have been
    // sent a volume before.
    const sentBefore = household.requestsTo(kitchen, 'SetVolume').length;
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2);
    await page.mouse.down();
    // Moves from 30 to 60 percent of the slider in four steps, so the app sees a real drag with
    // several positions on which it could wrongly send.
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2, { steps: 4 });
    // Proving that nothing is sent needs some waiting: a request on its way gets 300 ms to arrive
    // before the count is read.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(household.requestsTo(kitchen, 'SetVolume').length, sentBefore);
    await page.mouse.up();
    // Two points of slack cover rounding to pixels. On a slider 250 px wide the release falls at
    // 150 px, which is 60, and each pixel is worth 0.4.
    await until(
      () => Math.abs(kitchen.volume - 60) <= 2,
      `Kitchen's volume to reach 60 (${kitchen.volume})`,
    );
    await player.getByRole('button', { name: 'Close' }).click();

    // The volume keys step the speaker and show the card, which hides by itself.
    const start = kitchen.volume;
    await page.keyboard.press('AudioVolumeUp');
    const hud = page.getByTestId('sonos-volume-hud');
    await hud.getByText('Sonos Volume').waitFor();
    // One press is worth 4. The steps are counted from the volume the speaker really had: starting
    // at 61, the two presses lead to 65 and then 69.
    await until(() => kitchen.volume === start + 4, `Kitchen's volume to step to ${start + 4}`);
    // The keys are read again once the phone's volume has been parked back in the middle.
    await new Promise((r) => setTimeout(r, 300));
    await page.keyboard.press('AudioVolumeUp');
    await until(() => kitchen.volume === start + 8, `Kitchen's volume to step to ${start + 8}`);
    // Nothing is pressed to close the card. It has to be gone within six seconds of the last key.
    await hud.waitFor({ state: 'detached', timeout: 6000 });

    // Back to the phone from the speaker.
    await page.getByRole('button', { name: 'This Device', exact: true }).click();
    // Any state other than playing will do, so a speaker that stops passes just like one that
    // pauses.
    await until(() => kitchen.transportState !== 'PLAYING', 'Kitchen to pause');
    // Stricter than the silence check: a missing audio element yields undefined, which is not
    // false, so the phone must really be playing.
    await until(async () => (await phoneAudio(page))?.paused === false, 'the phone to play again');

    // A Cast device, picked in the Cast dialog.
    await page.getByRole('button', { name: 'Cast to TV / Chromecast' }).click();
    const choices = page.getByRole('alert').getByRole('button');
    // One choice has to be there before the boxes are gathered, because all() takes the buttons
    // present at that moment and does not wait.
    await choices.first().waitFor();
    // One choice a line, each across the whole card; the keyboard stops only on named controls.
    const boxes = await Promise.all((await choices.all()).map((c) => c.boundingBox()));
    const card = (await page.getByRole('alert').boundingBox())!;
    assert.ok(boxes.length >= 3, `${boxes.length} choices`);
    for (const box of boxes) {
      // Allows up to 24 px at each side: in a card 342 px wide, a choice must start less than 24
      // px from its left edge and be wider than 294. Two choices sharing a line could not both
      // pass.
      assert.ok(box!.x - card.x < 24 && box!.width > card.width - 48, JSON.stringify(box));
    }
    // Walks one stop more than there are choices, so the step after the last one is checked too.
    // The pattern wants at least one character after "button:", which a control without a name
    // would not have.
    for (const stop of await tabStops(page, boxes.length + 1))
      assert.match(stop, /^button:.+/, `an unnamed stop in the Cast dialog: ${stop}`);
    await page.getByRole('alert').getByRole('button', { name: 'Living Room TV' }).click();
    // The row carries its state in its name: it reads "Connected" while casting, and the wait
    // after "Stop Casting" looks for the earlier name again.
    await page.getByRole('button', { name: 'Connected', exact: true }).waitFor({ timeout: 10000 });
    await openNowPlaying(page, /open Now Playing/);
    await player.getByText('Playing on Living Room TV').waitFor({ timeout: 10000 });
    await player.getByRole('heading', { name: 'Casting' }).waitFor();
    await until(async () => (await phoneAudio(page))?.paused !== false, 'the phone to fall silent');
    await player.getByRole('button', { name: 'Close' }).click();

    // "This Device" offers to stop casting; stopping it brings the music back to the phone.
    await page.getByRole('button', { name: 'This Device', exact: true }).click();
    await page.getByRole('alert').getByRole('button', { name: 'Stop Casting' }).click();
    await page.getByRole('button', { name: 'Cast to TV / Chromecast' }).waitFor();
    // An attribute is read once without waiting, so this comes after the cast row has returned to
    // its idle name.
    assert.equal(
      await page
        .getByRole('button', { name: 'This Device', exact: true })
        .getAttribute('aria-selected'),
      'true',
    );
    await until(async () => (await phoneAudio(page))?.paused === false, 'the phone to play again');
  });
});

test("a group's speaker volumes in the volume card each stand on their own line, and each sets its own speaker", async () => {
  await journey('speakers-group-volumes', stack, async (page) => {
    const household = stack.devices.household!;
    const cafe = household.speaker('Café');
    await page.goto(stack.app.url);
    await startAlbum(page, 'Deep Water');
    await page.getByTestId('tab-Speakers').click();
    // Café plays in Living Room's group: choosing it plays on the group.
    const cafeRow = page.getByRole('button', { name: 'Café', exact: true });
    await cafeRow.waitFor({ timeout: 30000 });
    await cafeRow.click();
    await page.getByText('Playing · tap to stop').waitFor({ timeout: 15000 });
    // The loading card must be gone before the volume keys are tried, as the next steps look for a
    // different card over the same screen.
    await page.getByTestId('sonos-loading-overlay').waitFor({ state: 'detached', timeout: 15000 });

    const hud = page.getByTestId('sonos-volume-hud');
    // The key is pressed again on each try until the card is visible, since the app may not be
    // reading the keys yet. How far the volume rises on the way is unknown, so nothing later in
    // this test depends on it.
    await until(async () => {
      await page.keyboard.press('AudioVolumeUp');
      return hud.isVisible();
    }, 'the volume card to show');
    await hud.getByText('Sonos · 2 speakers').waitFor();
    await hud.getByRole('button', { name: 'Speaker volumes' }).click();
    // The group's slider serves as the measure for the single ones, which avoids fixing a height
    // in pixels here.
    const main = (await hud.getByRole('slider', { name: 'Group volume' }).boundingBox())!;
    for (const room of ['Café', 'Living Room']) {
      const slider = hud.getByRole('slider', { name: `${room} volume` });
      await slider.waitFor();
      const box = (await slider.boundingBox())!;
      const name = (await hud.getByText(room, { exact: true }).boundingBox())!;
      // Found by the ending of its test id within this slider, so the knob measured cannot be that
      // of a neighbouring row.
      const knob = (await slider.locator('[data-testid$="-knob"]').boundingBox())!;
      // As tall as the group's slider, under its name, with the knob on its own track.
      assert.ok(Math.abs(box.height - main.height) < 1, `${room}: ${box.height} vs ${main.height}`);
      // The name must end where the slider begins or higher, with 1 px of slack for fractions of a
      // pixel.
      assert.ok(name.y + name.height <= box.y + 1, `${room}'s name under its slider`);
      // Only the vertical extent is checked, because the knob's horizontal place depends on the
      // volume.
      assert.ok(knob.y >= box.y && knob.y + knob.height <= box.y + box.height, `${room}'s knob`);
    }

    // Café's own slider, taken to its far right, sets Café alone.
    const cafeSlider = (await hud.getByRole('slider', { name: 'Café volume' }).boundingBox())!;
    // Clicks 2 px inside the right edge, as a click on the edge itself could miss the slider. On a
    // width of 200 px that is position 198, or 99 percent, which is why 98 is enough below.
    await page.mouse.click(
      cafeSlider.x + cafeSlider.width - 2,
      cafeSlider.y + cafeSlider.height / 2,
    );
    await until(() => cafe.volume >= 98, `Café's volume to reach 100 (${cafe.volume})`);
  });
});

test('the keyboard walks the Speakers and Downloads tabs and the tab bar, and then the player, never what is hidden beneath', async () => {
  await journey('speakers-keyboard', stack, async (page) => {
    const album = stack.artist.sample.sections[0]!.albums[0]!;
    await page.goto(stack.app.url);
    // The album's play button shows that the catalog has been loaded before a download is placed
    // for one of its tracks.
    await page
      .getByRole('button', { name: `Play ${album.title}` })
      .first()
      .waitFor();
    // Puts the first track in place as a download, so that the Downloads tab has something to
    // offer and its "Play All Offline" button can be reached.
    await placeDownload(page, stack, album.id, album.tracks[0]!.file);
    for (const [tab, ownControl] of [
      ['Speakers', 'button:This Device'],
      ['Downloads', 'button:Play All Offline'],
    ] as const) {
      await page.getByTestId(`tab-${tab}`).click();
      await page.getByRole('heading', { name: tab, exact: true }).waitFor({ timeout: 15000 });
      // Clicking the tab can leave the focus on its button. Dropping it lets the walk begin with
      // no control focused.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const stops = await tabStops(page, 12);
      // Comparing the filtered list with an empty one, instead of counting, makes a failure print
      // the names of the hidden controls that were reached.
      assert.deepEqual(
        stops.filter((s) => s.startsWith('hidden ')),
        [],
        `${tab}: stops on controls of tabs not on show`,
      );
      // Guards against a walk that proves nothing: with no stops at all, the check for hidden ones
      // would pass too.
      assert.ok(stops.includes(ownControl), `${tab}: ${JSON.stringify(stops)}`);
    }

    // The player opened over the tabs keeps the keyboard to itself.
    await page.getByRole('button', { name: 'Play All Offline' }).click();
    await openNowPlaying(page, /open Now Playing/);
    // Twenty stops give the focus plenty of chances to slip out of the player onto the tabs
    // beneath it.
    const stops = await tabStops(page, 20);
    assert.deepEqual(
      stops.filter((s) => s.startsWith('hidden ')),
      [],
      'stops on the tabs and the mini player beneath the player',
    );
    assert.ok(stops.includes('button:Close'), JSON.stringify(stops));
  });
});

test('an album the speaker could not be reached for plays there once a track of it is picked again', async () => {
  await journey('speakers-failed-load', stack, async (page) => {
    const household = stack.devices.household!;
    const kids = household.speaker('Kids & Mum');
    // Both albums need three tracks or more, because the third is the one picked after the
    // failure. The first gives the speaker an old queue to keep playing.
    const [first, second] = stack.artist.sample.sections[0]!.albums.filter(
      (a) => a.tracks.length >= 3,
    );
    await page.goto(stack.app.url);
    await startAlbum(page, first!.title);
    await page.getByTestId('tab-Speakers').click();
    const row = page.getByRole('button', { name: 'Kids & Mum', exact: true });
    await row.waitFor({ timeout: 30000 });
    await row.click();
    await page.getByTestId('sonos-loading-overlay').waitFor({ state: 'detached', timeout: 15000 });
    // The first album must really be on the speaker before the failure is arranged, or there would
    // be no old queue to go on from.
    await until(() => kids.currentItem()?.title === first!.tracks[0]!.title, 'the first album');

    // The speaker cannot be reached as the next album starts: it plays on from its old queue.
    household.failNext(kids, 'RemoveAllTracksFromQueue', { hangUp: true });
    await openLibrary(page);
    const screen = await openAlbum(page, second!.title);
    await screen.getByRole('button', { name: second!.tracks[0]!.title, exact: true }).click();
    // Looks at the latest request to clear the queue. The one the speaker answered for the first
    // album has status 200, so the wait goes on until the cut-off one is recorded after it.
    await until(
      () => household.requestsTo(kids, 'RemoveAllTracksFromQueue').at(-1)?.status !== 200,
      'the load that could not reach the speaker',
    );
    // A failed load has to take its loading card away as well; left standing, it would cover the
    // track list used next.
    await page.getByTestId('sonos-loading-overlay').waitFor({ state: 'detached', timeout: 15000 });
    await page.screenshot({ path: '.tmp/shots/speakers-failed-load.png' });

    // Picking the third track sends the album again: the speaker and the mini player agree on it.
    const picked = second!.tracks[2]!.title;
    // A different track from the one that failed, so the speaker must both receive the album and
    // start at its third entry, not simply at the top.
    await screen.getByRole('button', { name: picked, exact: true }).click();
    await until(() => kids.currentItem()?.title === picked, `the speaker to play ${picked}`, 15000);
    // The whole queue is compared, in order. This rules out leftovers of the first album and a
    // queue holding just the picked track.
    assert.deepEqual(
      kids.queue.map((item) => item.title),
      second!.tracks.map((t) => t.title),
    );
    await page.getByTestId('mini-player').getByText(picked, { exact: true }).waitFor();
    await page.getByTestId('sonos-loading-overlay').waitFor({ state: 'detached', timeout: 15000 });
    await page.screenshot({ path: '.tmp/shots/speakers-failed-load-picked.png' });
  });
});
