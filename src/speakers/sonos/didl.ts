// The DIDL-Lite description a speaker shows for each queued track (title,
// album, art, length), and the time texts speakers read and write.
import { trackDurationMs } from '../../catalog/feed';
import { ARTIST_NAME } from '../../catalog/types';
import { escapeXml } from './soap';

export const SONOS_ARTIST = ARTIST_NAME;
export const DC_NS = 'http://purl.org/dc/elements/1.1/';
const UPNP_NS = 'urn:schemas-upnp-org:metadata-1-0/upnp/';
const DIDL_NS = 'urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/';

const MIME_BY_ENDING: [string, string][] = [
  ['.mp3', 'audio/mpeg'],
  ['.m4a', 'audio/mp4'],
  ['.mp4', 'audio/mp4'],
  ['.aac', 'audio/mp4'],
  ['.flac', 'audio/flac'],
  ['.wav', 'audio/wav'],
  ['.ogg', 'audio/ogg'],
];

export function mimeTypeFor(fileUrl: string): string {
  const path = fileUrl.toLowerCase().split('?')[0]!;
  return MIME_BY_ENDING.find(([ending]) => path.endsWith(ending))?.[1] ?? 'audio/mpeg';
}

/** A catalog duration as the H:MM:SS a speaker expects, or null when the length is unknown. */
export function didlDuration(duration: string | null | undefined): string | null {
  const seconds = trackDurationMs(duration) / 1000;
  if (!(seconds > 0)) return null;
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

export interface DidlInput {
  title: string;
  artist: string;
  album: string;
  coverUrl?: string | null;
  fileUrl: string;
  duration?: string | null;
}

/** The DIDL-Lite document, not yet escaped for carrying inside a SOAP argument. */
export function buildDidlMetadata(input: DidlInput): string {
  const art = input.coverUrl
    ? `<upnp:albumArtURI xmlns:upnp="${UPNP_NS}">${escapeXml(input.coverUrl)}</upnp:albumArtURI>`
    : '';
  const length = input.duration != null ? didlDuration(input.duration) : null;
  const dur = length ? ` duration="${length}"` : '';
  return (
    `<DIDL-Lite xmlns:dc="${DC_NS}" xmlns:upnp="${UPNP_NS}" xmlns="${DIDL_NS}">` +
    `<item id="1" parentID="0" restricted="true">` +
    `<dc:title>${escapeXml(input.title)}</dc:title>` +
    `<dc:creator>${escapeXml(input.artist)}</dc:creator>` +
    `<upnp:album xmlns:upnp="${UPNP_NS}">${escapeXml(input.album)}</upnp:album>` +
    art +
    `<upnp:class xmlns:upnp="${UPNP_NS}">object.item.audioItem.musicTrack</upnp:class>` +
    `<res protocolInfo="http-get:*:${mimeTypeFor(input.fileUrl)}:*"${dur}>${escapeXml(input.fileUrl)}</res>` +
    `</item></DIDL-Lite>`
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** A position as the REL_TIME seek target: HH:MM:SS, whole seconds. */
export function formatRelTime(positionMs: number): string {
  const total = Math.max(0, Math.floor(positionMs / 1000));
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

/** A speaker's H:MM:SS answer in ms; null unless it has exactly three parts. */
export function parseSonosTime(text: string): number | null {
  const parts = text.split(':');
  if (parts.length !== 3) return null;
  const [h, m, s] = parts.map((p) => (p === '' ? 0 : Number(p))) as [number, number, number];
  const ms = (h * 3600 + m * 60 + s) * 1000;
  return Number.isFinite(ms) ? ms : null;
}
