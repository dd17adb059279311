// What the page and the device bridge say to each other over the bridge's
// WebSocket: JSON frames, one request or answer or event each. Binary data
// (datagrams) travels as base64.
import type { CastDevice, CastLoadRequest, CastMediaStatus } from '../types';

export const BRIDGE_PATH = '/bridge';
/** The page learns the bridge's per-run token from this meta element of its HTML. */
export const BRIDGE_TOKEN_META = 'corvana-bridge-token';

export type LanMode = 'simulated' | 'real';

export interface HelloResult {
  /** The phone's "Wi-Fi" address. */
  ipAddress: string;
  mode: LanMode;
}

export interface HttpRelayRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** A query: send it once more when the connection closes before any answer byte. */
  retryUnanswered?: boolean;
}

export interface HttpRelayHead {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface HttpRelayResult extends HttpRelayHead {
  text: string;
}

export interface CastSessionState {
  device: CastDevice | null;
  mediaStatus: CastMediaStatus | null;
  /** Seconds. */
  streamPosition: number | null;
}

export type BridgeRequest =
  | { op: 'hello' }
  | { op: 'udp.open' }
  | { op: 'udp.bind'; socket: number; port: number; address?: string }
  | { op: 'udp.send'; socket: number; port: number; address: string; data: string }
  | { op: 'udp.close'; socket: number }
  | ({ op: 'http' } & HttpRelayRequest)
  | { op: 'abort'; target: number }
  | { op: 'cast.devices' }
  | { op: 'cast.connect'; deviceId: string }
  | { op: 'cast.state' }
  | { op: 'cast.load'; request: CastLoadRequest }
  | { op: 'cast.play' }
  | { op: 'cast.pause' }
  | { op: 'cast.seek'; position: number }
  | { op: 'cast.end'; stopCasting: boolean };

export type BridgeOp = BridgeRequest['op'];

export interface BridgeResults {
  hello: HelloResult;
  'udp.open': { socket: number };
  'udp.bind': { address: string; port: number };
  'udp.send': null;
  'udp.close': null;
  http: HttpRelayResult;
  abort: null;
  'cast.devices': CastDevice[];
  'cast.connect': CastSessionState;
  'cast.state': CastSessionState;
  'cast.load': null;
  'cast.play': null;
  'cast.pause': null;
  'cast.seek': null;
  'cast.end': null;
}

export type RequestFrame = BridgeRequest & { id: number };

export type AnswerFrame =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

/** Sent ahead of the answer to an 'http' request, as soon as the speaker's head has arrived. */
export interface HeadFrame {
  id: number;
  head: HttpRelayHead;
}

export type EventFrame =
  | { event: 'udp.message'; socket: number; data: string; from: { address: string; port: number } }
  | { event: 'udp.error'; socket: number; message: string }
  | { event: 'cast.state'; state: CastSessionState };

export type BridgeFrame = AnswerFrame | HeadFrame | EventFrame;

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
