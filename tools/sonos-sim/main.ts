// The demo household: `node --import tsx tools/sonos-sim/main.ts [--first-host N]`.
// Prints each speaker's address and runs until SIGINT or SIGTERM. It answers
// HTTP on the demo's addresses only (127.0.1.11–20 by default, never a test's);
// SSDP reaches it through the device bridge, never through real multicast on
// this machine's network.
import { demoLan, startSonosHousehold } from './index';

async function main() {
  const args = process.argv.slice(2);
  const at = args.indexOf('--first-host');
  const firstHost = at >= 0 ? Number(args[at + 1]) : undefined;
  const household = await startSonosHousehold({ lan: demoLan({ firstHost }), keepAlive: true });
  for (const s of household.speakers) {
    const role = s.bondedTo
      ? `bonded (${s.bond})`
      : household.isCoordinator(s)
        ? 'coordinator'
        : 'group member';
    console.log(
      `${s.ip}:1400  ${s.roomName.padEnd(12)} ${s.modelName.padEnd(14)} ${s.uuid}  ${role}`,
    );
  }
  console.log('Simulated Sonos household running; Ctrl-C to stop.');
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void household.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
