// `npm start`: builds the app and starts it with its local peers, all on 127.0.0.1:
// the artist's server, the simulated Sonos household and Cast receivers, and
// the device bridge the page reaches them through.
//
//   npm start -- --port 8730 --artist-port 8731
//   npm start -- --lan real [--wifi-address A]   (your own home network; see tools/bridge/README.md)
import { resolve } from 'node:path';

import { startAppServer } from '../tools/app-server';
import { startArtistServer } from '../tools/artist-server';
import { startLocalDevices } from '../tools/bridge/devices';
import { buildApp } from './buildApp';

function text(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function option(name: string, fallback: number): number {
  const value = Number(text(name));
  return Number.isInteger(value) ? value : fallback;
}

function lanMode(): 'simulated' | 'real' {
  const mode = text('lan') ?? 'simulated';
  if (mode !== 'simulated' && mode !== 'real')
    throw new Error(`--lan is "simulated" or "real", not "${mode}"`);
  return mode;
}

async function main() {
  const appPort = option('port', 8730);
  const artistPort = option('artist-port', 8731);
  const artistUrl = `http://127.0.0.1:${artistPort}`;
  const mode = lanMode();
  // On the simulated network the demo reaches loopback only; a real home network is asked for by name.
  if (mode === 'simulated') await import('../config/loopback-only.cjs');
  const dist = resolve('dist');

  console.log('Building the app…');
  await buildApp(dist, { CORVANA_PROD_BASE_URL: artistUrl, CORVANA_LOCAL_BASE_URL: artistUrl });

  const artist = await startArtistServer({ port: artistPort, host: '127.0.0.1' });
  const devices = await startLocalDevices({
    lanMode: mode,
    wifiAddress: text('wifi-address'),
    artist,
  });
  const app = await startAppServer({
    dir: dist,
    port: appPort,
    configure: (server) => devices.bridge.attach(server),
    pageConfig: devices.bridge.pageConfig,
  });

  console.log(`Artist server:  ${artist.url}`);
  if (devices.household) {
    const rooms = devices.household.speakers.map((s) => `${s.roomName} (${s.ip})`).join(', ');
    console.log(`Sonos household (simulated): ${rooms}`);
  } else {
    console.log(
      `Home network (real): the phone's Wi-Fi address is ${devices.lan.policy.wifiAddress}`,
    );
  }
  console.log(
    `Cast receivers (simulated): ${devices.cast
      .devices()
      .map((d) => d.friendlyName)
      .join(', ')}`,
  );
  console.log('');
  console.log(`Open ${app.url} in a browser (Ctrl+C stops everything).`);

  const stop = async () => {
    await Promise.allSettled([app.close(), artist.close(), devices.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
