// Drives one Sonos speaker at a time over its UPnP control interface (plain
// HTTP to port 1400, one SOAP request per operation). Holds no state: the
// session decides which speaker gets which command, and in which order.
import { getPlatform } from '../../platform';
import type { Track } from '../../catalog/types';
import { buildDidlMetadata, formatRelTime, parseSonosTime, SONOS_ARTIST } from './didl';
import {
  arg,
  CONTROL_PATHS,
  decodeXmlEntities,
  DEVICE_DESCRIPTION_PATH,
  errorText,
  escapeXml,
  RequestCancelledError,
  requestWithHeadLimit,
  soapEnvelope,
  soapHeaders,
  soapPost,
  SonosSoapError,
  speakerUrl,
  UPNP_ERROR,
  type SonosService,
  type SpeakerRequestKind,
} from './soap';
import type { SonosGroup, SonosPositionInfo, SonosZone } from './types';
import { decodeZoneGroupState, parseTopology, parseVisibleCoordinators } from './zoneGroupState';

export * from './soap';
export * from './didl';
export {
  decodeZoneGroupState,
  isDottedIPv4,
  parseTopology,
  parseVisibleCoordinators,
} from './zoneGroupState';
export type * from './types';

const INSTANCE = arg('InstanceID', 0);
const MASTER = arg('Channel', 'Master');

const post = (
  ip: string,
  service: SonosService,
  action: string,
  args: string,
  kind: SpeakerRequestKind,
) => soapPost(ip, CONTROL_PATHS[service], service, action, args, kind);

/** Posts a command and discards the answer. */
async function command(
  ip: string,
  service: SonosService,
  action: string,
  args: string,
): Promise<void> {
  await post(ip, service, action, args, 'command');
}

/** Posts a query; every failure becomes null. */
async function query(
  ip: string,
  service: SonosService,
  action: string,
  args: string,
): Promise<string | null> {
  try {
    return await post(ip, service, action, args, 'query');
  } catch {
    return null;
  }
}

/** The rounded, 0–100 volume; null for a value that is no finite number (then nothing is sent). */
export function clampVolume(volume: number): number | null {
  if (!Number.isFinite(volume)) return null;
  return Math.min(100, Math.max(0, Math.floor(volume + 0.5)));
}

function trackMetadata(track: Track, withDuration: boolean): string {
  return buildDidlMetadata({
    title: track.title,
    artist: SONOS_ARTIST,
    album: track.albumTitle ?? '',
    coverUrl: track.coverUrl,
    fileUrl: track.fileUrl,
    duration: withDuration ? track.duration : null,
  });
}

// ---------------------------------------------------------------------------
// Transport commands

export const sonosPlay = (ip: string) =>
  command(ip, 'AVTransport', 'Play', INSTANCE + arg('Speed', 1));
export const sonosPause = (ip: string) => command(ip, 'AVTransport', 'Pause', INSTANCE);
export const sonosNext = (ip: string) => command(ip, 'AVTransport', 'Next', INSTANCE);
export const sonosPrevious = (ip: string) => command(ip, 'AVTransport', 'Previous', INSTANCE);

/** Empties the speaker's queue. A speaker whose queue is already empty says so with a fault; that counts as done. */
export async function sonosClearQueue(ip: string): Promise<void> {
  try {
    await command(ip, 'AVTransport', 'RemoveAllTracksFromQueue', INSTANCE);
  } catch (error) {
    if (error instanceof SonosSoapError && error.upnpErrorCode === UPNP_ERROR.QueueAlreadyEmpty)
      return;
    throw error;
  }
}

export function sonosAddToQueue(ip: string, track: Track, position: number): Promise<void> {
  return command(
    ip,
    'AVTransport',
    'AddURIToQueue',
    INSTANCE +
      arg('EnqueuedURI', escapeXml(track.fileUrl)) +
      arg('EnqueuedURIMetaData', escapeXml(trackMetadata(track, true))) +
      arg('DesiredFirstTrackNumberEnqueued', position) +
      arg('EnqueueAsNext', 0),
  );
}

/** The most tracks a speaker takes in one AddMultipleURIsToQueue. */
export const MAX_TRACKS_PER_ADD = 16;

/** Whether a track's URI can travel in a batch, whose URIs are separated by spaces. */
export const fitsInBatch = (track: Track): boolean => !/\s/.test(track.fileUrl);

/**
 * Adds up to 16 tracks in one request, in order from 1-based `position`. Each
 * track carries the same DIDL-Lite as with AddURIToQueue; the space-joined
 * lists are escaped once, like any argument.
 */
export function sonosAddMultipleToQueue(
  ip: string,
  tracks: readonly Track[],
  position: number,
): Promise<void> {
  if (tracks.length === 0 || tracks.length > MAX_TRACKS_PER_ADD || !tracks.every(fitsInBatch))
    return Promise.reject(
      new RangeError(`Not a batch of 1–16 tracks without spaces in their URIs`),
    );
  return command(
    ip,
    'AVTransport',
    'AddMultipleURIsToQueue',
    INSTANCE +
      arg('UpdateID', 0) +
      arg('NumberOfURIs', tracks.length) +
      arg('EnqueuedURIs', escapeXml(tracks.map((t) => t.fileUrl).join(' '))) +
      arg('EnqueuedURIsMetaData', escapeXml(tracks.map((t) => trackMetadata(t, true)).join(' '))) +
      arg('ContainerURI', '') +
      arg('ContainerMetaData', '') +
      arg('DesiredFirstTrackNumberEnqueued', position) +
      arg('EnqueueAsNext', 0),
  );
}

const setTransportUri = (ip: string, uri: string, metadata: string) =>
  command(
    ip,
    'AVTransport',
    'SetAVTransportURI',
    INSTANCE + arg('CurrentURI', uri) + arg('CurrentURIMetaData', metadata),
  );

export const sonosSetTransportToQueue = (ip: string, uuid: string) =>
  setTransportUri(ip, `x-rincon-queue:${escapeXml(uuid)}#0`, '');

export const sonosSeekTrack = (ip: string, trackNr: number) =>
  command(
    ip,
    'AVTransport',
    'Seek',
    INSTANCE + arg('Unit', 'TRACK_NR') + arg('Target', Math.max(1, trackNr)),
  );

export const sonosSeek = (ip: string, positionMs: number) =>
  command(
    ip,
    'AVTransport',
    'Seek',
    INSTANCE + arg('Unit', 'REL_TIME') + arg('Target', formatRelTime(positionMs)),
  );

export const sonosSetPlayMode = (ip: string, mode: string) =>
  command(ip, 'AVTransport', 'SetPlayMode', INSTANCE + arg('NewPlayMode', escapeXml(mode)));

export const sonosJoinGroup = (ip: string, coordinatorUuid: string) =>
  setTransportUri(ip, `x-rincon:${escapeXml(coordinatorUuid)}`, '');

export const sonosLeaveGroup = (ip: string) =>
  command(ip, 'AVTransport', 'BecomeCoordinatorOfStandaloneGroup', INSTANCE);

export const sonosSetURI = (ip: string, track: Track) =>
  setTransportUri(ip, escapeXml(track.fileUrl), escapeXml(trackMetadata(track, false)));

// ---------------------------------------------------------------------------
// Transport queries

const firstMatch = (text: string, pattern: RegExp): string | null =>
  pattern.exec(text)?.[1] ?? null;

function readPositionInfo(answer: string): SonosPositionInfo {
  const rel = firstMatch(answer, /<RelTime>([\d:]+)<\/RelTime>/);
  const dur = firstMatch(answer, /<TrackDuration>([\d:]+)<\/TrackDuration>/);
  const track = firstMatch(answer, /<Track>(\d+)<\/Track>/);
  return {
    positionMs: rel === null ? null : parseSonosTime(rel),
    durationMs: dur === null ? null : parseSonosTime(dur),
    trackNr: track === null ? null : Number(track),
  };
}

export async function sonosGetPositionInfo(ip: string): Promise<SonosPositionInfo> {
  const answer = await query(ip, 'AVTransport', 'GetPositionInfo', INSTANCE);
  return answer === null
    ? { positionMs: null, durationMs: null, trackNr: null }
    : readPositionInfo(answer);
}

export async function sonosGetPosition(ip: string): Promise<number | null> {
  return (await sonosGetPositionInfo(ip)).positionMs;
}

export async function sonosGetTransportState(ip: string): Promise<string | null> {
  const answer = await query(ip, 'AVTransport', 'GetTransportInfo', INSTANCE);
  return answer === null ? null : firstMatch(answer, /<CurrentTransportState>([^<]+)/);
}

// ---------------------------------------------------------------------------
// Volume

const readVolume = (answer: string | null): number | null => {
  const v = answer === null ? null : firstMatch(answer, /<CurrentVolume>(\d+)<\/CurrentVolume>/);
  return v === null ? null : Number(v);
};

export async function sonosSetVolume(ip: string, volume: number): Promise<void> {
  const v = clampVolume(volume);
  if (v === null) return;
  await command(ip, 'RenderingControl', 'SetVolume', INSTANCE + MASTER + arg('DesiredVolume', v));
}

export async function sonosGetVolume(ip: string): Promise<number | null> {
  return readVolume(await query(ip, 'RenderingControl', 'GetVolume', INSTANCE + MASTER));
}

export async function sonosSetGroupVolume(ip: string, volume: number): Promise<void> {
  const v = clampVolume(volume);
  if (v === null) return;
  await command(ip, 'GroupRenderingControl', 'SetGroupVolume', INSTANCE + arg('DesiredVolume', v));
}

export async function sonosGetGroupVolume(ip: string): Promise<number | null> {
  return readVolume(await query(ip, 'GroupRenderingControl', 'GetGroupVolume', INSTANCE));
}

// ---------------------------------------------------------------------------
// Topology

/** The answer head must come within 3000 ms; the body may take longer. */
function requestZoneGroupState(ip: string) {
  return requestWithHeadLimit({
    method: 'POST',
    url: speakerUrl(ip, CONTROL_PATHS.ZoneGroupTopology),
    headers: soapHeaders('ZoneGroupTopology', 'GetZoneGroupState'),
    body: soapEnvelope('ZoneGroupTopology', 'GetZoneGroupState', ''),
  });
}

/** The raw GetZoneGroupState answer, or null on any failure (no log line). */
export async function fetchZoneGroupState(ip: string): Promise<string | null> {
  try {
    const response = await requestZoneGroupState(ip);
    return response.ok ? response.text : null;
  } catch {
    return null;
  }
}

export async function sonosGetTopology(ip: string): Promise<SonosGroup[] | null> {
  const decoded = decodeZoneGroupState(await fetchZoneGroupState(ip));
  return decoded === null ? null : parseTopology(decoded);
}

export interface SonosZoneGroups {
  /** The coordinators the household shows. */
  coordinators: Set<string>;
  topology: SonosGroup[];
}

/**
 * The visible coordinators and the groups from one zone group state, for a
 * caller that needs both: logged as `sonosGetCoordinatorUuids` logs; null when
 * the speaker gave no zone group state.
 */
export async function sonosGetZoneGroups(ip: string): Promise<SonosZoneGroups | null> {
  const { log } = getPlatform();
  try {
    const response = await requestZoneGroupState(ip);
    const decoded = response.ok ? decodeZoneGroupState(response.text) : null;
    if (decoded === null) return null;
    const coordinators = parseVisibleCoordinators(decoded);
    log.info(`[SonosService] ZoneGroups: ${coordinators.size} visible coordinator(s)`);
    return { coordinators, topology: parseTopology(decoded) };
  } catch (error) {
    log.warn('[SonosService] sonosGetCoordinatorUuids failed:', errorText(error));
    return null;
  }
}

export async function sonosGetCoordinatorUuids(ip: string): Promise<Set<string> | null> {
  return (await sonosGetZoneGroups(ip))?.coordinators ?? null;
}

// ---------------------------------------------------------------------------
// Device description

export async function fetchZoneInfo(ip: string): Promise<SonosZone | null> {
  const { log } = getPlatform();
  try {
    const response = await requestWithHeadLimit({
      method: 'GET',
      url: speakerUrl(ip, DEVICE_DESCRIPTION_PATH),
    });
    if (!response.ok) {
      log.warn(`[SonosService] fetchZoneInfo ${ip} → HTTP ${response.status}`);
      return null;
    }
    const body = response.text;
    const roomName = decodeXmlEntities(firstMatch(body, /<roomName>([^<]+)<\/roomName>/) ?? ip);
    const modelName = decodeXmlEntities(firstMatch(body, /<modelName>([^<]+)<\/modelName>/) ?? '');
    const uuid = firstMatch(body, /<UDN>uuid:([^<]+)<\/UDN>/) ?? ip;
    log.info(`[SonosService] fetchZoneInfo ${ip} → "${roomName}" (${modelName})`);
    return { ip, roomName, modelName, uuid };
  } catch (error) {
    const reason = error instanceof RequestCancelledError ? 'timeout' : String(errorText(error));
    log.warn(`[SonosService] fetchZoneInfo ${ip} failed: ${reason}`);
    return null;
  }
}
