/*
 * Reads the command line, starts the server, prints its URL and closes it on SIGINT or SIGTERM.
 */
import { startArtistServer } from './server';

// Runs the artist's server on its own: node --import tsx tools/artist-server/main.ts --port 8731

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const port = Number(option(args, '--port') ?? '8731');
  // Text such as abc becomes NaN and is refused here, while 0 passes and lets the system pick a
  // free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Not a port: ${option(args, '--port')}`);
  const seconds = option(args, '--audio-seconds');
  const server = await startArtistServer({
    port,
    host: option(args, '--host') ?? '127.0.0.1',
    audioSeconds: seconds === undefined ? undefined : Number(seconds),
  });
  // The test matches this first output line, so the bare URL must come before any other text.
  console.log(server.url);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
