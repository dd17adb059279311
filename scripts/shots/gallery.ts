// Every page of the building-blocks gallery, with its sheets open.
import type { ShotScript } from '../shots';

/**
 * These are URL fragments that double as shot names: 'buttons' opens /gallery.html#buttons and is
 * saved as 'buttons'.
 */
const pages = [
  '',
  'buttons',
  'covers',
  'pull',
  'state-loading',
  'state-empty',
  'state-offline',
  'state-error',
  'screen-library',
  'screen-album',
  'screen-downloads',
  'screen-settings',
  'screen-speakers',
  'screen-waveform',
];

const shots: ShotScript = async ({ open, shot, page }) => {
  for (const name of pages) {
    await open(`/gallery.html#${name}`);
    await shot(name || 'index');
  }
  await open('/gallery.html#sheets');
  // Pairs of button name and shot name. The exact match matters: 'Open the guide' also begins
  // 'Open the guide while it loads', and a loose match would find both.
  for (const [button, name] of [
    ['Open the guide', 'guide'],
    ['Open the guide while it loads', 'guide-loading'],
    ['Open the featured guide', 'guide-featured'],
    ['Open a page sheet', 'page-sheet'],
  ] as const) {
    await page.getByRole('button', { name: button, exact: true }).click();
    await shot(name);
    await page.keyboard.press('Escape');
  }
};

export default shots;
