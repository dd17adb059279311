// A simulated Sonos household for tests, benchmarks and the demo.
//
//   const home = await startSonosHousehold();            // 127.0.1.11–20, port 1400
//   home.ssdp.attachTo(platform.udp.network);            // answers M-SEARCH on the fake network
//   home.speaker('Kitchen').queue                         // what the app queued, DIDL decoded
//   home.stall('Kitchen'); home.resume('Kitchen');
//   await home.close();
//
// Starting a household takes the cross-process LAN lock (see lanLock.ts), so
// tests that bind speakers or scan 127.0.1.0/24 run one after another.
import { acquireLanLock } from './lanLock';
import { defaultLayout, type HouseholdLayout } from './layout';
import { SonosHousehold } from './household';

export { SonosHousehold } from './household';
export type { InjectedFault, RecordedRequest, SpeakerRef } from './household';
export { defaultLayout, layoutFromZoneGroupState, rinconUuid } from './layout';
export type { GroupSpec, HouseholdLayout, SpeakerSpec } from './layout';
export { SimSpeaker, UpnpFault } from './speaker';
export type { PlayMode, QueueItem, TransportState } from './speaker';
export { readSearch, SsdpResponder } from './ssdp';
export { acquireLanLock, LAN_LOCK_PATH } from './lanLock';

export const DEFAULT_SUBNET = '127.0.1';

export interface HouseholdOptions {
  /** Who lives here; the default home when absent. */
  layout?: HouseholdLayout;
  /** First host number of the default home (its ten speakers take the numbers from here). */
  firstHost?: number;
  /** The /24 the speakers live on, as three numbers ("127.0.1"); must stay on loopback. */
  subnet?: string;
  /** The speakers' clock (ms); positions and track ends follow it. Real time by default. */
  now?: () => number;
  /** For shuffle orders. */
  random?: () => number;
  /** Take the LAN lock (default true); only a household inside its own network namespace may skip it. */
  lanLock?: boolean;
  /**
   * Keep connections open between requests, as real speakers do (default false: tests that close a
   * household and start the next one at once would meet the old one's pooled sockets).
   */
  keepAlive?: boolean;
}

export async function startSonosHousehold(options: HouseholdOptions = {}): Promise<SonosHousehold> {
  const subnet = options.subnet ?? DEFAULT_SUBNET;
  if (!/^127\.\d{1,3}\.\d{1,3}$/.test(subnet))
    throw new Error(`Simulated speakers stay on loopback, not ${subnet}.x`);
  const layout = options.layout ?? defaultLayout(options.firstHost);
  for (const s of layout.speakers) {
    if (!(Number.isInteger(s.host) && s.host >= 1 && s.host <= 254))
      throw new Error(`Bad host number ${s.host} for ${s.roomName}`);
  }
  const release = options.lanLock === false ? () => undefined : await acquireLanLock();
  const household = new SonosHousehold({
    layout,
    subnet,
    now: options.now ?? (() => Date.now()),
    random: options.random ?? Math.random,
    keepAlive: options.keepAlive,
  });
  household.whenClosed(release);
  try {
    await household.listen();
  } catch (error) {
    await household.close();
    throw error;
  }
  return household;
}
