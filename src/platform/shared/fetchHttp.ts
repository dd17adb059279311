import type { Http, HttpRequest, HttpResponse } from '../types';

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
      const response = await fetchImpl(req.url, {
        method: req.method ?? 'GET',
        headers,
        body: req.body,
        signal: req.signal,
        ...(req.noStore && options.cacheMode ? { cache: 'no-store' as const } : {}),
      });
      req.onHead?.(response.status);
      const text = await response.text();
      return {
        status: response.status,
        ok: response.ok,
        headers: headersToRecord(response.headers),
        text,
      };
    },
  } satisfies Http;
}
