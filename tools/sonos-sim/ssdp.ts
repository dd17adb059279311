// The household's answers to SSDP searches: over the in-process fake network,
// over real UDP (only ever inside a network namespace a test made), or handed
// to whoever carries datagrams (the device bridge).
import { createSocket, type Socket } from 'node:dgram';
import { SSDP_GROUP, SSDP_PORT, ZONE_PLAYER_TARGET } from './protocol';
import type { SimSpeaker } from './speaker';

/** Where a datagram came from or goes to. */
export interface DatagramPeer {
  address: string;
  port: number;
}

/** An in-process datagram network (the test platform's, or the device bridge's simulated one). */
export interface DatagramNetwork {
  joinGroup(
    group: string,
    port: number,
    handler: (data: Uint8Array, from: DatagramPeer) => void,
  ): () => void;
  deliver(data: Uint8Array, to: DatagramPeer, from: DatagramPeer): void;
}

/** How long after a search each speaker answers: at a random moment within the search's MX, or at once. */
export type SsdpAnswerDelay = 'within-mx' | 'none';

export interface SsdpOptions {
  /** Who answers, and what each one puts in LOCATION (null: stays silent). */
  speakers: () => SimSpeaker[];
  locationFor: (speaker: SimSpeaker) => string | null;
  householdId: string;
  delay?: SsdpAnswerDelay;
  /** Where the delays come from. */
  random?: () => number;
  /** Runs `callback` after `ms` (the household's clock; real timers by default). */
  schedule?: (callback: () => void, ms: number) => void;
}

export interface SearchAnswer {
  from: SimSpeaker;
  text: string;
  /** How long after the search the speaker sends it. */
  delayMs: number;
}

/** The seconds a search lets devices spread their answers over: its MX, read as devices do (1–5, 1 when unreadable). */
export function searchWindowSeconds(mx: string | null): number {
  const seconds = mx !== null && /^\s*\d+\s*$/.test(mx) ? Number(mx) : 1;
  return Math.min(5, Math.max(1, seconds));
}

/** A parsed M-SEARCH, or null for anything else (NOTIFY, answers, junk). Line endings may be CRLF or LF. */
export function readSearch(text: string): { st: string; mx: string | null } | null {
  const lines = text.split(/\r?\n/);
  if (!/^M-SEARCH \* HTTP\/1\.1$/i.test(lines[0] ?? '')) return null;
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const at = line.indexOf(':');
    if (at > 0) headers.set(line.slice(0, at).trim().toUpperCase(), line.slice(at + 1).trim());
  }
  // Real controllers send MAN with and without its quotes; speakers take both.
  if (headers.get('MAN')?.replace(/^"(.*)"$/, '$1') !== 'ssdp:discover') return null;
  const st = headers.get('ST');
  return st ? { st, mx: headers.get('MX') ?? null } : null;
}

export class SsdpResponder {
  /** Every search that reached the household, as received. */
  readonly searches: { data: Uint8Array; from: DatagramPeer }[] = [];
  private realSockets: Socket[] = [];
  private detachers: (() => void)[] = [];
  private closed = false;

  constructor(private readonly options: SsdpOptions) {}

  /** The answers each speaker sends back for one datagram. */
  answer(data: Uint8Array, from: DatagramPeer): SearchAnswer[] {
    this.searches.push({ data, from });
    const search = readSearch(new TextDecoder().decode(data));
    if (
      !search ||
      !(
        search.st === ZONE_PLAYER_TARGET ||
        search.st === 'ssdp:all' ||
        search.st === 'upnp:rootdevice'
      )
    )
      return [];
    const answers: SearchAnswer[] = [];
    const windowMs = searchWindowSeconds(search.mx) * 1000;
    const random = this.options.random ?? Math.random;
    for (const speaker of this.options.speakers()) {
      const location = this.options.locationFor(speaker);
      if (location === null) continue;
      answers.push({
        from: speaker,
        delayMs: this.options.delay === 'within-mx' ? Math.floor(random() * windowMs) : 0,
        text:
          'HTTP/1.1 200 OK\r\n' +
          'CACHE-CONTROL: max-age = 1800\r\n' +
          'EXT:\r\n' +
          `LOCATION: ${location}\r\n` +
          `SERVER: Linux UPnP/1.0 Sonos/80.1-55240 (${speaker.modelNumber})\r\n` +
          `ST: ${search.st === 'ssdp:all' ? ZONE_PLAYER_TARGET : search.st}\r\n` +
          `USN: uuid:${speaker.uuid}::${ZONE_PLAYER_TARGET}\r\n` +
          'X-RINCON-BOOTSEQ: 42\r\n' +
          `X-RINCON-HOUSEHOLD: ${this.options.householdId}\r\n` +
          '\r\n',
      });
    }
    return answers;
  }

  /** Runs `send` once the answer's delay has passed; always after the search was handled, as on a real network. */
  private sendLater(answer: SearchAnswer, send: () => void): void {
    if (answer.delayMs > 0 && this.options.schedule) this.options.schedule(send, answer.delayMs);
    else if (answer.delayMs > 0) setTimeout(send, answer.delayMs);
    else setImmediate(send);
  }

  /** Joins the fake network's SSDP group and answers each search on it. */
  attachTo(network: DatagramNetwork): () => void {
    const detach = network.joinGroup(SSDP_GROUP, SSDP_PORT, (data, from) => {
      for (const a of this.answer(data, from)) {
        this.sendLater(a, () => {
          if (this.closed) return;
          network.deliver(new TextEncoder().encode(a.text), from, {
            address: a.from.ip,
            port: SSDP_PORT,
          });
        });
      }
    });
    this.detachers.push(detach);
    return detach;
  }

  /**
   * Listens on real UDP port 1900 for the multicast group. Only for a network
   * namespace a test created: on a real network it would answer real searches.
   */
  async bindReal(interfaceAddress = '127.0.0.1'): Promise<void> {
    const listener = createSocket({ type: 'udp4', reuseAddr: true });
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.bind(SSDP_PORT, '0.0.0.0', () => {
        listener.off('error', reject);
        resolve();
      });
    });
    listener.addMembership(SSDP_GROUP, interfaceAddress);
    this.realSockets.push(listener);
    const replySockets = new Map<string, Socket>();
    const replyFrom = async (ip: string): Promise<Socket> => {
      const known = replySockets.get(ip);
      if (known) return known;
      const socket = createSocket('udp4');
      this.realSockets.push(socket);
      replySockets.set(ip, socket);
      await new Promise<void>((resolve) => socket.bind(0, ip, resolve));
      return socket;
    };
    listener.on('message', (data, rinfo) => {
      for (const a of this.answer(new Uint8Array(data), {
        address: rinfo.address,
        port: rinfo.port,
      })) {
        this.sendLater(a, () => {
          if (this.closed) return;
          void replyFrom(a.from.ip).then((socket) =>
            socket.send(a.text, rinfo.port, rinfo.address),
          );
        });
      }
    });
  }

  close(): void {
    this.closed = true;
    for (const d of this.detachers.splice(0)) d();
    for (const s of this.realSockets.splice(0)) {
      try {
        s.close();
      } catch {
        // Already closed.
      }
    }
  }
}
