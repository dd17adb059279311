// Runs one whole discovery over real UDP multicast and real HTTP against a
// simulated household, then prints what it found as JSON. Meant only to run
// inside a fresh network namespace (`unshare -n`, loopback up), where the
// multicast group and 127.0.1.0/24 reach nothing but this process.
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../src/platform';
import { createTestPlatform } from '../../src/platform/fake';
import { discoverSonos } from '../../src/speakers/sonos/discovery';
import { demoLan, startSonosHousehold } from './index';
import { nodeUdp } from './nodeUdp';

async function main() {
  // Anywhere but such a namespace, the search would go out on a real network.
  const outside = Object.entries(networkInterfaces())
    .filter(([, addresses]) => addresses?.some((a) => !a.internal))
    .map(([name]) => name);
  if (outside.length > 0)
    throw new Error(`Not searching: this network reaches beyond loopback (${outside.join(', ')})`);
  const [windowArg] = process.argv.slice(2);
  const root = mkdtempSync(join(tmpdir(), 'corvana-netns-'));
  const platform = createTestPlatform({ root });
  installPlatform({ ...platform, udp: nodeUdp });
  // This namespace has its own loopback: nothing else can be on it, so the demo's addresses are free.
  // Answers at once: this run listens for SSDP only briefly.
  const household = await startSonosHousehold({ lan: demoLan(), ssdpAnswerDelay: 'none' });
  // One speaker answers only by SSDP (its port 1400 is cut), so the test sees multicast at work.
  household.drop('127.0.1.20');
  household.setSsdpLocation('127.0.1.20', 'http://127.0.1.20:1400/xml/device_description.xml');
  await household.ssdp.bindReal('127.0.0.1');
  const found: string[] = [];
  const started = Date.now();
  try {
    await discoverSonos((ip) => void found.push(ip), Number(windowArg ?? 1000), 800);
  } finally {
    await household.close();
    rmSync(root, { recursive: true, force: true });
  }
  const searches = household.ssdp.searches.map((s) => new TextDecoder().decode(s.data));
  process.stdout.write(
    JSON.stringify({ found, log: platform.log.texts(), searches, ms: Date.now() - started }),
  );
}

main().catch((error) => {
  process.stderr.write(String(error?.stack ?? error));
  process.exit(1);
});
