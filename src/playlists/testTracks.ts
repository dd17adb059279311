// Track records for playlist tests, shaped like the catalog parser's output.
import type { Track } from '../catalog/types';

export function makeTrack(albumId: string, file: string, extra: Partial<Track> = {}): Track {
  return {
    number: 1,
    title: `Title of ${file}`,
    file,
    fileUrl: `http://127.0.0.1:9/music/${albumId}/${file}`,
    duration: '3:21',
    fileSize: 1234,
    albumTitle: `Album ${albumId}`,
    albumId,
    coverUrl: null,
    lyricsUrl: null,
    ...extra,
  };
}
