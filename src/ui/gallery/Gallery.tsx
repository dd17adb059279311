// Every building block in its states, one page per address (gallery.html#covers),
// so a developer can look at them at a phone's size and the journeys can drive them.
import React, { useEffect, useState, type ReactNode } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AlbumGuide } from '../../catalog/guides';
import { getPlatform } from '../../platform';
import { Backgrounds, type BackgroundName } from '../backgrounds';
import type { Album } from '../../catalog/types';
import { AlbumCard } from '../components/AlbumCard';
import { BlurredImage } from '../components/BlurredImage';
import { Chip } from '../components/Chip';
import { CoverImage } from '../components/CoverImage';
import { GuideSheet } from '../components/GuideSheet';
import { IconButton } from '../components/IconButton';
import { PageSheet } from '../components/PageSheet';
import { ProgressBar } from '../components/ProgressBar';
import { PullToRefresh } from '../components/PullToRefresh';
import { Row } from '../components/Row';
import { Screen } from '../components/Screen';
import { SearchField } from '../components/SearchField';
import { SectionLabel } from '../components/SectionLabel';
import { StateView } from '../components/StateView';
import { StatusBanner } from '../components/StatusBanner';
import { TextButton } from '../components/TextButton';
import { TopBar } from '../components/TopBar';
import { Colors, Gradients, IconSize, Radii, Spacing, Type } from '../theme';
import { Icon } from '../components/Icon';

/**
 * Too long for one line at a phone's width. The guide, rows, banner, album card, page sheet and
 * backdrops below all borrow it, so each shows what it does with text that does not fit.
 */
const LONG_TITLE =
  'The Lantern Room Sessions, Recorded Live Over Three Winter Nights at the Harbour (Deluxe Anniversary Edition)';

/**
 * Relative to the platform's file storage. Its folder has to stay the one `storeGalleryCover`
 * makes before it writes here.
 */
export const GALLERY_COVER_PATH = 'playlist_covers/gallery_cover.png';

/**
 * The three tracks differ on purpose: one has a venue, a location and a paragraph, one a location
 * without paragraphs, one a paragraph without either place. `Sheets` shows the closing note or
 * leaves it out through `showNote`.
 */
const GUIDE: AlbumGuide = {
  albumRef: 'tidewater',
  artist: 'Wren Halloway',
  title: 'Tidewater',
  overview: [
    'Tidewater was written over one long winter on the coast, most of it at night, with the harbour lights for company.',
    'The band cut it live to tape in four days; what you hear is mostly first and second takes.',
  ],
  tracks: [
    {
      number: '1',
      name: 'Harbour Lights',
      venue: 'The Lantern Room',
      location: 'Portsmouth',
      paras: ['The first song finished, and the last one recorded.'],
    },
    { number: '2', name: LONG_TITLE, venue: '', location: 'Brighton', paras: [] },
    { number: '3', name: 'Slack Water', venue: '', location: '', paras: ['Never played live.'] },
  ],
  note: ['Thanks to everyone at the docks who kept the kettle on.'],
};

/**
 * Each key is also a page address: `Index` lists the keys, and `Current` spreads the matching
 * value into `StateView` as its props. An entry added here therefore gets its page and its row
 * without further changes. `as const` keeps the icon names as literal types instead of widening
 * them to `string`.
 */
const STATES = {
  'state-loading': { busy: true, message: 'Setting sail…' },
  'state-empty': { icon: 'musical-notes', message: 'No new release right now. Check back soon.' },
  'state-offline': {
    icon: 'cloud-offline-outline',
    message:
      "You're offline. Download music while you're connected and it'll show up here for offline listening.",
  },
  'state-error': {
    icon: 'cloud-offline-outline',
    message: 'Could not connect to server',
    action: { title: 'Try Again', icon: 'refresh', onPress: () => undefined },
  },
} as const;

/**
 * `Object.keys` is typed as `string[]`, hence the cast. Each name gives a page at `screen-` plus
 * the name, and `Current` checks addresses against this same list.
 */
const BACKGROUNDS = Object.keys(Backgrounds) as BackgroundName[];

/**
 * The address is the gallery's only navigation state. `go` or the browser's own buttons change the
 * hash, the `hashchange` event copies it into React state, and `Current` renders again with the
 * new page.
 */
function useHash(): string {
  // Drops the leading "#" and undoes percent-encoding, so "#state-empty" reads as "state-empty"
  // and an address without a hash as "". Handing the function itself to `useState` makes it run
  // for the first render only.
  const read = () => decodeURIComponent(window.location.hash.replace(/^#/, ''));
  const [hash, setHash] = useState(read);
  // One subscription lasts as long as the component. The empty dependency list is sound because
  // `read` takes nothing from a render, only from `window`. The cleanup needs the very same
  // `onChange` to unsubscribe.
  useEffect(() => {
    const onChange = () => setHash(read());
    window.addEventListener('hashchange', onChange);
    return () => window.removeEventListener('hashchange', onChange);
  }, []);
  return hash;
}

/**
 * Changes the fragment alone, so the document is not reloaded and the platform installed at start
 * stays in place. Nothing is rendered from here: the listener in `useHash` does that. An empty
 * page name leads back to the index, as no branch in `Current` matches it.
 */
const go = (page: string) => {
  window.location.hash = page;
};

/**
 * The frame shared by the pages that scroll as a whole, with a back button to the index. `Pull`
 * does without it because its list does its own scrolling.
 */
function Page({
  title,
  children,
  background,
}: {
  title: string;
  children: ReactNode;
  background?: BackgroundName;
}) {
  return (
    <Screen background={background}>
      <TopBar title={title} onBack={() => go('')} />
      <ScrollView contentContainerStyle={styles.page}>{children}</ScrollView>
    </Screen>
  );
}

function Index() {
  // Each string serves as row title, React key and address. The first four are written by hand and
  // need a matching branch in `Current`, without which their row would just show the index again;
  // the state and background pages follow from their tables.
  const pages = [
    'buttons',
    'covers',
    'sheets',
    'pull',
    ...Object.keys(STATES),
    ...BACKGROUNDS.map((b) => `screen-${b}`),
  ];
  return (
    <Screen>
      <TopBar title="Building blocks" />
      <ScrollView contentContainerStyle={styles.page}>
        {pages.map((page) => (
          <Row key={page} title={page} icon="chevron-forward" onPress={() => go(page)} />
        ))}
      </ScrollView>
    </Screen>
  );
}

function Buttons() {
  // One counter for the controls on this page. The disabled and busy ones get the same handler, so
  // the count tells whether a press on them got through.
  const [presses, setPresses] = useState(0);
  // The updater form adds to the latest count, so two presses handled before the next render count
  // as two.
  const press = () => setPresses((n) => n + 1);
  return (
    <Page title="Buttons and rows">
      <Text style={Type.secondary}>{`Pressed ${presses} times`}</Text>
      <SectionLabel text="Text buttons" />
      <View style={styles.wrap}>
        <TextButton title="Play" icon="play" onPress={press} />
        <TextButton title="Shuffle" icon="shuffle" variant="secondary" onPress={press} />
        <TextButton title="Delete" icon="trash-outline" variant="destructive" onPress={press} />
        <TextButton title="Not Now" variant="quiet" onPress={press} />
        <TextButton title="Disabled" icon="download" disabled onPress={press} />
        <TextButton title="Busy" icon="download" busy onPress={press} />
        <TextButton title="Small" size="small" variant="secondary" icon="add" onPress={press} />
        <TextButton
          title="Browse the full library"
          icon="library-outline"
          trailingIcon="chevron-forward"
          variant="secondary"
          onPress={press}
        />
      </View>
      <SectionLabel text="Icon buttons" />
      <View style={styles.wrap}>
        <IconButton icon="settings-outline" label="Settings" onPress={press} />
        <IconButton
          icon="information-circle-outline"
          label="Guide"
          variant="floating"
          onPress={press}
        />
        <IconButton icon="play" label="Play album" variant="filled" onPress={press} />
        <IconButton icon="shuffle" label="Shuffle off" disabled onPress={press} />
        <IconButton icon="download" label="Downloading" busy onPress={press} />
      </View>
      <SectionLabel text="Rows" />
      <Row
        title="This Device"
        subtitle="Local playback"
        icon="phone-portrait-outline"
        highlighted
        onPress={press}
        trailing={<Icon name="checkmark" size={IconSize.md} color={Colors.teal} />}
      />
      <Row
        title={LONG_TITLE}
        subtitle={`12 tracks · 2019 · ${LONG_TITLE}`}
        leading={<CoverImage uri={null} size={48} />}
        onPress={press}
        trailing={<IconButton icon="add-circle-outline" label="Add to playlist" onPress={press} />}
      />
      <Row
        title="Not pressable"
        subtitle="A plain line of information"
        icon="information-circle-outline"
      />
      <Row
        title="Disabled row"
        subtitle="Cannot be tapped"
        icon="ban-outline"
        disabled
        onPress={press}
      />
      <SectionLabel text="Chips and search" />
      <FiltersSample />
      <SectionLabel text="Banner and progress" />
      <StatusBanner text="Checking for updated music…" />
      <StatusBanner text={`Updating 3 tracks… ${LONG_TITLE}`} style={styles.gap} />
      <StatusBanner text="Could not update 1 track" tone="error" style={styles.gap} />
      <ProgressBar progress={0.35} label="Album download" style={styles.gap} />
      <ProgressBar progress={0.8} height={2} label="Playback" style={styles.gap} />
    </Page>
  );
}

/**
 * Holds its own state, so typing a query or choosing a chip does not render the whole buttons page
 * again. The query filters nothing, and comparing each label with the one `chosen` value keeps a
 * single chip selected.
 */
function FiltersSample() {
  const [chosen, setChosen] = useState('All');
  const [query, setQuery] = useState('');
  return (
    <>
      <SearchField value={query} onChangeText={setQuery} label="Search" placeholder="Search" />
      <View style={[styles.wrap, styles.gap]}>
        {['All', 'Albums', 'Singles & EPs', 'Live'].map((label) => (
          <Chip
            key={label}
            label={label}
            selected={label === chosen}
            onPress={() => setChosen(label)}
          />
        ))}
      </View>
    </>
  );
}

/**
 * The title doubles as the id, so samples that must be told apart need different titles. The one
 * picture address fills both cover fields; null gives an album without a picture.
 */
function sampleAlbum(title: string, thumbUrl: string | null): Album {
  return {
    id: title,
    title,
    year: '2021',
    coverUrl: thumbUrl,
    thumbUrl,
    downloadUrl: '',
    guideUrl: null,
    on: true,
    fanClub: false,
    sort: null,
    appDl: true,
    tracks: [],
    released: '',
  };
}

/**
 * Draws a small PNG and puts it through the platform's file storage, to give the gallery a cover
 * that is a stored file and not a web address. The folder is made before the write, and the URI is
 * returned only once the bytes are in, so no view is handed it too early. Running it again writes
 * to the same path.
 */
async function storeGalleryCover(): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 96;
  const g = canvas.getContext('2d')!;
  const fill = g.createLinearGradient(0, 0, 96, 96);
  // Spreads the colours evenly from 0 to 1: three of them would sit at 0, 0.5 and 1. The gradient
  // needs at least two, since a single one would divide 0 by 0 and `addColorStop` does not accept
  // NaN.
  Gradients.oceanNight.forEach((colour, i, all) => fill.addColorStop(i / (all.length - 1), colour));
  g.fillStyle = fill;
  g.fillRect(0, 0, 96, 96);
  g.fillStyle = Colors.teal;
  g.beginPath();
  // A full circle about the centre of the 96-pixel square. With a radius of 28 it spans 20 to 76,
  // leaving 20 pixels of gradient on each side.
  g.arc(48, 48, 28, 0, Math.PI * 2);
  g.fill();
  // `toBlob` answers through a callback, so it is wrapped in a promise to be awaited before the
  // bytes are read.
  const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
  const files = getPlatform().files;
  await files.makeDirectory('playlist_covers');
  await files.writeBytes(GALLERY_COVER_PATH, new Uint8Array(await blob.arrayBuffer()));
  return files.uriFor(GALLERY_COVER_PATH);
}

function Covers() {
  // Null until the file is written, so the "stored" case starts out the same as "none" and changes
  // once the URI arrives.
  const [stored, setStored] = useState<string | null>(null);
  useEffect(() => {
    void storeGalleryCover().then(setStored);
  }, []);
  // The cast assumes an image source with a `uri`; a source given as a bare asset number would
  // leave `picture` undefined.
  const picture = (Backgrounds.album as { uri: string }).uri;
  // The names become the captions and the test IDs, such as `cover-stored`, so renaming one
  // changes what a journey has to look for. "broken" is a plain web path, while "stored-missing"
  // names a file in storage that the gallery does not write, so the two can fail in different
  // ways.
  const cases: [string, string | null][] = [
    ['none', null],
    ['picture', picture],
    ['broken', '/missing-cover.jpg'],
    ['stored', stored],
    ['stored-missing', getPlatform().files.uriFor('playlist_covers/gone.png')],
  ];
  return (
    <Page title="Covers">
      <View style={styles.wrap}>
        {cases.map(([name, uri]) => (
          <View key={name} style={styles.coverCase}>
            <CoverImage uri={uri} size={96} testID={`cover-${name}`} fadeInMs={120} />
            <Text style={Type.caption}>{name}</Text>
          </View>
        ))}
      </View>
      <SectionLabel text="Square across the width" />
      <CoverImage uri={picture} style={styles.wide} radius={Radii.lg} testID="cover-wide">
        <View style={styles.badge}>
          <Text style={styles.badgeText}>NEW RELEASE</Text>
        </View>
      </CoverImage>
      <SectionLabel text="Album cards" />
      <View style={styles.wrap}>
        <AlbumCard
          album={sampleAlbum('Deep Water', picture)}
          width={150}
          facts="9 tracks · 2025"
          onOpen={() => undefined}
          onPlay={() => undefined}
          onGuide={() => undefined}
        />
        <AlbumCard
          album={sampleAlbum(LONG_TITLE, null)}
          width={150}
          facts="1 tracks · 2021"
          active
          onOpen={() => undefined}
          onPlay={() => undefined}
        />
      </View>
      <SectionLabel text="Blurred" />
      <View style={styles.blurBox}>
        <BlurredImage uri={picture} style={StyleSheet.absoluteFill} testID="blurred" />
        <Text style={Type.title}>Over a blurred cover</Text>
      </View>
    </Page>
  );
}

function Sheets() {
  // A single value for all the sheets, so opening one can never leave another open. Three of the
  // values share the one `GuideSheet`: "loading" passes it a null guide, and "featured" the full
  // guide with its note turned off.
  const [open, setOpen] = useState<'guide' | 'loading' | 'featured' | 'page' | null>(null);
  const close = () => setOpen(null);
  return (
    <Page title="Sheets">
      <View style={styles.column}>
        <TextButton title="Open the guide" onPress={() => setOpen('guide')} />
        <TextButton
          title="Open the guide while it loads"
          variant="secondary"
          onPress={() => setOpen('loading')}
        />
        <TextButton
          title="Open the featured guide"
          variant="secondary"
          onPress={() => setOpen('featured')}
        />
        <TextButton title="Open a page sheet" variant="secondary" onPress={() => setOpen('page')} />
      </View>
      <GuideSheet
        visible={open === 'guide' || open === 'loading' || open === 'featured'}
        guide={open === 'loading' ? null : GUIDE}
        showNote={open !== 'featured'}
        onClose={close}
      />
      <PageSheet visible={open === 'page'} title={LONG_TITLE} onClose={close}>
        <Text style={Type.paragraph}>A page sheet with a very long title.</Text>
      </PageSheet>
    </Page>
  );
}

function Pull() {
  const [refreshing, setRefreshing] = useState(false);
  const [count, setCount] = useState(0);
  // Stands in for a real fetch: the count goes up at once, while `refreshing` stays true for 600
  // ms, long enough for the control's busy state to be seen. The count on the page shows that a
  // pull reached `onRefresh`.
  const refresh = () => {
    setRefreshing(true);
    setCount((n) => n + 1);
    setTimeout(() => setRefreshing(false), 600);
  };
  return (
    <Screen>
      <TopBar title="Pull to refresh" onBack={() => go('')} />
      <Text style={[Type.bodyStrong, styles.inset]}>{`Refreshed ${count} times`}</Text>
      <FlatList
        testID="pull-list"
        data={Array.from({ length: 40 }, (_, i) => i + 1)}
        keyExtractor={(n) => String(n)}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={refresh} />}
        renderItem={({ item }) => (
          <Row title={`Row ${item}`} subtitle="Pull down at the top" icon="musical-note" />
        )}
      />
    </Screen>
  );
}

/**
 * Sets text, a banner and rows over one background to show how readable they stay. The first of
 * the six rows takes the long title, so the numbered ones run from "Album 2" to "Album 6".
 */
function Backdrop({ name }: { name: BackgroundName }) {
  return (
    <Page title={`${name} background`} background={name}>
      <Text style={Type.display}>Corvana Sessions</Text>
      <Text style={Type.secondary}>Wren Halloway</Text>
      <StatusBanner text="2 tracks updated" style={styles.gap} />
      {Array.from({ length: 6 }, (_, i) => (
        <Row
          key={i}
          title={i === 0 ? LONG_TITLE : `Album ${i + 1}`}
          subtitle="9 tracks · 2021"
          leading={<CoverImage uri={null} size={48} />}
          onPress={() => undefined}
        />
      ))}
    </Page>
  );
}

/**
 * Turns the address into a page: the fixed names first, then the state table, then the
 * backgrounds. Each page is a component of its own, so leaving it unmounts it and its counters and
 * open sheets start afresh next time.
 */
function Current() {
  const hash = useHash();
  if (hash === 'buttons') return <Buttons />;
  if (hash === 'covers') return <Covers />;
  if (hash === 'sheets') return <Sheets />;
  if (hash === 'pull') return <Pull />;
  if (hash in STATES) return <StateView {...STATES[hash as keyof typeof STATES]} />;
  // "screen-album" gives "album". The cast proves nothing by itself; the `includes` test below is
  // what makes the name a real background.
  const background = hash.replace(/^screen-/, '') as BackgroundName;
  // Both tests are needed: a bare "album" passes through `replace` unchanged and is a known name,
  // so without the prefix test it would open the backdrop too.
  if (hash.startsWith('screen-') && BACKGROUNDS.includes(background))
    return <Backdrop name={background} />;
  // The empty address ends up here, and so does an unknown one such as "screen-nowhere", which
  // shows the list instead of a blank page.
  return <Index />;
}

/**
 * The provider has to sit above the pages for safe-area insets to reach the components that read
 * them.
 */
export function Gallery() {
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <Current />
      </View>
    </SafeAreaProvider>
  );
}

/**
 * In `badgeText` the spread comes first so that the colour and size after it win over those of
 * `Type.label`. `blurBox` needs `overflow: 'hidden'` to clip the picture filling it to the rounded
 * corners, and `wide` gets its height from its width through the 1:1 ratio.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { padding: Spacing.lg, paddingBottom: Spacing.huge },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm, alignItems: 'center' },
  column: { gap: Spacing.md },
  gap: { marginTop: Spacing.sm },
  inset: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.sm },
  coverCase: { alignItems: 'center', gap: Spacing.xs },
  wide: { width: '100%', aspectRatio: 1 },
  badge: {
    position: 'absolute',
    top: Spacing.md,
    left: Spacing.md,
    backgroundColor: Colors.teal,
    borderRadius: Radii.pill,
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.xxs,
  },
  badgeText: { ...Type.label, color: Colors.bg, fontSize: Type.caption.fontSize },
  blurBox: {
    height: 160,
    borderRadius: Radii.lg,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
