// The listener's switches, grouped on one scrolling page, and two things it does
// not advertise: three quick taps on the Sonos row ask for the developer
// password (and then offer the local test server), three on the About row ask
// for the fan club's.
import { useIsFocused } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet } from 'react-native';

import { build } from '../../../backend/buildSettings';
import type { BackendEnv } from '../../../backend/env';
import { getCatalog } from '../../../catalog/cache';
import { ARTIST_NAME, type Catalog } from '../../../catalog/types';
import { useConnectivityMonitor } from '../../../network/ConnectivityProvider';
import { getPlatform } from '../../../platform';
import { useSettings } from '../../../settings/SettingsProvider';
import type { SettingsValue } from '../../../settings/settingsService';
import { checkForUpdate, currentVersionName, promptForUpdate } from '../../../settings/updates';
import { Badge } from '../../components/Badge';
import { GroupCard } from '../../components/GroupCard';
import { useListEndSpace } from '../../components/MiniPlayer';
import { useOfflineBannerRoom } from '../../components/OfflineBanner';
import { Row } from '../../components/Row';
import { Screen } from '../../components/Screen';
import { ToggleSwitch } from '../../components/ToggleSwitch';
import { TopBar } from '../../components/TopBar';
import { useLightStatusBar } from '../../hooks/useLightStatusBar';
import { useMountedRef } from '../../hooks/useMountedRef';
import { useServerChange } from '../../hooks/useServerChange';
import { useAppNavigation } from '../../navigation/useAppNavigation';
import { Colors, IconSize, Spacing } from '../../theme';
import { PasswordDialog, type PasswordPromptTexts } from './PasswordDialog';
import {
  aboutVersionName,
  sectionsForHiding,
  serverRowSubtitle,
  serverSwitchQuestion,
  upToDateMessage,
  type HideableSection,
} from './settingsRules';
import { useHiddenTaps } from './useHiddenTaps';
import { usePasswordPrompt } from './usePasswordPrompt';
import { Icon } from '../../components/Icon';

const TEST_SERVER_PROMPT: PasswordPromptTexts = {
  icon: 'construct-outline',
  iconColor: Colors.teal,
  title: 'Test Server Access',
  body: 'Enter the developer password to reveal the local test-server option.',
  submit: 'Unlock',
  dismiss: 'Cancel',
};

const FAN_CLUB_PROMPT: PasswordPromptTexts = {
  icon: 'ribbon',
  iconColor: Colors.gold,
  title: 'Velmers Club',
  body: 'Pull up a chair, friend. Velmers get the keys to the back room — early demos, rough cuts, and the songs that never made the official tide. Know the password?',
  submit: 'Let me in',
  dismiss: 'Maybe later',
};

type Preference =
  | 'castEnabled'
  | 'volumeKeysSonos'
  | 'wifiOnlyDownloads'
  | 'autoSyncEnabled'
  | 'lyricsEnabled'
  | 'navBarLift';

/** A switch bound to one of the listener's preferences: the value it shows and the setter it calls. */
interface PreferenceRow {
  value: Preference;
  set: `set${Capitalize<Preference>}`;
  title: string;
  subtitle: string;
  icon: string;
}

// The Sonos row stands before these with its hidden taps.
const SPEAKER_ROWS: PreferenceRow[] = [
  {
    value: 'castEnabled',
    set: 'setCastEnabled',
    title: 'Chromecast',
    subtitle: 'Cast to TVs and Chromecast devices',
    icon: 'tv-outline',
  },
  {
    value: 'volumeKeysSonos',
    set: 'setVolumeKeysSonos',
    title: 'Volume Buttons Control Sonos',
    subtitle: "Use the phone's volume keys to set the connected Sonos zone",
    icon: 'volume-high-outline',
  },
];

const DOWNLOAD_ROWS: PreferenceRow[] = [
  {
    value: 'wifiOnlyDownloads',
    set: 'setWifiOnlyDownloads',
    title: 'Wi-Fi Only',
    subtitle: 'Only download tracks when on Wi-Fi',
    icon: 'wifi-outline',
  },
  {
    value: 'autoSyncEnabled',
    set: 'setAutoSyncEnabled',
    title: 'Auto-sync on Launch',
    subtitle: 'Check for updated tracks when the app opens',
    icon: 'sync-outline',
  },
];

const DISPLAY_ROWS: PreferenceRow[] = [
  {
    value: 'lyricsEnabled',
    set: 'setLyricsEnabled',
    title: 'Show Lyrics',
    subtitle: 'Show a lyrics view on the Now Playing screen when available',
    icon: 'musical-note-outline',
  },
  {
    value: 'navBarLift',
    set: 'setNavBarLift',
    title: 'Raise Navigation Bar',
    subtitle: "Lift the bottom tabs higher if your phone's system buttons cover them",
    icon: 'phone-portrait-outline',
  },
];

const LIBRARY_NOTE =
  'Choose what shows in your Library. The Home tab always shows the latest release.';

function alert(...args: Parameters<ReturnType<typeof getPlatform>['dialogs']['alert']>) {
  getPlatform().dialogs.alert(...args);
}

export function SettingsScreen() {
  const settings = useSettings();
  const { goBack } = useAppNavigation();
  const endSpace = useListEndSpace();
  const bannerRoom = useOfflineBannerRoom();
  const isFocused = useIsFocused();
  useLightStatusBar();

  const sections = useHideableSections(isFocused, settings.velmersMode);
  const updates = useUpdateCheck();
  const [versionName] = useState(() =>
    aboutVersionName(build.VERSION_NAME, () => getPlatform().app.versionName()),
  );

  const testServerPrompt = usePasswordPrompt('testServer', 'Incorrect password.', () => {
    settings.setDevMode(true);
    alert(
      'Test server access enabled',
      'A "Server" option now appears below so you can point the app at the local test server.',
    );
  });
  const fanClubPrompt = usePasswordPrompt(
    'fanClub',
    "That's not it — ask around the docks.",
    () => {
      settings.setVelmersMode(true);
      alert(
        'Welcome aboard, Velmer 🌊',
        "The back room's all yours — the hidden sessions will turn up in your library.",
      );
    },
  );

  const onSonosTaps = useHiddenTaps(() => {
    if (!settings.devMode) {
      testServerPrompt.open({ masked: true });
      return;
    }
    alert(
      'Test server access',
      'Turn off test-server access? The app will go back to production.',
      [
        { text: 'Keep', style: 'cancel' },
        {
          text: 'Turn off',
          style: 'destructive',
          onPress: () => {
            settings.setDevMode(false);
            settings.setBackendEnv('prod');
          },
        },
      ],
    );
  });

  const onAboutTaps = useHiddenTaps(() => {
    if (!settings.velmersMode) {
      fanClubPrompt.open();
      return;
    }
    alert("You're already aboard", "The back room's open to you, Velmer. Want to leave the club?", [
      { text: 'Stay aboard', style: 'cancel' },
      {
        text: 'Leave the club',
        style: 'destructive',
        onPress: () => settings.setVelmersMode(false),
      },
    ]);
  });

  return (
    <Screen background="settings" testID="settings-screen">
      <TopBar title="Settings" onBack={goBack} style={{ paddingTop: bannerRoom }} />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.body, { paddingBottom: endSpace }]}
      >
        <GroupCard label="SPEAKER SOURCES">
          <Row
            title="Sonos"
            subtitle="Discover speakers on your local Wi-Fi"
            subtitleLines={2}
            icon="radio-outline"
            onPress={onSonosTaps}
            pressFeedback={false}
            trailing={
              <ToggleSwitch
                label="Sonos"
                value={settings.sonosEnabled}
                onValueChange={settings.setSonosEnabled}
              />
            }
          />
          {preferenceSwitches(SPEAKER_ROWS, settings)}
        </GroupCard>

        <GroupCard label="DOWNLOADS">{preferenceSwitches(DOWNLOAD_ROWS, settings)}</GroupCard>

        <GroupCard label="DISPLAY">{preferenceSwitches(DISPLAY_ROWS, settings)}</GroupCard>

        {build.IS_TEST_BUILD ? (
          <GroupCard label="UPDATES">
            <Row
              title="Check for Updates"
              subtitle={`Get the latest test build from ${build.WEBSITE_DOMAIN}`}
              subtitleLines={2}
              icon="cloud-download-outline"
              onPress={updates.run}
              pressArea="whole"
              disabled={updates.checking}
              trailing={
                updates.checking ? (
                  <ActivityIndicator
                    size="small"
                    color={Colors.teal}
                    testID="settings-update-busy"
                  />
                ) : (
                  <Icon name="chevron-forward" size={IconSize.md} color={Colors.textMuted} />
                )
              }
            />
          </GroupCard>
        ) : null}

        {settings.devMode ? <ServerGroup settings={settings} /> : null}

        {sections.length > 0 ? (
          <GroupCard label="LIBRARY SECTIONS" note={LIBRARY_NOTE} testID="settings-sections">
            {sections.map((section) => (
              <SwitchRow
                key={section.id}
                title={section.title}
                icon="albums-outline"
                titleLines={2}
                value={!settings.isSectionHidden(section.id)}
                onChange={(shown) => {
                  if (shown === settings.isSectionHidden(section.id)) {
                    settings.toggleSectionHidden(section.id);
                  }
                }}
              />
            ))}
          </GroupCard>
        ) : null}

        <GroupCard label="ABOUT">
          <Row
            title="Corvana Sessions"
            subtitle={`${ARTIST_NAME} · Version ${versionName}`}
            // A test build's version name can be long; it is what the row is there to tell.
            subtitleLines={2}
            icon="musical-notes"
            iconColor={Colors.teal}
            onPress={onAboutTaps}
            pressArea="whole"
            pressFeedback={false}
            trailing={
              settings.velmersMode ? (
                <Badge
                  icon="ribbon"
                  text="Velmer"
                  color={Colors.gold}
                  testID="settings-velmer-badge"
                />
              ) : null
            }
          />
        </GroupCard>
      </ScrollView>

      <PasswordDialog
        texts={TEST_SERVER_PROMPT}
        prompt={testServerPrompt}
        testID="test-server-dialog"
      />
      <PasswordDialog texts={FAN_CLUB_PROMPT} prompt={fanClubPrompt} testID="fan-club-dialog" />
    </Screen>
  );
}

interface SwitchRowProps {
  title: string;
  subtitle?: string;
  icon: string;
  titleLines?: number;
  value: boolean;
  onChange: (value: boolean) => void;
}

function SwitchRow({ title, subtitle, icon, titleLines, value, onChange }: SwitchRowProps) {
  return (
    <Row
      title={title}
      subtitle={subtitle}
      subtitleLines={2}
      titleLines={titleLines}
      icon={icon}
      trailing={<ToggleSwitch label={title} value={value} onValueChange={onChange} />}
    />
  );
}

/** Rows handed to a `GroupCard` as a list, so that it draws a divider between each of them. */
function preferenceSwitches(rows: PreferenceRow[], settings: SettingsValue) {
  return rows.map((row) => (
    <SwitchRow
      key={row.value}
      title={row.title}
      subtitle={row.subtitle}
      icon={row.icon}
      value={settings[row.value]}
      onChange={settings[row.set]}
    />
  ));
}

/** The test server's switch: it follows the server in use and moves only once the listener confirms. */
function ServerGroup({ settings }: { settings: SettingsValue }) {
  const urls = { local: build.LOCAL_BASE_URL, prod: build.PROD_BASE_URL };
  const onChange = (on: boolean) => {
    const target: BackendEnv = on ? 'local' : 'prod';
    if (target === settings.backendEnv) return;
    const question = serverSwitchQuestion(target, urls);
    alert(question.title, question.message, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Switch', onPress: () => settings.setBackendEnv(target) },
    ]);
  };
  return (
    <GroupCard label="SERVER">
      <Row
        title="Use Local Test Server"
        subtitle={serverRowSubtitle(settings.backendEnv, urls)}
        subtitleLines={2}
        icon="server-outline"
        trailing={
          <ToggleSwitch
            label="Use Local Test Server"
            value={settings.backendEnv === 'local'}
            onValueChange={onChange}
          />
        }
      />
    </GroupCard>
  );
}

/**
 * The catalog's sections the listener may hide, asked for again whenever the
 * screen comes into view, and while it is in view when fan-club mode changes
 * or the app moves to another server (once more when the phone is online again
 * after a move made offline, which could only read the other server's stored copy).
 */
function useHideableSections(isFocused: boolean, fanClubMode: boolean): HideableSection[] {
  const connectivity = useConnectivityMonitor();
  // Counts the moves to another server (and the online return owed to one made offline).
  const [serverTurn, setServerTurn] = useState(0);
  useServerChange(() => setServerTurn((turn) => turn + 1));
  const mounted = useMountedRef();
  // The catalog's sections as last asked for; which of them are offered follows the
  // fan-club mode at once, so leaving the club never leaves its sections on the page
  // while the server is still answering.
  const [catalog, setCatalog] = useState<Catalog>([]);
  // Only the newest question's answer counts.
  const latest = useRef(0);

  useEffect(() => {
    const ticket = ++latest.current;
    // Leaving the screen asks nothing: the list is asked for again when it comes back into view.
    if (!isFocused) return;
    void (async () => {
      try {
        const answer = await getCatalog(connectivity);
        if (!mounted.current || ticket !== latest.current) return;
        setCatalog(answer.sections);
      } catch {
        // Something unexpected: the list stays as it was.
      }
    })();
  }, [isFocused, fanClubMode, serverTurn, connectivity, mounted]);

  return useMemo(() => sectionsForHiding(catalog, fanClubMode), [catalog, fanClubMode]);
}

/** "Check for Updates": one check at a time; its answer shows even if the listener has left. */
function useUpdateCheck(): { checking: boolean; run: () => void } {
  const mounted = useMountedRef();
  const [checking, setChecking] = useState(false);
  const running = useRef(false);
  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setChecking(true);
    void (async () => {
      const update = await checkForUpdate().catch(() => null);
      running.current = false;
      if (mounted.current) setChecking(false);
      if (update) promptForUpdate(update);
      else alert('Up to Date', upToDateMessage(currentVersionName()));
    })();
  }, [mounted]);
  return { checking, run };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingHorizontal: Spacing.lg },
});
