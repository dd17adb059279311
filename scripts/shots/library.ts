// The featured screen and the library in each of their states: online, with a
// guide open, filtered, collapsed, searching, syncing, playing, offline with and
// without downloads, loading, empty, failing, with very long titles, and the
// fan-club catalog.
import { dragDown } from '../../e2e/touch';
import { placeDownload } from '../../e2e/harness';
import type { ShotScript } from '../shots';

/**
 * One session runs through all the states, so their order matters. Faults, feeds and the offline
 * switch are undone before the next state is set up, but the long titles written into the sample
 * near the end stay there.
 */
const shots: ShotScript = async ({ open, shot, page, stack }) => {
  // Exact, because a loose 'Deep Water' would also match "Listener's guide to Deep Water", and
  // Playwright refuses to click when a locator finds two elements.
  const button = (name: string) => stack.page.getByRole('button', { name, exact: true });
  // Waits for the list or for one of the messages that can stand in its place, so the same helper
  // serves the loading, offline and failing states. Without first(), a list and a message shown
  // together would make the wait throw.
  const library = async () => {
    await stack.page.getByTestId('tab-Library').click();
    await stack.page
      .getByTestId('library-music-list')
      .or(stack.page.getByText(/Setting sail|offline|connect/))
      .first()
      .waitFor();
  };
  // The app's files are reached from inside the page, since the origin private file system belongs
  // to the page's origin. The callback is sent to the browser as text and cannot see this script's
  // variables, so the job's name goes in as an argument.
  const storage = (work: string) =>
    stack.page.evaluate(async (what) => {
      const dir = await navigator.storage.getDirectory();
      if (what === 'forget') {
        // removeEntry rejects when the entry does not exist. Swallowing that lets 'forget' run on
        // storage that is already bare, as can happen the second time it is called below.
        await dir.removeEntry('catalog_cache.json').catch(() => undefined);
        // A directory with files in it can't be removed without the recursive option.
        await dir.removeEntry('corvana', { recursive: true }).catch(() => undefined);
      } else if (what === 'fan-club') {
        const writable = await (
          await dir.getFileHandle('velmers.flag', { create: true })
        ).createWritable();
        await writable.write('1');
        // What was written reaches the file when the stream is closed, so leaving this out would
        // leave the flag without its content.
        await writable.close();
      } else if (what === 'no-fan-club') {
        await dir.removeEntry('velmers.flag').catch(() => undefined);
      }
    }, work);

  await open('/');
  await button('Deep Water').waitFor();
  await shot('featured');
  await button("Listener's guide to Deep Water").click();
  await stack.page.getByTestId('guide-body').waitFor();
  await shot('featured-guide');
  await stack.page.keyboard.press('Escape');

  await library();
  await button('Deep Water').waitFor();
  await shot('library');
  await stack.page.getByTestId('library-music-list').evaluate((list) => (list.scrollTop = 1100));
  await shot('library-scrolled');
  await stack.page.getByTestId('library-music-list').evaluate((list) => (list.scrollTop = 0));
  await button('Live').click();
  await shot('library-live');
  await button('All').click();
  await button('New Releases, 4 albums').click();
  await shot('library-collapsed');
  // The same button folds the section and unfolds it. Its name carries the album count, so a
  // change to the sample's first section can break this step.
  await button('New Releases, 4 albums').click();
  const search = stack.page.getByRole('searchbox', { name: 'Search the library' });
  await search.fill('harbour');
  await shot('library-search');
  await search.fill('accordion');
  await shot('library-search-none');
  await button('Clear search').click();
  await button("Listener's guide to Corvana").waitFor();
  await button("Listener's guide to Deep Water").click();
  await stack.page.getByTestId('guide-body').waitFor();
  await shot('library-guide');
  await stack.page.keyboard.press('Escape');

  const album = stack.artist.sample.sections[0]!.albums[0]!;
  // The copy is placed first and the server's file changed after it, which leaves exactly one
  // stored track out of date. That is why the banner below speaks of 1 track.
  await placeDownload(stack.page, stack, album.id, album.tracks[0]!.file);
  stack.artist.bumpTrack(album.tracks[0]!.file);
  const box = (await stack.page.getByTestId('library-music-list').boundingBox())!;
  // The drag starts 40 pixels below the list's top edge, halfway across, and goes down 260. The
  // list was put back to scrollTop 0 earlier, and the same box serves the second pull.
  await dragDown(stack.page, box.x + box.width / 2, box.y + 40, 260);
  await stack.page.getByText('1 track updated').waitFor({ timeout: 15000 });
  await shot('library-banner');
  // Changed again, and this time the server cuts the file off.
  stack.artist.bumpTrack(album.tracks[0]!.file);
  stack.artist.setFault(album.tracks[0]!.file, { drop: 'mid-body' });
  // The first banner has to leave before the next pull, or it could still be on screen when the
  // failure is awaited and shot.
  await stack.page.getByText('1 track updated').waitFor({ state: 'detached', timeout: 10000 });
  await dragDown(stack.page, box.x + box.width / 2, box.y + 40, 260);
  await stack.page.getByText('Could not update 1 track').waitFor({ timeout: 15000 });
  await shot('library-update-failed');
  stack.artist.clearFaults();
  await stack.page.getByTestId('library-music-list').getByLabel('Play Café Nights').click();
  await shot('library-playing');

  await stack.setPageOffline(true);
  await shot('library-offline');
  await stack.page.getByTestId('tab-Home').click();
  await shot('featured-offline');
  // With the network off and the stored catalog removed, the reload has neither a server nor a
  // saved copy to fill the screens from.
  await storage('forget');
  await open('/');
  await shot('featured-offline-empty');
  await library();
  await shot('library-offline-empty');
  await stack.setPageOffline(false);

  // The 4000 ms delay has to outlast both loading shots, so anything slow added between here and
  // clearFaults would let the catalog arrive too early.
  stack.artist.setFault('corvana_scanner.php', { delayMs: 4000 });
  await page.goto(stack.app.url);
  await stack.page.getByRole('heading', { name: 'Latest Release' }).waitFor();
  await shot('featured-loading');
  await library();
  await shot('library-loading');
  stack.artist.clearFaults();

  stack.artist.setFault('corvana_scanner.php', { status: 500 });
  // Both feeds fail and the stored catalog goes as well. Leaving any one of the three in place
  // could still give the app something to show.
  stack.artist.setFault('legacy_scanner.php', { status: 500 });
  await storage('forget');
  await open('/');
  await stack.page.getByTestId('featured-empty').waitFor();
  await shot('featured-empty');
  await library();
  await shot('library-empty');
  stack.artist.clearFaults();

  // Here the server does answer, with a well-formed catalog that has nothing in it, while the
  // other feed is missing. A replaced feed is put back with null, apart from the faults, which
  // clearFaults removes.
  stack.artist.setFeed('corvana_scanner.php', '<catalog></catalog>');
  stack.artist.setFault('legacy_scanner.php', { status: 404 });
  await open('/');
  await library();
  await stack.page.getByText('Could not connect to server').waitFor();
  await shot('library-error');
  stack.artist.setFeed('corvana_scanner.php', null);
  stack.artist.clearFaults();

  const long =
    'The Lantern Room Sessions, Recorded Live Over Three Winter Nights at the Harbour (Deluxe Anniversary Edition)';
  // The section's title is longer than the album's, so the exact match on the album's title below
  // can't pick the section by mistake. The sample is changed in place before the reload that
  // fetches it.
  stack.artist.sample.sections[0]!.title = `${long} — and More`;
  stack.artist.sample.sections[0]!.albums[1]!.title = long;
  stack.artist.sample.sections[0]!.albums[1]!.year = '';
  await open('/');
  await button(long).waitFor();
  await stack.page.getByTestId('featured-list').evaluate((list) => (list.scrollTop = 520));
  await shot('featured-long');
  await library();
  await button(long).waitFor();
  await shot('library-long');

  // The flag is written before the reload, so the app starts with it in place and the FanClub tab
  // is there to click. It is removed again at the end.
  await storage('fan-club');
  await open('/');
  await stack.page.getByTestId('tab-FanClub').click();
  await button('Vault Demos').waitFor();
  await shot('fanclub');
  await storage('no-fan-club');
};

export default shots;
