/*
 * Checks the address rules on their own, with no sockets: which texts parse as IPv4, which phone
 * addresses each LAN mode accepts, and what a policy then allows.
 */
import { checkSpeakerUrl, checkUdpBind, lanPolicy, parseDottedIPv4 } from './destinations';

test.each(['127.0.1.5', '0.0.0.0', '255.255.255.255'])('%s is a dotted IPv4 address', (text) => {
  expect(parseDottedIPv4(text)).not.toBeNull();
});

// Parsing is strict: exactly four decimal parts, each at most 255, with no leading zeros or
// spaces. The empty text splits into one part, so it fails on the count.
test.each([
  '127.0.1',
  '127.0.1.5.6',
  '127.0.1.256',
  '127.0.1.05',
  '127.0.1.x',
  ' 127.0.1.5',
  '0x7f.0.1.5',
  '',
])('%j is not a dotted IPv4 address', (text) => {
  expect(parseDottedIPv4(text)).toBeNull();
});

test('the simulated LAN lives on 127.0.1.0/24 only', () => {
  expect(() => lanPolicy('simulated', '127.0.0.5')).toThrow();
  expect(() => lanPolicy('simulated', '192.168.1.23')).toThrow();
  const policy = lanPolicy('simulated', '127.0.1.50');
  expect(policy.isSpeakerHost('127.0.1.11')).toBe(true);
  // Inside the /24, but a speaker's last number must be 1 to 254.
  expect(policy.isSpeakerHost('127.0.1.0')).toBe(false);
  expect(policy.isSpeakerHost('127.0.2.11')).toBe(false);
});

test('a real LAN must be a private home network, and speakers are reached only on its /24', () => {
  expect(() => lanPolicy('real', '8.8.8.8')).toThrow();
  // Loopback is not in a private range, so a simulated address cannot be used in real mode.
  expect(() => lanPolicy('real', '127.0.1.50')).toThrow();
  const policy = lanPolicy('real', '192.168.1.23');
  expect(checkSpeakerUrl(policy, 'http://192.168.1.40:1400/xml/device_description.xml').ok).toBe(
    true,
  );
  // Also a private address, but on a neighbouring /24.
  expect(checkSpeakerUrl(policy, 'http://192.168.2.40:1400/').ok).toBe(false);
  expect(checkSpeakerUrl(policy, 'http://8.8.8.8:1400/').ok).toBe(false);
  expect(checkUdpBind(policy, '0.0.0.0', 0)).toEqual({
    ok: true,
    value: { address: '192.168.1.23', port: 0 },
  });
});
