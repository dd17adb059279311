// Finds the addresses of Sonos speakers on the phone's Wi-Fi: one SSDP search
// and a scan of the phone's /24 for port 1400, side by side, each address
// reported once. Turning an address into a zone is the caller's job.
import { getPlatform } from '../../platform';
import type { UdpSocket } from '../../platform';
import { DEVICE_DESCRIPTION_PATH, SONOS_PORT, speakerRequest, speakerUrl } from './soap';
import { isDottedIPv4 } from './zoneGroupState';

export const SSDP_ADDRESS = '239.255.255.250';
export const SSDP_PORT = 1900;
export const ZONE_PLAYER_ST = 'urn:schemas-upnp-org:device:ZonePlayer:1';
export const DEFAULT_SSDP_WINDOW_MS = 5000;
export const DEFAULT_PROBE_TIMEOUT_MS = 800;
export const SCAN_BATCH_SIZE = 30;
const NEARBY_DEVICES_FROM_API_LEVEL = 33;
const NO_WIFI_IP = '0.0.0.0';

export const M_SEARCH =
  'M-SEARCH * HTTP/1.1\r\n' +
  `HOST: ${SSDP_ADDRESS}:${SSDP_PORT}\r\n` +
  'MAN: "ssdp:discover"\r\n' +
  'MX: 3\r\n' +
  `ST: ${ZONE_PLAYER_ST}\r\n` +
  '\r\n';

export type OnSonosFound = (ip: string) => unknown;

/** Hands an address to the caller without waiting for (or failing with) its work. */
function report(onFound: OnSonosFound, ip: string): void {
  try {
    void Promise.resolve(onFound(ip)).catch(() => undefined);
  } catch {
    // The caller's trouble is not the search's.
  }
}

export async function requestNetworkScanPermission(): Promise<boolean> {
  const { permissions } = getPlatform();
  try {
    const raw = permissions.apiLevel();
    const level = typeof raw === 'number' ? raw : parseInt(raw, 10);
    const answer =
      level >= NEARBY_DEVICES_FROM_API_LEVEL
        ? await permissions.request('NEARBY_WIFI_DEVICES', {
            title: 'Find speakers on Wi-Fi',
            message:
              'Corvana Sessions needs permission to find Sonos speakers on your local network.',
            buttonPositive: 'Allow',
          })
        : await permissions.request('ACCESS_FINE_LOCATION', {
            title: 'Find speakers on Wi-Fi',
            message:
              'Corvana Sessions needs location permission to find Sonos speakers on your local network.',
            buttonPositive: 'Allow',
          });
    return answer === 'granted';
  } catch {
    return false;
  }
}

export async function getWifiIp(): Promise<string> {
  try {
    const ip = await getPlatform().network.getIpAddress();
    return !ip || ip === NO_WIFI_IP || ip === '127.0.0.1' ? NO_WIFI_IP : ip;
  } catch {
    return NO_WIFI_IP;
  }
}

/** The speaker address in an SSDP answer, or null when the datagram is no speaker's or names no usable address. */
export function ssdpSpeakerAddress(text: string): string | null {
  if (!(text.includes('ZonePlayer') || /sonos/i.test(text) || text.includes(ZONE_PLAYER_ST)))
    return null;
  const host = /(?:^|[\r\n])LOCATION:[ \t]*http:\/\/([\d.]+):\d+/i.exec(text)?.[1];
  // Only a plain dotted address: "10.1" or "010.0.0.1" would be read as another host by the HTTP stack.
  return host && isDottedIPv4(host) ? host : null;
}

export function runSsdp(
  wifiIp: string,
  found: Set<string>,
  onFound: OnSonosFound,
  windowMs: number,
): Promise<void> {
  const { udp, clock, log } = getPlatform();
  return new Promise<void>((resolve) => {
    let finished = false;
    let socket: UdpSocket | null = null;
    const finish = () => {
      if (finished) return;
      finished = true;
      timer.cancel();
      try {
        socket?.close();
      } catch {
        // Already gone.
      }
      resolve();
    };
    const timer = clock.setTimeout(finish, windowMs);
    try {
      socket = udp.createSocket();
    } catch (error) {
      log.warn('[SSDP] Failed to create socket:', error);
      socket = null;
      finish();
      return;
    }
    const decoder = new TextDecoder('utf-8');
    socket.onError((error) => {
      log.warn('[SSDP] Socket error:', error);
      finish();
    });
    socket.onMessage((data) => {
      if (finished) return;
      const ip = ssdpSpeakerAddress(decoder.decode(data));
      if (!ip || found.has(ip)) return;
      found.add(ip);
      log.info('[SSDP] Found Sonos at', ip);
      report(onFound, ip);
    });
    const s = socket;
    s.bind(0, wifiIp).then(
      () => {
        if (finished) return;
        s.send(new TextEncoder().encode(M_SEARCH), SSDP_PORT, SSDP_ADDRESS).then(
          () => log.info('[SSDP] M-SEARCH sent from', wifiIp),
          (error: unknown) => log.warn('[SSDP] Send error:', error),
        );
      },
      (error: unknown) => {
        log.warn('[SSDP] Socket error:', error);
        finish();
      },
    );
  });
}

async function probe(ip: string, found: Set<string>, onFound: OnSonosFound): Promise<void> {
  const { log } = getPlatform();
  try {
    const response = await speakerRequest(
      { method: 'GET', url: speakerUrl(ip, DEVICE_DESCRIPTION_PATH) },
      'query',
    );
    if (!response.ok || !(response.text.includes('ZonePlayer') || /sonos/i.test(response.text)))
      return;
    if (found.has(ip)) return;
    found.add(ip);
    log.info('[SubnetScan] Found Sonos at', ip);
    report(onFound, ip);
  } catch {
    // Most of the subnet answers nothing; that is the normal case.
  }
}

export async function runSubnetScan(
  wifiIp: string,
  found: Set<string>,
  onFound: OnSonosFound,
  probeTimeoutMs: number,
): Promise<void> {
  const { clock, log } = getPlatform();
  const parts = wifiIp.split('.');
  if (parts.length !== 4) {
    log.warn('[SubnetScan] Cannot derive subnet from', wifiIp);
    return;
  }
  const prefix = parts.slice(0, 3).join('.');
  const own = parseInt(parts[3]!, 10);
  log.info(`[SubnetScan] Scanning ${prefix}.1–254 for Sonos port ${SONOS_PORT}…`);
  for (let first = 1; first <= 254; first += SCAN_BATCH_SIZE) {
    const probes: Promise<void>[] = [];
    for (let n = first; n < first + SCAN_BATCH_SIZE && n <= 254; n++) {
      if (n !== own) probes.push(probe(`${prefix}.${n}`, found, onFound));
    }
    // A probe past the limit is left running: a late answer still counts.
    let timer: { cancel(): void } | undefined;
    const limit = new Promise<void>(
      (resolve) => (timer = clock.setTimeout(resolve, probeTimeoutMs)),
    );
    await Promise.race([Promise.all(probes), limit]);
    timer?.cancel();
  }
  log.info(`[SubnetScan] Done — ${found.size} Sonos device(s) found total.`);
}

/**
 * Runs both searches and resolves when both have ended. Never fails; the
 * caller hears of speakers only through `onFound`.
 */
export async function discoverSonos(
  onFound: OnSonosFound,
  ssdpWindowMs = DEFAULT_SSDP_WINDOW_MS,
  probeTimeoutMs = DEFAULT_PROBE_TIMEOUT_MS,
): Promise<void> {
  const { log } = getPlatform();
  try {
    const [granted, wifiIp] = await Promise.all([requestNetworkScanPermission(), getWifiIp()]);
    if (!granted) {
      log.warn('[SonosDiscovery] Permission denied');
      return;
    }
    if (wifiIp === NO_WIFI_IP) {
      log.warn('[SonosDiscovery] No WiFi IP — is the device on WiFi?');
      return;
    }
    const found = new Set<string>();
    await Promise.all([
      runSsdp(wifiIp, found, onFound, ssdpWindowMs),
      runSubnetScan(wifiIp, found, onFound, probeTimeoutMs),
    ]);
  } catch {
    // Discovery only ever ends; a failure here means no finds.
  }
}
