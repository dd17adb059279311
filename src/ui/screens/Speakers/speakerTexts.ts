// The Speakers screen's texts that depend on what discovery has found.
import type { SonosZone } from '../../../speakers/sonos/types';
import { countText } from '../../countText';

/** Under the Sonos heading: the active zone's model, the scan, how many speakers were found, or a hint. */
export function sonosHeaderSubtitle(
  activeZone: SonosZone | null,
  isScanning: boolean,
  visibleCount: number,
): string {
  if (activeZone) return activeZone.modelName;
  if (isScanning) return 'Scanning…';
  if (visibleCount > 0) return `${countText(visibleCount, 'speaker')} found`;
  return 'Pull down to scan';
}

export function isActiveZone(zone: SonosZone, activeZone: SonosZone | null): boolean {
  return activeZone !== null && zone.uuid === activeZone.uuid;
}

export function zoneSubtitle(zone: SonosZone, activeZone: SonosZone | null): string {
  return isActiveZone(zone, activeZone) ? 'Playing · tap to stop' : zone.modelName;
}
