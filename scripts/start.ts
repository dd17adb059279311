// `npm start`: builds the app and starts it with its local peers, all on 127.0.0.1.
import { resolve } from 'node:path';

import { startAppServer } from '../tools/app-server';
import { startArtistServer } from '../tools/artist-server';
import { buildApp } from './buildApp';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(value) ? value : fallback;
}

async function main() {
  const appPort = option('port', 8730);
  const artistPort = option('artist-port', 8731);
  const artistUrl = `http://127.0.0.1:${artistPort}`;
  const dist = resolve('dist');

  console.log('Building the app…');
  await buildApp(dist, { CORVANA_PROD_BASE_URL: artistUrl, CORVANA_LOCAL_BASE_URL: artistUrl });

  const artist = await startArtistServer({ port: artistPort, host: '127.0.0.1' });
  const app = await startAppServer({ dir: dist, port: appPort });

  console.log(`Artist server:  ${artist.url}`);
  console.log('');
  console.log(`Open ${app.url} in a browser (Ctrl+C stops everything).`);

  const stop = async () => {
    await Promise.allSettled([app.close(), artist.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
