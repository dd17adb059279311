// The library and the featured screen in each of their states, at a phone's size.
import type { ShotScript } from '../shots';

const shots: ShotScript = async ({ open, shot, page }) => {
  await open('/');
  await shot('featured');
  await page.getByTestId('tab-Library').click();
  await page.getByRole('button', { name: 'Deep Water', exact: true }).waitFor();
  await shot('library');
};

export default shots;
