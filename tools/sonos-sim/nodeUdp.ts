// The platform's UDP facility over node:dgram, for Node tools and for tests
// that run inside a network namespace of their own (never on the real LAN).
import { createSocket, type Socket } from 'node:dgram';
import type { Udp, UdpMessageInfo, UdpSocket } from '../../src/platform/types';

/**
 * Turns one IPv4 datagram socket's callbacks and events into promises and unsubscribe functions.
 */
class NodeUdpSocket implements UdpSocket {
  private readonly socket: Socket = createSocket({ type: 'udp4' });

  bind(port: number, address?: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const fail = (error: Error) => reject(error);
      // A failed bind arrives as an 'error' event, not through the callback; once bound, this
      // listener goes, so later errors reach only the onError listeners.
      this.socket.once('error', fail);
      this.socket.bind(port, address, () => {
        this.socket.off('error', fail);
        resolve();
      });
    });
  }

  /**
   * Resolves once the datagram is handed to the system, which says nothing about delivery.
   */
  send(data: Uint8Array, port: number, address: string): Promise<void> {
    return new Promise((resolve, reject) =>
      this.socket.send(data, port, address, (error) => (error ? reject(error) : resolve())),
    );
  }

  onMessage(listener: (data: Uint8Array, from: UdpMessageInfo) => void) {
    // Copies the Buffer into a plain Uint8Array; unsubscribing needs this same wrapper, since the
    // emitter never saw `listener`.
    const handler = (msg: Buffer, rinfo: { address: string; port: number }) =>
      listener(new Uint8Array(msg), { address: rinfo.address, port: rinfo.port });
    this.socket.on('message', handler);
    return () => void this.socket.off('message', handler);
  }

  onError(listener: (error: Error) => void) {
    // With no 'error' listener attached, Node throws the event instead.
    this.socket.on('error', listener);
    return () => void this.socket.off('error', listener);
  }

  close(): void {
    // A second close throws.
    this.socket.close();
  }
}

export const nodeUdp = { createSocket: () => new NodeUdpSocket() } satisfies Udp;
