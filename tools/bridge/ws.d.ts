// The part of the `ws` package (7.x, where the server is `WebSocket.Server`) the bridge and its tests use.
declare module 'ws' {
  import type { EventEmitter } from 'node:events';
  import type { IncomingMessage } from 'node:http';
  import type { Duplex } from 'node:stream';

  class WebSocket extends EventEmitter {
    static Server: typeof WebSocketServer;
    constructor(
      address: string,
      protocols?: string | string[],
      options?: { headers?: Record<string, string>; origin?: string },
    );
    static readonly CONNECTING: 0;
    static readonly OPEN: 1;
    static readonly CLOSING: 2;
    static readonly CLOSED: 3;
    /**
     * Repeats the static constant on the instance, so code that only holds a socket can compare
     * its readyState with ws.OPEN.
     */
    readonly OPEN: 1;
    readonly readyState: 0 | 1 | 2 | 3;
    onopen: ((event: unknown) => void) | null;
    onclose: ((event: { code: number; reason: string }) => void) | null;
    onerror: ((event: unknown) => void) | null;
    onmessage: ((event: { data: unknown }) => void) | null;
    send(data: string): void;
    close(code?: number, reason?: string): void;
    /**
     * Drops the connection at once, without the closing handshake that close begins.
     */
    terminate(): void;
  }

  class WebSocketServer extends EventEmitter {
    /**
     * With noServer set, the server listens on no port itself: the host's HTTP server has to pass
     * each upgrade request to handleUpgrade, whose callback then receives the open socket.
     */
    constructor(options: { noServer?: boolean; maxPayload?: number });
    handleUpgrade(
      req: IncomingMessage,
      socket: Duplex,
      head: Buffer,
      callback: (ws: WebSocket) => void,
    ): void;
    close(callback?: () => void): void;
  }

  export type { WebSocketServer };
  export default WebSocket;
}
