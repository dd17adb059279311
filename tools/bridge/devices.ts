// Everything that stands in for the listener's home network when the browser
// build runs: the simulated Sonos household on 127.0.1.0/24, the simulated
// Cast receivers, and the bridge that lets the page reach them. `npm start`
// (on the demo's addresses) and the browser journeys (each on a block of its
// own) both start them this way.
import type { SampleCatalog } from '../artist-server';
import { allTracks } from '../artist-server/sample';
import { demoLan, startSonosHousehold, type LanBlock, type SonosHousehold } from '../sonos-sim';
import { createSimulatedCastHost } from './castHost';
import { createBridge, type Bridge } from './index';
import { createRealLan, createSimulatedLan, findHomeAddress, type Lan } from './lan';

export interface LocalDevicesOptions {
  /** "simulated" (the default, and the only mode tests use) or "real" (a listener's own home network). */
  lanMode?: 'simulated' | 'real';
  /** The phone's Wi-Fi address: in 127.0.1.0/24 when simulated, the machine's home address when real. */
  wifiAddress?: string;
  /** The simulated network's addresses (the demo's by default; a test passes the block it holds). */
  lan?: LanBlock;
  /** The artist's server, so the Cast receivers know how long each track plays. */
  artist?: { url: string; sample: SampleCatalog };
  log?: (line: string) => void;
}

export interface LocalDevices {
  bridge: Bridge;
  lan: Lan;
  /** Null on a real network, where the listener's own speakers answer. */
  household: SonosHousehold | null;
  cast: ReturnType<typeof createSimulatedCastHost>;
  close(): Promise<void>;
}

/** Track lengths by audio address, as a receiver would read them from the files. */
export function trackSecondsOf(artist: {
  url: string;
  sample: SampleCatalog;
}): (contentUrl: string) => number | null {
  const seconds = new Map<string, number>();
  for (const { track } of allTracks(artist.sample))
    seconds.set(new URL(track.file, `${artist.url}/`).href, track.seconds);
  return (contentUrl) => {
    try {
      const url = new URL(contentUrl);
      url.search = '';
      return seconds.get(url.href) ?? null;
    } catch {
      return null;
    }
  };
}

export async function startLocalDevices(options: LocalDevicesOptions = {}): Promise<LocalDevices> {
  const mode = options.lanMode ?? 'simulated';
  let lan: Lan;
  let household: SonosHousehold | null = null;
  let detach: (() => void) | undefined;
  if (mode === 'simulated') {
    const block = options.lan ?? demoLan({ phone: options.wifiAddress });
    const simulated = createSimulatedLan(block.phone, (host) => block.has(host));
    household = await startSonosHousehold({ lan: block });
    detach = household.ssdp.attachTo(simulated.network);
    lan = simulated;
  } else {
    const address = options.wifiAddress ?? findHomeAddress();
    if (!address) throw new Error('No home network address found: give one with --wifi-address');
    lan = createRealLan(address);
  }
  const cast = createSimulatedCastHost({
    durationOf: options.artist ? trackSecondsOf(options.artist) : undefined,
  });
  const bridge = createBridge({ lan, cast, log: options.log });
  return {
    bridge,
    lan,
    household,
    cast,
    async close() {
      detach?.();
      await bridge.close();
      await household?.close();
    },
  };
}
