/*
 * Plays and draws the artist server's files in a real Chromium, to show that they decode and not
 * merely that they are sent. One server, one browser and one page are shared by the tests, which
 * run script text inside that page and check the plain values it returns. The tests read their
 * expected lengths and file names from the server's own sample data.
 */
import { existsSync } from 'node:fs';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startArtistServer, type ArtistServer } from './index';

// What a listener's browser makes of the server's files: Chromium must decode
// the audio, know its length, seek in it and reach its end.

const CHROMIUM = '/usr/bin/chromium';
/**
 * Without a browser at this path the whole group is reported as skipped instead of failing.
 */
const maybe = existsSync(CHROMIUM) ? describe : describe.skip;

maybe('in Chromium', () => {
  let server: ArtistServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    server = await startArtistServer();
    browser = await chromium.launch({ executablePath: CHROMIUM });
    page = await browser.newPage();
    // Puts the page on the server's own origin, so the audio and covers loaded later are
    // same-origin requests.
    await page.goto(`${server.url}/app_version.json`);
  }, 20000);
  // The optional calls matter when the set-up fails halfway: if the launch throws, browser is
  // still undefined, yet the server must be closed.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Page scripts are plain text: the test transform would rewrite a function's async body.
  const PLAY = `async (url) => {
    const audio = new Audio(url);
    await new Promise((resolve, reject) => {
      audio.onloadedmetadata = resolve;
      audio.onerror = () => reject(new Error('audio error ' + (audio.error && audio.error.code)));
    });
    const duration = audio.duration;
    await audio.play();
    await new Promise((resolve) => {
      audio.ontimeupdate = () => audio.currentTime > 0.2 && resolve();
    });
    const playedTo = audio.currentTime;
    const seekable = audio.seekable.length > 0 ? audio.seekable.end(0) : 0;
    audio.currentTime = duration - 0.4;
    await new Promise((resolve) => (audio.onended = resolve));
    return { duration, playedTo, seekable, ended: audio.ended };
  }`;
  const WIDTH = `async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img.naturalWidth;
  }`;

  // Reads the colour at five fixed points, dropping alpha. The points reach 290, so they suit a
  // picture about 300 pixels on each side; outside the picture the canvas would give 0, 0, 0.
  const PIXELS = `async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    context.drawImage(img, 0, 0);
    const at = (x, y) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
    return { width: img.naturalWidth, samples: [at(10, 10), at(290, 20), at(20, 200), at(200, 290), at(150, 250)] };
  }`;

  /** Loads the file, plays it, seeks near its end and waits for it to finish. */
  function play(
    src: string,
  ): Promise<{ duration: number; playedTo: number; seekable: number; ended: boolean }> {
    // Builds a call expression as text: the function in brackets, then the address as a quoted
    // literal made by JSON.stringify. evaluate waits for the promise it yields, so play resolves
    // only after the audio has ended.
    return page.evaluate(`(${PLAY})(${JSON.stringify(`${server.url}/${src}`)})`);
  }

  test('tracks play for the length the feed gives, seek, and come to an end', async () => {
    const tracks = server.sample.sections[0]!.albums[0]!.tracks;
    const short = tracks.find((t) => t.seconds === 3)!;
    const long = tracks.find((t) => t.seconds > 10)!;
    // The long track does not run in full: the script jumps to 0.4 seconds before the end once
    // playback has passed 0.2.
    for (const track of [short, long]) {
      const result = await play(track.file);
      // One decimal digit means the length may be off by less than 0.05 seconds.
      expect(result.duration).toBeCloseTo(track.seconds, 1);
      expect(result.seekable).toBeCloseTo(track.seconds, 1);
      expect(result.playedTo).toBeGreaterThan(0.2);
      expect(result.ended).toBe(true);
    }
  }, 20000);

  test('a bumped track still plays for its old length', async () => {
    const track = server.sample.sections[2]!.albums[0]!.tracks[0]!;
    // Only the size is raised; the length expected below is still the one in the sample.
    server.bumpTrack(track.file, track.size + 123_457);
    const result = await play(track.file);
    expect(result.duration).toBeCloseTo(track.seconds, 1);
    expect(result.ended).toBe(true);
  }, 20000);

  test('covers load as pictures of their size', async () => {
    const album = server.sample.sections[0]!.albums[0]!;
    const width = await page.evaluate(
      `(${WIDTH})(${JSON.stringify(`${server.url}/${album.cover}`)})`,
    );
    expect(width).toBe(300);
  });

  test('generated playlist covers decode to the same picture as PNG and as JPEG', async () => {
    const body = JSON.stringify({ titles: ['Tide', 'Undertow', 'Fathom'], name: 'Night drive' });
    const picture = async (query: string) => {
      const res = await fetch(`${server.url}/coverart.php${query}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      const { base64, mime } = (await res.json()) as { base64: string; mime: string };
      return page.evaluate(
        `(${PIXELS})(${JSON.stringify(`data:${mime};base64,${base64}`)})`,
      ) as Promise<{
        width: number;
        samples: number[][];
      }>;
    };
    const png = await picture('');
    const jpeg = await picture('?format=jpeg');
    expect(jpeg.width).toBe(png.width);
    // JPEG is lossy, so each colour channel may differ by up to 3 of 255 from the PNG's.
    png.samples.forEach((rgb, i) =>
      rgb.forEach((v, c) => expect(Math.abs(v - jpeg.samples[i]![c]!)).toBeLessThanOrEqual(3)),
    );
    // Two blank pictures would also match each other, so at least four of the five points must
    // differ in colour.
    expect(new Set(png.samples.map((rgb) => rgb.join())).size).toBeGreaterThanOrEqual(4);
  });
});
