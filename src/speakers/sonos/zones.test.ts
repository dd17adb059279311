/*
 * Checks three pure rules over fixed speaker lists: which zone stands for each room, who belongs
 * to a zone's group, and which address takes its commands. The first block feeds differently
 * ordered zone lists to the room rule, since input order decides both the winner within a room and
 * the order of the result. The second block shares one hand-written topology whose groups each
 * bring out a different edge case, and no test changes it.
 */
import type { SonosGroup, SonosZone } from './types';
import { coordinatorIpFor, groupMembersOf, isSoundbarModel, visibleZonesOf } from './zones';

/**
 * The default address comes from the uuid's length, so "SL" and "OL" both get 127.0.1.2. Tests
 * that compare addresses therefore pass their own.
 */
const z = (
  uuid: string,
  roomName: string,
  modelName: string,
  ip = `127.0.1.${uuid.length}`,
): SonosZone => ({ uuid, roomName, modelName, ip });

describe('the zones a listener sees', () => {
  const kitchen = z('K', 'Kitchen', 'Sonos One');
  const surround = z('SL', 'TV Room', 'Sonos One SL');
  const arc = z('ARC', 'TV Room', 'Sonos Arc');
  const sub = z('SUB', 'TV Room', 'Sonos Sub');
  // The only speaker in Den, so leaving out Subs makes the whole room vanish from the result.
  const subMini = z('SUBM', 'Den', 'Sonos Sub Mini');
  const pairLeft = z('OL', 'Office', 'Sonos Five');
  const pairRight = z('OR', 'Office', 'Sonos Five');

  test('before the household named its coordinators: every room once, the soundbar winning, never a Sub', () => {
    // The surround takes the TV Room place first and the Arc then replaces it there, so the Arc
    // stays ahead of Kitchen although it comes later in the input.
    expect(
      visibleZonesOf([surround, kitchen, sub, arc, subMini, pairLeft, pairRight], null),
    ).toEqual([arc, kitchen, pairLeft]);
  });

  test('once coordinators are known, only they are listed, in the order their rooms first appeared among them', () => {
    // SUB is named as a coordinator on purpose: the model check still drops it.
    const coordinators = new Set(['ARC', 'OR', 'SUB']);
    expect(
      visibleZonesOf([pairLeft, kitchen, surround, sub, arc, pairRight], coordinators),
    ).toEqual([arc, pairRight]);
    // A zone resolved after the set was read counts only if the set names it.
    expect(
      visibleZonesOf(
        [pairLeft, kitchen, surround, arc, pairRight, z('NEW', 'Attic', 'Sonos Era 100')],
        coordinators,
      ),
    ).toEqual([arc, pairRight]);
  });

  test.each([
    ['Sonos Arc', true],
    ['Sonos Arc Ultra', true],
    ['Sonos Beam', true],
    ['Sonos Beam Gen 2', true],
    ['Sonos Beam gen2', true],
    ['Sonos Playbar', true],
    ['Sonos PLAYBASE', true],
    ['Sonos Ray', false],
    ['Sonos Archway', false],
    ['Beamer 3000', false],
  ])('%s names a soundbar: %p', (model, soundbar) => {
    expect(isSoundbarModel(model)).toBe(soundbar);
  });

  test('a later soundbar replaces a kept zone of its room, but never another soundbar', () => {
    const beam = z('BEAM', 'TV Room', 'Sonos Beam');
    expect(visibleZonesOf([arc, beam], null)).toEqual([arc]);
    // The Beam replaces the surround, then the Arc meets a kept soundbar and loses: among
    // soundbars the first one wins.
    expect(visibleZonesOf([surround, beam, arc], null)).toEqual([beam]);
  });
});

describe('group members and coordinator addresses', () => {
  // CAFE precedes its coordinator, OL is hidden, GONE is missing from its own members, and BRIDGE
  // is a group with no visible member.
  const topology: SonosGroup[] = [
    {
      coordinatorUuid: 'LR',
      members: [
        { uuid: 'CAFE', roomName: 'Café', ip: '127.0.1.14', invisible: false },
        { uuid: 'LR', roomName: 'Living Room', ip: '127.0.1.13', invisible: false },
      ],
    },
    {
      coordinatorUuid: 'OR',
      members: [
        { uuid: 'OL', roomName: 'Office', ip: '127.0.1.15', invisible: true },
        { uuid: 'OR', roomName: 'Office', ip: '127.0.1.16', invisible: false },
      ],
    },
    {
      coordinatorUuid: 'GONE',
      members: [{ uuid: 'K', roomName: 'Kitchen', ip: '127.0.1.11', invisible: false }],
    },
    {
      coordinatorUuid: 'BRIDGE',
      members: [{ uuid: 'BRIDGE', roomName: 'Bridge', ip: '127.0.1.30', invisible: true }],
    },
  ];

  test('the members of the active zone’s group, hidden speakers left out, or the zone alone', () => {
    expect(
      groupMembersOf(z('LR', 'Living Room', 'Sonos Five', '127.0.1.13'), topology).map(
        (m) => m.roomName,
      ),
    ).toEqual(['Café', 'Living Room']);
    expect(groupMembersOf(z('OR', 'Office', 'Sonos Five', '127.0.1.16'), topology)).toEqual([
      { uuid: 'OR', roomName: 'Office', ip: '127.0.1.16' },
    ]);
    // Filtering hidden members empties this group, so the zone itself is returned, rebuilt without
    // its model name.
    expect(groupMembersOf(z('BRIDGE', 'Bridge', '', '127.0.1.30'), topology)).toEqual([
      { uuid: 'BRIDGE', roomName: 'Bridge', ip: '127.0.1.30' },
    ]);
    // Groups are looked up by coordinator, so a plain member such as CAFE finds none and stands
    // alone.
    expect(groupMembersOf(z('CAFE', 'Café', '', '127.0.1.14'), topology)).toHaveLength(1);
    expect(groupMembersOf(null, topology)).toEqual([]);
  });

  test('commands for a zone go to its group coordinator when the topology knows one with an address', () => {
    expect(coordinatorIpFor(z('CAFE', 'Café', '', '127.0.1.14'), topology)).toBe('127.0.1.13');
    // Hidden members still count here: OL is routed to OR's address.
    expect(coordinatorIpFor(z('OL', 'Office', '', '127.0.1.15'), topology)).toBe('127.0.1.16');
    // The coordinator GONE has no member entry to take an address from, so Kitchen keeps its own.
    expect(coordinatorIpFor(z('K', 'Kitchen', '', '127.0.1.11'), topology)).toBe('127.0.1.11');
    expect(coordinatorIpFor(z('X', 'Attic', '', '127.0.1.40'), topology)).toBe('127.0.1.40');
  });
});
