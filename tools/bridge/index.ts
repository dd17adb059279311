// The device bridge: what a phone's native layer gives the app and a browser
// page lacks (UDP for SSDP, HTTP to speakers on port 1400, the "Wi-Fi" address,
// a Cast receiver), offered to the app's own page over a WebSocket on the app
// server. Only a page served by that server, carrying this run's token, may
// connect; only SSDP and port-1400 traffic to the phone's /24 is relayed.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import WebSocket from 'ws';

import {
  BRIDGE_PATH,
  BRIDGE_TOKEN_META,
  fromBase64,
  toBase64,
  type AnswerFrame,
  type BridgeResults,
  type EventFrame,
  type HeadFrame,
  type RequestFrame,
} from '../../src/platform/web/bridgeProtocol';
import type { CastHost, CastHostSession } from './castHost';
import { checkUdpBind, checkUdpDestination } from './destinations';
import { relayHttp, RelayRefused } from './httpRelay';
import type { Lan, LanSocket } from './lan';

export {
  createRealLan,
  createSimulatedLan,
  findHomeAddress,
  DEFAULT_SIMULATED_WIFI_ADDRESS,
} from './lan';
export type { Lan, SimulatedLan } from './lan';
export { createSimulatedCastHost, DEFAULT_CAST_DEVICES } from './castHost';
export type { CastHost, CastHostSession } from './castHost';

export const MAX_CONNECTIONS = 8;
export const MAX_SOCKETS_PER_CONNECTION = 8;
export const MAX_OPEN_REQUESTS = 128;
const MAX_FRAME_BYTES = 1024 * 1024;

export interface BridgeOptions {
  lan: Lan;
  /** Hosts the Cast receivers the page may cast to. */
  cast?: CastHost;
  /** Where refusals and other notes go (console.warn by default). Never given the token. */
  log?: (line: string) => void;
}

export interface Bridge {
  /** This run's secret; the page gets it in its HTML. */
  readonly token: string;
  /** Serves the bridge's WebSocket from the app server (call before it listens). */
  attach(server: Server): void;
  /** The HTML the app server puts into the page so the app can find the bridge. */
  pageConfig(): string;
  connectionCount(): number;
  close(): Promise<void>;
}

class Refusal extends Error {}

function sameSecret(given: string | null, token: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(token, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuseUpgrade(socket: Socket, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export function createBridge(options: BridgeOptions): Bridge {
  const token = randomBytes(32).toString('hex');
  const log = options.log ?? ((line: string) => console.warn(line));
  const { lan } = options;
  const wss = new WebSocket.Server({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<WebSocket>();

  function ownOrigin(server: Server): string | null {
    const address = server.address() as AddressInfo | null;
    return address && typeof address === 'object' ? `127.0.0.1:${address.port}` : null;
  }

  /** Why this upgrade may not become a bridge connection, or null when it may. */
  function refusalOf(server: Server, req: IncomingMessage, url: URL): string | null {
    const own = ownOrigin(server);
    if (!own) return 'server not listening';
    if (req.headers.host !== own) return `host ${JSON.stringify(req.headers.host ?? '')}`;
    if (req.headers.origin !== `http://${own}`)
      return `origin ${JSON.stringify(req.headers.origin ?? '')}`;
    if (!sameSecret(url.searchParams.get('token'), token)) return 'missing or wrong token';
    if (connections.size >= MAX_CONNECTIONS) return 'too many connections';
    return null;
  }

  function attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname !== BRIDGE_PATH) {
        refuseUpgrade(socket, '404 Not Found');
        return;
      }
      const refusal = refusalOf(server, req, url);
      if (refusal) {
        log(`[Bridge] refused a connection from ${req.socket.remoteAddress ?? '?'}: ${refusal}`);
        refuseUpgrade(socket, '403 Forbidden');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => serve(ws));
    });
  }

  function serve(ws: WebSocket): void {
    connections.add(ws);
    const sockets = new Map<number, LanSocket>();
    const open = new Map<number, AbortController>();
    let nextSocket = 1;
    let cast: CastHostSession | null = null;

    const send = (frame: AnswerFrame | HeadFrame | EventFrame) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    };
    const castSession = (): CastHostSession => {
      if (!options.cast) throw new Refusal('no Cast receiver on this bridge');
      cast ??= options.cast.openSession((state) => send({ event: 'cast.state', state }));
      return cast;
    };
    const socketOf = (id: unknown): LanSocket => {
      const s = typeof id === 'number' ? sockets.get(id) : undefined;
      if (!s) throw new Refusal('no such socket');
      return s;
    };

    async function handle(frame: RequestFrame, signal: AbortSignal): Promise<unknown> {
      switch (frame.op) {
        case 'hello':
          return {
            ipAddress: lan.policy.wifiAddress,
            mode: lan.mode,
          } satisfies BridgeResults['hello'];
        case 'udp.open': {
          if (sockets.size >= MAX_SOCKETS_PER_CONNECTION) throw new Refusal('too many sockets');
          const id = nextSocket++;
          const socket = lan.createSocket();
          socket.onMessage((data, from) =>
            send({ event: 'udp.message', socket: id, data: toBase64(data), from }),
          );
          socket.onError((error) =>
            send({ event: 'udp.error', socket: id, message: error.message }),
          );
          sockets.set(id, socket);
          return { socket: id };
        }
        case 'udp.bind': {
          const socket = socketOf(frame.socket);
          const verdict = checkUdpBind(lan.policy, frame.address, frame.port);
          if (!verdict.ok) {
            log(`[Bridge] refused a UDP bind: ${verdict.reason}`);
            throw new Refusal(`bind not allowed (${verdict.reason})`);
          }
          return socket.bind(verdict.value.port, verdict.value.address);
        }
        case 'udp.send': {
          const socket = socketOf(frame.socket);
          // What goes out is exactly what was checked, whatever types the page sent.
          const address = String(frame.address);
          const port = Number(frame.port);
          const verdict = checkUdpDestination(address, port);
          if (!verdict.ok) {
            log(`[Bridge] refused a datagram to ${verdict.reason}`);
            throw new Refusal(`destination not allowed (${verdict.reason})`);
          }
          await socket.send(fromBase64(String(frame.data)), port, address);
          return null;
        }
        case 'udp.close': {
          sockets.get(frame.socket)?.close();
          sockets.delete(frame.socket);
          return null;
        }
        case 'http':
          try {
            // The head goes to the page at once: its time limit covers the head, not the body.
            return await relayHttp(
              lan.policy,
              frame,
              signal,
              (host) => lan.isPresent(host),
              (head) => send({ id: frame.id, head }),
            );
          } catch (error) {
            if (error instanceof RelayRefused)
              log(`[Bridge] refused a speaker request to ${String(frame.url)}: ${error.message}`);
            throw error;
          }
        case 'cast.devices':
          if (!options.cast) return [];
          return options.cast.devices();
        case 'cast.connect':
          return castSession().connect(String(frame.deviceId));
        case 'cast.state':
          return options.cast
            ? castSession().state()
            : { device: null, mediaStatus: null, streamPosition: null };
        case 'cast.load':
          await castSession().load(frame.request);
          return null;
        case 'cast.play':
          await castSession().play();
          return null;
        case 'cast.pause':
          await castSession().pause();
          return null;
        case 'cast.seek':
          await castSession().seek(Number(frame.position));
          return null;
        case 'cast.end':
          await castSession().end(frame.stopCasting === true);
          return null;
        default:
          throw new Refusal(`unknown request ${JSON.stringify((frame as { op?: unknown }).op)}`);
      }
    }

    ws.on('message', (raw) => {
      let frame: RequestFrame;
      try {
        frame = JSON.parse(String(raw)) as RequestFrame;
      } catch {
        log('[Bridge] dropped a frame that is not JSON');
        return;
      }
      if (
        typeof frame !== 'object' ||
        frame === null ||
        !Number.isInteger(frame.id) ||
        typeof frame.op !== 'string'
      ) {
        log('[Bridge] dropped a frame without id and op');
        return;
      }
      // Ending a request takes no place among the open ones: at the cap it matters most.
      if (frame.op === 'abort') {
        open.get(frame.target)?.abort();
        send({ id: frame.id, ok: true, result: null });
        return;
      }
      // The page chooses the ids: one still open cannot be taken again, or the cap would
      // count ids rather than requests and closing the page would end only the last.
      if (open.has(frame.id)) {
        send({ id: frame.id, ok: false, error: 'request id already open' });
        return;
      }
      if (open.size >= MAX_OPEN_REQUESTS) {
        send({ id: frame.id, ok: false, error: 'too many open requests' });
        return;
      }
      const controller = new AbortController();
      open.set(frame.id, controller);
      handle(frame, controller.signal)
        .then(
          (result) => send({ id: frame.id, ok: true, result: result ?? null }),
          (error: unknown) =>
            send({
              id: frame.id,
              ok: false,
              error: error instanceof Error ? error.message : String(error),
            }),
        )
        .finally(() => open.delete(frame.id));
    });

    ws.on('close', () => {
      connections.delete(ws);
      for (const s of sockets.values()) s.close();
      sockets.clear();
      for (const c of open.values()) c.abort();
      open.clear();
      cast?.close();
      cast = null;
    });
    ws.on('error', () => ws.terminate());
  }

  return {
    token,
    attach,
    pageConfig: () => `<meta name="${BRIDGE_TOKEN_META}" content="${token}">`,
    connectionCount: () => connections.size,
    async close() {
      for (const ws of connections) ws.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
