// The page's requests to port 1400 of a speaker, made from here because a
// browser page may not reach devices on the local network itself.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

import type {
  HttpRelayHead,
  HttpRelayRequest,
  HttpRelayResult,
} from '../../src/platform/web/bridgeProtocol';
import { checkSpeakerUrl, SPEAKER_PORT, type LanPolicy, type SpeakerTarget } from './destinations';

/** Only the headers UPnP control needs go to a speaker. */
const FORWARDED_HEADERS = new Set(['content-type', 'soapaction', 'accept']);
export const MAX_RESPONSE_BYTES = 4 * 1024 * 1024;
export const RELAY_TIMEOUT_MS = 15000;

export class RelayRefused extends Error {}

/** The speaker closed the connection before sending a byte of its answer. */
class ClosedBeforeAnswer extends Error {}

function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined)
      out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * Sends `req` to a speaker and resolves with its whole answer. `onHead` hears the
 * status and headers as soon as they arrive. Speakers close the connection after
 * every answer, many without saying so, so each request gets a connection of its
 * own; a query the page marked `retryUnanswered` is sent once more when that
 * connection closes before any answer byte.
 */
export async function relayHttp(
  policy: LanPolicy,
  req: HttpRelayRequest,
  signal: AbortSignal,
  isPresent: (host: string) => boolean = () => true,
  onHead?: (head: HttpRelayHead) => void,
): Promise<HttpRelayResult> {
  const verdict = checkSpeakerUrl(policy, req.url);
  if (!verdict.ok) throw new RelayRefused(`destination not allowed (${verdict.reason})`);
  if (req.method !== 'GET' && req.method !== 'POST') {
    throw new RelayRefused(`method not allowed (${String(req.method)})`);
  }
  // Nothing of this network lives there: the connection is refused, as at an empty address.
  if (!isPresent(verdict.value.host))
    throw new Error(`connect ECONNREFUSED ${verdict.value.host}:${SPEAKER_PORT}`);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers ?? {})) {
    if (FORWARDED_HEADERS.has(name.toLowerCase()) && typeof value === 'string')
      headers[name] = value;
  }
  const body = typeof req.body === 'string' ? Buffer.from(req.body, 'utf8') : null;
  if (body) headers['Content-Length'] = String(body.length);
  const send = () => sendOnce(verdict.value, req.method, headers, body, signal, onHead);
  try {
    return await send();
  } catch (error) {
    if (!(error instanceof ClosedBeforeAnswer) || req.retryUnanswered !== true || signal.aborted)
      throw error;
    return send();
  }
}

function sendOnce(
  target: SpeakerTarget,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body: Buffer | null,
  signal: AbortSignal,
  onHead?: (head: HttpRelayHead) => void,
): Promise<HttpRelayResult> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: target.host,
        port: SPEAKER_PORT,
        path: target.path,
        method,
        headers,
        signal,
        timeout: RELAY_TIMEOUT_MS,
        // A connection of this request's own, closed after the answer: never a kept one.
        agent: false,
      },
      (incoming) => {
        const status = incoming.statusCode ?? 0;
        const answerHeaders = flatHeaders(incoming.headers);
        onHead?.({ status, headers: answerHeaders });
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
        incoming.on('end', () =>
          resolve({ status, headers: answerHeaders, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('speaker did not answer')));
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      const unanswered =
        (error.code === 'ECONNRESET' || error.code === 'EPIPE') &&
        (outgoing.socket?.bytesRead ?? 0) === 0;
      reject(unanswered ? new ClosedBeforeAnswer(error.message) : error);
    });
    outgoing.end(body ?? undefined);
  });
}
