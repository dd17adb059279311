// Draws the screens' background pictures and the player's waveform picture into
// assets/. They are made here, not downloaded: Chromium draws each on a canvas
// from a fixed seed and encodes it, so running this again gives the same art.
// All of them stay dark, so the theme's light text reads on top.
//
//   node --import tsx scripts/makeAssets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

import { findChromium } from './chromium';

const OUT = resolve('assets');
// Twice a 390 × 844 phone screen: sharp on dense screens, small as files.
const WIDTH = 780;
const HEIGHT = 1688;

interface Picture {
  file: string;
  type: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
  /** The name of one of the drawings below. */
  drawing: string;
}

const PICTURES: Picture[] = [
  { file: 'library-bg.jpg', type: 'image/jpeg', width: WIDTH, height: HEIGHT, drawing: 'tide' },
  { file: 'album-bg.jpg', type: 'image/jpeg', width: WIDTH, height: HEIGHT, drawing: 'grooves' },
  {
    file: 'downloads-bg.jpg',
    type: 'image/jpeg',
    width: WIDTH,
    height: HEIGHT,
    drawing: 'rain',
  },
  {
    file: 'settings-bg.jpg',
    type: 'image/jpeg',
    width: WIDTH,
    height: HEIGHT,
    drawing: 'chart',
  },
  {
    file: 'speakers-bg.jpg',
    type: 'image/jpeg',
    width: WIDTH,
    height: HEIGHT,
    drawing: 'ripples',
  },
  // Only the player shows it, and without a cover: half the size keeps the PNG small.
  {
    file: 'waveform-bg.png',
    type: 'image/png',
    width: WIDTH / 2,
    height: HEIGHT / 2,
    drawing: 'waveform',
  },
];

/** Runs inside the page: draws one picture on a fresh canvas and returns it encoded as a data URL. */
function drawInPage(picture: Picture): string {
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  const g = canvas.getContext('2d')!;
  const W = picture.width;
  const H = picture.height;

  // A small seeded generator, so every run draws the same picture.
  let seed = 0x9e3779b9;
  for (const ch of picture.file) seed = Math.imul(seed ^ ch.charCodeAt(0), 0x85ebca6b) >>> 0;
  const random = () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };

  const base = g.createLinearGradient(0, 0, 0, H);
  base.addColorStop(0, '#0a0f1e');
  base.addColorStop(0.55, '#0d1a2d');
  base.addColorStop(1, '#0f2744');
  g.fillStyle = base;
  g.fillRect(0, 0, W, H);

  const glow = (x: number, y: number, r: number, colour: string, alpha: number) => {
    const gradient = g.createRadialGradient(x, y, 0, x, y, r);
    gradient.addColorStop(0, colour.replace('A', String(alpha)));
    gradient.addColorStop(1, colour.replace('A', '0'));
    g.fillStyle = gradient;
    g.fillRect(0, 0, W, H);
  };
  const teal = 'rgba(45, 212, 191, A)';
  const blue = 'rgba(56, 120, 220, A)';
  const gold = 'rgba(245, 158, 11, A)';

  const drawings: Record<string, () => void> = {
    tide() {
      glow(W * 0.8, H * 0.12, W * 0.9, teal, 0.16);
      glow(W * 0.1, H * 0.55, W * 0.8, blue, 0.14);
      g.lineWidth = 2;
      for (let i = 0; i < 26; i++) {
        const y0 = H * 0.32 + i * 42;
        const amp = 18 + random() * 26;
        const freq = 1.5 + random() * 1.5;
        const phase = random() * Math.PI * 2;
        g.strokeStyle = `rgba(45, 212, 191, ${0.05 + (i % 5) * 0.012})`;
        g.beginPath();
        for (let x = 0; x <= W; x += 6) {
          const y = y0 + Math.sin((x / W) * Math.PI * freq + phase) * amp;
          if (x === 0) g.moveTo(x, y);
          else g.lineTo(x, y);
        }
        g.stroke();
      }
    },
    grooves() {
      glow(W * 0.5, H * 0.22, W * 0.8, teal, 0.14);
      glow(W * 0.9, H * 0.8, W * 0.7, blue, 0.12);
      const cx = W * 0.5;
      const cy = H * 0.22;
      for (let r = 60; r < W * 1.2; r += 7 + random() * 5) {
        g.strokeStyle = `rgba(148, 163, 184, ${0.025 + random() * 0.035})`;
        g.lineWidth = 1 + random() * 1.5;
        g.beginPath();
        g.arc(cx, cy, r, 0, Math.PI * 2);
        g.stroke();
      }
    },
    rain() {
      glow(W * 0.3, H * 0.1, W * 0.9, teal, 0.13);
      glow(W * 0.85, H * 0.7, W * 0.7, blue, 0.12);
      for (let i = 0; i < 140; i++) {
        const x = random() * W;
        const y = random() * H;
        const length = 40 + random() * 160;
        const line = g.createLinearGradient(x, y, x, y + length);
        line.addColorStop(0, 'rgba(45, 212, 191, 0)');
        line.addColorStop(1, `rgba(45, 212, 191, ${0.08 + random() * 0.12})`);
        g.strokeStyle = line;
        g.lineWidth = 1.5 + random() * 2;
        g.beginPath();
        g.moveTo(x, y);
        g.lineTo(x, y + length);
        g.stroke();
        g.fillStyle = `rgba(45, 212, 191, ${0.1 + random() * 0.12})`;
        g.beginPath();
        g.arc(x, y + length, 2.5, 0, Math.PI * 2);
        g.fill();
      }
    },
    chart() {
      glow(W * 0.15, H * 0.15, W * 0.8, blue, 0.14);
      glow(W * 0.9, H * 0.9, W * 0.8, teal, 0.1);
      g.strokeStyle = 'rgba(148, 163, 184, 0.045)';
      g.lineWidth = 1;
      for (let x = 0; x <= W; x += 52) {
        g.beginPath();
        g.moveTo(x, 0);
        g.lineTo(x, H);
        g.stroke();
      }
      for (let y = 0; y <= H; y += 52) {
        g.beginPath();
        g.moveTo(0, y);
        g.lineTo(W, y);
        g.stroke();
      }
      // A compass rose low on the page, as on a sea chart.
      const cx = W * 0.72;
      const cy = H * 0.74;
      g.strokeStyle = 'rgba(245, 158, 11, 0.09)';
      g.lineWidth = 2;
      for (const r of [90, 150, 210]) {
        g.beginPath();
        g.arc(cx, cy, r, 0, Math.PI * 2);
        g.stroke();
      }
      for (let k = 0; k < 16; k++) {
        const a = (k / 16) * Math.PI * 2;
        const r = k % 4 === 0 ? 260 : k % 2 === 0 ? 190 : 130;
        g.beginPath();
        g.moveTo(cx, cy);
        g.lineTo(cx + Math.cos(a) * r, cy + Math.sin(a) * r);
        g.stroke();
      }
      glow(cx, cy, 260, gold, 0.05);
    },
    ripples() {
      const cx = W * 0.5;
      const cy = H * 0.96;
      glow(cx, cy, W * 1.1, teal, 0.16);
      glow(W * 0.1, H * 0.1, W * 0.7, blue, 0.12);
      for (let r = 80; r < H; r += 46) {
        g.strokeStyle = `rgba(45, 212, 191, ${Math.max(0.015, 0.11 - r / H / 9)})`;
        g.lineWidth = 2.5;
        g.beginPath();
        g.arc(cx, cy, r, Math.PI, Math.PI * 2);
        g.stroke();
      }
    },
    waveform() {
      glow(W * 0.5, H * 0.42, W * 0.9, teal, 0.14);
      const bars = 48;
      const margin = W * 0.08;
      const gap = W * 0.007;
      const barWidth = (W - 2 * margin) / bars - gap;
      const mid = H * 0.42;
      let level = 0.4;
      for (let i = 0; i < bars; i++) {
        level = Math.min(1, Math.max(0.08, level + (random() - 0.5) * 0.45));
        const envelope = Math.sin((i / (bars - 1)) * Math.PI) * 0.85 + 0.15;
        const h = level * envelope * H * 0.22;
        const x = margin + i * (barWidth + gap) + gap / 2;
        const bar = g.createLinearGradient(0, mid - h, 0, mid + h);
        bar.addColorStop(0, 'rgba(45, 212, 191, 0.10)');
        bar.addColorStop(0.5, 'rgba(45, 212, 191, 0.42)');
        bar.addColorStop(1, 'rgba(45, 212, 191, 0.10)');
        g.fillStyle = bar;
        g.beginPath();
        g.roundRect(x, mid - h, barWidth, h * 2, barWidth / 2);
        g.fill();
      }
    },
  };
  drawings[picture.drawing]!();

  // A faint grain keeps the smooth gradients of the photos from banding (a PNG would grow too much).
  if (picture.type === 'image/png') return canvas.toDataURL(picture.type);
  const image = g.getImageData(0, 0, W, H);
  for (let i = 0; i < image.data.length; i += 4) {
    const n = (random() - 0.5) * 5;
    image.data[i] = image.data[i]! + n;
    image.data[i + 1] = image.data[i + 1]! + n;
    image.data[i + 2] = image.data[i + 2]! + n;
  }
  g.putImageData(image, 0, 0);
  return canvas.toDataURL(picture.type, 0.82);
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    // The TypeScript loader names inner functions through a helper the page does not have.
    await page.evaluate('window.__name = (f) => f');
    for (const picture of PICTURES) {
      const dataUrl = await page.evaluate(drawInPage, picture);
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      writeFileSync(join(OUT, picture.file), bytes);
      console.log(`${picture.file}: ${picture.width}×${picture.height}, ${bytes.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
