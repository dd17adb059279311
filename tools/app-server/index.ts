// Serves the built browser app on loopback. Every unknown path gets index.html,
// so a reload on any screen opens the app.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

export interface AppServer {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

export interface AppServerOptions {
  dir: string;
  port?: number;
  host?: string;
  /** Extra handling before static files (the device bridge hooks in here). */
  configure?: (server: Server) => void;
  /**
   * Text placed into index.html in place of "<!--app-config-->", or at the end of its head when it
   * has no such mark (per-run settings for the page, such as the device bridge's token).
   */
  pageConfig?: () => string;
}

async function sendFile(
  res: ServerResponse,
  path: string,
  transform?: (text: string) => string,
): Promise<boolean> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return false;
    const type = TYPES[extname(path)] ?? 'application/octet-stream';
    const immutable = path.includes(`${sep}assets${sep}`);
    res.setHeader('Content-Type', type);
    // The page itself carries this run's settings (the bridge token): never keep it in an HTTP cache.
    res.setHeader(
      'Cache-Control',
      transform ? 'no-store' : immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    if (transform) {
      res.end(transform(await readFile(path, 'utf8')));
    } else {
      res.setHeader('Content-Length', info.size);
      createReadStream(path).pipe(res);
    }
    return true;
  } catch {
    return false;
  }
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const root = normalize(options.dir);
  // Per-run settings go where the page marks a place for them, else at the end of its head.
  const injectConfig = (html: string) => {
    const config = options.pageConfig?.() ?? '';
    if (html.includes('<!--app-config-->')) return html.replace('<!--app-config-->', () => config);
    return html.replace('</head>', () => `${config}</head>`);
  };
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const target = normalize(join(root, pathname));
    // Inside the folder, not merely beginning with its name ("dist-old" beside "dist").
    if (target !== root && !target.startsWith(root.endsWith(sep) ? root : root + sep)) {
      res.writeHead(403).end();
      return;
    }
    const isIndex = pathname === '/' || pathname === '/index.html';
    if (!isIndex && (await sendFile(res, target))) return;
    if (extname(pathname) !== '' && !isIndex) {
      res.writeHead(404).end();
      return;
    }
    if (!(await sendFile(res, join(root, 'index.html'), injectConfig))) res.writeHead(404).end();
  });
  options.configure?.(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
