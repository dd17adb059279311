/*
 * Binds a throwaway server to port 0, so the system picks the number.
 */
import { createServer } from 'node:net';

/** A loopback port nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Waiting for the close frees the port before the caller gets it.
      probe.close(() => done(port));
    });
  });
}
