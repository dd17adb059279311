// The page's end of the device bridge (tools/bridge): a WebSocket to the app
// server, opened when first needed and again after it drops, carrying
// requests with numbered answers and the bridge's events.
import type { Http, HttpRequest, HttpResponse, Unsubscribe } from '../types';
import {
  BRIDGE_PATH,
  BRIDGE_TOKEN_META,
  type AnswerFrame,
  type BridgeFrame,
  type BridgeOp,
  type BridgeRequest,
  type BridgeResults,
  type EventFrame,
  type HttpRelayHead,
} from './bridgeProtocol';

/** What the bridge client needs of a WebSocket (the browser's, or `ws` in tests). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

const OPEN = 1;
export const BRIDGE_CONNECT_TIMEOUT_MS = 5000;

export class BridgeUnavailableError extends Error {
  constructor(message = 'The device bridge is not available') {
    super(message);
    this.name = 'BridgeUnavailableError';
  }
}

export interface BridgeClientOptions {
  /** The bridge's address with this run's token; null when the page was not given one. */
  url: () => string | null;
  createSocket?: (url: string) => WebSocketLike;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  onHead?: (head: HttpRelayHead) => void;
}

/** The bridge address for a page served by the app server, or null when its HTML carries no token. */
export function bridgeUrlFromPage(): string | null {
  if (typeof document === 'undefined' || typeof location === 'undefined') return null;
  const token = document.querySelector<HTMLMetaElement>(
    `meta[name="${BRIDGE_TOKEN_META}"]`,
  )?.content;
  if (!token) return null;
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${location.host}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`;
}

export class BridgeClient {
  private socket: WebSocketLike | null = null;
  private connecting: Promise<WebSocketLike> | null = null;
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private eventListeners = new Set<(frame: EventFrame) => void>();
  private disconnectListeners = new Set<() => void>();

  constructor(private readonly options: BridgeClientOptions) {}

  /** Whether this page was given a bridge at all. */
  isAvailable(): boolean {
    return this.options.url() !== null;
  }

  onEvent(listener: (frame: EventFrame) => void): Unsubscribe {
    this.eventListeners.add(listener);
    return () => void this.eventListeners.delete(listener);
  }

  /** Told when an open connection drops (open sockets and sessions on the bridge are gone). */
  onDisconnect(listener: () => void): Unsubscribe {
    this.disconnectListeners.add(listener);
    return () => void this.disconnectListeners.delete(listener);
  }

  /** `onHead` hears the head of a relayed speaker answer as soon as it arrives, before the answer. */
  async request<K extends BridgeOp>(
    request: Extract<BridgeRequest, { op: K }>,
    signal?: AbortSignal,
    onHead?: (head: HttpRelayHead) => void,
  ): Promise<BridgeResults[K]> {
    if (signal?.aborted) throw abortError();
    const socket = await this.connect();
    const id = this.nextId++;
    return new Promise<BridgeResults[K]>((resolve, reject) => {
      const onAbort = () => {
        if (!this.pending.delete(id)) return;
        this.sendFrame({ id: this.nextId++, op: 'abort', target: id });
        reject(abortError());
      };
      this.pending.set(id, {
        resolve: (value) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(value as BridgeResults[K]);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
        onHead,
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        socket.send(JSON.stringify({ ...request, id }));
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  close(): void {
    this.socket?.close();
  }

  private sendFrame(frame: object): void {
    try {
      if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame));
    } catch {}
  }

  private connect(): Promise<WebSocketLike> {
    if (this.socket && this.socket.readyState === OPEN) return Promise.resolve(this.socket);
    if (this.connecting) return this.connecting;
    const url = this.options.url();
    if (url === null) return Promise.reject(new BridgeUnavailableError());
    const create =
      this.options.createSocket ?? ((u: string) => new WebSocket(u) as unknown as WebSocketLike);
    this.connecting = new Promise<WebSocketLike>((resolve, reject) => {
      let settled = false;
      let socket: WebSocketLike;
      try {
        socket = create(url);
      } catch (error) {
        this.connecting = null;
        reject(new BridgeUnavailableError(`The device bridge cannot be reached: ${String(error)}`));
        return;
      }
      const timer = setTimeout(() => fail('timed out'), BRIDGE_CONNECT_TIMEOUT_MS);
      const fail = (why: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.connecting = null;
        try {
          socket.close();
        } catch {}
        reject(new BridgeUnavailableError(`The device bridge cannot be reached (${why})`));
      };
      socket.onopen = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.socket = socket;
        this.connecting = null;
        resolve(socket);
      };
      socket.onerror = () => fail('connection failed');
      socket.onclose = () => {
        if (!settled) fail('connection refused');
        else if (this.socket === socket) this.dropped();
      };
      socket.onmessage = (event) => this.receive(event.data);
    });
    return this.connecting;
  }

  private dropped(): void {
    this.socket = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending)
      p.reject(new BridgeUnavailableError('The device bridge connection closed'));
    for (const l of [...this.disconnectListeners]) l();
  }

  private receive(data: unknown): void {
    let frame: BridgeFrame;
    try {
      frame = JSON.parse(String(data)) as BridgeFrame;
    } catch {
      return;
    }
    if ('event' in frame) {
      for (const l of [...this.eventListeners]) l(frame);
      return;
    }
    if ('head' in frame) {
      try {
        this.pending.get(frame.id)?.onHead?.(frame.head);
      } catch {
        // The answer still comes; a listener's fault must not lose it.
      }
      return;
    }
    const answer = frame as AnswerFrame;
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.result);
    else waiting.reject(new Error(answer.error));
  }
}

function abortError(): Error {
  const error = new Error('The request was aborted');
  error.name = 'AbortError';
  return error;
}

/** Speakers are driven on port 1400; a browser page may not reach them itself. */
export function isSpeakerAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' && parsed.port === '1400';
  } catch {
    return false;
  }
}

/** HTTP that sends requests for speakers through the bridge and everything else the usual way. */
export function createBridgedHttp(base: Http, bridge: BridgeClient): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      if (!isSpeakerAddress(req.url)) return base.request(req);
      const method = req.method ?? 'GET';
      if (method !== 'GET' && method !== 'POST')
        throw new Error(`${method} is not relayed to speakers`);
      // The bridge always gives a speaker request a connection of its own.
      const answer = await bridge.request(
        {
          op: 'http',
          method,
          url: req.url,
          headers: req.headers,
          body: req.body,
          retryUnanswered: req.retryUnanswered,
        },
        req.signal,
        (head) => req.onHead?.(head.status),
      );
      return {
        status: answer.status,
        ok: answer.status >= 200 && answer.status < 300,
        headers: answer.headers,
        text: answer.text,
      };
    },
  };
}

/** The phone's "Wi-Fi" address as the bridge reports it; "" without a bridge. */
export function bridgeIpAddress(bridge: BridgeClient): () => Promise<string> {
  return async () => {
    if (!bridge.isAvailable()) return '';
    try {
      return (await bridge.request({ op: 'hello' })).ipAddress;
    } catch {
      return '';
    }
  };
}
