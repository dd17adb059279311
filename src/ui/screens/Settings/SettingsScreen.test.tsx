import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { build, getBuildSettings } from '../../../backend/buildSettings';
import { getBaseUrl, installedServerChoice } from '../../../backend/env';
import { makeSection } from '../../../catalog/testCatalog';
import type { Catalog } from '../../../catalog/types';
import { albumTracks } from '../../../playback/engineTestKit';
import { startTestServerBeside } from '../../../../tools/artist-server/testing';
import { appBed, storeCatalog as storeCatalogIn } from '../../appUnderTest.testing';
import { TAP_RESET_MS } from './useHiddenTaps';

// Jest lifts this call above the imports, so the factory has to load its replacement with require;
// an imported name would not be ready yet.
jest.mock('react-native-gesture-handler', () => require('../../navigation/gestureHandler.testing'));

// The passwords a listener would type, as the build that these tests run under has them.
const { accessPasswords } = require('../../../../config/build-settings.cjs') as {
  accessPasswords: () => { testServer: string; fanClub: string };
};
/**
 * Taken from the build configuration and not written out here, so a changed password needs no edit
 * in the tests. Two tests make a wrong password by changing letter case, which works only if that
 * change gives a different string.
 */
const passwords = accessPasswords();

const bed = appBed('settings-screen', { artistServer: true });
// One test announces a newer app version on the server; clearing it before each test keeps that
// announcement from reaching the others.
beforeEach(() => bed.server.setAppVersion(null));

/** The phone's stored catalog, which the screen reads while offline. */
const storeCatalog = (catalog: Catalog) => storeCatalogIn(bed.root, catalog);

/**
 * Opens Settings over the Home tab's first screen on a phone that is offline (the
 * stored catalog counts) unless `online`, and waits until the settings have been
 * read and the section list asked for.
 */
async function openSettings({ online = false } = {}) {
  // The network state is set before the app opens, so the app is offline from its very first
  // request and has to use the stored catalog.
  if (!online) bed.platform.network.set({ isConnected: false, type: 'NONE' });
  const app = await bed.open();
  app.open('Settings');
  await screen.findByTestId('settings-screen');
  // Waiting inside act lets the state changes that follow the file reads reach the screen before
  // the test goes on.
  await act(() => bed.platform.files.idle());
  return app.settings;
}

/**
 * A function, so the dialogs are looked up at the moment of use and not while the file is still
 * loading.
 */
const dialogs = () => bed.platform.dialogs;
/**
 * The row and its switch share the name Sonos; asking for the button role picks the row, and
 * switchNamed picks the switch.
 */
const sonosRow = () => screen.getByRole('button', { name: 'Sonos' });
const aboutRow = () => screen.getByRole('button', { name: 'Corvana Sessions' });
const switchNamed = (name: string) => screen.getByRole('switch', { name });

/**
 * Takes a function instead of an element so that the row is looked up again before each press, as
 * the press before it may have drawn the screen anew.
 */
function tap(target: () => ReturnType<typeof screen.getByRole>, times = 1) {
  for (let i = 0; i < times; i++) fireEvent.press(target());
}

/**
 * Sends the event a real switch would send. It does not alter the switch's value by itself, so a
 * later check of the value shows whether the app took the change.
 */
function flip(name: string, value: boolean) {
  fireEvent(switchNamed(name), 'valueChange', value);
}

const field = (dialog: string) => screen.getByTestId(`${dialog}-field`);

async function typeAndSubmit(dialog: string, text: string) {
  fireEvent.changeText(field(dialog), text);
  fireEvent.press(screen.getByTestId(`${dialog}-submit`));
  // The typed text is compared through its digest, which takes a moment.
  await act(() => new Promise((done) => setTimeout(done, 20)));
}

/** The section rows of "LIBRARY SECTIONS", by their switches' names. */
const sectionRows = () =>
  within(screen.getByTestId('settings-sections'))
    .getAllByRole('switch')
    .map((row) => row.props.accessibilityLabel);

/** Runs `body` with a test server beside production whose first section is named apart. */
async function withTestServer(body: (localUrl: string) => Promise<void>) {
  // The changed feed must be in place before the body runs, as the body may make the app load it
  // at once.
  const local = await startTestServerBeside(bed.server);
  try {
    // The text replacement changes the first match only. The new title still begins with the old
    // one, so tests compare whole titles to tell the two servers apart.
    const feed = await (await fetch(`${local.server.url}/corvana_scanner.php`)).text();
    local.server.setFeed(
      'corvana_scanner.php',
      feed.replace('New Releases', 'New Releases (Test Pressing)'),
    );
    await body(local.server.url);
    // Lets the app finish its requests while the test server is still up. If the body throws, this
    // wait is skipped but the restore below still runs.
    await bed.app.settle();
  } finally {
    await local.restore();
  }
}

describe('the page', () => {
  test('shows every group and row with its texts, the switches showing the stored values', async () => {
    // The marker stands for "off": its presence alone should make the Show Lyrics switch start as
    // false, which is checked further down.
    writeFileSync(join(bed.root, 'lyrics.off'), '1');
    await openSettings();
    expect(screen.getByRole('header', { name: 'Settings' })).toBeTruthy();
    for (const label of ['SPEAKER SOURCES', 'DOWNLOADS', 'DISPLAY', 'UPDATES', 'ABOUT']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    // The server group belongs to test-server access, and no devmode.flag was written here.
    expect(screen.queryByText('SERVER')).toBeNull();
    for (const [title, subtitle] of [
      ['Sonos', 'Discover speakers on your local Wi-Fi'],
      ['Chromecast', 'Cast to TVs and Chromecast devices'],
      [
        'Volume Buttons Control Sonos',
        "Use the phone's volume keys to set the connected Sonos zone",
      ],
      ['Wi-Fi Only', 'Only download tracks when on Wi-Fi'],
      ['Auto-sync on Launch', 'Check for updated tracks when the app opens'],
      ['Show Lyrics', 'Show a lyrics view on the Now Playing screen when available'],
      [
        'Raise Navigation Bar',
        "Lift the bottom tabs higher if your phone's system buttons cover them",
      ],
      ['Check for Updates', `Get the latest test build from ${build.WEBSITE_DOMAIN}`],
      ['Corvana Sessions', `Wren Halloway · Version ${build.VERSION_NAME}`],
    ]) {
      expect(screen.getByText(title!)).toBeTruthy();
      expect(screen.getByText(subtitle!)).toBeTruthy();
    }
    expect(switchNamed('Show Lyrics').props.value).toBe(false);
    expect(switchNamed('Sonos').props.value).toBe(true);
    expect(switchNamed('Raise Navigation Bar').props.value).toBe(false);
    expect(screen.queryByTestId('settings-velmer-badge')).toBeNull();
  });

  // The fixed tuple types keep each key a literal, so it can index the settings snapshot. Raise
  // Navigation Bar is left out because it starts as false, while this test expects true at the
  // start.
  test.each([
    ['Sonos', 'sonosEnabled'],
    ['Chromecast', 'castEnabled'],
    ['Volume Buttons Control Sonos', 'volumeKeysSonos'],
    ['Wi-Fi Only', 'wifiOnlyDownloads'],
    ['Auto-sync on Launch', 'autoSyncEnabled'],
    ['Show Lyrics', 'lyricsEnabled'],
  ] as const)('the "%s" switch changes %s at once', async (name, key) => {
    const settings = await openSettings();
    expect(settings.getSnapshot()[key]).toBe(true);
    act(() => flip(name, false));
    // Read straight after the flip with no wait, which is what "at once" means here: the snapshot
    // changes before anything has to be written.
    expect(settings.getSnapshot()[key]).toBe(false);
    expect(switchNamed(name).props.value).toBe(false);
    act(() => flip(name, true));
    expect(switchNamed(name).props.value).toBe(true);
  });

  // The two markers work in opposite directions: lyrics.off exists when its switch is off,
  // navbar.lift when its switch is on. Each file records the departure from the default.
  test('switching lyrics off and the navigation bar up leaves their markers on disk', async () => {
    const settings = await openSettings();
    act(() => flip('Show Lyrics', false));
    act(() => flip('Raise Navigation Bar', true));
    await act(() => settings.whenSettled());
    expect(existsSync(join(bed.root, 'lyrics.off'))).toBe(true);
    expect(existsSync(join(bed.root, 'navbar.lift'))).toBe(true);
  });

  test('a long version name wraps onto a second line instead of being cut off', async () => {
    // This is the shared settings object, not a copy, so the finally block must put the old name
    // back or later tests would see the long one.
    const settings = getBuildSettings();
    const before = settings.VERSION_NAME;
    settings.VERSION_NAME = '1.4.0-rc.12 (test build 2026-12-25.3)';
    try {
      await openSettings();
      const line = screen.getByText(`Wren Halloway · Version ${settings.VERSION_NAME}`);
      // The test renderer does no layout, so the allowed number of lines is checked in place of
      // the wrapping itself.
      expect(line.props.numberOfLines).toBeGreaterThanOrEqual(2);
    } finally {
      settings.VERSION_NAME = before;
    }
  });

  test('a build that is not a test build offers no update check', async () => {
    const settings = getBuildSettings();
    // Set before the screen opens and set back to true in the finally block, as the update tests
    // below need a test build.
    settings.IS_TEST_BUILD = false;
    try {
      await openSettings();
      expect(screen.queryByText('UPDATES')).toBeNull();
      expect(screen.queryByText('Check for Updates')).toBeNull();
    } finally {
      settings.IS_TEST_BUILD = true;
    }
  });
});

describe('the hidden taps', () => {
  // The limit holds between neighbouring taps, not for the whole run. The last three taps lie 1499
  // ms apart, 2998 ms from first to third, and still open the dialog.
  test('three taps, each less than 1500 ms after the one before, open the password dialog', async () => {
    await openSettings();
    tap(sonosRow, 2);
    // At 1501 ms after the second tap the count is lost, so the next tap counts as one and not as
    // three.
    act(() => bed.clock.advance(TAP_RESET_MS + 1));
    tap(sonosRow);
    expect(screen.queryByText('Test Server Access')).toBeNull();
    // The pause started the count again: this tap was the first, two more make three.
    act(() => bed.clock.advance(TAP_RESET_MS - 1));
    tap(sonosRow);
    act(() => bed.clock.advance(TAP_RESET_MS - 1));
    tap(sonosRow);
    expect(screen.getByText('Test Server Access')).toBeTruthy();
    // The password card is part of the screen, so the phone's own dialogs stay unused.
    expect(dialogs().shown).toEqual([]);
  });

  // The count runs 1, switch, 2, and the dialog stays closed; had the switch counted, it would
  // have opened there. The next row tap makes 3 and opens it. After Cancel, two taps reach only 2,
  // so the count began again from nothing. The clock stands still between the taps, so the time
  // limit plays no part.
  test('taps on the Sonos switch do not count, and a fourth tap starts a new count', async () => {
    const settings = await openSettings();
    tap(sonosRow);
    act(() => flip('Sonos', false));
    tap(sonosRow);
    expect(screen.queryByText('Test Server Access')).toBeNull();
    expect(settings.getSnapshot().sonosEnabled).toBe(false);
    tap(sonosRow);
    expect(screen.getByText('Test Server Access')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Test Server Access')).toBeNull();
    tap(sonosRow, 2);
    expect(screen.queryByText('Test Server Access')).toBeNull();
  });

  // Two taps on Sonos and one on About make three in total, yet neither dialog opens. Two more on
  // About bring that row's own count to 3.
  test('the About row counts on its own', async () => {
    await openSettings();
    tap(sonosRow, 2);
    tap(aboutRow);
    expect(screen.queryByText('Velmers Club')).toBeNull();
    expect(screen.queryByText('Test Server Access')).toBeNull();
    tap(aboutRow, 2);
    expect(screen.getByText('Velmers Club')).toBeTruthy();
  });
});

describe('test-server access', () => {
  test('a wrong password changes nothing; the password with spaces around it unlocks', async () => {
    await openSettings();
    tap(sonosRow, 3);
    expect(
      screen.getByText('Enter the developer password to reveal the local test-server option.'),
    ).toBeTruthy();
    expect(field('test-server-dialog').props.placeholder).toBe('Password');
    expect(field('test-server-dialog').props.secureTextEntry).toBe(true);

    // Differs from the right password in its first letter's case alone, which shows that the
    // comparison minds case. This needs a password that starts with a small letter.
    const otherCase = passwords.testServer.charAt(0).toUpperCase() + passwords.testServer.slice(1);
    await typeAndSubmit('test-server-dialog', otherCase);
    expect(screen.getByText('Incorrect password.')).toBeTruthy();
    // A failed try leaves the typed text in the field, so the listener can correct it.
    expect(field('test-server-dialog').props.value).toBe(otherCase);
    expect(screen.queryByText('SERVER')).toBeNull();
    expect(existsSync(join(bed.root, 'devmode.flag'))).toBe(false);
    // Typing again clears the error.
    fireEvent.changeText(field('test-server-dialog'), '');
    expect(screen.queryByText('Incorrect password.')).toBeNull();

    // The spaces at both ends are dropped before the comparison, so this counts as the right
    // password.
    await typeAndSubmit('test-server-dialog', `  ${passwords.testServer} `);
    expect(screen.queryByText('Test Server Access')).toBeNull();
    expect(dialogs().last()).toEqual({
      title: 'Test server access enabled',
      message:
        'A "Server" option now appears below so you can point the app at the local test server.',
      buttons: [{ text: 'OK' }],
    });
    expect(screen.getByText('SERVER')).toBeTruthy();
    // Unlocking only reveals the choice; the app stays on production until the listener flips the
    // new switch.
    expect(screen.getByText(`Off · using ${build.PROD_BASE_URL}`)).toBeTruthy();
    expect(switchNamed('Use Local Test Server').props.value).toBe(false);
    // The server choice is written by its own store, apart from the settings, so it has its own
    // promise to wait for before looking at the disk.
    await act(() => installedServerChoice().whenWritten());
    expect(existsSync(join(bed.root, 'devmode.flag'))).toBe(true);

    // Opened again later: an empty field.
    tap(sonosRow, 3);
    expect(dialogs().last()!.title).toBe('Test server access');
  });

  test('the eye shows the typed text, and the dialog opens masked again', async () => {
    await openSettings();
    tap(sonosRow, 3);
    fireEvent.changeText(field('test-server-dialog'), 'abc');
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field('test-server-dialog').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field('test-server-dialog').props.secureTextEntry).toBe(true);
    // The text is left in the clear on purpose before cancelling; otherwise the masked field at
    // the next opening would prove nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    tap(sonosRow, 3);
    expect(field('test-server-dialog').props.value).toBe('');
    expect(field('test-server-dialog').props.secureTextEntry).toBe(true);
  });

  test('the keyboard’s submit key unlocks too', async () => {
    await openSettings();
    tap(sonosRow, 3);
    fireEvent.changeText(field('test-server-dialog'), passwords.testServer);
    fireEvent(field('test-server-dialog'), 'submitEditing');
    // Polls for the result, since the check of the password finishes some time after the key
    // press.
    await waitFor(() => expect(screen.getByText('SERVER')).toBeTruthy());
  });

  test('a password still being checked when the listener cancels unlocks nothing', async () => {
    const settings = await openSettings();
    tap(sonosRow, 3);
    fireEvent.changeText(field('test-server-dialog'), passwords.testServer);
    fireEvent.press(screen.getByTestId('test-server-dialog-submit'));
    // Cancel comes right after submit, with no wait between, so the check is still under way when
    // the dialog closes.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Longer than the 20 ms that typeAndSubmit allows for a check, so a late answer would have had
    // time to unlock something before the expectations below.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(screen.queryByText('SERVER')).toBeNull();
    expect(settings.getSnapshot().devMode).toBe(false);
    expect(dialogs().shown).toEqual([]);
  });

  test('with access on, three taps offer to turn it off; "Turn off" goes back to production', async () => {
    // Two separate markers: devmode.flag gives access to the server option, and backend.local
    // records that the local server is chosen. Both must be on disk before the app opens.
    writeFileSync(join(bed.root, 'devmode.flag'), '1');
    writeFileSync(join(bed.root, 'backend.local'), '1');
    await openSettings();
    expect(screen.getByText(`On · ${build.LOCAL_BASE_URL}`)).toBeTruthy();
    expect(getBaseUrl()).toBe(build.LOCAL_BASE_URL);

    tap(sonosRow, 3);
    expect(dialogs().last()!.title).toBe('Test server access');
    expect(dialogs().last()!.message).toBe(
      'Turn off test-server access? The app will go back to production.',
    );
    expect(
      dialogs()
        .last()!
        .buttons.map((b) => [b.text, b.style]),
    ).toEqual([
      ['Keep', 'cancel'],
      ['Turn off', 'destructive'],
    ]);
    act(() => dialogs().press('Keep'));
    expect(screen.getByText('SERVER')).toBeTruthy();

    tap(sonosRow, 3);
    act(() => dialogs().press('Turn off'));
    expect(screen.queryByText('SERVER')).toBeNull();
    // The address changes at once, while the marker files go a little later; hence the wait before
    // the disk is checked.
    expect(getBaseUrl()).toBe(build.PROD_BASE_URL);
    await act(() => installedServerChoice().whenWritten());
    expect(existsSync(join(bed.root, 'devmode.flag'))).toBe(false);
    expect(existsSync(join(bed.root, 'backend.local'))).toBe(false);
  });
});

describe('the server switch', () => {
  test('asks first; "Cancel" leaves the switch, "Switch" moves the app to the other server', async () => {
    writeFileSync(join(bed.root, 'devmode.flag'), '1');
    await openSettings();
    act(() => flip('Use Local Test Server', true));
    expect(dialogs().last()).toMatchObject({
      title: 'Switch to Local Test Server?',
      message: `The app will reload its catalog from:\n\n${build.LOCAL_BASE_URL}\n\nThis is a plain-HTTP server on your local network — only reachable on the same Wi-Fi.`,
    });
    expect(
      dialogs()
        .last()!
        .buttons.map((b) => [b.text, b.style]),
    ).toEqual([
      ['Cancel', 'cancel'],
      ['Switch', undefined],
    ]);
    act(() => dialogs().press('Cancel'));
    // The flip alone changed nothing: the switch shows the server in use, which moves only after
    // the dialog's Switch button.
    expect(switchNamed('Use Local Test Server').props.value).toBe(false);
    expect(getBaseUrl()).toBe(build.PROD_BASE_URL);

    act(() => flip('Use Local Test Server', true));
    act(() => dialogs().press('Switch'));
    expect(switchNamed('Use Local Test Server').props.value).toBe(true);
    expect(screen.getByText(`On · ${build.LOCAL_BASE_URL}`)).toBeTruthy();
    expect(getBaseUrl()).toBe(build.LOCAL_BASE_URL);

    act(() => flip('Use Local Test Server', false));
    expect(dialogs().last()).toMatchObject({
      title: 'Switch to Production?',
      message: `The app will reload its catalog from:\n\n${build.PROD_BASE_URL}`,
    });
    act(() => dialogs().press('Switch'));
    expect(screen.getByText(`Off · using ${build.PROD_BASE_URL}`)).toBeTruthy();
    // One dialog for each flip: the cancelled one, the one to the local server and the one back to
    // production. Confirming raises no further dialog.
    expect(dialogs().shown).toHaveLength(3);
  });

  test('unlocking onto a test-server choice left from before lists the test server’s sections', async () => {
    await withTestServer(async (localUrl) => {
      // The choice is on disk without devmode.flag. The app then starts on production, and the
      // saved choice takes effect only when the password unlocks access.
      writeFileSync(join(bed.root, 'backend.local'), '1');
      await openSettings({ online: true });
      await waitFor(() => expect(sectionRows()).toContain('New Releases'), { timeout: 8000 });
      tap(sonosRow, 3);
      await typeAndSubmit('test-server-dialog', passwords.testServer);
      expect(getBaseUrl()).toBe(localUrl);
      expect(screen.getByText(`On · ${localUrl}`)).toBeTruthy();
      await waitFor(() => expect(sectionRows()).toContain('New Releases (Test Pressing)'), {
        timeout: 8000,
      });
      // The list is compared by whole titles, so the test server's longer title does not count as
      // this one.
      expect(sectionRows()).not.toContain('New Releases');
    });
  });

  test('a server picked while offline lists its sections once the phone is online again', async () => {
    await withTestServer(async (localUrl) => {
      writeFileSync(join(bed.root, 'devmode.flag'), '1');
      storeCatalog([makeSection('new-release', [], { title: 'New Releases' })]);
      await openSettings();
      await waitFor(() => expect(sectionRows()).toEqual(['New Releases']));
      act(() => flip('Use Local Test Server', true));
      act(() => dialogs().press('Switch'));
      await bed.app.settle();
      expect(getBaseUrl()).toBe(localUrl);
      // Offline only the stored copy, production's, can be read.
      expect(sectionRows()).toEqual(['New Releases']);
      // Nothing else is touched here: the return of the network alone must make the open screen
      // fetch the chosen server's sections.
      act(() => bed.platform.network.set({ isConnected: true, type: 'WIFI' }));
      await waitFor(() => expect(sectionRows()).toContain('New Releases (Test Pressing)'), {
        timeout: 8000,
      });
    });
  });
});

describe('fan-club mode', () => {
  test('the password unlocks it: the badge shows; three more taps offer to leave the club', async () => {
    const settings = await openSettings();
    tap(aboutRow, 3);
    expect(screen.getByText('Velmers Club')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Let me in' })).toBeTruthy();
    // Wrong through its letter case alone, which holds as long as the real password has a capital
    // letter in it.
    await typeAndSubmit('fan-club-dialog', passwords.fanClub.toLowerCase());
    expect(screen.getByText("That's not it — ask around the docks.")).toBeTruthy();
    expect(screen.queryByTestId('settings-velmer-badge')).toBeNull();

    // A space before and a tab after: other white space than plain spaces is dropped too.
    await typeAndSubmit('fan-club-dialog', ` ${passwords.fanClub}\t`);
    expect(screen.queryByText('Velmers Club')).toBeNull();
    expect(dialogs().last()).toMatchObject({
      title: 'Welcome aboard, Velmer 🌊',
      message: "The back room's all yours — the hidden sessions will turn up in your library.",
    });
    expect(within(screen.getByTestId('settings-velmer-badge')).getByText('Velmer')).toBeTruthy();
    await act(() => settings.whenSettled());
    expect(existsSync(join(bed.root, 'velmers.flag'))).toBe(true);

    tap(aboutRow, 3);
    expect(dialogs().last()).toMatchObject({
      title: "You're already aboard",
      message: "The back room's open to you, Velmer. Want to leave the club?",
    });
    expect(
      dialogs()
        .last()!
        .buttons.map((b) => [b.text, b.style]),
    ).toEqual([
      ['Stay aboard', 'cancel'],
      ['Leave the club', 'destructive'],
    ]);
    act(() => dialogs().press('Leave the club'));
    expect(screen.queryByTestId('settings-velmer-badge')).toBeNull();
    await act(() => settings.whenSettled());
    // Leaving the club removes the marker, so the next start would not find the listener still a
    // member.
    expect(existsSync(join(bed.root, 'velmers.flag'))).toBe(false);
  });

  test('its dialog keeps the text shown in the clear once the listener chose so', async () => {
    await openSettings();
    tap(aboutRow, 3);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    fireEvent.press(screen.getByRole('button', { name: 'Maybe later' }));
    tap(aboutRow, 3);
    // Unlike the test-server dialog, this one keeps the choice of the eye button after it is
    // closed and opened again.
    expect(field('fan-club-dialog').props.secureTextEntry).toBe(false);
  });
});

describe('library sections', () => {
  // Six sections of which two are listed outside the club. The second one with the id singles is
  // dropped because the first wins, retired is switched off, the vault is for the fan club, and
  // the last has no id.
  const catalog = [
    makeSection('new-release', [], { title: 'New Releases' }),
    makeSection('singles', [], { title: 'Singles & EPs' }),
    makeSection('singles', [], { title: 'Singles again' }),
    makeSection('retired', [], { title: 'Retired', on: false }),
    makeSection('vault', [], { title: "Velmers' Vault", fanClub: true }),
    makeSection('', [], { title: 'No id' }),
  ];

  const listed = sectionRows;

  test('lists each section once, never a switched-off one, fan-club ones only in fan-club mode', async () => {
    storeCatalog(catalog);
    await openSettings();
    await waitFor(() => expect(listed()).toEqual(['New Releases', 'Singles & EPs']));
    expect(
      screen.getByText(
        'Choose what shows in your Library. The Home tab always shows the latest release.',
      ),
    ).toBeTruthy();

    tap(aboutRow, 3);
    await typeAndSubmit('fan-club-dialog', passwords.fanClub);
    // The vault joins in its catalog place without the screen being opened again; the other
    // dropped sections stay away.
    await waitFor(() =>
      expect(listed()).toEqual(['New Releases', 'Singles & EPs', "Velmers' Vault"]),
    );
  });

  test('leaving the club takes the fan-club sections off the list at once, also while the server is slow', async () => {
    writeFileSync(join(bed.root, 'velmers.flag'), '1');
    await openSettings({ online: true });
    await waitFor(() => expect(listed()).toContain("Velmers' Vault"), { timeout: 8000 });
    await bed.app.settle();
    // Holds back the server's answer to the catalog request that leaving the club sets off, so the
    // list can be checked while that request is still open.
    const held = bed.server.hold('corvana_scanner.php');
    try {
      tap(aboutRow, 3);
      act(() => dialogs().press('Leave the club'));
      // Proves that the request has been made and is still unanswered, so the rows seen next
      // cannot come from a new catalog.
      await held.arrived;
      expect(listed()).toContain('New Releases');
      expect(listed()).not.toContain("Velmers' Vault");
      expect(listed()).not.toContain('The Back Room');
    } finally {
      // Released even when an expectation fails, so that the request is not left hanging. The
      // check after it makes sure the fresh answer does not bring the vault back.
      held.release();
    }
    await bed.app.settle();
    expect(listed()).not.toContain("Velmers' Vault");
  });

  test('a switch hides its section and shows it again', async () => {
    storeCatalog(catalog);
    const settings = await openSettings();
    await waitFor(() => expect(listed()).toHaveLength(2));
    act(() => flip('Singles & EPs', false));
    expect(switchNamed('Singles & EPs').props.value).toBe(false);
    await act(() => settings.whenSettled());
    // What is stored is the list of hidden ids, not titles and not the visible sections, so a
    // section's title can change without it showing up again.
    expect(JSON.parse(readFileSync(join(bed.root, 'library_hidden.json'), 'utf8'))).toEqual([
      'singles',
    ]);
    act(() => flip('Singles & EPs', true));
    expect(switchNamed('Singles & EPs').props.value).toBe(true);
  });

  test('with no catalog anywhere the group and its note do not show', async () => {
    await openSettings();
    // Waits once more for file reads to end, so the group is missing because there is no catalog
    // and not because it is still loading.
    await act(() => bed.platform.files.idle());
    expect(screen.queryByText('LIBRARY SECTIONS')).toBeNull();
    expect(screen.queryByText(/Choose what shows in your Library/)).toBeNull();
  });

  test('coming back to the screen asks for the catalog again', async () => {
    storeCatalog(catalog);
    await openSettings();
    await waitFor(() => expect(listed()).toHaveLength(2));
    // The listener opens the player from the mini player and closes it again.
    act(() => bed.app.engine.playQueue(albumTracks(1)));
    // The button's name starts with words about the current track, so only its fixed ending is
    // matched. Finding it waits for the mini player, which comes up once something plays.
    fireEvent.press(await screen.findByRole('button', { name: /, open Now Playing$/ }));
    await screen.findByTestId('screen-NowPlaying');
    // The stored catalog is replaced while the player covers Settings. The new title can appear
    // only if the screen reads the catalog again on return.
    storeCatalog([makeSection('live', [], { title: 'Live at the Lantern Room' })]);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(listed()).toEqual(['Live at the Lantern Room']));
  });

  test('online, the rows are the artist server’s sections', async () => {
    await openSettings({ online: true });
    await waitFor(() => expect(listed()).toContain('New Releases'), { timeout: 8000 });
    expect(listed()).not.toContain("Velmers' Vault");
  });

  test('leaving the screen asks the server for nothing; coming back asks once', async () => {
    await openSettings({ online: true });
    await waitFor(() => expect(listed()).toContain('New Releases'), { timeout: 8000 });
    const feedAsks = () =>
      bed.server.requests.filter((r) => r.path === 'corvana_scanner.php').length;
    // Lets requests from the opening finish first; a late one would otherwise be counted as caused
    // by leaving the screen.
    await bed.app.settle();
    const before = feedAsks();
    act(() => bed.app.engine.playQueue(albumTracks(1)));
    fireEvent.press(await screen.findByRole('button', { name: /, open Now Playing$/ }));
    await screen.findByTestId('screen-NowPlaying');
    await bed.app.settle();
    // Checked after the app has settled, so a request set off by leaving would already be in the
    // count.
    expect(feedAsks()).toBe(before);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(feedAsks()).toBe(before + 1));
  });
});

describe('the update check', () => {
  // With no network the check cannot learn of a newer build, and the listener gets the same answer
  // as when there is none.
  test('offline it ends in "Up to Date"', async () => {
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Check for Updates' }));
    await waitFor(() => expect(dialogs().last()?.title).toBe('Up to Date'));
    expect(dialogs().last()!.message).toBe(`You're on the latest version (${build.VERSION_NAME}).`);
    expect(dialogs().last()!.buttons).toEqual([{ text: 'OK' }]);
    expect(screen.queryByTestId('settings-update-busy')).toBeNull();
  });

  test('while a check runs the row waits with a spinner and takes no taps; a newer build is offered', async () => {
    bed.server.setAppVersion({ versionCode: 7, versionName: '7.0.0', apkUrl: 'corvana-app.apk' });
    // The hold is set before the tap, so the version request stays open and the busy state lasts
    // long enough to be seen.
    const held = bed.server.hold('app_version.json');
    await openSettings({ online: true });
    const row = () => screen.getByRole('button', { name: 'Check for Updates' });
    fireEvent.press(row());
    await held.arrived;
    expect(screen.getByTestId('settings-update-busy')).toBeTruthy();
    expect(row()).toBeDisabled();
    // A second press while the row is disabled. The single dialog and the single request counted
    // below show that it started no second check.
    fireEvent.press(row());
    held.release();
    await waitFor(() => expect(dialogs().last()?.title).toBe('Update Available'));
    expect(dialogs().shown).toHaveLength(1);
    expect(bed.server.requests.filter((r) => r.path === 'app_version.json')).toHaveLength(1);
    expect(screen.queryByTestId('settings-update-busy')).toBeNull();
  });

  test('a failing server ends in "Up to Date" too', async () => {
    // The server answers with an error this time instead of being out of reach; the listener is
    // told of neither.
    bed.server.setFault('app_version.json', { status: 500 });
    await openSettings({ online: true });
    fireEvent.press(screen.getByRole('button', { name: 'Check for Updates' }));
    await waitFor(() => expect(dialogs().last()?.title).toBe('Up to Date'), { timeout: 8000 });
  });
});
