// Where the bridge lets the page reach: SSDP's multicast group, and port 1400
// of hosts on the phone's own /24. Everything is checked on dotted IPv4
// addresses only; a host name is never looked up.
import type { LanMode } from '../../src/platform/web/bridgeProtocol';
import { SSDP_ADDRESS as SSDP_GROUP, SSDP_PORT } from '../../src/speakers/sonos/discovery';

export { SSDP_GROUP, SSDP_PORT };
export const SPEAKER_PORT = 1400;
export const SIMULATED_PREFIX = '127.0.1.';

export function parseDottedIPv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    // No leading zeros: "010" would be read as octal by some stacks.
    if (!/^(0|[1-9]\d{0,2})$/.test(part)) return null;
    const n = Number(part);
    if (n > 255) return null;
    numbers.push(n);
  }
  return numbers;
}

/** The private ranges a home network uses. */
export function isPrivateIPv4(address: string): boolean {
  const n = parseDottedIPv4(address);
  if (!n) return false;
  const [a, b] = n as [number, number, number, number];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

export interface LanPolicy {
  mode: LanMode;
  wifiAddress: string;
  /** May the page reach port 1400 of this host? */
  isSpeakerHost(host: string): boolean;
}

function sameSlash24(a: string, b: string): boolean {
  const x = parseDottedIPv4(a);
  const y = parseDottedIPv4(b);
  return !!x && !!y && x[0] === y[0] && x[1] === y[1] && x[2] === y[2];
}

export function lanPolicy(mode: LanMode, wifiAddress: string): LanPolicy {
  if (!parseDottedIPv4(wifiAddress)) throw new Error(`Not an IPv4 address: ${wifiAddress}`);
  if (mode === 'simulated' && !wifiAddress.startsWith(SIMULATED_PREFIX)) {
    throw new Error(`The simulated LAN lives on ${SIMULATED_PREFIX}0/24, not at ${wifiAddress}`);
  }
  if (mode === 'real' && !isPrivateIPv4(wifiAddress)) {
    throw new Error(
      `A real LAN address must be a private one (10.x, 172.16-31.x, 192.168.x), not ${wifiAddress}`,
    );
  }
  return {
    mode,
    wifiAddress,
    isSpeakerHost: (host) => {
      const n = parseDottedIPv4(host);
      if (!n || !sameSlash24(host, wifiAddress)) return false;
      const last = n[3]!;
      return last >= 1 && last <= 254;
    },
  };
}

export type Verdict<T> = { ok: true; value: T } | { ok: false; reason: string };

export interface SpeakerTarget {
  host: string;
  path: string;
}

/** Only plain http to port 1400 of an allowed host, with no credentials in the address. */
export function checkSpeakerUrl(policy: LanPolicy, url: string): Verdict<SpeakerTarget> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { ok: false, reason: 'not an address' };
  }
  if (parsed.protocol !== 'http:') return { ok: false, reason: `protocol ${parsed.protocol}` };
  if (parsed.username || parsed.password)
    return { ok: false, reason: 'credentials in the address' };
  if (parsed.port !== String(SPEAKER_PORT))
    return { ok: false, reason: `port ${parsed.port || '80'}` };
  if (!policy.isSpeakerHost(parsed.hostname))
    return { ok: false, reason: `host ${parsed.hostname}` };
  return { ok: true, value: { host: parsed.hostname, path: `${parsed.pathname}${parsed.search}` } };
}

/** Datagrams go only to SSDP's multicast group. */
export function checkUdpDestination(address: string, port: number): Verdict<null> {
  if (address !== SSDP_GROUP || port !== SSDP_PORT)
    return { ok: false, reason: `${address}:${port}` };
  return { ok: true, value: null };
}

/** A socket binds to the phone's own address (or "any", which means the same) on a free or unprivileged port. */
export function checkUdpBind(
  policy: LanPolicy,
  address: string | undefined,
  port: number,
): Verdict<{ address: string; port: number }> {
  const wanted =
    address === undefined || address === '' || address === '0.0.0.0' ? policy.wifiAddress : address;
  if (wanted !== policy.wifiAddress) return { ok: false, reason: `address ${wanted}` };
  if (!Number.isInteger(port) || (port !== 0 && (port < 1024 || port > 65535))) {
    return { ok: false, reason: `port ${port}` };
  }
  return { ok: true, value: { address: wanted, port } };
}
