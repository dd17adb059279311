/*
 * Answers catalog, audio, log and cover art requests over HTTP on a loopback address, and lets a
 * test bend those answers. Each request is read and recorded, then admit passes it through waiters
 * and holds, takeFault picks a fault, route builds a Reply, and send writes it with range and cut
 * handling. The returned ArtistServer works on the same closure state that the handlers read, so a
 * change made through it applies from the next time a handler looks. Closing must end held
 * requests, timers and open sockets, or the server would wait on them.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { clearTimeout, setTimeout } from 'node:timers';

import { coverArtJpeg, coverArtPng } from './coverArt';
import { CatalogFiles, type FeedName } from './files';
import { jsonReply, parseRange, textReply, writeBody, type Reply } from './http';
import { KeptList, MAX_BODY_BYTES, readBody } from './limits';
import type { SampleCatalog, SampleTrack } from './sample';

// The artist's web server, for development, demos and tests. Timers come from
// node:timers so a test that fakes the global timers does not freeze the server.

export interface Fault {
  /**
   * A status alone sends a short text such as "Injected fault: 503", and a body alone goes out
   * with 200. With neither (and no signIn), the normal answer is sent, so delayMs, chunked and a
   * mid-body drop can act on real content.
   */
  status?: number;
  body?: string;
  delayMs?: number;
  drop?: 'before-headers' | 'mid-body';
  /** Answer without a Content-Length, so the body comes in chunks (and a cut breaks the chunking). */
  chunked?: boolean;
  /**
   * Wins over drop, signIn, status and body, because handle returns before it looks at them. A
   * delayMs still runs first.
   */
  hang?: boolean;
  /** Answer 200 with a Wi-Fi sign-in page, as a hotel's or café's network does for every address. */
  signIn?: boolean;
  /** The Content-Type of an injected body or sign-in page (a page sent as audio, say). */
  contentType?: string;
  /**
   * Counts matching requests, not seconds. Left out, the fault stays until setFault(path, null) or
   * clearFaults removes it.
   */
  times?: number;
}

/** What a hotel's or café's network answers for any address until the guest signs in. */
export const SIGN_IN_PAGE =
  '<!DOCTYPE html>\n<html lang="en"><head><meta charset="utf-8"><title>Guest Wi-Fi</title></head>' +
  '<body><h1>Welcome to Harbour Hotel Guest Wi-Fi</h1><form method="post" action="/login">' +
  '<label>Room number <input name="room"></label><button>Connect</button></form></body></html>\n';

/**
 * Paths are kept as requestPath gives them: decoded, without leading slash or query. The body is
 * empty text when it went over the size limit.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
}

/** Requests held at the door of one route until the test lets them through. */
export interface HeldRequests {
  /** The first request held here, once it has reached the server. */
  arrived: Promise<RecordedRequest>;
  /** Lets every held request go on to its answer (or fault), and every later one straight through (as `clearFaults` does). */
  release(): void;
}

export type CoverArtMode = 'ok' | 'status500' | 'error' | 'empty' | 'not-json' | 'not-image';

export interface ArtistServerOptions {
  port?: number;
  host?: string;
  /** Every track plays this many seconds instead of the sample's own lengths. */
  audioSeconds?: number;
  /** Ends every album title with this text (a second server whose catalog tells apart). */
  albumTitleSuffix?: string;
}

export interface ArtistServer {
  url: string;
  port: number;
  close(): Promise<void>;
  setFault(path: string, fault: Fault | null): void;
  clearFaults(): void;
  /**
   * Holds the requests to `path` (exact, or a prefix ending in "*", as for faults) until
   * `release()`, so a test can act while one is known to be on its way.
   */
  hold(path: string): HeldRequests;
  /** Resolves with the next request to `path` (as for faults) that reaches the server. */
  nextRequest(path: string): Promise<RecordedRequest>;
  /** Forgets the requests recorded so far (the same array stays in `requests`). */
  clearRequests(): void;
  requests: RecordedRequest[];
  listeningLog(): unknown[];
  /**
   * A string is sent exactly as given, so a test can serve broken JSON. Null makes the route
   * answer 404, and other values are turned into JSON.
   */
  setAppVersion(record: unknown | string | null): void;
  setCoverArtMode(mode: CoverArtMode): void;
  bumpTrack(file: string, newSize?: number): SampleTrack;
  setFeed(name: FeedName, text: string | null): void;
  sample: SampleCatalog;
}

export const APK_NAME = 'corvana-app.apk';
export const DEFAULT_APP_VERSION = {
  versionCode: 1,
  versionName: '1.0.0',
  apkUrl: APK_NAME,
};
/**
 * Route paths carry no leading slash, since requestPath strips it before anything is compared.
 */
export const LOG_PATH = 'ListeningLogs/log.php';

/**
 * A browser hides most response headers from scripts of another origin, so the length and range
 * headers must be exposed by name for a web player to read them.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, Content-Type',
};

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Turns "/audio/a%20b.mp3?v=2" into the path "audio/a b.mp3" and the query { v: "2" }. The base
 * address only lets URL parse a relative address. When a query name is repeated, the last value
 * wins.
 */
function requestPath(url: string): { path: string; query: Record<string, string> } {
  const parsed = new URL(url, 'http://artist.invalid');
  let path = parsed.pathname.replace(/^\/+/, '');
  // A malformed escape such as "%zz" makes decodeURIComponent throw. The path then stays undecoded
  // and the request goes on.
  try {
    path = decodeURIComponent(path);
  } catch {}
  return { path, query: Object.fromEntries(parsed.searchParams) };
}

/**
 * Node gives header names in lower case, so tests must look up "range", not "Range". Repeated
 * values that arrive as an array are joined with commas.
 */
function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * Gives the same 1796 bytes on each call (4 plus 64 lines of 28), so parts fetched by separate
 * range requests fit together.
 */
function apkBytes(): Buffer {
  const text = Buffer.from('Corvana Sessions test build\n'.repeat(64), 'utf8');
  return Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), text]);
}

/**
 * Gives undefined for malformed text and also for valid JSON that is null, an array or a bare
 * value, so callers need just one check.
 */
function parseJsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function isPrefixOf(pattern: string, path: string): boolean {
  return pattern.endsWith('*') && path.startsWith(pattern.slice(0, -1));
}

/** A route pattern as faults take it: the exact path, or a prefix ending in "*". */
function matches(pattern: string, path: string): boolean {
  return pattern === path || isPrefixOf(pattern, path);
}

export async function startArtistServer(options: ArtistServerOptions = {}): Promise<ArtistServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`The artist server listens on loopback only, not ${host}`);

  const files = new CatalogFiles({
    audioSeconds: options.audioSeconds,
    albumTitleSuffix: options.albumTitleSuffix,
  });
  // The countdown sits beside the fault rather than in it, so the caller's Fault object is never
  // changed and can be set again.
  const faults = new Map<string, { fault: Fault; remaining?: number }>();
  const requests: RecordedRequest[] = [];
  const log: object[] = [];
  // The wrapper is given the very array that the server exposes as requests, so callers see new
  // entries without asking again.
  const keptRequests = new KeptList(requests);
  const keptLog = new KeptList(log);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const sockets = new Set<Socket>();
  let appVersion: unknown = DEFAULT_APP_VERSION;
  let coverMode: CoverArtMode = 'ok';
  let closing = false;

  // One call to hold(): arrive settles the caller's arrived promise, and released is what admit
  // waits on.
  interface Hold {
    path: string;
    released: Promise<void>;
    release: () => void;
    arrive: (r: RecordedRequest) => void;
  }
  const holds: Hold[] = [];
  const waiters: { path: string; resolve: (r: RecordedRequest) => void }[] = [];
  /** Lets every held request go on, and every later one straight through. */
  const releaseHolds = () => {
    // splice(0) empties the list before the first release, so later requests find no hold to stop
    // them.
    for (const held of holds.splice(0)) held.release();
  };

  function takeFault(path: string): Fault | undefined {
    let key: string | undefined = faults.has(path) ? path : undefined;
    if (key === undefined) {
      let best = -1;
      for (const k of faults.keys()) {
        if (isPrefixOf(k, path) && k.length > best) {
          key = k;
          best = k.length;
        }
      }
    }
    if (key === undefined) return undefined;
    const entry = faults.get(key)!;
    // With times: 2 the first request leaves 1, and the second reaches 0 and deletes the entry.
    // Both still get the fault, because entry was read beforehand.
    if (entry.remaining !== undefined && --entry.remaining <= 0) faults.delete(key);
    return entry.fault;
  }

  /** Tells whoever waits for this request, then keeps it at every hold on its path. */
  async function admit(request: RecordedRequest): Promise<void> {
    // filter makes a copy, so removing waiters inside the loop skips none. One request satisfies
    // all waiters that match it, and each waiter is served once.
    for (const waiter of waiters.filter((w) => matches(w.path, request.path))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(request);
    }
    // The matching holds are fixed when the request gets here, so a hold added while it waits
    // doesn't catch it. With two matching holds, both must be released.
    for (const held of holds.filter((h) => matches(h.path, request.path))) {
      held.arrive(request);
      await held.released;
    }
  }

  // The timer is kept in the shared set so that close can cancel it. The promise of a cancelled
  // sleep never settles, and its request simply goes no further.
  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  }

  function methodNotAllowed(allowed: string): Reply {
    const reply = textReply(405, 'Method Not Allowed');
    reply.headers.Allow = allowed;
    return reply;
  }

  // The fixed paths come first and the catalog files last. An unknown path gives 404 whatever the
  // method, while a known one gives 405 with the allowed methods.
  function route(method: string, path: string, query: Record<string, string>, body: string): Reply {
    const isRead = method === 'GET' || method === 'HEAD';
    if (path === LOG_PATH) {
      if (method !== 'POST') return methodNotAllowed('POST, OPTIONS');
      const event = parseJsonObject(body);
      if (!event) return jsonReply(400, { ok: false, error: 'The report must be a JSON object' });
      // The report isn't logged here but in commit, which send calls after the whole answer has
      // been written. A report whose answer was cut therefore stays out of the log, and a client
      // that retries it is logged once.
      return { ...jsonReply(200, { ok: true }), commit: () => keptLog.push(event, body.length) };
    }
    if (path === 'coverart.php') {
      if (method !== 'POST') return methodNotAllowed('POST, OPTIONS');
      return coverArt(body, query.format === 'jpeg');
    }
    if (path === 'app_version.json') {
      if (!isRead) return methodNotAllowed('GET, HEAD, OPTIONS');
      if (appVersion === null) return textReply(404, 'Not Found');
      const text = typeof appVersion === 'string' ? appVersion : JSON.stringify(appVersion);
      const reply = textReply(200, text, 'application/json; charset=utf-8');
      reply.headers['Cache-Control'] = 'no-store';
      return reply;
    }
    if (path === APK_NAME) {
      if (!isRead) return methodNotAllowed('GET, HEAD, OPTIONS');
      return {
        status: 200,
        headers: {
          'Content-Type': 'application/vnd.android.package-archive',
          'Content-Disposition': `attachment; filename="${APK_NAME}"`,
        },
        body: apkBytes(),
        ranged: true,
      };
    }
    const file = files.reply(path);
    if (!file) return textReply(404, 'Not Found');
    if (!isRead) return methodNotAllowed('GET, HEAD, OPTIONS');
    return file;
  }

  // The request is checked before the mode is applied, so a malformed one gets 400 in every mode.
  // An empty titles list passes the check.
  function coverArt(body: string, asJpeg: boolean): Reply {
    const request = parseJsonObject(body);
    const titles = request?.titles;
    const name = request?.name;
    if (
      !Array.isArray(titles) ||
      !titles.every((t) => typeof t === 'string') ||
      typeof name !== 'string'
    ) {
      return jsonReply(400, { ok: false, error: 'Send titles (a list of song titles) and name.' });
    }
    switch (coverMode) {
      case 'status500':
        return textReply(500, 'Internal Server Error');
      case 'error':
        // This failure travels with status 200, so a client has to read ok and can't rely on the
        // status.
        return jsonReply(200, {
          ok: false,
          error: 'The cover generator is busy. Try again later.',
        });
      case 'empty':
        return jsonReply(200, { ok: true, base64: '', mime: 'image/png' });
      case 'not-image':
        // A renderer that printed its warning where the picture should be.
        return jsonReply(200, {
          ok: true,
          base64: Buffer.from('<br /><b>Warning</b>: imagepng(): gd-png error').toString('base64'),
          mime: 'image/png',
        });
      case 'not-json':
        return textReply(
          200,
          '<html><body><b>Fatal error</b>: cover renderer crashed</body></html>',
          'text/html; charset=utf-8',
        );
      default: {
        const picture = asJpeg
          ? coverArtJpeg(titles as string[], name)
          : coverArtPng(titles as string[], name);
        return jsonReply(200, {
          ok: true,
          base64: picture.toString('base64'),
          mime: asJpeg ? 'image/jpeg' : 'image/png',
        });
      }
    }
  }

  // Works on a half-open byte range from start to end. For start 100 and end 200 of 1000 bytes,
  // Content-Range reads "bytes 100-199/1000" and Content-Length is 100.
  async function send(
    req: IncomingMessage,
    res: ServerResponse,
    reply: Reply,
    fault: Fault | undefined,
  ): Promise<void> {
    const cutMidBody = fault?.drop === 'mid-body';
    const size = reply.body.length;
    const headers: Record<string, string> = { ...CORS, ...reply.headers };
    let status = reply.status;
    let start = 0;
    let end = size;
    if (reply.ranged) {
      headers['Accept-Ranges'] = 'bytes';
      const range = status === 200 ? parseRange(req.headers.range, size) : null;
      if (range === 'unsatisfiable') {
        const refusal = textReply(416, 'Range Not Satisfiable');
        // Content-Range still names the full size of the resource, while the body, and so the
        // length below, become those of the refusal text.
        Object.assign(headers, refusal.headers, { 'Content-Range': `bytes */${size}` });
        status = 416;
        reply = { ...refusal, headers };
        end = refusal.body.length;
      } else if (range) {
        status = 206;
        start = range.start;
        end = range.end;
        headers['Content-Range'] = `bytes ${start}-${end - 1}/${size}`;
      }
    }
    // A cut body keeps the full length here, so the client can tell that bytes are missing.
    // Without this header Node sends the body in chunks to an HTTP/1.1 client.
    if (!fault?.chunked) headers['Content-Length'] = String(end - start);
    res.writeHead(status, headers);
    // HEAD gets the same headers as GET, length included. It has no body to cut, so a mid-body
    // drop destroys the connection instead.
    if (req.method === 'HEAD') {
      if (cutMidBody) res.socket?.destroy();
      else res.end();
      return;
    }
    // Half of what would be sent, rounded down: a 1001-byte answer is cut at 500. For a range
    // request this is half of the range, not of the file.
    const cut = cutMidBody ? Math.floor((end - start) / 2) : undefined;
    const complete = await writeBody(res, reply.body, start, end, cut);
    if (complete && status >= 200 && status < 300) reply.commit?.();
  }

  // The order matters: recording comes before any refusal, so oversized requests and preflights
  // are listed too. Those two return before admit and takeFault, so they wake no waiter, meet no
  // hold and use up no fault.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const { path, query } = requestPath(req.url ?? '/');
    const body = await readBody(req);
    const recorded = { method, path, query, headers: flatHeaders(req), body: body ?? '' };
    keptRequests.push(recorded, recorded.body.length + (req.url?.length ?? 0));
    if (body === null) {
      res.writeHead(413, {
        ...CORS,
        'Content-Type': 'text/plain; charset=utf-8',
        Connection: 'close',
      });
      res.end(`Payload Too Large: at most ${MAX_BODY_BYTES} bytes`);
      return;
    }

    if (method === 'OPTIONS') {
      // Preflights pass untouched so a browser test sees the fault on the real request.
      res.writeHead(204, {
        ...CORS,
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
        'Access-Control-Allow-Headers':
          req.headers['access-control-request-headers'] ?? 'Content-Type, Range',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    await admit(recorded);
    // The client may have left or close may have run during the wait. Returning here keeps such a
    // request from using up a fault.
    if (closing || res.destroyed) return;
    // Taken after the holds, so a fault set while a request is held still applies to it.
    const fault = takeFault(path);
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (closing || res.destroyed) return;
    if (fault?.hang) return; // the socket stays open until the server closes
    if (fault?.drop === 'before-headers') {
      req.socket.destroy();
      return;
    }
    let reply: Reply;
    if (fault?.signIn) {
      reply = textReply(200, SIGN_IN_PAGE, fault.contentType ?? 'text/html; charset=utf-8');
      reply.headers['Cache-Control'] = 'no-store';
    } else if (fault && (fault.status !== undefined || fault.body !== undefined)) {
      const status = fault.status ?? 200;
      reply = textReply(status, fault.body ?? `Injected fault: ${status}`, fault.contentType);
      reply.headers['Cache-Control'] = 'no-store';
    } else {
      // An injected reply never gets this far, so a log report answered by one is not logged, even
      // with status 200.
      reply = route(method, path, query, body);
    }
    await send(req, res, reply, fault);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // Once headers are out the status can't change, so the connection is destroyed and the
      // client sees a broken answer rather than a complete one.
      if (!res.headersSent) {
        res.writeHead(500, { ...CORS, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`Server error: ${error instanceof Error ? error.message : String(error)}`);
      } else {
        res.destroy();
      }
    });
  });
  // Open sockets are tracked because server.close waits for connections to end, and a hung request
  // would keep its own open forever.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  // A failed start, such as a port already in use, rejects the caller's promise. The listener is
  // removed once listening, as the promise is settled by then.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Port 0 lets the system choose a free port, so the real number is known only after listening.
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    requests,
    sample: files.sample,
    close() {
      // Set before the holds are released, so the requests that wake up see it and stop without
      // answering.
      closing = true;
      releaseHolds();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Sockets are destroyed after server.close has stopped new connections. Its callback,
        // which settles this promise, runs when the last one has gone.
        for (const socket of sockets) socket.destroy();
      });
    },
    setFault(path, fault) {
      if (fault === null) faults.delete(path);
      else faults.set(path, { fault, remaining: fault.times });
    },
    clearFaults() {
      faults.clear();
      releaseHolds();
    },
    hold(path) {
      // Promise executors run at once, so both functions are assigned before held uses them. Later
      // calls to arrive do nothing, which leaves arrived with the first request.
      let release!: () => void;
      let arrive!: (request: RecordedRequest) => void;
      const arrived = new Promise<RecordedRequest>((resolve) => (arrive = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      const held: Hold = { path, released, release, arrive };
      holds.push(held);
      return {
        arrived,
        release() {
          // The hold may already be gone after clearFaults, so the index is checked. Releasing
          // twice is harmless.
          const at = holds.indexOf(held);
          if (at >= 0) holds.splice(at, 1);
          release();
        },
      };
    },
    nextRequest(path) {
      return new Promise((resolve) => waiters.push({ path, resolve }));
    },
    clearRequests() {
      // Emptied in place, because callers and keptRequests hold this same array.
      requests.length = 0;
    },
    listeningLog() {
      // A copy, so a caller's list doesn't grow with later reports and changing it leaves the log
      // as it was.
      return [...log];
    },
    setAppVersion(record) {
      appVersion = record;
    },
    setCoverArtMode(mode) {
      coverMode = mode;
    },
    bumpTrack(file, newSize) {
      return files.bumpTrack(file, newSize);
    },
    setFeed(name, text) {
      files.setFeed(name, text);
    },
  };
}
