/*
 * Checks the shared interface components by rendering them and looking at what a user or screen
 * reader would meet: test IDs, roles, names, flattened styles and recorded presses. Each test runs
 * against a fresh fake platform rooted in a temporary folder, so the cover tests can write real
 * files there and read them back through `platform.files`. Some tests swap that `files` object for
 * one whose address lookups are asynchronous, and they must do so before rendering, since the
 * component asks for addresses through it. Components that need screen insets are rendered through
 * `inPhone`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React, { useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { installPlatform } from '../../platform';
import { createTestPlatform, flushMicrotasks, type TestPlatform } from '../../platform/fake';
import { Colors } from '../theme';
import { CoverImage } from './CoverImage';
import { IconButton } from './IconButton';
import { PageSheet } from './PageSheet';
import { PhoneFrame } from './phone.testing';
import { ProgressBar } from './ProgressBar';
import { PullToRefresh } from './PullToRefresh';
import { pullToRefresh, refreshControlOf } from './pullToRefresh.testing';
import { Row } from './Row';
import { StateView } from './StateView';
import { TextButton } from './TextButton';

/**
 * Both are replaced before every test, so a test may overwrite `platform.files` without the change
 * reaching the next one.
 */
let root: string;
let platform: TestPlatform;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-ui-'));
  // The fake platform stores its files under the same `root` the tests write to with Node's own
  // calls, which is how a cover written by `writeFileSync` is found by `readBytes`.
  platform = installPlatform(createTestPlatform({ root })) as TestPlatform;
});
// `force` accepts a folder that is already gone, and `maxRetries` repeats the removal when the
// system briefly reports a file as busy.
afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

const inPhone = (ui: React.ReactElement) => render(ui, { wrapper: PhoneFrame });

/**
 * Stored files the way the browser keeps them: their URIs are "opfs:/…", which an
 * image view cannot open, so the platform hands out another address for the file
 * (and fails when the file is not there).
 */
function storeFilesLikeTheBrowser() {
  // Taken before the swap below, so the replacement's `imageUri` reads through the original object
  // and everything it doesn't override keeps working.
  const files = platform.files;
  const answers: Promise<string>[] = [];
  platform.files = {
    ...files,
    uriFor: (path) => `opfs:/${path}`,
    imageUri: (uri) => {
      // Addresses of any other kind come back at once as a plain string, not as a promise, so both
      // kinds of answer occur.
      if (!uri.startsWith('opfs:/')) return uri;
      // For example "opfs:/playlist_covers/pl_1_5.png" loses its first six characters and becomes
      // the path "playlist_covers/pl_1_5.png", which is then answered as
      // "blob:local/playlist_covers/pl_1_5.png".
      const path = uri.slice('opfs:/'.length);
      // The bytes themselves are dropped; the read is there so that a missing file rejects the
      // lookup instead of yielding an address.
      const answer = files.readBytes(path).then(() => `blob:local/${path}`);
      // The very promise handed to the component is also kept, so `answered` can wait for it
      // whether it resolves or rejects.
      answers.push(answer);
      return answer;
    },
  };
  /** Resolves once every address asked for so far has been answered, or refused. */
  return { answered: () => act(() => Promise.allSettled(answers).then(() => flushMicrotasks())) };
}

/**
 * Throws when no picture is drawn, so it also asserts that the placeholder has given way.
 */
const shownUri = () => screen.getByTestId('cover-image').props.source.uri as string;

describe('cover image', () => {
  test.each([null, undefined, ''])(
    'with no picture (%p) it shows the music-notes placeholder',
    (uri) => {
      render(<CoverImage uri={uri} size={48} />);
      expect(screen.getByTestId('cover-placeholder')).toBeTruthy();
      expect(screen.queryByTestId('cover-image')).toBeNull();
    },
  );

  test('a picture that fails to load gives way to the placeholder, and a new picture is tried again', () => {
    const { rerender } = render(<CoverImage uri="http://127.0.0.1:9/covers/a.jpg" size={48} />);
    expect(shownUri()).toBe('http://127.0.0.1:9/covers/a.jpg');
    // No request is made in the test; the failure is simulated by calling the image's error
    // handler directly.
    fireEvent(screen.getByTestId('cover-image'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.getByTestId('cover-placeholder')).toBeTruthy();

    // The same mounted component gets the new address, so a failure remembered from the first
    // picture must not stick to the second.
    rerender(<CoverImage uri="http://127.0.0.1:9/covers/b.jpg" size={48} />);
    expect(shownUri()).toBe('http://127.0.0.1:9/covers/b.jpg');
  });

  test("a stored playlist cover is shown through the platform's address for the file", async () => {
    storeFilesLikeTheBrowser();
    mkdirSync(join(root, 'playlist_covers'));
    writeFileSync(join(root, 'playlist_covers', 'pl_1_5.png'), 'png');
    const uri = platform.files.uriFor('playlist_covers/pl_1_5.png');
    render(<CoverImage uri={uri} size={64} />);
    // Until the address is known the placeholder stands in; the raw URI is never handed to the view.
    expect(screen.getByTestId('cover-placeholder')).toBeTruthy();
    // The address arrives asynchronously after the file is read, so the picture has to be waited
    // for rather than looked up at once.
    await screen.findByTestId('cover-image');
    expect(shownUri()).toBe('blob:local/playlist_covers/pl_1_5.png');
  });

  test('a cover changed while the previous one is still being looked up shows the new one, never the old', async () => {
    // Holds the resolver of each lookup by its URI, letting the test answer them in whatever order
    // it likes. An entry exists once the component has asked for that URI; calling a missing one
    // would throw.
    const lookups = new Map<string, (address: string) => void>();
    platform.files = {
      ...platform.files,
      imageUri: (uri) => new Promise<string>((answer) => lookups.set(uri, answer)),
    };
    const { rerender } = render(<CoverImage uri="opfs:/playlist_covers/old.png" size={64} />);
    rerender(<CoverImage uri="opfs:/playlist_covers/new.png" size={64} />);
    // The newer lookup is answered first, the reverse of the order in which they were asked.
    await act(async () => lookups.get('opfs:/playlist_covers/new.png')!('blob:local/new'));
    expect(shownUri()).toBe('blob:local/new');
    // The late answer for the replaced cover must be ignored; a component that took every answer
    // as it came would now show "blob:local/old".
    await act(async () => lookups.get('opfs:/playlist_covers/old.png')!('blob:local/old'));
    expect(shownUri()).toBe('blob:local/new');
  });

  test('a fading cover is hidden until its picture has loaded, and a new picture is hidden again until it has', () => {
    // Switched on before rendering so that the fade's timing is under the test's control.
    jest.useFakeTimers();
    try {
      // The opacity the picture is drawn with: that of the nearest view around it that sets one.
      const opacity = () => {
        // Starts at the parent, not at the picture itself, and climbs until some view sets an
        // opacity. Comparing with `undefined` matters, because an opacity of 0 is a valid answer
        // and must stop the search.
        for (let at = screen.getByTestId('cover-image').parent; at; at = at.parent) {
          const set = StyleSheet.flatten(at.props.style)?.opacity;
          if (set !== undefined) return set;
        }
        return undefined;
      };
      const at = (uri: string) => (
        <CoverImage uri={`http://127.0.0.1:9/covers/${uri}`} size={48} fadeInMs={120} />
      );
      const { rerender } = render(at('a.jpg'));
      expect(opacity()).toBe(0);
      fireEvent(screen.getByTestId('cover-image'), 'load');
      // 500 ms is well past the 120 ms fade, so the opacity has settled at exactly 1.
      act(() => jest.advanceTimersByTime(500));
      expect(opacity()).toBe(1);

      rerender(at('b.jpg'));
      expect(opacity()).toBe(0);
      fireEvent(screen.getByTestId('cover-image'), 'load');
      act(() => jest.advanceTimersByTime(500));
      expect(opacity()).toBe(1);
      // Back to a picture that has loaded before: it still waits for its own load.
      rerender(at('a.jpg'));
      expect(opacity()).toBe(0);
    } finally {
      // Runs even when an expectation fails; otherwise the fake clock would leak into the tests
      // that follow and stall their real waits.
      jest.useRealTimers();
    }
  });

  test('a stored cover whose file is gone shows the placeholder', async () => {
    // Has to come before `uriFor` is called, so that the URI below is an "opfs:/" one and takes
    // the asynchronous lookup.
    const stored = storeFilesLikeTheBrowser();
    render(<CoverImage uri={platform.files.uriFor('playlist_covers/gone.png')} size={64} />);
    // The placeholder is also what shows while a lookup is pending, so without this wait the
    // checks below would pass before the missing file had been noticed.
    await stored.answered();
    expect(screen.getByTestId('cover-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('cover-image')).toBeNull();
  });
});

describe('buttons', () => {
  test('an icon button is a button named by its label, and a disabled one takes no press', () => {
    const presses: string[] = [];
    render(
      <View>
        <IconButton
          icon="settings-outline"
          label="Settings"
          onPress={() => presses.push('settings')}
        />
        <IconButton
          icon="shuffle"
          label="Shuffle"
          disabled
          onPress={() => presses.push('shuffle')}
        />
      </View>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    const shuffle = screen.getByRole('button', { name: 'Shuffle' });
    expect(shuffle).toBeDisabled();
    fireEvent.press(shuffle);
    // One exact list covers both buttons: the enabled one was pressed once and the disabled one
    // added nothing.
    expect(presses).toEqual(['settings']);
  });

  // `TextButton` folds both props into one inactive state, so a busy button reports itself as
  // disabled too.
  test.each`
    state         | props
    ${'disabled'} | ${{ disabled: true }}
    ${'busy'}     | ${{ busy: true }}
  `('a $state text button takes no press', ({ props }) => {
    const onPress = jest.fn();
    render(
      <TextButton title="Download All" icon="download" onPress={onPress} testID="dl" {...props} />,
    );
    const button = screen.getByRole('button', { name: 'Download All' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('a disabled text button keeps a colour given on purpose, and mutes it otherwise', () => {
    // The style is an array whose last entry carries the colour, so it is flattened to get the one
    // that wins.
    const textColor = (title: string) =>
      StyleSheet.flatten(screen.getByText(title).props.style).color;
    render(
      <>
        <TextButton
          title="2 updates available"
          color={Colors.error}
          disabled
          variant="secondary"
          onPress={() => undefined}
        />
        <TextButton title="Download All" disabled variant="secondary" onPress={() => undefined} />
      </>,
    );
    expect(textColor('2 updates available')).toBe(Colors.error);
    // Muting applies to variants other than primary, which is why both buttons here are secondary;
    // a disabled primary button keeps its text colour and changes its background.
    expect(textColor('Download All')).toBe(Colors.textMuted);
  });

  test('a busy text button shows a spinner instead of its glyph and says it is busy', () => {
    const { rerender } = render(
      <TextButton title="Play" icon="play" onPress={() => undefined} testID="play" />,
    );
    expect(screen.queryByTestId('play-busy')).toBeNull();
    rerender(<TextButton title="Play" icon="play" busy onPress={() => undefined} testID="play" />);
    // The spinner's ID is built from the button's own, "play" plus "-busy", so it can't be found
    // unless the button has a `testID`.
    expect(screen.getByTestId('play-busy')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Play' })).toBeBusy();
    expect(screen.getByText('Play')).toBeTruthy();
  });

  test('a label beyond the title is what screen readers hear', () => {
    render(
      <TextButton
        title="Play"
        accessibilityLabel="Play Lantern Room Sessions"
        onPress={() => undefined}
      />,
    );
    expect(screen.getByRole('button', { name: 'Play Lantern Room Sessions' })).toBeTruthy();
  });
});

describe('row', () => {
  test('a pressable row is a button named by its title; its end controls are pressed on their own', () => {
    const presses: string[] = [];
    const long =
      'An album title long enough to run off the side of any phone screen, and then some more';
    render(
      <Row
        title={long}
        subtitle="12 tracks · 2019"
        icon="albums-outline"
        onPress={() => presses.push('row')}
        trailing={
          <IconButton icon="add" label="Add to playlist" onPress={() => presses.push('add')} />
        }
      />,
    );
    expect(screen.getByText(long).props.numberOfLines).toBe(1);
    expect(screen.getByText('12 tracks · 2019').props.numberOfLines).toBe(1);
    // The inner control is pressed first. If its press also reached the row, the list below would
    // hold an extra "row".
    fireEvent.press(screen.getByRole('button', { name: 'Add to playlist' }));
    fireEvent.press(screen.getByRole('button', { name: long }));
    expect(presses).toEqual(['add', 'row']);
  });

  test('a row without an action is no button', () => {
    render(<Row title="Local playback" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Local playback')).toBeTruthy();
  });
});

describe('page sheet', () => {
  // The sheet's visibility belongs to its parent, so this owner holds it in state; with a fixed
  // `visible` the body would never go away after closing.
  function Owner({ onClose }: { onClose: () => void }) {
    const [open, setOpen] = useState(true);
    return (
      <PageSheet
        visible={open}
        title="Listener's Guide"
        onClose={() => {
          onClose();
          setOpen(false);
        }}
      >
        <Text>Body</Text>
      </PageSheet>
    );
  }

  test.each(['close button', 'back action'])('closes with its %s', (how) => {
    const onClose = jest.fn();
    inPhone(<Owner onClose={onClose} />);
    expect(screen.getByText('Body')).toBeTruthy();
    // The other way out goes through the modal's `requestClose`, which React Native raises for the
    // Android back button.
    if (how === 'close button') fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    else fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Body')).toBeNull();
  });

  test('its header sits below the status bar', () => {
    inPhone(<Owner onClose={() => undefined} />);
    // 47 is the top inset given by `PhoneFrame`.
    expect(StyleSheet.flatten(screen.getByTestId('page-sheet').props.style)).toMatchObject({
      paddingTop: 47,
    });
  });
});

test('pull to refresh on a list runs the refresh, and shows it while it runs', async () => {
  function List() {
    const [refreshing, setRefreshing] = useState(false);
    const [count, setCount] = useState(0);
    return (
      <ScrollView
        testID="list"
        refreshControl={
          <PullToRefresh
            refreshing={refreshing}
            onRefresh={() => {
              setRefreshing(true);
              setCount((c) => c + 1);
              // Clearing the flag in a microtask leaves `refreshing` true when the pull returns,
              // so the test can see the running state before it flushes.
              void Promise.resolve().then(() => setRefreshing(false));
            }}
          />
        }
      >
        <Text>{`Refreshed ${count} times`}</Text>
      </ScrollView>
    );
  }
  render(<List />);
  pullToRefresh(screen.getByTestId('list'));
  expect(screen.getByText('Refreshed 1 times')).toBeTruthy();
  expect(screen.getByTestId('list').props.refreshControl.props.refreshing).toBe(true);
  await act(flushMicrotasks);
  expect(screen.getByTestId('list').props.refreshControl.props.refreshing).toBe(false);
});

test('a list whose pull to refresh is switched off cannot be pulled', () => {
  render(
    <ScrollView
      testID="list"
      refreshControl={
        <PullToRefresh enabled={false} refreshing={false} onRefresh={() => undefined} />
      }
    />,
  );
  expect(refreshControlOf(screen.getByTestId('list'))).toBeNull();
  // The call is wrapped in a function so that `expect` can catch what the helper throws.
  expect(() => pullToRefresh(screen.getByTestId('list'))).toThrow(
    'This list offers no pull to refresh',
  );
});

describe('state view', () => {
  test('loading shows a spinner and its text; an error offers its one way forward', () => {
    const retry = jest.fn();
    const { rerender } = inPhone(<StateView busy message="Setting sail…" />);
    expect(screen.getByTestId('state-view-spinner')).toBeTruthy();
    expect(screen.getByText('Setting sail…')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();

    // Leaving out `busy` returns it to false, so the same view swaps its spinner for the glyph and
    // gains a button.
    rerender(
      <StateView
        icon="cloud-offline-outline"
        message="Could not connect to server"
        action={{ title: 'Try Again', onPress: retry }}
      />,
    );
    expect(screen.queryByTestId('state-view-spinner')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

// Values outside 0–1 are clamped: 1.7 reads as 100, and −0.2 as 0. NaN counts as 0, so it can't
// end up in the width. The spoken value and the drawn width must agree.
test.each`
  progress | now
  ${0.25}  | ${25}
  ${1.7}   | ${100}
  ${-0.2}  | ${0}
  ${NaN}   | ${0}
`('a progress bar at $progress is drawn and read as $now %', ({ progress, now }) => {
  render(<ProgressBar progress={progress} label="Downloading" />);
  const bar = screen.getByRole('progressbar', { name: 'Downloading' });
  expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now });
  expect(StyleSheet.flatten(screen.getByTestId('progress-bar-fill').props.style)).toMatchObject({
    width: `${now}%`,
    backgroundColor: Colors.progressFill,
  });
});
