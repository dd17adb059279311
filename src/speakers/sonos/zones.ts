// Which speakers the listener sees, who plays with whom, and where commands
// for a zone must go. Pure rules over what the session knows.
import type { SonosGroup, SonosGroupEntry, SonosZone } from './types';

const SUB_MODEL = /\bsub\b/i;
const SOUNDBAR_MODEL = /\b(?:arc(?:\s+ultra)?|beam(?:\s+gen\s*2)?|playbar|playbase)\b/i;

export const isSubModel = (modelName: string) => SUB_MODEL.test(modelName);
export const isSoundbarModel = (modelName: string) => SOUNDBAR_MODEL.test(modelName);

/**
 * One entry per room: no Subs; only group coordinators once the household
 * said which they are; within a room the soundbar wins over its satellites.
 */
export function visibleZonesOf(
  zones: SonosZone[],
  visibleCoordinators: ReadonlySet<string> | null,
): SonosZone[] {
  const byRoom = new Map<string, SonosZone>();
  for (const zone of zones) {
    if (isSubModel(zone.modelName)) continue;
    if (visibleCoordinators && !visibleCoordinators.has(zone.uuid)) continue;
    const kept = byRoom.get(zone.roomName);
    if (!kept) byRoom.set(zone.roomName, zone);
    else if (isSoundbarModel(zone.modelName) && !isSoundbarModel(kept.modelName))
      byRoom.set(zone.roomName, zone);
  }
  // A Map keeps the position of a key's first insertion when its value is replaced.
  return [...byRoom.values()];
}

export function groupMembersOf(
  activeZone: SonosZone | null,
  topology: SonosGroup[],
): SonosGroupEntry[] {
  if (!activeZone) return [];
  const group = topology.find((g) => g.coordinatorUuid === activeZone.uuid);
  const members = (group?.members ?? [])
    .filter((m) => !m.invisible)
    .map(({ uuid, roomName, ip }) => ({ uuid, roomName, ip }));
  return members.length > 0
    ? members
    : [{ uuid: activeZone.uuid, roomName: activeZone.roomName, ip: activeZone.ip }];
}

/** Where a zone's group commands go: its group coordinator's address, else its own. */
export function coordinatorIpFor(zone: SonosZone, topology: SonosGroup[]): string {
  for (const group of topology) {
    if (!group.members.some((m) => m.uuid === zone.uuid)) continue;
    const coordinator = group.members.find((m) => m.uuid === group.coordinatorUuid);
    if (coordinator && coordinator.ip) return coordinator.ip;
  }
  return zone.ip;
}
