// Reading the household's zone group state: which speakers play together,
// which one leads each group, and which ones the household hides.
import { decodeXmlEntities } from './soap';
import type { SonosGroup, SonosGroupMember } from './types';

/**
 * Four decimal numbers 0–255 without leading zeros. Anything else (a host
 * name, IPv6, "010.1.1.1" that URL parsers read as octal, "10.1") is no
 * address the app will send to.
 */
export function isDottedIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255);
}

/**
 * The zone group state carried in a GetZoneGroupState answer, entity-decoded
 * once. Speakers answer with a ZoneGroupState element; some documents name it
 * CurrentZoneGroupState, so either is read, whichever comes first.
 */
export function decodeZoneGroupState(answer: string | null): string | null {
  if (answer == null) return null;
  const m = /<(CurrentZoneGroupState|ZoneGroupState)(?:\s[^>]*)?>([\s\S]*?)<\/\1>/.exec(answer);
  if (!m) return null;
  return m[2]!
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'");
}

const attr = (attrs: string, pattern: RegExp): string | null => pattern.exec(attrs)?.[1] ?? null;

function memberIp(location: string | null): string {
  const host = location ? /https?:\/\/([^:/]*)/.exec(location)?.[1] : undefined;
  return host && isDottedIPv4(host) ? host : '';
}

/** The groups of a decoded zone group state, in document order. */
export function parseTopology(decoded: string): SonosGroup[] {
  const groups: SonosGroup[] = [];
  const groupRe = /<ZoneGroup\b([^>]*)>([\s\S]*?)<\/ZoneGroup>/g;
  for (let g = groupRe.exec(decoded); g; g = groupRe.exec(decoded)) {
    const coordinatorUuid = attr(g[1]!, /Coordinator="([^"]+)"/) ?? '';
    const members: SonosGroupMember[] = [];
    const memberRe = /<ZoneGroupMember\b([^>]*)>/g;
    const content = g[2]!;
    for (let m = memberRe.exec(content); m; m = memberRe.exec(content)) {
      const attrs = m[1]!;
      const uuid = attr(attrs, /\bUUID="([^"]+)"/) ?? '';
      const ip = memberIp(attr(attrs, /\bLocation="([^"]*)"/));
      if (!uuid || !ip) continue;
      members.push({
        uuid,
        roomName: decodeXmlEntities(attr(attrs, /\bZoneName="([^"]*)"/) ?? ''),
        ip,
        invisible: /\bInvisible="1"/i.test(attrs),
      });
    }
    if (coordinatorUuid && members.length > 0) groups.push({ coordinatorUuid, members });
  }
  return groups;
}

/** Uuids of the group coordinators the household shows (hidden coordinators left out). */
export function parseVisibleCoordinators(decoded: string): Set<string> {
  const coordinators = new Set<string>();
  for (const m of decoded.matchAll(/ZoneGroup[^>]+Coordinator="([^"]+)"/g)) coordinators.add(m[1]!);
  for (const m of decoded.matchAll(/ZoneGroupMember[^>]+>/g)) {
    if (!/Invisible="1"/i.test(m[0])) continue;
    const uuid = /UUID="([^"]+)"/.exec(m[0])?.[1];
    if (uuid) coordinators.delete(uuid);
  }
  return coordinators;
}
