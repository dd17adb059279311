/*
 * Runs a real bridge against a simulated LAN and talks to it the way a page does. The LAN
 * addresses are held for the whole file, while each test gets its own rig, so log lines and
 * connection counts start from nothing. Tests go through the client the app uses, except where
 * they need headers or frames it would not send; those open a raw WebSocket. The groups follow a
 * request inward: who may connect, which destinations are relayed, and how many requests may be
 * open at once. Refusals are checked on both sides, as the answer the page gets and, for
 * connections and destinations, as a line in the rig's log.
 */
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import WebSocket from 'ws';

import { BridgeUnavailableError, createBridgedHttp } from '../../src/platform/web/bridge';
import { createBridgeUdp } from '../../src/platform/web/udp';
import { holdSonosLanForFile, until } from '../sonos-sim/testing';
import { MAX_OPEN_REQUESTS } from './index';
import { startBridgeRig, type BridgeRig } from './testing';

const lan = holdSonosLanForFile();
let rig: BridgeRig;
// Several tests expect an exact number of log lines or connections, so a rig shared between tests
// would carry counts from one into the next.
beforeEach(async () => {
  rig = await startBridgeRig({ lan });
});
afterEach(() => rig.close());

/** Opens a raw WebSocket and says how the server answered the upgrade. */
function upgrade(
  url: string,
  headers: { origin?: string; host?: string },
): Promise<'open' | number> {
  // Resolves for a refusal as well as for a success, so a test can compare the status code
  // directly instead of catching an error.
  return new Promise((resolve) => {
    // Node's WebSocket client can set Origin and Host freely, which a browser page cannot. An
    // undefined origin sends no Origin header at all.
    const ws = new WebSocket(url, undefined, {
      origin: headers.origin,
      headers: headers.host ? { Host: headers.host } : undefined,
    });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // `ws` emits this when the server answers the upgrade with an ordinary HTTP response, which is
    // where a refusal's status code can be read.
    ws.on('unexpected-response', (_req: unknown, res: { statusCode: number }) =>
      resolve(res.statusCode),
    );
    // An 'error' event with no listener is thrown by Node's event emitter, so this keeps a failed
    // handshake from breaking the run; the answer comes from the handlers above.
    ws.on('error', () => undefined);
  });
}

describe('who may connect', () => {
  test("the app's own page with this run's token connects and learns the phone's Wi-Fi address", async () => {
    const hello = await rig.client().request({ op: 'hello' });
    expect(hello).toEqual({ ipAddress: lan.phone, mode: 'simulated' });
    expect(rig.log).toEqual([]);
  });

  test('the served page carries the token for the app to find', async () => {
    const html = await (await fetch(rig.app.url)).text();
    expect(html).toContain(`<meta name="corvana-bridge-token" content="${rig.bridge.token}">`);
  });

  // Each row spoils one thing and leaves the rest valid. `undefined` means "use the correct
  // value", a null token is passed on as null, and an empty origin means the header is left out.
  // The 'no origin at all' row, for example, still sends the right token and host.
  test.each`
    why                      | token             | origin                   | host
    ${'no token'}            | ${null}           | ${undefined}             | ${undefined}
    ${'a wrong token'}       | ${'0'.repeat(64)} | ${undefined}             | ${undefined}
    ${'another site'}        | ${undefined}      | ${'http://evil.example'} | ${undefined}
    ${'another local page'}  | ${undefined}      | ${'http://127.0.0.1:1'}  | ${undefined}
    ${'no origin at all'}    | ${undefined}      | ${''}                    | ${undefined}
    ${'a rebound host name'} | ${undefined}      | ${undefined}             | ${'evil.example'}
  `(
    'a connection with $why is refused and logged, and the log never holds the token',
    async ({ token, origin, host }) => {
      // Compared with undefined rather than using `??`, because null is a case of its own here and
      // must not be replaced by the valid token.
      const url = rig.url(token === undefined ? rig.bridge.token : token);
      const answer = await upgrade(url, {
        origin: origin === undefined ? rig.app.url : origin === '' ? undefined : origin,
        host: host === undefined ? undefined : `${host}:${rig.app.port}`,
      });
      expect(answer).toBe(403);
      expect(rig.log).toHaveLength(1);
      expect(rig.log[0]).toMatch(/^\[Bridge\] refused a connection/);
      expect(rig.log.join('\n')).not.toContain(rig.bridge.token);
      // The refusal happens during the upgrade, so the bridge must not count the socket as a
      // connection.
      expect(rig.bridge.connectionCount()).toBe(0);
    },
  );

  test('a page without a token has no bridge: requests fail at once', async () => {
    const client = rig.client({ token: null });
    await expect(client.request({ op: 'hello' })).rejects.toBeInstanceOf(BridgeUnavailableError);
  });
});

describe('what may be relayed', () => {
  test.each`
    url                                                     | reason
    ${'http://127.0.1.11:80/xml/device_description.xml'}    | ${'port 80'}
    ${'http://127.0.1.11/xml/device_description.xml'}       | ${'port 80'}
    ${'http://127.0.1.11:8731/app_version.json'}            | ${'port 8731'}
    ${'http://127.0.0.1:1400/xml/device_description.xml'}   | ${'host 127.0.0.1'}
    ${'http://127.0.2.20:1400/xml/device_description.xml'}  | ${'host 127.0.2.20'}
    ${'http://localhost:1400/xml/device_description.xml'}   | ${'host localhost'}
    ${'http://127.0.1.255:1400/xml/device_description.xml'} | ${'host 127.0.1.255'}
    ${'http://a:b@127.0.1.11:1400/'}                        | ${'credentials'}
    ${'https://127.0.1.11:1400/'}                           | ${'protocol https:'}
  `('a speaker request to $url is refused ($reason) and logged', async ({ url, reason }) => {
    const client = rig.client();
    await expect(client.request({ op: 'http', method: 'GET', url })).rejects.toThrow(reason);
    expect(rig.log).toHaveLength(1);
    expect(rig.log[0]).toContain('[Bridge] refused a speaker request');
  });

  test('the web adapter sends only port-1400 requests through the bridge', async () => {
    // The stub stands for the page's ordinary HTTP path and records what reaches it; its 204 means
    // a request that goes this way succeeds.
    const seen: string[] = [];
    const base = {
      request: async (r: { url: string }) => (
        seen.push(r.url),
        { status: 204, ok: true, headers: {}, text: '' }
      ),
    };
    const http = createBridgedHttp(base, rig.client());
    await http.request({ url: `${rig.app.url}/index.html` });
    expect(seen).toEqual([`${rig.app.url}/index.html`]);
    // Nothing answers on this speaker address: the relay reports a network failure, as fetch would.
    await expect(
      http.request({ url: `http://${lan.ip(12)}:1400/xml/device_description.xml` }),
    ).rejects.toThrow();
    // Still one entry: the speaker request went to the bridge and did not fall back to the
    // ordinary path when it failed.
    expect(seen).toHaveLength(1);
  });

  // Address and port must both be SSDP's: the first row has the right port on a speaker's own
  // address, the second the right group with the port off by one.
  test.each`
    address              | port
    ${'127.0.1.11'}      | ${1900}
    ${'239.255.255.250'} | ${1901}
    ${'224.0.0.251'}     | ${5353}
    ${'8.8.8.8'}         | ${53}
  `('a datagram to $address:$port is refused and logged', async ({ address, port }) => {
    const socket = createBridgeUdp(rig.client()).createSocket();
    // The bind has to succeed first, so that the failure below can only be about the destination.
    await socket.bind(0, lan.phone);
    await expect(socket.send(new Uint8Array([1, 2, 3]), port, address)).rejects.toThrow(
      'destination not allowed',
    );
    // The simulated network records what is sent on it, so an empty list shows the datagram was
    // stopped before it got there.
    expect(rig.lan.network.sent).toEqual([]);
    expect(rig.log).toEqual([`[Bridge] refused a datagram to ${address}:${port}`]);
    socket.close();
  });

  test("a socket binds only to the phone's own address", async () => {
    const udp = createBridgeUdp(rig.client());
    await expect(udp.createSocket().bind(0, '127.0.0.1')).rejects.toThrow('bind not allowed');
    await expect(udp.createSocket().bind(80, lan.phone)).rejects.toThrow('bind not allowed');
    await expect(udp.createSocket().bind(0, '0.0.0.0')).resolves.toBeUndefined();
  });

  test('a frame that is not a request is dropped and the connection stays usable', async () => {
    const client = rig.client();
    // Makes sure the connection is open before its socket is used directly below.
    await client.request({ op: 'hello' });
    const raw = (client as unknown as { socket: { send(t: string): void } }).socket;
    // Neither this frame nor the next carries an id, so there is nothing to address an answer to.
    // The unknown op further down does have one and gets an error back.
    raw.send('not json');
    raw.send(JSON.stringify({ op: 'hello' }));
    await expect(client.request({ op: 'nonsense' } as never)).rejects.toThrow('unknown request');
    expect((await client.request({ op: 'hello' })).ipAddress).toBe(lan.phone);
  });

  test('after its connection drops, the page connects again on its next request', async () => {
    const client = rig.client();
    const dropped: number[] = [];
    client.onDisconnect(() => dropped.push(Date.now()));
    await client.request({ op: 'hello' });
    client.close();
    // Waits for both ends. If the bridge still counted the old connection, the final count of 1
    // could not be told apart from a page connected twice.
    await until(() => dropped.length === 1 && rig.bridge.connectionCount() === 0, 'the drop');
    expect((await client.request({ op: 'hello' })).ipAddress).toBe(lan.phone);
    expect(rig.bridge.connectionCount()).toBe(1);
  });

  test('when the bridge goes away open sockets hear an error and open requests fail', async () => {
    const client = rig.client();
    const socket = createBridgeUdp(client).createSocket();
    const errors: Error[] = [];
    socket.onError((e) => errors.push(e));
    await socket.bind(0);
    await rig.bridge.close();
    await until(() => errors.length > 0, 'a socket error');
    expect(errors).toHaveLength(1);
    // This request starts after the bridge has closed, and fails with the same error as a page
    // that has no token.
    await expect(client.request({ op: 'hello' })).rejects.toBeInstanceOf(BridgeUnavailableError);
  });
});

describe('open requests', () => {
  /** A speaker on the test's own address that takes requests and never answers them. */
  let silent: Server;
  // Live TCP connections as the speaker sees them; its size tells a test whether the bridge has
  // let go of its side of a request.
  let connections: Set<Socket>;
  let requestsSeen: number;
  const speaker = lan.ip(11);

  beforeEach(async () => {
    connections = new Set();
    requestsSeen = 0;
    // The handler never touches the response, so each relayed request stays open until the bridge
    // or the test drops its connection.
    silent = createServer(() => void requestsSeen++);
    silent.on('connection', (socket) => {
      connections.add(socket);
      socket.on('close', () => connections.delete(socket));
    });
    await new Promise<void>((resolve) => silent.listen(1400, speaker, resolve));
  });
  afterEach(async () => {
    // `close` calls back only once open connections have ended, and unanswered requests would hold
    // theirs, so they are destroyed first.
    for (const socket of connections) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  /** The page's own socket, for frames no app would send. */
  async function rawPage(): Promise<{ ws: WebSocket; answers: { id: number; error?: string }[] }> {
    const ws = new WebSocket(rig.url(rig.bridge.token), undefined, { origin: rig.app.url });
    const answers: { id: number; error?: string }[] = [];
    // Listening starts before the wait for 'open', so no answer can slip past.
    ws.on('message', (data) => answers.push(JSON.parse(String(data)) as { id: number }));
    await new Promise((resolve) => ws.once('open', resolve));
    return { ws, answers };
  }
  const relayFrame = (id: number) =>
    JSON.stringify({ id, op: 'http', method: 'GET', url: `http://${speaker}:1400/status` });

  test('frames reusing the id of an open request are refused and reach no speaker', async () => {
    const { ws, answers } = await rawPage();
    // More frames than the cap on purpose: if refused duplicates took up places, some answers
    // would say 'too many open requests' instead.
    const frames = MAX_OPEN_REQUESTS + 72;
    for (let i = 0; i < frames; i++) ws.send(relayFrame(1));
    await until(() => answers.length === frames - 1, 'the refusals');
    // The set folds all the refusals into one distinct text, so a single different id or reason
    // would show up as a second entry.
    expect(new Set(answers.map((a) => `${a.id} ${a.error}`))).toEqual(
      new Set(['1 request id already open']),
    );
    // Refusals come straight from the bridge, while the accepted request still has to travel to
    // the speaker, so it may arrive after them.
    await until(() => requestsSeen === 1, 'the one request');
    expect(connections.size).toBe(1);
    ws.close();
    await until(() => connections.size === 0, 'the speaker connection to close');
  });

  test('no more requests than the cap are open at once, whatever their ids', async () => {
    const { ws, answers } = await rawPage();
    // Ids 1 up to the cap are accepted and stay open, which leaves the last five to be refused.
    for (let id = 1; id <= MAX_OPEN_REQUESTS + 5; id++) ws.send(relayFrame(id));
    await until(() => answers.length === 5, 'the refusals');
    expect(answers.map((a) => a.error)).toEqual(Array(5).fill('too many open requests'));
    await until(() => requestsSeen === MAX_OPEN_REQUESTS, 'the open requests');
    ws.close();
    await until(() => connections.size === 0, 'every speaker connection to close');
  });

  test('with the cap reached, the page can still end an open request', async () => {
    const { ws, answers } = await rawPage();
    for (let id = 1; id <= MAX_OPEN_REQUESTS; id++) ws.send(relayFrame(id));
    await until(() => requestsSeen === MAX_OPEN_REQUESTS, 'the open requests');
    // The abort has a fresh id of its own and names the request to end in `target`. It must get
    // through with every place taken, or a full page could never free one.
    ws.send(JSON.stringify({ id: MAX_OPEN_REQUESTS + 1, op: 'abort', target: 1 }));
    await until(() => answers.some((a) => a.id === 1), 'the ended request');
    // An answer to the page is not enough: the connection to the speaker must close too, leaving
    // one fewer than the cap.
    await until(
      () => connections.size === MAX_OPEN_REQUESTS - 1,
      'its speaker connection to close',
    );
    expect(answers.map((a) => a.error)).not.toContain('too many open requests');
    ws.close();
    await until(() => connections.size === 0, 'every speaker connection to close');
  });

  test('closing the page ends every request it had open', async () => {
    const { ws } = await rawPage();
    for (let id = 1; id <= 10; id++) ws.send(relayFrame(id));
    await until(() => requestsSeen === 10, 'ten requests');
    // The page sends no aborts here, so the bridge itself has to end the ten relayed requests when
    // the socket closes.
    ws.close();
    await until(() => connections.size === 0, 'every speaker connection to close');
  });
});
