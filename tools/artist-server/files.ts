/*
 * Maps request paths to replies for one sample catalog. An index built from the sample ties each
 * file path to its album or track, and a request is looked up there before the content is
 * generated. The index and the feeds share the sample's own objects, so a change to a track
 * reaches both. Paths not found trigger another indexing pass, which picks up albums and tracks
 * added later.
 */
import { guideXml, lrcText } from './content';
import { legacyFeed, releaseDatesFeed, sectionsFeed } from './feeds';
import type { Reply } from './http';
import { layoutSeconds, mp3Bytes, mp3Layout, MIN_MP3_BYTES, type Mp3Layout } from './mp3';
import { coverPng } from './png';
import {
  allAlbums,
  buildSample,
  durationText,
  type SampleAlbum,
  type SampleCatalog,
  type SampleOptions,
  type SampleTrack,
} from './sample';

// Everything the server hands out as a file: feeds, audio, pictures, lyrics,
// guides. Generated on first request and kept for the life of one server.

export type FeedName = 'corvana_scanner.php' | 'legacy_scanner.php' | 'home_page_updates.xml';

export const FEED_NAMES: readonly FeedName[] = [
  'corvana_scanner.php',
  'legacy_scanner.php',
  'home_page_updates.xml',
];

export const COVER_PIXELS = 300;
export const THUMB_PIXELS = 120;

const XML_TYPE = 'text/xml; charset=utf-8';
const NO_STORE = { 'Cache-Control': 'no-store' };
/**
 * Unlike no-store, this lets a client keep its copy, provided it checks with the server before
 * using it again.
 */
const MEDIA_CACHE = { 'Cache-Control': 'no-cache' };

/**
 * The track is the sample's own object, so edits to it show in the feeds; the layout is derived
 * from its size and seconds and has to be replaced when they change.
 */
interface TrackEntry {
  album: SampleAlbum;
  track: SampleTrack;
  layout: Mp3Layout;
}

export class CatalogFiles {
  readonly sample: SampleCatalog;
  private readonly feedOverrides = new Map<FeedName, string>();
  private readonly tracks = new Map<string, TrackEntry>();
  private readonly lyrics = new Map<string, { album: SampleAlbum; track: SampleTrack }>();
  private readonly pictures = new Map<string, { key: string; pixels: number }>();
  private readonly guides = new Map<string, { album: SampleAlbum; variant: number }>();
  /**
   * Holds picture bytes only. Feeds, lyrics and guides are built anew for each request, and audio
   * is produced as it is read.
   */
  private readonly cache = new Map<string, Buffer>();

  private guideCount = 0;

  constructor(options: SampleOptions = {}) {
    this.sample = buildSample(options);
    this.index();
  }

  /**
   * Learns the files of albums and tracks not known yet: a test may add them to
   * `sample` (a 300-track album) and the server then serves them too. What is
   * known already stays as it is (a bumped track keeps its new size).
   */
  private index(): void {
    for (const album of allAlbums(this.sample)) {
      if (album.cover && !this.pictures.has(album.cover))
        this.pictures.set(album.cover, { key: album.id, pixels: COVER_PIXELS });
      // The first entry for a path wins: a thumb that shares its path with a cover is served at
      // the cover's 300 pixels.
      if (album.thumb && !this.pictures.has(album.thumb))
        this.pictures.set(album.thumb, { key: album.id, pixels: THUMB_PIXELS });
      // The counter moves only when a new guide is registered, so a guide keeps its variant, and
      // with it its text, through later passes.
      if (album.guide && !this.guides.has(album.guide))
        this.guides.set(album.guide, { album, variant: this.guideCount++ });
      for (const track of album.tracks) {
        if (!this.tracks.has(track.file))
          this.tracks.set(track.file, {
            album,
            track,
            layout: mp3Layout(track.size, track.seconds),
          });
        if (track.lyrics && !this.lyrics.has(track.lyrics))
          this.lyrics.set(track.lyrics, { album, track });
      }
    }
  }

  setFeed(name: FeedName, text: string | null): void {
    if (text === null) this.feedOverrides.delete(name);
    else this.feedOverrides.set(name, text);
  }

  feedText(name: FeedName): string {
    const override = this.feedOverrides.get(name);
    // Compared with undefined so that an empty string still works as an override; only null passed
    // to setFeed brings the generated feed back.
    if (override !== undefined) return override;
    if (name === 'corvana_scanner.php') return sectionsFeed(this.sample);
    if (name === 'legacy_scanner.php') return legacyFeed(this.sample);
    return releaseDatesFeed(this.sample.releases);
  }

  /** The track's file takes a new byte size; the feed's size and duration follow it. */
  bumpTrack(file: string, newSize?: number): SampleTrack {
    // The track may have been added to the sample since the last pass.
    if (!this.tracks.has(file)) this.index();
    const entry = this.tracks.get(file);
    if (!entry) throw new Error(`No track with file ${file}`);
    const size = newSize ?? entry.track.size + 4000;
    // Checked before anything is assigned, so a rejected size leaves the track as it was.
    if (!Number.isInteger(size) || size < MIN_MP3_BYTES) {
      throw new Error(
        `A track file needs a whole number of at least ${MIN_MP3_BYTES} bytes, not ${size}`,
      );
    }
    entry.layout = mp3Layout(size, entry.track.seconds);
    entry.track.size = size;
    // Read back from the new layout, because a small file may not hold all the frames the old
    // duration needs. The result is at least 1, and a later bump starts from this duration, not
    // from the original one.
    entry.track.seconds = Math.max(1, Math.round(layoutSeconds(entry.layout)));
    entry.track.duration = durationText(entry.track.seconds);
    return entry.track;
  }

  /** The file at `path`, or undefined when the server has none there. */
  reply(path: string): Reply | undefined {
    const known = this.replyKnown(path);
    if (known) return known;
    // Indexing walks the whole catalog, so it runs only after a miss, and the lookup is then tried
    // once more.
    this.index();
    return this.replyKnown(path);
  }

  private replyKnown(path: string): Reply | undefined {
    if ((FEED_NAMES as readonly string[]).includes(path)) {
      return this.text(this.feedText(path as FeedName), XML_TYPE);
    }
    const track = this.tracks.get(path);
    if (track) {
      // The reply keeps the layout it began with. A bump during the transfer replaces the entry's
      // layout, but this body's length and bytes still belong together.
      const layout = track.layout;
      return {
        status: 200,
        headers: { 'Content-Type': 'audio/mpeg', ...MEDIA_CACHE },
        body: { length: layout.size, read: (start, end) => mp3Bytes(layout, start, end) },
        ranged: true,
      };
    }
    const picture = this.pictures.get(path);
    if (picture) {
      // Caching by path is enough because an indexed picture keeps its key and pixel size.
      const png = this.cached(path, () => coverPng(picture.key, picture.pixels));
      return {
        status: 200,
        headers: { 'Content-Type': 'image/png', ...MEDIA_CACHE },
        body: png,
        ranged: true,
      };
    }
    const lyric = this.lyrics.get(path);
    if (lyric)
      return this.text(lrcText(lyric.track, lyric.album.title), 'text/plain; charset=utf-8');
    const guide = this.guides.get(path);
    if (guide)
      return this.text(guideXml(guide.album, guide.variant), 'application/xml; charset=utf-8');
    return undefined;
  }

  private text(text: string, type: string): Reply {
    return {
      status: 200,
      headers: { 'Content-Type': type, ...NO_STORE },
      body: Buffer.from(text, 'utf8'),
    };
  }

  private cached(path: string, make: () => Buffer): Buffer {
    let bytes = this.cache.get(path);
    if (!bytes) {
      bytes = make();
      this.cache.set(path, bytes);
    }
    return bytes;
  }
}
