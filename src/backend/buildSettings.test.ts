import { matchesPassword } from './buildSettings';

// The passwords a listener would type, as the build these tests run under has them.
const { accessPasswords } = require('../../config/build-settings.cjs') as {
  accessPasswords: () => { testServer: string; fanClub: string };
};
const { testServer, fanClub } = accessPasswords();

/** The text with the case of its first letter turned over: another password, by one letter. */
function otherCase(text: string): string {
  const i = text.search(/[a-z]/i);
  if (i < 0) throw new Error('The password has no letter to change the case of');
  const letter = text[i]!;
  const flipped = letter === letter.toLowerCase() ? letter.toUpperCase() : letter.toLowerCase();
  return text.slice(0, i) + flipped + text.slice(i + 1);
}

// The Jest setup builds with the shipped passwords; the bundle holds only their salted digests.
// The table names each case, so the passwords never show in the test report.
test.each([
  { kind: 'testServer', how: 'as it is', typed: testServer, matches: true },
  {
    kind: 'testServer',
    how: 'with white space around it',
    typed: `  ${testServer} \n`,
    matches: true,
  },
  {
    kind: 'testServer',
    how: 'with a letter in the other case',
    typed: otherCase(testServer),
    matches: false,
  },
  { kind: 'testServer', how: 'as the fan-club password', typed: fanClub, matches: false },
  { kind: 'fanClub', how: 'as it is', typed: fanClub, matches: true },
  { kind: 'fanClub', how: 'with spaces around it', typed: ` ${fanClub} `, matches: true },
  {
    kind: 'fanClub',
    how: 'with a letter in the other case',
    typed: otherCase(fanClub),
    matches: false,
  },
  { kind: 'fanClub', how: 'as nothing', typed: '', matches: false },
] as const)('the $kind password typed $how matches: $matches', async ({ kind, typed, matches }) => {
  await expect(matchesPassword(kind, typed)).resolves.toBe(matches);
});

test('the build settings carry no password in the clear', () => {
  const settings = JSON.stringify(
    (globalThis as { __CORVANA_BUILD__?: unknown }).__CORVANA_BUILD__,
  );
  expect(settings).not.toContain(testServer);
  expect(settings).not.toContain(fanClub);
});
