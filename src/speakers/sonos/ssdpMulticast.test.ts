// Discovery over real UDP multicast. It runs in a network namespace made for
// this test alone (unshare -n, loopback up), so the M-SEARCH and the scan
// reach nothing but the simulated household inside it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const SCRIPT = join(__dirname, '../../../tools/sonos-sim/namespaceDiscovery.ts');
const SETUP = 'ip link set lo up && ip route add 224.0.0.0/4 dev lo';

const probe = spawnSync('unshare', ['-n', 'sh', '-c', SETUP], { encoding: 'utf8' });
const namespaceProblem =
  probe.error?.message ??
  (probe.status === 0 ? null : (probe.stderr || `exit ${probe.status}`).trim());
if (namespaceProblem) {
  console.warn(
    `Skipping the real multicast discovery test: cannot make a network namespace (${namespaceProblem}).`,
  );
}

(namespaceProblem ? test.skip : test)(
  'a discovery over real multicast finds every speaker once, one of them only through its SSDP answer',
  () => {
    const run = spawnSync(
      'unshare',
      ['-n', 'sh', '-c', `${SETUP} && exec "${process.execPath}" --import tsx "${SCRIPT}" 1000`],
      { encoding: 'utf8', timeout: 25_000, cwd: join(__dirname, '../../..') },
    );
    expect(run.stderr).toBe('');
    const result = JSON.parse(run.stdout) as { found: string[]; log: string[]; searches: string[] };
    expect([...result.found].sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => `127.0.1.${11 + i}`).sort(),
    );
    expect(result.searches).toEqual([
      'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 3\r\nST: urn:schemas-upnp-org:device:ZonePlayer:1\r\n\r\n',
    ]);
    // Its port 1400 was cut, so multicast was the only way to find it.
    expect(result.log).toContain('[SSDP] Found Sonos at 127.0.1.20');
    expect(result.log).not.toContain('[SubnetScan] Found Sonos at 127.0.1.20');
    expect(result.log).toContain('[SubnetScan] Done — 10 Sonos device(s) found total.');
  },
  30_000,
);
