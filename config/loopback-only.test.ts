import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import dgram from 'node:dgram';

test('a test can reach loopback, but a connection or a datagram elsewhere fails before it is sent', async () => {
  const server = createServer((_, res) => res.end('here'));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  try {
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('here');
    for (const url of ['http://192.168.1.20:1400/', 'http://10.0.0.1/', 'http://8.8.8.8/']) {
      const failure = await fetch(url).catch((error: Error) => error);
      expect(String((failure as Error & { cause?: Error }).cause ?? failure)).toMatch(
        /loopback only/,
      );
    }
  } finally {
    server.close();
  }
  const socket = dgram.createSocket('udp4');
  try {
    expect(() => socket.send(Buffer.from('x'), 1900, '239.255.255.250')).toThrow(/loopback only/);
    expect(() => socket.send(Buffer.from('x'), 0, 1, 53, '8.8.8.8')).toThrow(/loopback only/);
  } finally {
    socket.close();
  }
});
