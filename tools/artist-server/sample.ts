/*
 * Turns two fixed tables of album plans into the catalog object: ids, file paths, playing times
 * and byte sizes are worked out from each plan, and dated albums add release entries on the way.
 * One track counter and one release list run on through both tables, so the order of building
 * decides which tracks are short and which label form a release title gets. The result is plain
 * mutable data, and two helpers flatten it into lists of albums or of tracks with their album.
 */
import { hash32 } from './png';
import { mp3Size } from './mp3';

// The sample catalog the server's feeds are written from. Titles here are the
// texts a listener sees; the feed writer escapes them. Everything is derived
// from fixed tables so every server start serves the same catalog.

export type LyricsKind = 'synced' | 'plain' | 'tags' | 'crlf' | 'repeat';

/**
 * One playable track. Its seconds, duration and size describe the same audio, so a change to one
 * of them by hand leaves the others out of step.
 */
export interface SampleTrack {
  number: number;
  title: string;
  /** Path relative to the server root, as written in the feed. */
  file: string;
  /** Playing length of the audio in whole seconds, as the feed's duration says. */
  seconds: number;
  /** The feed's duration text, such as 0:12. */
  duration: string;
  /** Byte size of the audio file, as the feed's size says. */
  size: number;
  /**
   * Set together with lyricsKind or not at all. The path ends in .lrc for every kind, so the kind
   * cannot be told from the name.
   */
  lyrics?: string;
  lyricsKind?: LyricsKind;
}

export interface SampleAlbum {
  /** The id the app ends up with (the slug of the title when the feed has no id element). */
  id: string;
  /**
   * False when the plan names no id, in which case the id above was made from the title.
   */
  hasIdElement: boolean;
  title: string;
  year: string;
  cover: string;
  thumb?: string;
  download?: string;
  guide?: string;
  /** Raw texts of the flag elements, absent when the feed leaves the element out. */
  on?: string;
  fanclub?: string;
  appdl?: string;
  sort?: number;
  homecat?: string;
  /** The date the release-dates feed gives this album, "" when none. */
  released: string;
  /**
   * Open to change after the build: the server test pushes new tracks here and expects them in the
   * feed and under their paths.
   */
  tracks: SampleTrack[];
}

export interface SampleSection {
  id: string;
  title: string;
  on: boolean;
  /**
   * Also true for a hidden section whose plan says nothing about the fan club.
   */
  fanClub: boolean;
  hidden: boolean;
  albums: SampleAlbum[];
}

/**
 * A dated title as the releases feed lists it. The title need not equal an album's title, since it
 * may carry a label or be in capitals, and the date may be empty.
 */
export interface ReleaseEntry {
  title: string;
  date: string;
}

export interface SampleCatalog {
  /** Sections of "corvana_scanner.php", in feed order. */
  sections: SampleSection[];
  /** Categories of "legacy_scanner.php", in feed order. */
  categories: SampleSection[];
  /** Entries of "home_page_updates.xml", in feed order. */
  releases: ReleaseEntry[];
}

/**
 * One album as the tables write it. Optional fields left out here either stay off the built album
 * or get a default in buildSample.
 */
interface AlbumPlan {
  id?: string;
  title: string;
  year: string;
  trackTitles: string[];
  /**
   * The three switches thumb, guide and download hold no path: buildSample makes one from the id,
   * such as thumbs/deep-water.png.
   */
  thumb?: boolean;
  guide?: boolean;
  download?: boolean;
  on?: string;
  fanclub?: string;
  appdl?: string;
  sort?: number;
  homecat?: string;
  /**
   * Without a date the album adds no release entry and its released text is empty.
   */
  released?: string;
  /** Lyrics for the first tracks, in this order. */
  lyrics?: LyricsKind[];
}

/**
 * One section as the tables write it. Left out, on counts as true, and fanClub and hidden count as
 * false.
 */
interface SectionPlan {
  id: string;
  title: string;
  on?: boolean;
  fanClub?: boolean;
  hidden?: boolean;
  albums: AlbumPlan[];
}

/**
 * Order carries meaning here. Adding or removing a track moves the every-seventh short track for
 * all that follow, and adding a dated album shifts the label form of later releases. Tests also
 * pick by position, such as the first track of the first album, or the first two tracks of the
 * first album in the second section.
 */
const SECTIONS: SectionPlan[] = [
  {
    id: 'new-release',
    title: 'New Releases',
    albums: [
      {
        id: 'deep-water',
        title: 'Deep Water',
        year: '2025',
        sort: 1,
        homecat: 'albums',
        thumb: true,
        guide: true,
        download: true,
        on: '1',
        fanclub: '0',
        appdl: '1',
        released: '2025-03-14',
        lyrics: ['synced', 'repeat', 'tags', 'crlf'],
        trackTitles: [
          'Tide',
          'Undertow',
          'Harbour Lights',
          'Salt & Iron',
          'The Long Swim',
          'Fathom',
          'Lighthouse Keeper',
          'Slack Water',
          'Home Port',
        ],
      },
      {
        id: 'cafe-nights',
        title: 'Café Nights',
        year: '2025',
        sort: 2,
        homecat: 'singles',
        thumb: true,
        released: '2025-01-20',
        lyrics: ['plain'],
        trackTitles: ['Café Nights', 'Café Nights (Acoustic)'],
      },
      {
        id: 'paper-boats-kites',
        title: 'Paper Boats & Kites',
        year: '2024',
        homecat: 'ep',
        released: '2024-10-05',
        trackTitles: ['Paper Boats', 'Kites', 'String & Sail', 'Low Wind'],
      },
      {
        id: 'northbound',
        title: 'Northbound',
        year: '2024',
        homecat: '',
        guide: true,
        released: '2024-06-01',
        lyrics: ['synced'],
        trackTitles: [
          'Northbound',
          'Mile Marker',
          'Frost Heave',
          'Ferry to the Island',
          'Birch & Ash',
          'Last Exit',
          'The Far Shore',
          'Snowline',
        ],
      },
    ],
  },
  {
    id: 'singles-and-eps',
    title: 'Singles & EPs',
    albums: [
      {
        id: 'rock-and-roll-heart',
        title: 'Rock & Roll Heart',
        year: '2023',
        released: '2023-04-01',
        trackTitles: ['Rock & Roll Heart', 'Jukebox Saint'],
      },
      {
        id: 'say-when',
        title: 'Say "When"',
        year: '2022',
        released: '2022-09-09',
        thumb: true,
        trackTitles: ['Say "When"', 'Pour Another'],
      },
      {
        id: 'dont-look-back',
        title: "Don't Look Back",
        year: '2024',
        released: '2024-01-10',
        trackTitles: ["Don't Look Back", "Won't Be Long", 'Rear-View'],
      },
      { id: 'salt-road', title: 'Salt Road', year: '2021', trackTitles: ['Salt Road'] },
    ],
  },
  {
    id: 'holiday-music',
    title: 'Holiday Music',
    albums: [
      {
        id: 'noel-songs',
        title: 'Noël Songs',
        year: '2023',
        guide: true,
        thumb: true,
        released: '2023-11-24',
        lyrics: ['synced', 'synced'],
        trackTitles: [
          'Noël',
          'First Snow',
          "Winter's Eve",
          'Candle in the Window',
          'Silent Harbour',
          'Père Noël Blues',
          'Hearth',
        ],
      },
      {
        id: 'winters-eve',
        title: "Winter's Eve",
        year: '2020',
        released: '2020-12-01',
        trackTitles: ["Winter's Eve", 'Mistletoe Waltz', 'Sleigh Tracks'],
      },
      {
        id: 'snowfall-demos',
        title: 'Snowfall Demos',
        year: '2019',
        on: '0',
        trackTitles: ['Snowfall (Demo)', 'Evergreen (Demo)'],
      },
    ],
  },
  {
    id: 'lantern-room',
    title: 'Live at the Lantern Room',
    albums: [
      {
        id: 'lantern-room-vol-1',
        title: 'Lantern Room, Vol. 1',
        year: '2022',
        guide: true,
        released: '2022-05-20',
        trackTitles: [
          'Intro',
          'Tide (Live)',
          'Harbour Lights (Live)',
          'Jukebox Saint (Live)',
          'Northbound (Live)',
          'Crowd Song',
          'Encore',
          'Goodnight',
        ],
      },
      {
        id: 'lantern-room-vol-2',
        title: 'Lantern Room, Vol. 2',
        year: '2023',
        sort: 1,
        trackTitles: [
          'Soundcheck',
          'Paper Boats (Live)',
          'Frost Heave (Live)',
          'Say "When" (Live)',
          'Birch & Ash (Live)',
          'Rear-View (Live)',
          'Last Call',
        ],
      },
      {
        title: 'Ocean Songs (Live)',
        year: '2021',
        released: '2021-08-15',
        trackTitles: ['Swell', 'Current', 'Spindrift', 'Breakwater', 'Riptide', 'Ebb'],
      },
    ],
  },
  {
    id: 'studio-albums',
    title: 'Studio Albums',
    albums: [
      {
        id: 'corvana',
        title: 'Corvana',
        year: '2020',
        thumb: true,
        guide: true,
        download: true,
        released: '2020-02-14',
        lyrics: ['synced', 'synced', 'synced'],
        trackTitles: [
          'Opening Bell',
          'Velvet Static',
          'Corvana',
          'River Glass',
          'Señora Luna',
          'Night Ferry',
          'Ghost Notes',
          'Paper Moon',
          'Blue Hour',
          'Closing Time',
        ],
      },
      {
        id: 'quiet-hours',
        title: 'Quiet Hours',
        year: '2018',
        appdl: '0',
        released: '2018-07-07',
        trackTitles: [
          '3 A.M.',
          'Porch Light',
          'Kettle',
          'Dust Motes',
          'The Clock',
          'Slow Morning',
          'Dawn Chorus',
        ],
      },
      {
        id: 'half-light',
        title: 'Half-Light',
        year: '2019',
        sort: 5,
        released: '2019-03-03',
        trackTitles: [
          'Half-Light',
          'Dimmer',
          'Amber',
          'Shadow Play',
          'Lamplighter',
          'Dusk & Dawn',
          'Afterglow',
          'Moth',
        ],
      },
      {
        id: 'wild-acre',
        title: 'Wild Acre',
        year: '2017',
        trackTitles: [
          'Wild Acre',
          'Fence Line',
          'Hay Bale Hymn',
          'Orchard',
          'Crows',
          'Harvest Moon',
          'Barn Dance',
        ],
      },
      {
        id: 'tidewater-suite',
        title: 'Tidewater Suite',
        year: '2016',
        released: '2016-09-30',
        thumb: true,
        trackTitles: [
          'Movement I: Slack',
          'Movement II: Flood',
          'Movement III: Ebb',
          'Interlude',
          'Movement IV: Neap',
          'Movement V: Spring',
          'Coda',
          'Reprise',
          'Harbour Bell',
          'Outro',
        ],
      },
    ],
  },
  {
    id: 'velmers-vault',
    title: "Velmers' Vault",
    fanClub: true,
    albums: [
      {
        id: 'vault-demos',
        title: 'Vault Demos',
        year: '2024',
        fanclub: '1',
        thumb: true,
        lyrics: ['synced'],
        trackTitles: [
          'Tide (Demo)',
          'Undertow (Demo)',
          'Unreleased #1',
          'Unreleased #2',
          'Kitchen Tape',
        ],
      },
      {
        id: 'members-only-live',
        title: 'Members Only Live',
        year: '2023',
        fanclub: '1',
        trackTitles: ['Hello, Velmers', 'Secret Song', 'Request Hour', 'Singalong'],
      },
    ],
  },
  {
    id: 'back-room',
    title: 'The Back Room',
    hidden: true,
    albums: [
      {
        id: 'back-room-tapes',
        title: 'Back Room Tapes',
        year: '2022',
        fanclub: '1',
        trackTitles: ['Tape One', 'Tape Two', 'Tape Three'],
      },
    ],
  },
  {
    id: 'archive',
    title: 'Archive',
    on: false,
    albums: [
      {
        id: 'first-steps',
        title: 'First Steps',
        year: '2012',
        trackTitles: ['First Steps', 'Open Mic', 'Busking'],
      },
    ],
  },
];

/**
 * Built after SECTIONS, so the counters carry on from there. SECTIONS holds 15 dated albums, which
 * gives River Town release index 15 and, as 15 % 5 is 0, the same label form as Deep Water.
 */
const CATEGORIES: SectionPlan[] = [
  {
    id: 'early-years',
    title: 'Early Years',
    albums: [
      {
        id: 'river-town',
        title: 'River Town',
        year: '2014',
        released: '2014-05-05',
        trackTitles: [
          'River Town',
          'Mill Wheel',
          'Bridge Street',
          'Flood Year',
          'Main & Water',
          'Towpath',
        ],
      },
      {
        id: 'attic-recordings',
        title: 'Attic Recordings',
        year: '2013',
        released: '2013-10-10',
        trackTitles: ['Rafters', 'Trunk of Letters', 'Dormer', 'Skylight', 'Old Radio'],
      },
      {
        id: 'county-fair',
        title: 'County Fair',
        year: '2012',
        trackTitles: [
          'Ferris Wheel',
          'Cotton Candy',
          'Blue Ribbon',
          'Midway',
          'Tilt-a-Whirl',
          'Fireworks',
          'Home by Midnight',
          'Gate Closes',
        ],
      },
    ],
  },
  {
    id: 'rarities',
    title: 'Rarities',
    albums: [
      {
        id: 'b-sides',
        title: 'B-Sides & Rarities',
        year: '2016',
        trackTitles: ['Flip Side', 'Outtake', 'Alt Take', 'Radio Edit', 'Hidden Track'],
      },
      {
        id: 'covers-night',
        title: 'Covers Night',
        year: '2015',
        sort: 1,
        trackTitles: ['Borrowed Song', 'Someone Else’s Tune', 'Standard'],
      },
    ],
  },
];

/**
 * Entries that belong to no plan. They are added as they stand, without a label form from
 * releaseTitle.
 */
const EXTRA_RELEASES: ReleaseEntry[] = [
  // Same album as the first entry once normalised: a reader must keep the first date.
  { title: 'Deep Water', date: '1999-01-01' },
  { title: 'News: Tour Dates Announced', date: '2025-02-02' },
  { title: 'Single: Undated Rumour', date: '' },
];

/** Lower-case ASCII slug, used for file names and for ids the feed leaves out. */
export function slug(title: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the mark is then
  // dropped: Café Nights ends as cafe-nights. Without the split the é would count as a foreign
  // character and the result would be caf-nights.
  const plain = title.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  // A whole run of other characters becomes one hyphen, and hyphens at either end are cut, so Say
  // "When" becomes say-when with nothing trailing.
  const s = plain
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // A title without ASCII letters or digits leaves nothing, and an empty slug would make an empty
  // path part. Two such titles share this fallback.
  return s || 'release';
}

/**
 * Expects whole seconds, which trackSeconds provides. Minutes do not roll over into hours: 75
 * gives 1:15 and 3600 gives 60:00.
 */
export function durationText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Track lengths: mostly 6 to 20 s so a browser test can reach the end, every seventh about 3 s. */
function trackSeconds(
  albumId: string,
  index: number,
  counter: number,
  audioSeconds?: number,
): number {
  // A length asked for by the caller wins over both rules below. It is rounded to whole seconds
  // and raised to at least 1, so 0.2 gives 1.
  if (audioSeconds !== undefined) return Math.max(1, Math.round(audioSeconds));
  // Hits the counters 3, 10, 17 and so on. Counting starts at 0, so the first short track is the
  // fourth of Deep Water, Salt & Iron.
  if (counter % 7 === 3) return 3;
  // hash32 gives an unsigned number, so the remainder lies between 0 and 14. The length depends on
  // the album id and the position, which means that renaming a track keeps it while changing the
  // id does not.
  return 6 + (hash32(`${albumId}/${index}`) % 15);
}

/**
 * The index picks the forms in turn: Deep Water at 0 gets the long album label, Northbound at 3
 * becomes NORTHBOUND, and Rock & Roll Heart at 4 gets a prefix without a colon.
 */
function releaseTitle(album: AlbumPlan, index: number): string {
  // Vary the label forms the app strips before matching against album titles.
  const forms = [
    (t: string) => `Album: The Corvana Sessions: ${t}`,
    (t: string) => `Single: ${t}`,
    (t: string) => `EP : ${t}`,
    (t: string) => t.toUpperCase(),
    (t: string) => `The Corvana Sessions ${t}`,
  ];
  return forms[index % forms.length]!(album.title);
}

export interface SampleOptions {
  /**
   * One length for each track in place of the derived ones. The byte sizes and duration texts
   * follow it.
   */
  audioSeconds?: number;
  /**
   * Ends every album title with this text, so a second server (the local test
   * server of the journeys) serves a catalog that tells apart from the first.
   */
  albumTitleSuffix?: string;
}

/**
 * Each call makes new section, album and track objects, so a test may change one server's catalog
 * without touching the tables or another server. The entries of EXTRA_RELEASES are the exception:
 * they are the same objects in each catalog.
 */
export function buildSample(options: SampleOptions = {}): SampleCatalog {
  // Kept outside build so that it runs on across albums, sections and both tables.
  let counter = 0;
  const releases: ReleaseEntry[] = [];
  const suffix = options.albumTitleSuffix ?? '';
  // Copies the plans instead of adding the suffix to the tables, which later calls read again. It
  // runs before ids are derived, so an album without an id gets the suffix in its slug too: with
  // (Test Pressing) added, Ocean Songs (Live) becomes ocean-songs-live-test-pressing. Albums with
  // an id keep it.
  const renamed = (plans: SectionPlan[]): SectionPlan[] =>
    suffix === ''
      ? plans
      : plans.map((s) => ({
          ...s,
          albums: s.albums.map((a) => ({ ...a, title: a.title + suffix })),
        }));
  // Besides returning the sections, this adds to releases and moves counter, so a second run over
  // the same table would list its dates twice.
  const build = (plans: SectionPlan[]): SampleSection[] =>
    renamed(plans).map((section) => ({
      id: section.id,
      title: section.title,
      on: section.on ?? true,
      fanClub: (section.fanClub ?? false) || (section.hidden ?? false),
      hidden: section.hidden ?? false,
      albums: section.albums.map((plan) => {
        const id = plan.id ?? slug(plan.title);
        // The list's length before the push serves as the index of the new entry, so undated
        // albums do not use up a label form.
        if (plan.released)
          releases.push({ title: releaseTitle(plan, releases.length), date: plan.released });
        const tracks = plan.trackTitles.map((title, i): SampleTrack => {
          // The file size is later worked out from these seconds: 12 s is 500 frames of 96 bytes
          // plus the 10-byte tag header, 48010 bytes.
          const seconds = trackSeconds(id, i, counter++, options.audioSeconds);
          // The leading number keeps names apart when two titles in an album give the same slug.
          // The second track of Café Nights becomes 02-cafe-nights-acoustic.
          const name = `${String(i + 1).padStart(2, '0')}-${slug(title)}`;
          // Undefined past the end of the plan's lyrics list, and then the track gets neither of
          // the two lyrics keys.
          const kind = plan.lyrics?.[i];
          return {
            number: i + 1,
            title,
            file: `audio/${id}/${name}.mp3`,
            seconds,
            duration: durationText(seconds),
            size: mp3Size(seconds),
            ...(kind ? { lyrics: `lyrics/${id}/${name}.lrc`, lyricsKind: kind } : {}),
          };
        });
        const album: SampleAlbum = {
          id,
          hasIdElement: plan.id !== undefined,
          title: plan.title,
          year: plan.year,
          cover: `covers/${id}.png`,
          released: plan.released ?? '',
          tracks,
        };
        if (plan.thumb) album.thumb = `thumbs/${id}.png`;
        if (plan.download) album.download = `downloads/${id}.zip`;
        if (plan.guide) album.guide = `guides/${id}.xml`;
        // From here on the check is for undefined, not for truth, so an empty text such as
        // Northbound's homecat still reaches the album.
        if (plan.on !== undefined) album.on = plan.on;
        if (plan.fanclub !== undefined) album.fanclub = plan.fanclub;
        if (plan.appdl !== undefined) album.appdl = plan.appdl;
        if (plan.sort !== undefined) album.sort = plan.sort;
        if (plan.homecat !== undefined) album.homecat = plan.homecat;
        return album;
      }),
    }));
  // Sections go first: swapping these two lines would change track lengths and release titles
  // throughout the catalog.
  const sections = build(SECTIONS);
  const categories = build(CATEGORIES);
  // The extras go last, which puts the real Deep Water entry ahead of its duplicate with the 1999
  // date.
  return { sections, categories, releases: [...releases, ...EXTRA_RELEASES] };
}

/**
 * Sections first, then categories. The array is new but the albums in it are the catalog's own, so
 * a change to one changes the catalog. Albums added since the build are included.
 */
export function allAlbums(sample: SampleCatalog): SampleAlbum[] {
  return [...sample.sections, ...sample.categories].flatMap((s) => s.albums);
}

/**
 * Pairs each track with its album, because a track holds no link back to the album it belongs to.
 */
export function allTracks(sample: SampleCatalog): { album: SampleAlbum; track: SampleTrack }[] {
  return allAlbums(sample).flatMap((album) => album.tracks.map((track) => ({ album, track })));
}
