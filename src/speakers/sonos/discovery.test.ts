// Discovery against the simulated household: SSDP over the in-process fake
// network, the subnet scan over real HTTP on 127.0.1.0/24.
import { createServer, type Server } from 'node:http';
import type { Permissions } from '../../platform';
import {
  holdSonosLanForFile,
  startSonosTestBed,
  until,
  type SonosTestBed,
} from '../../../tools/sonos-sim/testing';
import { discoverSonos, runSsdp, runSubnetScan } from './discovery';

/**
 * The addresses are held for the whole file, and the bed is rebuilt for each test. Both searches
 * report through the same kind of callback, but they keep time differently: the scan makes real
 * HTTP requests that finish by themselves, while the SSDP window and the scan's batch limit wait
 * for the bed's clock. Tests therefore wait for real traffic with until and then advance the
 * clock.
 */
const lan = holdSonosLanForFile();

let bed: SonosTestBed;
beforeEach(async () => {
  bed = await startSonosTestBed();
});
afterEach(() => bed.close());

const ALL = lan.speakers;
const KITCHEN = lan.ip(0);
/** Addresses on this test's network where no speaker lives. */
const ROUTER = lan.ip(11);
/**
 * Answers from this address use lower-case header names, which must be accepted too.
 */
const LOWER_CASE_SPEAKER = lan.ip(12);
/**
 * Compares the last part as a number; as text, an address ending in 10 would sort before one
 * ending in 2.
 */
const byHost = (a: string, b: string) => Number(a.split('.')[3]) - Number(b.split('.')[3]);

/** Starts a run and lets its SSDP window pass once the scan has finished. */
async function fullRun(found: string[]): Promise<void> {
  const run = discoverSonos((ip) => void found.push(ip));
  // The scan's batch limit runs on the same clock, so advancing before the scan is done could cut
  // off probes that are still waiting for an answer.
  await until(
    () => bed.platform.log.texts().some((t) => t.startsWith('[SubnetScan] Done')),
    'the scan to finish',
  );
  bed.clock.advance(5000);
  await run;
}

test('every speaker is reported exactly once, though both searches find it', async () => {
  const { platform, household } = bed;
  const found: string[] = [];
  await fullRun(found);
  expect([...found].sort(byHost)).toEqual(ALL);

  const [search] = platform.udp.network.sent;
  expect(search!.to).toEqual({ address: '239.255.255.250', port: 1900 });
  // The length counts the CRLF after each line and the empty line that ends the request.
  expect(search!.data.byteLength).toBe(126);
  expect(new TextDecoder().decode(search!.data)).toBe(
    'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 3\r\nST: urn:schemas-upnp-org:device:ZonePlayer:1\r\n\r\n',
  );
  expect(platform.udp.network.sent).toHaveLength(1);
  expect(platform.udp.sockets.map((s) => s.closed)).toEqual([true]);
  expect(household.ssdp.searches).toHaveLength(1);

  const log = platform.log.texts();
  expect(log).toContain(`[SSDP] M-SEARCH sent from ${lan.phone}`);
  expect(log).toContain('[SubnetScan] Scanning 127.0.1.1–254 for Sonos port 1400…');
  // Both searches log a find in these words, so ten lines for ten speakers means that no speaker
  // was logged twice.
  expect(log.filter((t) => /Found Sonos at/.test(t))).toHaveLength(10);
  expect(log[log.length - 1]).toBe('[SubnetScan] Done — 10 Sonos device(s) found total.');
  expect(platform.log.texts('warn')).toEqual([]);
});

test('the phone never probes its own address', async () => {
  const { platform, household } = bed;
  platform.network.ipAddress = KITCHEN;
  // Without a LOCATION, SSDP cannot report Kitchen either, which leaves the scan as the only way
  // it could be found.
  household.setSsdpLocation(KITCHEN, null);
  const found: string[] = [];
  await fullRun(found);
  expect(found).not.toContain(KITCHEN);
  expect(household.requestsTo(KITCHEN)).toEqual([]);
  expect(found).toHaveLength(9);
});

const NEARBY = 'Corvana Sessions needs permission to find Sonos speakers on your local network.';
const LOCATION =
  'Corvana Sessions needs location permission to find Sonos speakers on your local network.';
// The permission changes at API level 33, so 32 and 33 test both sides of the boundary. The level
// may also arrive as a string, and '33' must count as 33.
test.each<[number | string, string, string]>([
  [32, 'ACCESS_FINE_LOCATION', LOCATION],
  ['33', 'NEARBY_WIFI_DEVICES', NEARBY],
  [34, 'NEARBY_WIFI_DEVICES', NEARBY],
])('on API level %p the phone asks for %s', async (level, permission, message) => {
  const asked: unknown[] = [];
  bed.platform.permissions.level = level;
  const permissions: Permissions = bed.platform.permissions;
  // Records the arguments and then answers 'denied', which ends the run before any search starts.
  permissions.request = async (p, rationale) => (asked.push([p, rationale]), 'denied');
  await discoverSonos(() => undefined);
  expect(asked).toEqual([
    [permission, { title: 'Find speakers on Wi-Fi', message, buttonPositive: 'Allow' }],
  ]);
});

test('without permission there is one warning and no traffic at all', async () => {
  const { platform, household } = bed;
  // A permanent refusal is handled like a plain one.
  platform.permissions.answer = 'never_ask_again';
  const found: string[] = [];
  await discoverSonos((ip) => void found.push(ip));
  expect(platform.log.lines.map((l) => [l.level, l.text])).toEqual([
    ['warn', '[SonosDiscovery] Permission denied'],
  ]);
  expect([found, platform.udp.sockets, household.requests]).toEqual([[], [], []]);
});

test.each(['127.0.0.1', '', '0.0.0.0', 'fails'])(
  'with the Wi-Fi address %j nothing is searched',
  async (ip) => {
    const { platform, household } = bed;
    if (ip === 'fails') platform.network.failQueries = true;
    else platform.network.ipAddress = ip;
    await discoverSonos(() => undefined);
    expect(platform.log.texts()).toEqual(['[SonosDiscovery] No WiFi IP — is the device on WiFi?']);
    expect([platform.udp.sockets, household.requests]).toEqual([[], []]);
  },
);

describe('SSDP answers', () => {
  test('only speakers are taken, and only from a LOCATION with a plain dotted address', async () => {
    const { platform, household, clock } = bed;
    // Neither LOCATION is a four-part address: the first is a host name, the second the short form
    // 127.1, which many resolvers would accept.
    household.setSsdpLocation(lan.ip(1), 'http://kids-room.local:1400/xml/device_description.xml');
    household.setSsdpLocation(lan.ip(2), 'http://127.1:1400/xml/device_description.xml');
    const net = platform.udp.network;
    // A second listener on the multicast group answers the same search with two replies. The
    // router's names no Sonos product and must be ignored; the other has lower-case names and no
    // space after the location's colon, and must be taken.
    net.joinGroup('239.255.255.250', 1900, (_data, from) => {
      const router = `HTTP/1.1 200 OK\r\nST: upnp:rootdevice\r\nLOCATION: http://${ROUTER}:5000/igd.xml\r\nSERVER: Linux UPnP/1.0 MiniUPnPd\r\n\r\n`;
      const lower = `HTTP/1.1 200 OK\r\nlocation:http://${LOWER_CASE_SPEAKER}:1400/xml/device_description.xml\r\nserver: Linux UPnP/1.0 SONOS/70.3\r\n\r\n`;
      // Delivering on a later turn keeps the answer from arriving while the search is still being
      // sent.
      setImmediate(() =>
        net.deliver(new TextEncoder().encode(router), from, { address: ROUTER, port: 1900 }),
      );
      setImmediate(() =>
        net.deliver(new TextEncoder().encode(lower), from, {
          address: LOWER_CASE_SPEAKER,
          port: 1900,
        }),
      );
    });
    // Starts with Kitchen in the shared set, as if the scan had been first to find it.
    const found = new Set<string>([KITCHEN]);
    const reported: string[] = [];
    const run = runSsdp(lan.phone, found, (ip) => void reported.push(ip), 5000);
    // Speakers answer within the search's MX of 3 s.
    await clock.advanceAsync(3000);
    // Ten speakers less Kitchen and the two with unusable addresses leave seven; the lower-case
    // one makes eight.
    await until(() => reported.length === 8, 'the answers');
    // Brings the total to 5000 ms, the end of the window, so the run can finish.
    clock.advance(2000);
    await run;
    // Kitchen was already found by the scan; Kids & Mum and Living Room named no usable address.
    expect(reported.sort(byHost)).toEqual([...ALL.slice(3), LOWER_CASE_SPEAKER]);
    expect(platform.log.texts()).not.toContain(`[SSDP] Found Sonos at ${KITCHEN}`);
  });

  test('a socket that cannot be made, fails or cannot send ends or empties the search, never the run', async () => {
    const { platform, clock } = bed;
    const udp = platform.udp;
    // Bound because it is called later without its object, after the property has been replaced.
    const createSocket = udp.createSocket.bind(udp);
    udp.createSocket = () => {
      throw new Error('no sockets here');
    };
    // Resolves without the clock moving: with no socket there is no window to wait for.
    await runSsdp(lan.phone, new Set(), () => undefined, 5000);
    udp.createSocket = createSocket;

    const failing = runSsdp(lan.phone, new Set(), () => undefined, 5000);
    await until(() => udp.sockets[0], 'a socket');
    // A socket error ends the search at once, again with no advance of the clock, and the socket
    // must still be closed.
    udp.sockets[0]!.fail(new Error('network down'));
    await failing;
    expect(udp.sockets[0]!.closed).toBe(true);

    // A failed send is only logged. The socket stays open for the rest of the window, so this case
    // needs the full 5000 ms.
    udp.createSocket = () => {
      const socket = createSocket();
      socket.send = async () => {
        throw new Error('EHOSTUNREACH');
      };
      return socket;
    };
    const quiet = runSsdp(lan.phone, new Set(), () => undefined, 5000);
    await until(() => platform.log.texts('warn').length === 3, 'the send error');
    clock.advance(5000);
    await quiet;
    expect(platform.log.texts('warn')).toEqual([
      '[SSDP] Failed to create socket: Error: no sockets here',
      '[SSDP] Socket error: Error: network down',
      '[SSDP] Send error: Error: EHOSTUNREACH',
    ]);
  });
});

describe('subnet scan', () => {
  let other: Server | null = null;
  // Frees port 1400 on the router's address before the next test; when no server was started there
  // is nothing to wait for.
  afterEach(() => new Promise<void>((r) => (other ? other.close(() => r()) : r())));

  test('a probe answer after the batch limit is still reported, after the scan has moved on', async () => {
    const { household, clock, platform } = bed;
    household.stall(KITCHEN);
    const found = new Set<string>();
    const reported: string[] = [];
    const scan = runSubnetScan(lan.phone, found, (ip) => void reported.push(ip), 800);
    await until(() => reported.length === 9, 'the answering speakers');
    // Kitchen's probe is still open, so only the 800 ms limit lets the batch end. The total is
    // logged as 9, and the late find is reported after it.
    clock.advance(800);
    await scan;
    expect(reported).not.toContain(KITCHEN);
    expect(platform.log.texts()).toContain('[SubnetScan] Done — 9 Sonos device(s) found total.');
    household.resume(KITCHEN);
    await until(() => reported.includes(KITCHEN), 'the late answer');
    expect(platform.log.texts().at(-1)).toBe(`[SubnetScan] Found Sonos at ${KITCHEN}`);
  });

  test('a device that answers but is no speaker is no find; an address without four parts is not scanned', async () => {
    // Answers every path with the same HTML page, so an open port 1400 and a successful answer are
    // not enough to count as a speaker.
    other = createServer((_req, res) => res.end('<html><title>Router</title></html>'));
    await new Promise<void>((r) => other!.listen(1400, ROUTER, r));
    const reported: string[] = [];
    // Ends without the clock being advanced, because a batch is over as soon as all its probes
    // have settled.
    await runSubnetScan(lan.phone, new Set(), (ip) => void reported.push(ip), 800);
    expect(reported).toHaveLength(10);
    expect(reported).not.toContain(ROUTER);

    // An IPv6 address has no four dotted parts to take a subnet from, so the scan gives one
    // warning and returns.
    await runSubnetScan('fe80::1', new Set(), () => undefined, 800);
    expect(bed.platform.log.texts('warn')).toEqual([
      '[SubnetScan] Cannot derive subnet from fe80::1',
    ]);
  });
});
