// The XML documents a simulated speaker serves, shaped like real speakers'
// answers: the device description and the household's zone group state.
import { readFileSync } from 'node:fs';
import { realFixture } from '../fixtures';
import {
  CONTROL_URLS,
  DEVICE_DESCRIPTION_PATH,
  SPEAKER_PORT,
  upnpServiceType as upnp,
  xmlEscape as escapeXml,
} from './protocol';
import type { SimSpeaker } from './speaker';

/**
 * Used for the softwareVersion of the current description and for every member of the zone group
 * state, so those two agree. A speaker serving an older description keeps the version written in
 * that template, while the zone group state still reports this one.
 */
const SOFTWARE_VERSION = '80.1-55240';

/**
 * Which device description the speakers serve: today's (S2, swGen 2), or one in the shape of an
 * older speaker's captured description — a Play:5 on 49.2 (deep indentation, extension elements),
 * a Playbar on 57.4 with swGen 1 (firmware template placeholders left as bare text).
 */
export type DeviceDescriptionKind = 'current' | 'play5-49.2' | 'playbar-57.4-swgen1';

/**
 * Excluding 'current' from the key type leaves it without a file, and makes the type check fail
 * when a new kind is added without its template.
 */
const OLDER_DESCRIPTIONS: Record<Exclude<DeviceDescriptionKind, 'current'>, string> = {
  'play5-49.2': 'device_description-S5-play5-49.2.xml',
  'playbar-57.4-swgen1': 'device_description-S9-playbar-57.4-swgen1-placeholders.xml',
};
/**
 * Holds the templates as read from disk, before any speaker's values go in, so one entry per file
 * serves all speakers.
 */
const olderTemplates = new Map<string, string>();

/** The captured description with this speaker's address, identity, room and model put in. */
function olderDescription(s: SimSpeaker, file: string): string {
  // Compared with undefined rather than tested for truth, so an empty file would still count as
  // read.
  let template = olderTemplates.get(file);
  if (template === undefined) {
    template = readFileSync(realFixture('sonos', file), 'utf8');
    olderTemplates.set(file, template);
  }
  // Builds a step that replaces the text of every element with this name. The pattern takes a bare
  // start tag and text without markup, so an element with attributes or children stays as it is,
  // and a template without the element passes through unchanged.
  const element = (name: string, value: string) => (text: string) =>
    text.replace(
      new RegExp(`<${name}>[^<]*</${name}>`, 'g'),
      `<${name}>${escapeXml(value)}</${name}>`,
    );
  // The steps run in order on text whose addresses and identities were replaced first, so a room
  // name that happens to look like an address is not rewritten. The identity pattern stops at the
  // underscore: RINCON_ABC_MR becomes this speaker's uuid followed by _MR.
  return [
    element('roomName', s.roomName),
    element('modelName', s.modelName),
    element('modelNumber', s.modelNumber),
    element('displayName', s.modelName.replace(/^Sonos /, '')),
  ].reduce(
    (text, put) => put(text),
    template
      // The captures' own households' addresses and identities (the embedded devices' UDNs keep their _MR/_MS).
      .replace(/192\.168\.\d{1,3}\.\d{1,3}/g, s.ip)
      .replace(/RINCON_[0-9A-F]+/g, s.uuid),
  );
}

export function deviceDescription(s: SimSpeaker, kind: DeviceDescriptionKind = 'current'): string {
  if (kind !== 'current') return olderDescription(s, OLDER_DESCRIPTIONS[kind]);
  // The event address is the control address with its last word changed. The pattern is anchored
  // at the end, so /MediaRenderer/RenderingControl/Control becomes
  // /MediaRenderer/RenderingControl/Event and the service name keeps its own "Control".
  const service = (type: string, id: string, control: string, scpd: string) =>
    `<service><serviceType>${type}</serviceType><serviceId>${id}</serviceId><controlURL>${control}</controlURL>` +
    `<eventSubURL>${control.replace(/Control$/, 'Event')}</eventSubURL><SCPDURL>${scpd}</SCPDURL></service>`;
  // The playback services sit under an embedded renderer device whose UDN is the speaker's with
  // _MR added, while the household services belong to the outer device. Free text such as room and
  // model names is escaped; the uuid goes in as it stands.
  return `<?xml version="1.0" encoding="utf-8" ?>
<root xmlns="urn:schemas-upnp-org:device-1-0">
  <specVersion><major>1</major><minor>0</minor></specVersion>
  <device>
    <deviceType>urn:schemas-upnp-org:device:ZonePlayer:1</deviceType>
    <friendlyName>${escapeXml(`${s.ip} - ${s.modelName} - ${s.uuid}`)}</friendlyName>
    <manufacturer>Sonos, Inc.</manufacturer>
    <manufacturerURL>http://www.sonos.com</manufacturerURL>
    <modelNumber>${s.modelNumber}</modelNumber>
    <modelDescription>${escapeXml(s.modelName)}</modelDescription>
    <modelName>${escapeXml(s.modelName)}</modelName>
    <softwareVersion>${SOFTWARE_VERSION}</softwareVersion>
    <swGen>2</swGen>
    <UDN>uuid:${s.uuid}</UDN>
    <roomName>${escapeXml(s.roomName)}</roomName>
    <displayName>${escapeXml(s.modelName.replace(/^Sonos /, ''))}</displayName>
    <zoneType>5</zoneType>
    <serviceList>
      ${service(upnp('AlarmClock'), 'urn:upnp-org:serviceId:AlarmClock', '/AlarmClock/Control', '/xml/AlarmClock1.xml')}
      ${service(upnp('DeviceProperties'), 'urn:upnp-org:serviceId:DeviceProperties', '/DeviceProperties/Control', '/xml/DeviceProperties1.xml')}
      ${service(upnp('ZoneGroupTopology'), 'urn:upnp-org:serviceId:ZoneGroupTopology', CONTROL_URLS.ZoneGroupTopology, '/xml/ZoneGroupTopology1.xml')}
    </serviceList>
    <deviceList>
      <device>
        <deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>
        <friendlyName>${escapeXml(`${s.roomName} - ${s.modelName} Media Renderer`)}</friendlyName>
        <UDN>uuid:${s.uuid}_MR</UDN>
        <serviceList>
          ${service(upnp('RenderingControl'), 'urn:upnp-org:serviceId:RenderingControl', CONTROL_URLS.RenderingControl, '/xml/RenderingControl1.xml')}
          ${service(upnp('AVTransport'), 'urn:upnp-org:serviceId:AVTransport', CONTROL_URLS.AVTransport, '/xml/AVTransport1.xml')}
          ${service(upnp('GroupRenderingControl'), 'urn:upnp-org:serviceId:GroupRenderingControl', CONTROL_URLS.GroupRenderingControl, '/xml/GroupRenderingControl1.xml')}
        </serviceList>
      </device>
    </deviceList>
  </device>
</root>
`;
}

/**
 * One group as the zone group state lists it. Bonded speakers appear under their main player and
 * not as rooms of their own; a room with a single speaker has an empty bonded list.
 */
export interface GroupView {
  coordinator: SimSpeaker;
  /** Each room's main player with the speakers bonded to it. */
  rooms: { main: SimSpeaker; bonded: SimSpeaker[] }[];
  /**
   * Written into the ID attribute without escaping, so it must hold no quotes or markup
   * characters.
   */
  id: string;
}

/**
 * Shared by the member and satellite elements. The extra text follows a closing quote directly, so
 * it has to be empty or begin with a space.
 */
function memberAttributes(s: SimSpeaker, extra: string): string {
  // Whether a speaker is marked invisible comes from its own bondedTo, not from its place in the
  // group view, so the two have to agree.
  return (
    `UUID="${s.uuid}" Location="http://${s.ip}:${SPEAKER_PORT}${DEVICE_DESCRIPTION_PATH}" ZoneName="${escapeXml(s.roomName)}" ` +
    `Icon="x-rincon-roomicon:living" Configuration="1"${s.bondedTo ? ' Invisible="1"' : ''} ` +
    `SoftwareVersion="${SOFTWARE_VERSION}" SWGen="2" MinCompatibleVersion="77.0-00000" ` +
    `LegacyCompatibleVersion="58.0-00000"${extra} BootSeq="42" WirelessMode="0" ChannelFreq="2437" ` +
    `WifiEnabled="1" Orientation="0" IdleState="1" MoreInfo=""`
  );
}

/**
 * The household's zone group state, unescaped: a stereo pair lists its hidden
 * half before the main player, home-theatre satellites sit inside theirs.
 */
export function zoneGroupStateDocument(groups: GroupView[]): string {
  const parts: string[] = ['<ZoneGroupState><ZoneGroups>'];
  for (const g of groups) {
    parts.push(`<ZoneGroup Coordinator="${g.coordinator.uuid}" ID="${g.id}">`);
    for (const { main, bonded } of g.rooms) {
      // The bond kind decides how a bonded speaker is written: pair halves become members beside
      // the main player, satellites become its children.
      const pair = bonded.filter((b) => b.bond === 'pair');
      const satellites = bonded.filter((b) => b.bond === 'satellite');
      if (pair.length > 0) {
        // The main player leads the map although its element comes last. A main player A without a
        // channel and a partner B on RF,RF give A:LF,RF;B:RF,RF, and both halves carry that same
        // map.
        const map = [main, ...pair].map((p) => `${p.uuid}:${p.channel ?? 'LF,RF'}`).join(';');
        for (const p of pair)
          parts.push(`<ZoneGroupMember ${memberAttributes(p, ` ChannelMapSet="${map}"`)}/>`);
        parts.push(`<ZoneGroupMember ${memberAttributes(main, ` ChannelMapSet="${map}"`)}/>`);
      } else if (satellites.length > 0) {
        const map = [main, ...satellites].map((p) => `${p.uuid}:${p.channel ?? 'LF,RF'}`).join(';');
        // The tag stays open here, unlike the self-closing ones in the other branches, because the
        // satellites are nested in it.
        parts.push(`<ZoneGroupMember ${memberAttributes(main, ` HTSatChanMapSet="${map}"`)}>`);
        for (const sat of satellites)
          parts.push(`<Satellite ${memberAttributes(sat, ` HTSatChanMapSet="${map}"`)}/>`);
        parts.push('</ZoneGroupMember>');
      } else {
        parts.push(`<ZoneGroupMember ${memberAttributes(main, '')}/>`);
      }
    }
    parts.push('</ZoneGroup>');
  }
  parts.push('</ZoneGroups><VanishedDevices></VanishedDevices></ZoneGroupState>');
  // Joined without separators, so there is no whitespace between elements. Names were escaped once
  // as attribute values; putting the document inside a SOAP answer needs a further escape of the
  // whole.
  return parts.join('');
}
