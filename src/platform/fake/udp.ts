/*
 * Carries datagrams between fake sockets in memory, so discovery and control traffic can be tested
 * without a real network. A socket registers its address and port on binding, and a send goes
 * through `route`, which logs it, calls the handlers joined to that group, then looks for a bound
 * socket. All of this happens synchronously, so replies can arrive before the send resolves.
 * Sockets must share one `FakeUdpNetwork` to reach each other, as those created from the same
 * `FakeUdp` do.
 */
import type { Udp, UdpMessageInfo, UdpSocket } from '../types';

type Handler = (data: Uint8Array, from: UdpMessageInfo) => void;

/**
 * An in-process datagram network: sockets bound on it reach each other, and
 * anything sent to a multicast group goes to every responder joined to it.
 */
export class FakeUdpNetwork {
  private bound = new Map<string, FakeUdpSocket>();
  private groups = new Map<string, Set<Handler>>();
  sent: { data: Uint8Array; to: UdpMessageInfo; from: UdpMessageInfo }[] = [];
  private nextPort = 40000;

  constructor(readonly localAddress = '127.0.1.50') {}

  /** A peer that hears datagrams sent to `group:port` (e.g. 239.255.255.250:1900). */
  joinGroup(group: string, port: number, handler: Handler): () => void {
    const key = `${group}:${port}`;
    const set = this.groups.get(key) ?? new Set();
    set.add(handler);
    this.groups.set(key, set);
    // The set stays in the map even when it becomes empty, and a later join under the same key
    // uses it again.
    return () => void set.delete(handler);
  }

  /** Delivers a datagram to whatever socket is bound at `to`. */
  deliver(data: Uint8Array, to: UdpMessageInfo, from: UdpMessageInfo): void {
    const socket =
      this.bound.get(`${to.address}:${to.port}`) ?? this.bound.get(`0.0.0.0:${to.port}`);
    socket?.receive(data, from);
  }

  register(socket: FakeUdpSocket, port: number, address: string): UdpMessageInfo {
    // Port 0 asks for a free number: the first such bind gets 40000, the next 40001.
    const p = port === 0 ? this.nextPort++ : port;
    const info = { address, port: p };
    this.bound.set(`${address}:${p}`, socket);
    return info;
  }

  unregister(info: UdpMessageInfo): void {
    this.bound.delete(`${info.address}:${info.port}`);
  }

  route(data: Uint8Array, to: UdpMessageInfo, from: UdpMessageInfo): void {
    // Logged before delivery, so a datagram that nobody hears still shows up here.
    this.sent.push({ data, to, from });
    for (const h of [...(this.groups.get(`${to.address}:${to.port}`) ?? [])]) h(data, from);
    this.deliver(data, to, from);
  }
}

export class FakeUdpSocket implements UdpSocket {
  private info: UdpMessageInfo | null = null;
  private messageListeners = new Set<Handler>();
  private errorListeners = new Set<(e: Error) => void>();
  closed = false;

  constructor(private readonly net: FakeUdpNetwork) {}

  async bind(port: number, address = '0.0.0.0') {
    this.info = this.net.register(this, port, address);
  }
  /** Where the socket is bound (its port chosen by the network for port 0); null before bind. */
  address(): UdpMessageInfo | null {
    return this.info ? { ...this.info } : null;
  }
  async send(data: Uint8Array, port: number, address: string) {
    if (this.closed) throw new Error('socket closed');
    if (!this.info) await this.bind(0);
    // The sender is given as the local address, since a reply could not be sent to 0.0.0.0. Such a
    // reply finds this socket through the fallback in `deliver`.
    const from = { address: this.net.localAddress, port: this.info!.port };
    this.net.route(data, { address, port }, from);
  }
  onMessage(listener: Handler) {
    this.messageListeners.add(listener);
    return () => void this.messageListeners.delete(listener);
  }
  onError(listener: (e: Error) => void) {
    this.errorListeners.add(listener);
    return () => void this.errorListeners.delete(listener);
  }
  close() {
    // The binding is only taken off the network; `info` is kept, so `address()` still answers
    // after closing.
    if (this.info) this.net.unregister(this.info);
    this.closed = true;
  }
  receive(data: Uint8Array, from: UdpMessageInfo) {
    if (this.closed) return;
    for (const l of [...this.messageListeners]) l(data, from);
  }
  fail(error: Error) {
    for (const l of [...this.errorListeners]) l(error);
  }
}

export class FakeUdp implements Udp {
  sockets: FakeUdpSocket[] = [];
  constructor(readonly network = new FakeUdpNetwork()) {}
  createSocket(): FakeUdpSocket {
    const s = new FakeUdpSocket(this.network);
    this.sockets.push(s);
    return s;
  }
}
