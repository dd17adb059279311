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

/**
 * A second server for the settings' test-server switch: `primary` stays the shipped
 * server and the new one is the test server. `restore` puts both origins back as they
 * were and closes the second server.
 */
export async function startTestServerBeside(
  primary: Pick<ArtistServer, 'url'>,
): Promise<{ server: ArtistServer; restore(): Promise<void> }> {
  const build = (
    globalThis as { __CORVANA_BUILD__?: { PROD_BASE_URL: string; LOCAL_BASE_URL: string } }
  ).__CORVANA_BUILD__!;
  const before = { prod: build.PROD_BASE_URL, local: build.LOCAL_BASE_URL };
  const server = await startArtistServer({ port: 0 });
  build.PROD_BASE_URL = primary.url;
  build.LOCAL_BASE_URL = server.url;
  return {
    server,
    async restore() {
      build.PROD_BASE_URL = before.prod;
      build.LOCAL_BASE_URL = before.local;
      await server.close();
    },
  };
}
