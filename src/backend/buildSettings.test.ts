import { matchesPassword } from './buildSettings';

// The Jest setup builds with the shipped passwords; the bundle holds only their salted digests.
test.each([
  ['testServer', 'qorvex41', true],
  ['testServer', '  qorvex41 \n', true],
  ['testServer', 'Qorvex41', false],
  ['testServer', 'PlumRivets!', false],
  ['fanClub', 'PlumRivets!', true],
  ['fanClub', ' PlumRivets! ', true],
  ['fanClub', 'plumrivets!', false],
  ['fanClub', '', false],
] as const)('%s password typed as %j matches: %s', async (kind, typed, expected) => {
  await expect(matchesPassword(kind, typed)).resolves.toBe(expected);
});

test('the build settings carry no password in the clear', () => {
  const settings = JSON.stringify(
    (globalThis as { __CORVANA_BUILD__?: unknown }).__CORVANA_BUILD__,
  );
  expect(settings).not.toContain('qorvex41');
  expect(settings).not.toContain('PlumRivets!');
});
