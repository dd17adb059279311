// Records shared by the Sonos control client, discovery and session.

/** One Sonos speaker as the app knows it. Two zones are the same zone when their uuids are equal. */
export interface SonosZone {
  /** Dotted IPv4 address; every command for the zone goes there. */
  ip: string;
  roomName: string;
  /** Empty when the speaker's description has none (or the zone stands in for an unresolved coordinator). */
  modelName: string;
  /** The speaker's UPnP identity (RINCON_…); the ip when the description has none. */
  uuid: string;
}

export interface SonosPositionInfo {
  positionMs: number | null;
  durationMs: number | null;
  /** 1-based number of the current track in the speaker's queue. */
  trackNr: number | null;
}

export interface SonosGroupMember {
  uuid: string;
  roomName: string;
  ip: string;
  /** Bonded satellites, subwoofers and the hidden half of a stereo pair. */
  invisible: boolean;
}

export interface SonosGroup {
  coordinatorUuid: string;
  members: SonosGroupMember[];
}

/** A member of the active zone's group as the volume controls show it. */
export interface SonosGroupEntry {
  uuid: string;
  roomName: string;
  ip: string;
}
