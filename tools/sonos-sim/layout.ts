// Who is in the simulated household and how they are grouped: the default
// home used by tests and the demo, and homes rebuilt from captured zone group
// states of real households.
import { orderedXmlParser as parser, type XmlNode as Node } from './xml';

export interface SpeakerSpec {
  /** Last number of the speaker's address on the household's /24. */
  host: number;
  uuid: string;
  roomName: string;
  modelName: string;
  modelNumber: string;
  /** For a bonded speaker (half of a stereo pair, satellite, Sub): the uuid of the room's main player. */
  bondedTo?: string;
  /** A pair partner is listed as its own (invisible) group member; a satellite is nested in the main player. */
  bond?: 'pair' | 'satellite';
  channel?: string;
  volume?: number;
}

export interface GroupSpec {
  coordinator: string;
  /** Main players of the rooms in the group, in the order the household lists them. */
  zones: string[];
}

export interface HouseholdLayout {
  speakers: SpeakerSpec[];
  groups: GroupSpec[];
}

export function rinconUuid(host: number, salt = 0): string {
  const hex = (salt * 256 + host).toString(16).toUpperCase().padStart(6, '0');
  return `RINCON_5CAAFD${hex}01400`;
}

/**
 * Ten speakers from `firstHost` on: two single rooms, a two-room group led by
 * its second member, a stereo pair whose hidden half is listed first, and a
 * home-theatre set (soundbar, two surrounds, a Sub).
 */
export function defaultLayout(firstHost = 11): HouseholdLayout {
  const h = (i: number) => firstHost + i;
  const u = (i: number) => rinconUuid(h(i));
  const speakers: SpeakerSpec[] = [
    {
      host: h(0),
      uuid: u(0),
      roomName: 'Kitchen',
      modelName: 'Sonos One',
      modelNumber: 'S18',
      volume: 30,
    },
    {
      host: h(1),
      uuid: u(1),
      roomName: 'Kids & Mum',
      modelName: 'Sonos Play:1',
      modelNumber: 'S1',
      volume: 20,
    },
    {
      host: h(2),
      uuid: u(2),
      roomName: 'Living Room',
      modelName: 'Sonos Five',
      modelNumber: 'S23',
      volume: 40,
    },
    {
      host: h(3),
      uuid: u(3),
      roomName: 'Café',
      modelName: 'Sonos Era 100',
      modelNumber: 'S39',
      volume: 20,
    },
    {
      host: h(4),
      uuid: u(4),
      roomName: 'Office',
      modelName: 'Sonos One SL',
      modelNumber: 'S38',
      bondedTo: u(5),
      bond: 'pair',
      channel: 'RF,RF',
      volume: 25,
    },
    {
      host: h(5),
      uuid: u(5),
      roomName: 'Office',
      modelName: 'Sonos One SL',
      modelNumber: 'S38',
      channel: 'LF,LF',
      volume: 25,
    },
    {
      host: h(6),
      uuid: u(6),
      roomName: 'TV Room',
      modelName: 'Sonos Arc',
      modelNumber: 'S19',
      channel: 'LF,RF',
      volume: 35,
    },
    {
      host: h(7),
      uuid: u(7),
      roomName: 'TV Room',
      modelName: 'Sonos One SL',
      modelNumber: 'S38',
      bondedTo: u(6),
      bond: 'satellite',
      channel: 'LR',
      volume: 35,
    },
    {
      host: h(8),
      uuid: u(8),
      roomName: 'TV Room',
      modelName: 'Sonos One SL',
      modelNumber: 'S38',
      bondedTo: u(6),
      bond: 'satellite',
      channel: 'RR',
      volume: 35,
    },
    {
      host: h(9),
      uuid: u(9),
      roomName: 'TV Room',
      modelName: 'Sonos Sub',
      modelNumber: 'S33',
      bondedTo: u(6),
      bond: 'satellite',
      channel: 'SW',
      volume: 35,
    },
  ];
  return {
    speakers,
    groups: [
      { coordinator: u(0), zones: [u(0)] },
      { coordinator: u(1), zones: [u(1)] },
      { coordinator: u(2), zones: [u(3), u(2)] },
      { coordinator: u(5), zones: [u(5)] },
      { coordinator: u(6), zones: [u(6)] },
    ],
  };
}

function elementsNamed(nodes: Node[], name: string): Node[] {
  const out: Node[] = [];
  for (const node of nodes) {
    for (const [key, value] of Object.entries(node)) {
      if (key === ':@' || !Array.isArray(value)) continue;
      if (key === name) out.push(node);
      out.push(...elementsNamed(value as Node[], name));
    }
  }
  return out;
}

const childrenOf = (node: Node, name: string) => (node[name] as Node[]) ?? [];

function mainModel(attrs: Record<string, string>): [string, string] {
  return attrs.HTSatChanMapSet ? ['Sonos Arc', 'S19'] : ['Sonos One', 'S18'];
}

/** A satellite on the SW channel of its room's home-theatre map is the Sub. */
function satelliteModel(uuid: string, htMap: string): [string, string] {
  const channel = htMap
    .split(';')
    .find((entry) => entry.startsWith(`${uuid}:`))
    ?.split(':')[1];
  return channel === 'SW' ? ['Sonos Sub', 'S33'] : ['Sonos One SL', 'S38'];
}

/**
 * A household with the same rooms, uuids, bonds and groups as a real
 * household's zone group state (its inner document, already unescaped once).
 * Addresses are handed out on the simulated /24 from `firstHost` in document
 * order; the captured addresses are not used.
 */
export function layoutFromZoneGroupState(zoneGroupState: string, firstHost = 11): HouseholdLayout {
  const doc = parser.parse(zoneGroupState) as Node[];
  const speakers: SpeakerSpec[] = [];
  const groups: GroupSpec[] = [];
  let host = firstHost;
  const seen = new Set<string>();
  for (const group of elementsNamed(doc, 'ZoneGroup')) {
    const coordinator = group[':@']?.Coordinator ?? '';
    const zones: string[] = [];
    const members = childrenOf(group, 'ZoneGroup').filter((n) => 'ZoneGroupMember' in n);
    // Members of one room share a channel map; the visible one is the room's main player.
    const mainOf = new Map<string, string>();
    for (const m of members) {
      const a = m[':@'] ?? {};
      if (a.Invisible !== '1')
        for (const id of (a.ChannelMapSet ?? '').split(';')) mainOf.set(id.split(':')[0]!, a.UUID!);
    }
    for (const m of members) {
      const a = m[':@'] ?? {};
      const uuid = a.UUID ?? '';
      if (!uuid || seen.has(uuid)) continue;
      seen.add(uuid);
      const main = a.Invisible === '1' ? mainOf.get(uuid) : undefined;
      const [modelName, modelNumber] = mainModel(a);
      speakers.push({
        host: host++,
        uuid,
        roomName: a.ZoneName ?? '',
        modelName,
        modelNumber,
        ...(main && main !== uuid ? { bondedTo: main, bond: 'pair' as const } : {}),
      });
      if (!main || main === uuid) zones.push(uuid);
      for (const sat of childrenOf(m, 'ZoneGroupMember').filter((n) => 'Satellite' in n)) {
        const s = sat[':@'] ?? {};
        if (!s.UUID || seen.has(s.UUID)) continue;
        seen.add(s.UUID);
        const [satModel, satNumber] = satelliteModel(s.UUID, a.HTSatChanMapSet ?? '');
        speakers.push({
          host: host++,
          uuid: s.UUID,
          roomName: s.ZoneName ?? '',
          modelName: satModel,
          modelNumber: satNumber,
          bondedTo: uuid,
          bond: 'satellite',
        });
      }
    }
    if (coordinator && zones.length > 0) groups.push({ coordinator, zones });
  }
  return { speakers, groups };
}
