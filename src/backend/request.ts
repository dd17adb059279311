// The one way to talk to the artist's server: URLs built from the base URL at
// the moment of the request, the `_=` cache-buster, cache bypass, time-outs.
import { getPlatform } from '../platform';
import type { HttpResponse } from '../platform';
import { getBaseUrl } from './env';

/** The server's address for a path, from the base URL current right now. */
export function serverUrl(path: string): string {
  return `${getBaseUrl()}/${path}`;
}

// A "#" in a feed's path is part of a file's name ("Unreleased #1.mp3"), never a fragment
// (which no request would send), and a "%" that begins no escape is a plain percent sign.
const NOT_URL_TEXT = /#|%(?![0-9A-Fa-f]{2})/g;

/**
 * A path the server's feeds give, as URL text: those two characters escaped, everything
 * else (escapes, "?", non-ASCII, which requests encode themselves) as it stands.
 */
export function urlPathText(path: string): string {
  // Most paths hold neither: a catalog's thousands of them are passed on untouched.
  if (path.indexOf('#') < 0 && path.indexOf('%') < 0) return path;
  return path.replace(NOT_URL_TEXT, (c) => (c === '#' ? '%23' : '%25'));
}

/** Appends `_=<ms>` with "?" or, when the URL already has a query, "&". */
export function withCacheBuster(url: string, nowMs: number = getPlatform().clock.now()): string {
  return `${url}${url.includes('?') ? '&' : '?'}_=${nowMs}`;
}

export class HttpStatusError extends Error {
  constructor(
    readonly label: string,
    readonly status: number,
  ) {
    super(`${label} returned ${status}`);
    this.name = 'HttpStatusError';
  }
}

export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export interface ServerRequestOptions {
  method?: 'GET' | 'POST';
  /** Abort and fail after this many ms; none when absent. */
  timeoutMs?: number;
  /** Append `_=` and bypass every HTTP cache. */
  cacheBust?: boolean;
  /** Bypass every HTTP cache without changing the URL (implied by `cacheBust`). */
  noStore?: boolean;
  headers?: Record<string, string>;
  body?: string;
  /** Names the request in the failure message ("<label> returned <status>"). */
  label?: string;
}

/**
 * Sends one request; a 2xx answer resolves, anything else (non-2xx, refused,
 * timed out) rejects. The timer is cleared in every case.
 */
export async function serverRequest(
  url: string,
  options: ServerRequestOptions = {},
): Promise<HttpResponse> {
  const platform = getPlatform();
  const controller = new AbortController();
  let timedOut = false;
  let rejectTimeout: (e: Error) => void = () => undefined;
  const timeout = new Promise<never>((_, reject) => {
    rejectTimeout = reject;
  });
  const timer =
    options.timeoutMs === undefined
      ? null
      : platform.clock.setTimeout(() => {
          timedOut = true;
          controller.abort();
          rejectTimeout(new TimeoutError(options.timeoutMs!));
        }, options.timeoutMs);
  const target = options.cacheBust ? withCacheBuster(url, platform.clock.now()) : url;
  try {
    const response = await Promise.race([
      platform.http.request({
        method: options.method ?? 'GET',
        url: target,
        headers: options.headers,
        body: options.body,
        signal: controller.signal,
        noStore: options.cacheBust || options.noStore,
      }),
      timeout,
    ]);
    if (response.status < 200 || response.status > 299) {
      throw new HttpStatusError(options.label ?? url, response.status);
    }
    return response;
  } catch (error) {
    if (timedOut) throw new TimeoutError(options.timeoutMs!);
    throw error;
  } finally {
    timer?.cancel();
  }
}

/** GET with `_=` and no cache, for feeds and texts; resolves with the body. */
export async function getServerText(
  url: string,
  timeoutMs: number,
  label: string = url,
): Promise<string> {
  return (await serverRequest(url, { timeoutMs, cacheBust: true, label })).text;
}

/** POST of a JSON body. */
export function postServerJson(
  url: string,
  body: unknown,
  timeoutMs?: number,
): Promise<HttpResponse> {
  return serverRequest(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs,
  });
}
