// UDP sockets for the browser build, opened on the device bridge. Only SSDP
// datagrams get through the bridge; that is all the app sends.
import type { Udp, UdpMessageInfo, UdpSocket, Unsubscribe } from '../types';
import { BridgeUnavailableError, type BridgeClient } from './bridge';
import { fromBase64, toBase64 } from './bridgeProtocol';

type MessageListener = (data: Uint8Array, from: UdpMessageInfo) => void;

/**
 * The bridge knows a socket by a number, which is requested on the first bind or send. Commands
 * and incoming frames wait on the same `id` promise, so none of them can run before the number is
 * known.
 */
class BridgeUdpSocket implements UdpSocket {
  private id: Promise<number> | null = null;
  private bound: Promise<void> | null = null;
  private closed = false;
  private readonly messageListeners = new Set<MessageListener>();
  private readonly errorListeners = new Set<(error: Error) => void>();
  private readonly unsubscribe: Unsubscribe[] = [];

  constructor(private readonly bridge: BridgeClient) {
    this.unsubscribe.push(
      bridge.onEvent((frame) => {
        if (frame.event !== 'udp.message' && frame.event !== 'udp.error') return;
        void this.id?.then(
          (id) => {
            // `closed` is tested here, after the wait, because close() may have run in the
            // meantime.
            if (this.closed || frame.socket !== id) return;
            if (frame.event === 'udp.message') {
              const data = fromBase64(frame.data);
              // Iterating over a copy means listeners added or removed during delivery don't
              // change who gets this datagram.
              for (const l of [...this.messageListeners]) l(data, frame.from);
            } else {
              this.fail(new Error(frame.message));
            }
          },
          () => undefined,
        );
      }),
      bridge.onDisconnect(() => {
        // A socket that has not asked for a number has nothing to lose on the bridge, so it
        // reports no error.
        if (this.id && !this.closed)
          this.fail(new BridgeUnavailableError('The device bridge connection closed'));
      }),
    );
  }

  bind(port: number, address?: string): Promise<void> {
    if (this.closed) return Promise.reject(new Error('socket closed'));
    this.id ??= this.bridge.request({ op: 'udp.open' }).then((r) => r.socket);
    // The first bind wins: after bind(1900), a later bind(0) returns the same promise and sends
    // nothing.
    this.bound ??= this.id.then(async (socket) => {
      await this.bridge.request({ op: 'udp.bind', socket, port, address });
    });
    return this.bound;
  }

  async send(data: Uint8Array, port: number, address: string): Promise<void> {
    if (this.closed) throw new Error('socket closed');
    // Binds with port 0 if nothing was bound before; otherwise this just waits for the earlier
    // bind.
    await this.bind(0);
    const socket = await this.id!;
    await this.bridge.request({ op: 'udp.send', socket, port, address, data: toBase64(data) });
  }

  onMessage(listener: MessageListener): Unsubscribe {
    this.messageListeners.add(listener);
    return () => void this.messageListeners.delete(listener);
  }

  onError(listener: (error: Error) => void): Unsubscribe {
    this.errorListeners.add(listener);
    return () => void this.errorListeners.delete(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const u of this.unsubscribe) u();
    // If the open request is still under way, the close request follows once the number arrives,
    // so the bridge's socket isn't left open. Failures are swallowed because close() returns
    // nothing to await.
    void this.id?.then(
      (socket) => this.bridge.request({ op: 'udp.close', socket }).catch(() => undefined),
      () => undefined,
    );
  }

  private fail(error: Error): void {
    for (const l of [...this.errorListeners]) l(error);
  }
}

export function createBridgeUdp(bridge: BridgeClient) {
  return {
    createSocket(): UdpSocket {
      if (!bridge.isAvailable())
        throw new BridgeUnavailableError(
          'No UDP socket in this browser (the device bridge is not connected)',
        );
      return new BridgeUdpSocket(bridge);
    },
  } satisfies Udp;
}
