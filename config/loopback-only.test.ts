import dgram from 'node:dgram';
import { once } from 'node:events';
import { createServer } from 'node:http';
import net, { type AddressInfo } from 'node:net';

import {
  GUARDED,
  guardConnect,
  guardDatagramConnect,
  guardSend,
  isLoopback,
} from './loopback-only.cjs';

// Addresses off loopback are only ever parsed here: the refusals are checked on
// stand-ins for the socket calls, which record what would have been sent.
const OFF_LOOPBACK = ['192.168.1.20', '10.0.0.1', '8.8.8.8', '239.255.255.250', '::ffff:10.0.0.1'];

test('loopback hosts pass and every other address is off loopback', () => {
  for (const host of [
    '127.0.0.1',
    '127.0.1.11',
    '::1',
    '[::1]',
    '::ffff:127.0.0.1',
    'localhost',
    undefined,
  ])
    expect([host, isLoopback(host)]).toEqual([host, true]);
  for (const host of OFF_LOOPBACK) expect([host, isLoopback(host)]).toEqual([host, false]);
});

test('the guard is in place in every test, on the path fetch takes, and a test still reaches loopback', async () => {
  expect((net.Socket.prototype as unknown as Record<symbol, boolean>)[GUARDED]).toBe(true);
  const server = createServer((_, res) => res.end('here'));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  // fetch opens its connections through the guarded socket call.
  const connects = jest.spyOn(net.Socket.prototype, 'connect');
  try {
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('here');
    // Searched as text because the caller picks the argument shape: the host may sit in an options
    // object or a nested array.
    expect(JSON.stringify(connects.mock.calls)).toContain('127.0.0.1');
  } finally {
    connects.mockRestore();
    server.close();
  }
});

test('a connection or a datagram elsewhere fails before anything is handed on to be sent', async () => {
  const handedOn: unknown[][] = [];
  const connect = guardConnect(function (this: unknown, ...args: unknown[]) {
    handedOn.push(args);
    return this;
  });
  for (const host of OFF_LOOPBACK) {
    const destroyed = new Promise<Error>((resolve) => {
      const socket = { destroy: resolve };
      connect.call(socket, { host, port: 1400 });
    });
    expect(String(await destroyed)).toMatch(/loopback only/);
  }
  const local = {};
  expect(connect.call(local, { host: '127.0.1.11', port: 1400 })).toBe(local);
  expect(handedOn).toEqual([[{ host: '127.0.1.11', port: 1400 }]]);

  const sent: unknown[][] = [];
  const send = guardSend((...args: unknown[]) => void sent.push(args));
  const socket = {};
  expect(() => send.call(socket, Buffer.from('x'), 1900, '239.255.255.250')).toThrow(
    /loopback only/,
  );
  // With offset 0 and length 1 given, the address becomes the fifth argument; the guard still
  // finds it as the first string after the message.
  expect(() => send.call(socket, Buffer.from('x'), 0, 1, 53, '8.8.8.8')).toThrow(/loopback only/);
  send.call(socket, Buffer.from('x'), 1900, '127.0.1.11');
  expect(sent).toHaveLength(1);
});

test('a datagram socket cannot be connected elsewhere, so a send without an address stays on loopback too', async () => {
  // Connecting a datagram socket only names its peer; the refusals are checked on a stand-in.
  const peers: unknown[][] = [];
  const connect = guardDatagramConnect((...args: unknown[]) => void peers.push(args));
  for (const host of OFF_LOOPBACK) expect(() => connect(9, host)).toThrow(/loopback only/);
  connect(9, '127.0.1.11');
  expect(peers).toEqual([[9, '127.0.1.11']]);

  // The guard sits on every datagram socket: "0.0.0.0" (no outside address) is refused too.
  const socket = dgram.createSocket('udp4');
  try {
    // The refusal comes before the real connect runs, so the same socket is still unconnected and
    // can take the loopback peer next.
    expect(() => socket.connect(9, '0.0.0.0')).toThrow(/loopback only/);
    socket.connect(9, '127.0.0.1');
    // The peer is set only after connect has returned, and remoteAddress throws until then.
    await once(socket, 'connect');
    expect(socket.remoteAddress()).toMatchObject({ address: '127.0.0.1', port: 9 });
  } finally {
    socket.close();
  }
});
