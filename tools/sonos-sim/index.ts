// A simulated Sonos household for tests, benchmarks and the demo.
//
//   const home = await startSonosHousehold();            // a free block of 127.0.1.0/24, port 1400
//   home.ssdp.attachTo(platform.udp.network);            // answers M-SEARCH on the fake network
//   home.speaker('Kitchen').queue                         // what the app queued, DIDL decoded
//   home.stall('Kitchen'); home.resume('Kitchen');
//   await home.close();
//
// Without a `lan`, a household takes a free block of addresses for as long as
// it lives (see lanBlocks.ts), so households of concurrent tests never meet.
import { SonosHousehold } from './household';
import { acquireLanBlock, type LanBlock } from './lanBlocks';
import { defaultLayout, type HouseholdLayout } from './layout';
import type { DeviceDescriptionKind } from './documents';
import type { AnswerStyle } from './protocol';
import type { SsdpAnswerDelay } from './ssdp';

export { SonosHousehold } from './household';
export type { InjectedFault, RecordedRequest, SpeakerRef } from './household';
export { defaultLayout, layoutFromZoneGroupState, rinconUuid } from './layout';
export type { GroupSpec, HouseholdLayout, SpeakerSpec } from './layout';
export { DEFAULT_TRANSITION_MS, SimSpeaker, UpnpFault } from './speaker';
export type { PlayMode, QueueItem, TransportState } from './speaker';
export { readSearch, searchWindowSeconds, SsdpResponder } from './ssdp';
export type { SsdpAnswerDelay } from './ssdp';
export type { DeviceDescriptionKind } from './documents';
export type { AnswerStyle } from './protocol';
export { acquireLanBlock, acquireLanBlockSync, demoLan, testLan } from './lanBlocks';
export type { HeldLanBlock, LanBlock } from './lanBlocks';

export interface HouseholdOptions {
  /** Who lives here; the default home (from the network's first host) when absent. */
  layout?: HouseholdLayout;
  /**
   * The network the speakers live on, which the caller holds (a test file's block, the demo's);
   * without one the household takes a free block and hands it back when it closes.
   */
  lan?: LanBlock;
  /** The speakers' clock (ms); positions and track ends follow it. Real time by default. */
  now?: () => number;
  /** For shuffle orders. */
  random?: () => number;
  /**
   * Keep connections open between requests, as real speakers do (default false: tests that close a
   * household and start the next one at once would meet the old one's pooled sockets).
   */
  keepAlive?: boolean;
  /**
   * When speakers answer an M-SEARCH: 'within-mx' (the default) at a random moment within the
   * search's MX, as real ones do; 'none' at once, for a test that listens only briefly.
   */
  ssdpAnswerDelay?: SsdpAnswerDelay;
  /** Runs the delayed SSDP answers (a test's fake clock); real timers by default. */
  schedule?: (callback: () => void, ms: number) => void;
  /** How SOAP answers and faults are laid out (see AnswerStyle); compact by default. */
  answers?: AnswerStyle;
  /** Which device description the speakers serve (see DeviceDescriptionKind); today's by default. */
  deviceDescription?: DeviceDescriptionKind;
  /**
   * Close the connection after every answer without saying so (no `Connection: close`), as
   * many UPnP stacks of real renderers do.
   */
  closeSilently?: boolean;
}

export async function startSonosHousehold(options: HouseholdOptions = {}): Promise<SonosHousehold> {
  const own = options.lan ? null : await acquireLanBlock();
  const lan = options.lan ?? own!;
  try {
    const layout = options.layout ?? defaultLayout(lan.firstHost);
    for (const s of layout.speakers) {
      if (!lan.has(`${lan.subnet}.${s.host}`))
        throw new Error(`${s.roomName} at host ${s.host} is not on the network from ${lan.ip(0)}`);
    }
    const household = new SonosHousehold({
      layout,
      lan,
      now: options.now ?? (() => Date.now()),
      random: options.random ?? Math.random,
      keepAlive: options.keepAlive,
      ssdpAnswerDelay: options.ssdpAnswerDelay,
      schedule: options.schedule,
      answers: options.answers,
      deviceDescription: options.deviceDescription,
      closeSilently: options.closeSilently,
    });
    if (own) household.whenClosed(() => own.release());
    try {
      await household.listen();
    } catch (error) {
      await household.close();
      throw error;
    }
    return household;
  } catch (error) {
    own?.release();
    throw error;
  }
}
