import type { Http, HttpRequest, HttpResponse } from '../types';
import { decodeText } from './textDecoding';

export function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

/**
 * The body's size as the server declared it (Content-Length); null when it did not say,
 * or when it counted the compressed bytes rather than those the body will give.
 */
export function declaredLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  const text = headers.get('content-length');
  return text !== null && /^\d+$/.test(text) ? Number(text) : null;
}

export interface FetchHttpOptions {
  /** Use fetch's own cache mode (browsers); Node's fetch has no HTTP cache and rejects it. */
  cacheMode?: boolean;
}

const CLOSED_CONNECTION_CODES = new Set(['UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE']);

/**
 * Whether fetch failed because the connection closed before any byte of the answer
 * arrived (not because it was refused, aborted or timed out).
 */
export function closedBeforeAnswer(error: unknown): boolean {
  const cause = (error as { cause?: { code?: unknown; socket?: { bytesRead?: unknown } } } | null)
    ?.cause;
  if (typeof cause?.code !== 'string' || !CLOSED_CONNECTION_CODES.has(cause.code)) return false;
  const bytesRead = cause.socket?.bytesRead;
  return typeof bytesRead !== 'number' || bytesRead === 0;
}

/** HTTP over a fetch implementation (Node's own by default). */
export function createFetchHttp(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  options: FetchHttpOptions = {},
): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...req.headers };
      if (req.noStore && !options.cacheMode) {
        headers['Cache-Control'] = 'no-cache, no-store';
        headers.Pragma = 'no-cache';
      }
      // Asking to close makes the connection one of this request's own: it is never kept.
      if (req.freshConnection) headers.Connection = 'close';
      const send = () =>
        fetchImpl(req.url, {
          method: req.method ?? 'GET',
          headers,
          body: req.body,
          signal: req.signal,
          ...(req.noStore && options.cacheMode ? { cache: 'no-store' as const } : {}),
        });
      let response: Response;
      try {
        response = await send();
      } catch (error) {
        if (!req.retryUnanswered || req.signal?.aborted || !closedBeforeAnswer(error)) throw error;
        response = await send();
      }
      req.onHead?.(response.status);
      const text = decodeText(
        new Uint8Array(await response.arrayBuffer()),
        response.headers.get('content-type'),
      );
      return {
        status: response.status,
        ok: response.ok,
        headers: headersToRecord(response.headers),
        text,
      };
    },
  } satisfies Http;
}
