// The app's tabs as a listener first sees them, then offline, then with the
// artist's server failing. A model for your own scripts: open a place, put the
// app into a state through the stack (network, server faults), take a shot.
import type { ShotScript } from '../shots';

const tabs = ['Home', 'Library', 'Downloads', 'Speakers'];

const shots: ShotScript = async ({ open, shot, page, stack }) => {
  await open('/');
  for (const tab of tabs) {
    await page.getByTestId(`tab-${tab}`).click();
    await shot(`${tab.toLowerCase()}`);
  }

  await stack.setPageOffline(true);
  await page.getByTestId('tab-Library').click();
  await shot('library-offline');
  await stack.setPageOffline(false);

  stack.artist.setFault('corvana_scanner.php', { status: 500 });
  await open('/');
  await page.getByTestId('tab-Library').click();
  await shot('library-server-failing');
  stack.artist.clearFaults();
};

export default shots;
