/*
 * Checks the text functions the player shares by calling them with plain values, with nothing
 * rendered. The tables pair an input with the exact text expected, and the output-line test starts
 * from one object describing the phone alone and overrides its fields case by case. Much of the
 * weight is on the edges: zero, negative and NaN times, unnamed rooms, and the step from one
 * speaker to two.
 */
import { clockText, durationText, outputLine, queuePositionText, speakerLabel } from './playerText';

const members = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    uuid: `RINCON_${i}`,
    roomName: `Room ${i}`,
    ip: `127.0.1.${i}`,
  }));

// Part seconds are cut, not rounded: 205999 ms gives 205 s, so 3:25. Minutes run past the hour:
// 3662 s is 61:02.
test.each([
  [0, '0:00'],
  [999, '0:00'],
  [5000, '0:05'],
  [205000, '3:25'],
  [205999, '3:25'],
  [3662000, '61:02'],
  [-1, '0:00'],
  [Number.NaN, '0:00'],
])('clockText(%d) is %s', (ms, text) => expect(clockText(ms)).toBe(text));

test.each([
  [0, '--:--'],
  [Number.NaN, '--:--'],
  [205000, '3:25'],
])('durationText(%d) is %s', (ms, text) => expect(durationText(ms)).toBe(text));

// Zero or one member gives the room's name, and an empty name falls back like null.
test.each<[string | null, number, string]>([
  ['Kitchen', 1, 'Kitchen'],
  ['Kitchen', 0, 'Kitchen'],
  ['Kitchen', 2, 'Sonos · 2 speakers'],
  ['Living Room', 3, 'Sonos · 3 speakers'],
  [null, 1, 'Sonos'],
  ['', 0, 'Sonos'],
])('the speaker label of %j with %d members is %s', (room, n, label) =>
  expect(speakerLabel(room, members(n))).toBe(label),
);

// The second case sets both flags, so Cast must win over Sonos.
test('the output line names the Cast device, else the zone, and nothing on the phone', () => {
  const base = {
    isCasting: false,
    deviceName: null,
    isSonos: false,
    sonosRoomName: null,
    groupMembers: [],
  };
  expect(outputLine(base)).toBeNull();
  expect(
    outputLine({
      ...base,
      isCasting: true,
      deviceName: 'Living Room TV',
      isSonos: true,
      sonosRoomName: 'Kitchen',
    }),
  ).toEqual({ kind: 'cast', text: 'Playing on Living Room TV' });
  // A device whose name is not known yet shows nothing rather than "Playing on null".
  expect(outputLine({ ...base, isCasting: true })).toBeNull();
  expect(
    outputLine({ ...base, isSonos: true, sonosRoomName: 'Kitchen', groupMembers: members(1) }),
  ).toEqual({ kind: 'sonos', text: 'Playing on Kitchen' });
  expect(
    outputLine({ ...base, isSonos: true, sonosRoomName: 'Kitchen', groupMembers: members(2) }),
  ).toEqual({ kind: 'sonos', text: 'Playing on Sonos · 2 speakers' });
});

test.each<[number, number, string | null]>([
  [0, 1, null],
  [0, 0, null],
  [0, 2, 'Track 1 of 2'],
  [8, 9, 'Track 9 of 9'],
])('queue position %d of %d reads %j', (index, length, text) =>
  expect(queuePositionText(index, length)).toBe(text),
);
