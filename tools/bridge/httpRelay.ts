// The page's requests to port 1400 of a speaker, made from here because a
// browser page may not reach devices on the local network itself.
import { request as httpRequest } from 'node:http';

import type { HttpRelayRequest, HttpRelayResult } from '../../src/platform/web/bridgeProtocol';
import { checkSpeakerUrl, SPEAKER_PORT, type LanPolicy } from './destinations';

/** Only the headers UPnP control needs go to a speaker. */
const FORWARDED_HEADERS = new Set(['content-type', 'soapaction', 'accept']);
export const MAX_RESPONSE_BYTES = 4 * 1024 * 1024;
export const RELAY_TIMEOUT_MS = 15000;

export class RelayRefused extends Error {}

export function relayHttp(
  policy: LanPolicy,
  req: HttpRelayRequest,
  signal: AbortSignal,
  isPresent: (host: string) => boolean = () => true,
): Promise<HttpRelayResult> {
  const verdict = checkSpeakerUrl(policy, req.url);
  if (!verdict.ok)
    return Promise.reject(new RelayRefused(`destination not allowed (${verdict.reason})`));
  if (req.method !== 'GET' && req.method !== 'POST') {
    return Promise.reject(new RelayRefused(`method not allowed (${String(req.method)})`));
  }
  // Nothing of this network lives there: the connection is refused, as at an empty address.
  if (!isPresent(verdict.value.host))
    return Promise.reject(new Error(`connect ECONNREFUSED ${verdict.value.host}:${SPEAKER_PORT}`));
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers ?? {})) {
    if (FORWARDED_HEADERS.has(name.toLowerCase()) && typeof value === 'string')
      headers[name] = value;
  }
  const body = typeof req.body === 'string' ? Buffer.from(req.body, 'utf8') : null;
  if (body) headers['Content-Length'] = String(body.length);

  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: verdict.value.host,
        port: SPEAKER_PORT,
        path: verdict.value.path,
        method: req.method,
        headers,
        signal,
        timeout: RELAY_TIMEOUT_MS,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        let size = 0;
        incoming.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_RESPONSE_BYTES) {
            incoming.destroy(new Error('answer too large'));
            return;
          }
          chunks.push(chunk);
        });
        incoming.on('error', reject);
        incoming.on('end', () => {
          const out: Record<string, string> = {};
          for (const [name, value] of Object.entries(incoming.headers)) {
            if (value !== undefined)
              out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({
            status: incoming.statusCode ?? 0,
            headers: out,
            text: Buffer.concat(chunks).toString('utf8'),
          });
        });
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('speaker did not answer')));
    outgoing.on('error', reject);
    outgoing.end(body ?? undefined);
  });
}
