import { startArtistServer, type ArtistServer, type ArtistServerOptions } from './server';

/** Points the app's production server at `server` for the rest of the test. */
export function pointAppAt(server: Pick<ArtistServer, 'url'>): void {
  (
    globalThis as { __CORVANA_BUILD__?: { PROD_BASE_URL: string } }
  ).__CORVANA_BUILD__!.PROD_BASE_URL = server.url;
}

/** Starts a server on a free loopback port and points the app at it. */
export async function startTestArtistServer(
  options: Omit<ArtistServerOptions, 'port'> = {},
): Promise<ArtistServer> {
  const server = await startArtistServer({ ...options, port: 0 });
  pointAppAt(server);
  return server;
}
