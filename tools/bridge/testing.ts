// A bridge on a loopback app server for tests: the simulated LAN, optionally
// the simulated household answering SSDP on it, the simulated Cast receivers,
// and page-side bridge clients that connect the way the app's page does.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

import { BridgeClient, type WebSocketLike } from '../../src/platform/web/bridge';
import { BRIDGE_PATH } from '../../src/platform/web/bridgeProtocol';
import { startAppServer, type AppServer } from '../app-server';
import type { SenderClock } from '../cast-receiver';
import { acquireLanBlock, type LanBlock, type SonosHousehold } from '../sonos-sim';
import { createSimulatedCastHost } from './castHost';
import { createBridge, createSimulatedLan, type Bridge, type SimulatedLan } from './index';

export interface BridgeRig {
  app: AppServer;
  bridge: Bridge;
  lan: SimulatedLan;
  /** The simulated network's addresses: the household's, or a free block the rig holds while it runs. */
  addresses: LanBlock;
  cast: ReturnType<typeof createSimulatedCastHost>;
  /** Refusals and notes the bridge logged. */
  log: string[];
  /** A page-side client that connects as the app's own page would (right origin, this run's token). */
  client(options?: { origin?: string; token?: string | null }): BridgeClient;
  /** The bridge's address with a token of the test's choosing. */
  url(token: string | null): string;
  close(): Promise<void>;
}

export interface BridgeRigOptions {
  /** The household on the simulated network (the rig lives on its addresses). */
  household?: SonosHousehold;
  /** Addresses the caller holds, for a rig without a household (else the rig takes a free block). */
  lan?: LanBlock;
  castClock?: SenderClock;
  durationOf?: (contentUrl: string) => number | null;
}

export async function startBridgeRig(options: BridgeRigOptions = {}): Promise<BridgeRig> {
  const given = options.household?.lan ?? options.lan;
  const own = given ? null : await acquireLanBlock();
  const addresses = given ?? own!;
  const dir = mkdtempSync(join(tmpdir(), 'cv-bridge-app-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body></body></html>',
  );
  const log: string[] = [];
  const lan = createSimulatedLan(addresses.phone, (host) => addresses.has(host));
  const detach = options.household?.ssdp.attachTo(lan.network);
  const cast = createSimulatedCastHost({
    clock: options.castClock,
    durationOf: options.durationOf,
  });
  const bridge = createBridge({ lan, cast, log: (line) => log.push(line) });
  const app = await startAppServer({
    dir,
    configure: (s) => bridge.attach(s),
    pageConfig: bridge.pageConfig,
  });
  const clients: BridgeClient[] = [];
  const url = (token: string | null) =>
    `ws://127.0.0.1:${app.port}${BRIDGE_PATH}${token === null ? '' : `?token=${encodeURIComponent(token)}`}`;
  return {
    app,
    bridge,
    lan,
    addresses,
    cast,
    log,
    url,
    client(opts = {}) {
      const token = opts.token === undefined ? bridge.token : opts.token;
      const client = new BridgeClient({
        url: () => url(token),
        createSocket: (u) =>
          new WebSocket(u, undefined, {
            origin: opts.origin ?? app.url,
          }) as unknown as WebSocketLike,
      });
      clients.push(client);
      return client;
    },
    async close() {
      for (const c of clients) c.close();
      detach?.();
      await bridge.close();
      await app.close();
      own?.release();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
