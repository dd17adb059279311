// The zone group state readers against a plain reading of the same rules with
// regular expressions (correct, but slow on damaged text, so only fit for
// small texts here): both must agree on every real capture and on damaged ones.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import fc from 'fast-check';

import { realFixture } from '../../../tools/fixtures';
import { damagedText } from '../../catalog/testMutations';
import { decodeXmlEntities } from './soap';
import type { SonosGroup, SonosGroupMember } from './types';
import {
  decodeZoneGroupState,
  isDottedIPv4,
  parseTopology,
  parseVisibleCoordinators,
} from './zoneGroupState';

const CAPTURES = realFixture('sonos');
/**
 * Read while the module loads, because test.each needs its table before any test runs.
 */
const captures = readdirSync(CAPTURES)
  .filter((name) => name.endsWith('.xml'))
  .map((name) => [name, readFileSync(join(CAPTURES, name), 'utf8')] as const);

// ---------------------------------------------------------------------------
// The rules, as patterns

function plainDecode(answer: string): string | null {
  // The end tag must repeat the name of the start tag, and a start tag that never ends is passed
  // over: "<ZoneGroupState>a<CurrentZoneGroupState>b</CurrentZoneGroupState>" gives "b". The name
  // must be followed by a space or ">", so "<ZoneGroupStates>" does not count.
  const m = /<(CurrentZoneGroupState|ZoneGroupState)(?:\s[^>]*)?>([\s\S]*?)<\/\1>/.exec(answer);
  if (!m) return null;
  // The order of the replacements is part of the rule: "&amp;lt;" comes out as "&lt;", but
  // "&amp;quot;" as a bare quote, since quotes are replaced after "&amp;".
  return m[2]!
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'");
}

function plainTopology(decoded: string): SonosGroup[] {
  const groups: SonosGroup[] = [];
  // The word boundary keeps "<ZoneGroups>" and "<ZoneGroupMember" from opening a group. A group
  // runs to the next "</ZoneGroup>", so one without its own end tag takes in the start tag of the
  // group after it.
  for (const g of decoded.matchAll(/<ZoneGroup\b([^>]*)>([\s\S]*?)<\/ZoneGroup>/g)) {
    // At least one character is required, so an empty Coordinator="" is skipped and a later filled
    // one is used.
    const coordinatorUuid = /Coordinator="([^"]+)"/.exec(g[1]!)?.[1] ?? '';
    const members: SonosGroupMember[] = [];
    for (const m of g[2]!.matchAll(/<ZoneGroupMember\b([^>]*)>/g)) {
      const attrs = m[1]!;
      const uuid = /\bUUID="([^"]+)"/.exec(attrs)?.[1] ?? '';
      const host = /https?:\/\/([^:/]*)/.exec(/\bLocation="([^"]*)"/.exec(attrs)?.[1] ?? '')?.[1];
      const ip = host && isDottedIPv4(host) ? host : '';
      if (!uuid || !ip) continue;
      // Room names carry one more layer of escaping than the state around them, so "R &amp; B" in
      // the decoded state becomes "R & B".
      const roomName = decodeXmlEntities(/\bZoneName="([^"]*)"/.exec(attrs)?.[1] ?? '');
      members.push({ uuid, roomName, ip, invisible: /\bInvisible="1"/i.test(attrs) });
    }
    if (coordinatorUuid && members.length > 0) groups.push({ coordinatorUuid, members });
  }
  return groups;
}

function plainVisibleCoordinators(decoded: string): Set<string> {
  const coordinators = new Set<string>();
  // Looser than the group pattern above: no "<" is needed, and the greedy run picks the last
  // Coordinator that starts before ">". In Coordinator="A" Coordinator="B>C" the result is "B>C",
  // because the value itself may run past ">".
  for (const m of decoded.matchAll(/ZoneGroup[^>]+Coordinator="([^"]+)"/g)) coordinators.add(m[1]!);
  // Removal waits until all coordinators are collected, so an invisible member takes its uuid out
  // wherever it stands in the text.
  for (const m of decoded.matchAll(/ZoneGroupMember[^>]+>/g)) {
    if (!/\bInvisible="1"/i.test(m[0])) continue;
    const uuid = /\bUUID="([^"]+)"/.exec(m[0])?.[1];
    if (uuid) coordinators.delete(uuid);
  }
  return coordinators;
}

/** Both readings of one text, each reader on it directly and after decoding. */
function bothReadings(text: string) {
  // Both sides are built in the same shape, so one toEqual covers them all; a text that does not
  // decode must give null in both.
  const decoded = decodeZoneGroupState(text);
  const plainDecoded = plainDecode(text);
  return {
    ours: {
      decoded,
      topology: [parseTopology(text), decoded === null ? null : parseTopology(decoded)],
      coordinators: [parseVisibleCoordinators(text), decoded && parseVisibleCoordinators(decoded)],
    },
    plain: {
      decoded: plainDecoded,
      topology: [plainTopology(text), plainDecoded === null ? null : plainTopology(plainDecoded)],
      coordinators: [
        plainVisibleCoordinators(text),
        plainDecoded && plainVisibleCoordinators(plainDecoded),
      ],
    },
  };
}

// ---------------------------------------------------------------------------

test.each(captures)('%s reads as the plain rules read it', (_name, text) => {
  const { ours, plain } = bothReadings(text);
  expect(ours).toEqual(plain);
});

// No expected values are written down here, only agreement is checked, so a changed rule has to be
// changed in the plain readers too.
test.each([
  [
    'a state element with attributes',
    '<ZoneGroupState xmlns="x">&lt;ZoneGroups/&gt;</ZoneGroupState>',
  ],
  [
    'the first state element that ends',
    '<ZoneGroupState>a<CurrentZoneGroupState>b</CurrentZoneGroupState>',
  ],
  [
    'a longer element name',
    '<ZoneGroupStates>a</ZoneGroupStates><ZoneGroupState>b</ZoneGroupState>',
  ],
  ['no ">" after the name', '<ZoneGroupState '],
  [
    'a group without its end tag before another',
    '<ZoneGroup Coordinator="A"><ZoneGroupMember UUID="A" Location="http://1.2.3.4:1400/"/>' +
      '<ZoneGroup Coordinator="B"></ZoneGroup>',
  ],
  [
    'empty values before usable ones',
    '<ZoneGroup Coordinator="" Coordinator="C"><ZoneGroupMember UUID="" UUID="C" Location="" ' +
      'Location="http://1.2.3.4/" ZoneName="R &amp;amp; B"/></ZoneGroup>',
  ],
  [
    'the last Coordinator before ">", its value running past it',
    'ZoneGroup Coordinator="A" Coordinator="B>C" x ZoneGroup Coordinator="D">',
  ],
  [
    'a member text with nothing before ">"',
    'ZoneGroupMember>ZoneGroupMember Invisible="1" UUID="A">',
  ],
  ['a value never closed', '<ZoneGroup Coordinator="A><ZoneGroupMember UUID="A'],
])('%s reads as the plain rules read it', (_case, text) => {
  const { ours, plain } = bothReadings(text);
  expect(ours).toEqual(plain);
});

test('damaged answers read as the plain rules read them, and only dotted IPv4 members come out', () => {
  const zoneGroupStates = captures
    .filter(([name]) => name.startsWith('zgs-'))
    .map(([, text]) => text);
  // Each capture is used as it is and wrapped in an escaped state element, so damage can also hit
  // the text before decoding. "&" is escaped before "<", otherwise the new "&lt;" would turn into
  // "&amp;lt;".
  const seeds = [
    ...zoneGroupStates,
    ...zoneGroupStates.map(
      (text) =>
        `<ZoneGroupState>${text.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</ZoneGroupState>`,
    ),
  ];
  // Several pieces are near misses: XUUID must not be read as UUID, "<ZoneGroups>" must not open a
  // group, yet lower-case invisible="1" still hides a member.
  const pieces = [
    '<ZoneGroup',
    '<ZoneGroup Coordinator="RINCON_A" ID="1">',
    '</ZoneGroup>',
    '<ZoneGroups>',
    '<ZoneGroupMember',
    'ZoneGroupMember ',
    ' UUID="RINCON_A"',
    ' XUUID="RINCON_B"',
    ' Invisible="1"',
    ' invisible="1"',
    ' Location="http://127.0.1.20:1400/xml/device_description.xml"',
    ' Coordinator="',
    '<ZoneGroupState>',
    '</ZoneGroupState>',
    '<CurrentZoneGroupState ',
  ];
  fc.assert(
    fc.property(damagedText(seeds, pieces), (text) => {
      const { ours, plain } = bothReadings(text);
      expect(ours).toEqual(plain);
      // Flattening leaves the null of an undecodable text in the list, hence the optional access
      // to members.
      for (const group of ours.topology.flat())
        for (const member of group?.members ?? []) expect(isDottedIPv4(member.ip)).toBe(true);
    }),
    { numRuns: 300 },
  );
});
