// Tests and their peers talk to loopback only: the artist server, the simulated
// speakers on 127.0.1.0/24 and the app server all listen there. Loaded before
// every Node test, this makes a TCP connection or a datagram to any other
// address fail at once, before a packet is sent, so a test whose own check
// slipped (a refused speaker address, a private home-network host) can never
// reach a real network.
const net = require('node:net');
const dgram = require('node:dgram');

const GUARDED = Symbol.for('corvana.loopbackOnly');

function isLoopback(host) {
  if (host === undefined || host === null || host === '' || host === 'localhost') return true;
  const address = String(host)
    .replace(/^\[|\]$/g, '')
    .replace(/^::ffff:/i, '');
  if (address === '::1') return true;
  return net.isIPv4(address) && address.startsWith('127.');
}

function refuse(what, host) {
  const error = new Error(`Tests reach loopback only: ${what} to ${host} refused`);
  error.code = 'ELOOPBACKONLY';
  return error;
}

function connectHost(args) {
  const first = args[0];
  if (Array.isArray(first)) return connectHost(first); // the internal normalized form
  if (first !== null && typeof first === 'object') return first.path ? undefined : first.host;
  if (typeof first === 'string' && !/^\d+$/.test(first)) return undefined; // a local socket path
  return typeof args[1] === 'string' ? args[1] : undefined;
}

function sendAddress(args) {
  // send(msg, [offset, length,] port, [address,] [callback])
  const rest = args.slice(1).filter((a) => typeof a !== 'function');
  const strings = rest.filter((a) => typeof a === 'string');
  return strings[0];
}

/** A socket `connect` that refuses any host off loopback and hands the rest to `connect`. */
function guardConnect(connect) {
  return function (...args) {
    const host = connectHost(args);
    if (!isLoopback(host)) {
      const error = refuse('a connection', host);
      process.nextTick(() => this.destroy(error));
      return this;
    }
    return connect.apply(this, args);
  };
}

/** A datagram `send` that throws for any address off loopback and hands the rest to `send`. */
function guardSend(send) {
  return function (...args) {
    const address = sendAddress(args);
    if (address !== undefined && !isLoopback(address)) throw refuse('a datagram', address);
    return send.apply(this, args);
  };
}

/**
 * A datagram `connect` that throws for a peer off loopback: a connected socket's later
 * sends name no address, so its peer is checked here.
 */
function guardDatagramConnect(connect) {
  return function (port, address, ...rest) {
    if (typeof address === 'string' && !isLoopback(address))
      throw refuse('a datagram peer', address);
    return connect.call(this, port, address, ...rest);
  };
}

function install() {
  if (net.Socket.prototype[GUARDED]) return;
  net.Socket.prototype.connect = guardConnect(net.Socket.prototype.connect);
  net.Socket.prototype[GUARDED] = true;
  dgram.Socket.prototype.send = guardSend(dgram.Socket.prototype.send);
  dgram.Socket.prototype.connect = guardDatagramConnect(dgram.Socket.prototype.connect);
}

install();

module.exports = { isLoopback, guardConnect, guardSend, guardDatagramConnect, GUARDED };
