// The network the bridge's datagrams travel on. Simulated: an in-process
// datagram network that the simulated household joins, so not one packet
// leaves the process. Real: the machine's own UDP sockets on its home network,
// for a listener at home who asks for it.
import { createSocket as createDgramSocket, type Socket as DgramSocket } from 'node:dgram';
import { networkInterfaces } from 'node:os';

import { FakeUdp, FakeUdpNetwork } from '../../src/platform/fake/udp';
import type { LanMode } from '../../src/platform/web/bridgeProtocol';
import { isPrivateIPv4, lanPolicy, SSDP_GROUP, type LanPolicy } from './destinations';

export interface LanSocket {
  bind(port: number, address: string): Promise<{ address: string; port: number }>;
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  onMessage(listener: (data: Uint8Array, from: { address: string; port: number }) => void): void;
  onError(listener: (error: Error) => void): void;
  close(): void;
}

export interface Lan {
  mode: LanMode;
  policy: LanPolicy;
  createSocket(): LanSocket;
  /** Whether anything may answer at this address (the simulated network holds its own hosts only). */
  isPresent(host: string): boolean;
}

export const DEFAULT_SIMULATED_WIFI_ADDRESS = '127.0.1.50';

export interface SimulatedLan extends Lan {
  mode: 'simulated';
  /** The datagram network the simulated household answers SSDP on. */
  network: FakeUdpNetwork;
}

/**
 * The simulated home network: the phone at `wifiAddress`, and the hosts
 * `isPresent` names (by default every one). The rest of 127.0.1.0/24 belongs to
 * other simulated networks on this machine (test runs, the demo): to this
 * phone it is empty.
 */
export function createSimulatedLan(
  wifiAddress = DEFAULT_SIMULATED_WIFI_ADDRESS,
  isPresent: (host: string) => boolean = () => true,
): SimulatedLan {
  const policy = lanPolicy('simulated', wifiAddress);
  const network = new FakeUdpNetwork(wifiAddress);
  return {
    mode: 'simulated',
    policy,
    network,
    isPresent,
    createSocket(): LanSocket {
      const socket = new FakeUdp(network).createSocket();
      return {
        async bind(port, address) {
          await socket.bind(port, address);
          return socket.address()!;
        },
        send: (data, port, address) => socket.send(data, port, address),
        onMessage: (listener) => void socket.onMessage(listener),
        onError: (listener) => void socket.onError(listener),
        close: () => socket.close(),
      };
    },
  };
}

/** The machine's first private IPv4 address, taken as its Wi-Fi address at home. */
export function findHomeAddress(): string | null {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal && isPrivateIPv4(a.address)) return a.address;
    }
  }
  return null;
}

export function createRealLan(wifiAddress: string): Lan {
  const policy = lanPolicy('real', wifiAddress);
  return {
    mode: 'real',
    policy,
    isPresent: () => true,
    createSocket(): LanSocket {
      const socket: DgramSocket = createDgramSocket({ type: 'udp4', reuseAddr: false });
      return {
        bind: (port, address) =>
          new Promise((resolve, reject) => {
            socket.once('error', reject);
            socket.bind(port, address, () => {
              socket.off('error', reject);
              // SSDP answers come from the home network only: keep multicast on this one hop.
              socket.setMulticastTTL(2);
              socket.setMulticastInterface(address);
              const info = socket.address();
              resolve({ address: info.address, port: info.port });
            });
          }),
        send: (data, port, address) =>
          new Promise((resolve, reject) => {
            if (address !== SSDP_GROUP) return reject(new Error('only SSDP multicast is sent'));
            socket.send(data, port, address, (error) => (error ? reject(error) : resolve()));
          }),
        onMessage: (listener) =>
          void socket.on('message', (data, from) =>
            listener(new Uint8Array(data), { address: from.address, port: from.port }),
          ),
        onError: (listener) => void socket.on('error', listener),
        close: () => {
          try {
            socket.close();
          } catch {}
        },
      };
    },
  };
}
