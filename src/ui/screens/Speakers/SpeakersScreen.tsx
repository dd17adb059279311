// Where the listener chooses what plays the music: this phone, a Sonos zone
// found on the network, or a Cast device picked through the Cast dialog.
import React, { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getPlatform } from '../../../platform';
import { usePlayer } from '../../../playback/PlayerProvider';
import { useSettings } from '../../../settings/SettingsProvider';
import { useSonos } from '../../../speakers/sonos/SonosProvider';
import { CastButton } from '../../components/CastButton';
import { useListEndSpace } from '../../components/MiniPlayer';
import { useOfflineBannerRoom } from '../../components/OfflineBanner';
import { PullToRefresh } from '../../components/PullToRefresh';
import { Row } from '../../components/Row';
import { Screen } from '../../components/Screen';
import { SectionLabel } from '../../components/SectionLabel';
import { StateView } from '../../components/StateView';
import { useLightStatusBar } from '../../hooks/useLightStatusBar';
import { Colors, IconSize, Spacing, Type } from '../../theme';
import { isActiveZone, sonosHeaderSubtitle, zoneSubtitle } from './speakerTexts';
import { Icon } from '../../components/Icon';

/**
 * The screen's test spells this sentence out in full, so a change here needs the same change
 * there.
 */
export const ALL_DISABLED_TEXT = 'All speaker types are disabled. Re-enable them in Settings.';

/**
 * The phone row, the active zone, the Sonos header and the Cast row share this mark, so a chosen
 * output looks the same wherever it appears.
 */
function Check() {
  return <Icon name="checkmark-circle" size={IconSize.lg} color={Colors.teal} testID="check" />;
}

/**
 * The heading sits outside the scrolling body, so it stays put while the rows move. Banner room
 * replaces its top margin only when above 0; at 0 the style entry is false, React Native ignores
 * it, and the margin stays Spacing.lg.
 */
export function SpeakersScreen() {
  const { sonosEnabled, castEnabled } = useSettings();
  const endSpace = useListEndSpace();
  const bannerRoom = useOfflineBannerRoom();
  useLightStatusBar();
  return (
    <Screen background="speakers" backgroundOpacity={0.45} testID="screen-Speakers">
      <Text
        style={[styles.heading, bannerRoom > 0 && { marginTop: bannerRoom }]}
        accessibilityRole="header"
      >
        Speakers
      </Text>
      <SpeakersBody sonosEnabled={sonosEnabled} castEnabled={castEnabled} endSpace={endSpace} />
    </Screen>
  );
}

/**
 * Lays out the outputs in a fixed order: phone, Sonos, Cast. The phone row is there whatever the
 * switches say, and the disabled message joins it only when both speaker types are off.
 */
function SpeakersBody({
  sonosEnabled,
  castEnabled,
  endSpace,
}: {
  sonosEnabled: boolean;
  castEnabled: boolean;
  endSpace: number;
}) {
  const { isCasting, isSonos } = usePlayer();
  const sonos = useSonos();
  // The phone is not stored as a choice; it is what remains when the player reports neither of the
  // others. While casting, for example, isCasting is true, so `local` is false and the phone row
  // loses its highlight and mark.
  const local = !isCasting && !isSonos;

  // A plain press handler despite its hook-like name; it calls no hooks. It asks Sonos to
  // disconnect without checking for an active zone, so that call is also made when the phone or a
  // Cast device is playing.
  const useThisDevice = () => {
    sonos.disconnectZone();
    // The phone row cannot end a Cast session itself; the Cast dialog can, so offer it.
    if (isCasting) getPlatform().cast.showDeviceDialog();
  };

  // The refresh control exists only with Sonos on, because pulling down does nothing but rescan
  // for zones; its spinner follows the same scan state that the Sonos block shows.
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.body, { paddingBottom: endSpace }]}
      refreshControl={
        sonosEnabled ? (
          <PullToRefresh refreshing={sonos.isScanning} onRefresh={sonos.rescan} />
        ) : undefined
      }
      testID="speakers-list"
    >
      <SectionLabel text="This Device" style={styles.firstLabel} />
      <Row
        icon="phone-portrait-outline"
        title="This Device"
        subtitle="Local playback"
        highlighted={local}
        onPress={useThisDevice}
        trailing={local ? <Check /> : null}
        testID="speaker-this-device"
      />
      {sonosEnabled ? <SonosBlock /> : null}
      {castEnabled ? <CastBlock /> : null}
      {!sonosEnabled && !castEnabled ? (
        <StateView
          inline
          icon="settings-outline"
          message={ALL_DISABLED_TEXT}
          testID="speakers-disabled"
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * The header row is both the status line and the switch that folds the list. `expanded` lives in
 * this component, so turning Sonos off unmounts the block and turning it on again brings the list
 * back unfolded.
 */
function SonosBlock() {
  const { visibleZones, activeZone, isScanning, connectZone, disconnectZone } = useSonos();
  const [expanded, setExpanded] = useState(true);
  const title = activeZone ? activeZone.roomName : 'Sonos';
  const subtitle = sonosHeaderSubtitle(activeZone, isScanning, visibleZones.length);

  // The order of these checks matters. Folded wins over everything, so a scan shows only in the
  // header then. The scan state counts only while no zone is known: with two zones found and the
  // scan still running, both rows are listed and can be pressed at once.
  let list: React.ReactNode = null;
  if (!expanded) list = null;
  else if (visibleZones.length === 0 && isScanning)
    list = (
      <View style={styles.note} testID="sonos-scanning">
        <ActivityIndicator size="small" color={Colors.teal} />
        <Text style={styles.noteText}>Scanning for Sonos speakers…</Text>
      </View>
    );
  else if (visibleZones.length === 0)
    list = (
      <View style={styles.note} testID="sonos-none">
        <Icon name="radio-outline" size={IconSize.md} color={Colors.textSecondary} />
        <Text style={styles.noteText}>No speakers found. Pull down to scan again.</Text>
      </View>
    );
  else
    list = visibleZones.map((zone) => {
      // One flag drives the icon, the highlight, the mark and what a press does, so the row marked
      // as playing is the one that disconnects. Pressing another zone connects straight to it,
      // with no disconnect call from here first. A failed connection is caught in the handler so
      // that it does not become an unhandled rejection.
      const active = isActiveZone(zone, activeZone);
      return (
        <Row
          key={zone.uuid}
          icon={active ? 'radio' : 'radio-outline'}
          title={zone.roomName}
          subtitle={zoneSubtitle(zone, activeZone)}
          highlighted={active}
          trailing={active ? <Check /> : null}
          onPress={() =>
            active ? disconnectZone() : void connectZone(zone).catch(() => undefined)
          }
          style={styles.zone}
          testID="sonos-zone"
        />
      );
    });

  // Highlight and mark follow the active zone, not the fold, so a folded list still shows that a
  // zone is chosen. The spoken label, such as "Kitchen: hide speakers", also keeps the header
  // apart from the zone row named just "Kitchen".
  return (
    <>
      <SectionLabel text="Sonos" style={styles.label} />
      <Row
        icon="radio"
        title={title}
        subtitle={subtitle}
        highlighted={activeZone !== null}
        onPress={() => setExpanded((e) => !e)}
        accessibilityLabel={`${title}: ${expanded ? 'hide' : 'show'} speakers`}
        trailing={
          <>
            {activeZone ? <Check /> : null}
            <Icon
              name={expanded ? 'chevron-up' : 'chevron-down'}
              size={IconSize.md}
              color={Colors.textSecondary}
              testID="sonos-chevron"
            />
          </>
        }
        testID="sonos-header"
      />
      {list}
    </>
  );
}

/**
 * Two Cast buttons share this row. The one in the leading slot is only a picture: it takes no
 * touches or focus and is hidden from screen readers. The cover handles the press, which is why
 * the Row has no onPress, and it borrows the title as its spoken name.
 */
function CastBlock() {
  const { isCasting } = usePlayer();
  const title = isCasting ? 'Connected' : 'Cast to TV / Chromecast';
  return (
    <>
      <SectionLabel text="Chromecast" style={styles.label} />
      <View testID="cast-row">
        <Row
          leading={
            <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
              <CastButton
                focusable={false}
                size={IconSize.md + 2}
                tintColor={Colors.textSecondary}
                activeTintColor={Colors.teal}
                testID="cast-row-icon"
              />
            </View>
          }
          title={title}
          subtitle={isCasting ? 'Tap to manage connection' : 'Tap to connect'}
          highlighted={isCasting}
          trailing={isCasting ? <Check /> : null}
        />
        {/* The whole row opens the Cast dialog: a nearly invisible Cast button lies over it. */}
        <CastButton style={styles.castCover} accessibilityLabel={title} testID="cast-row-button" />
      </View>
    </>
  );
}

/**
 * Shared by the heading and the body: the heading pads by this plus Spacing.lg, while the body
 * pads by this and its labels add Spacing.lg, so their left edges meet.
 */
const BODY_INSET = Spacing.sm;

/**
 * `castCover` stretches over its parent, the cast-row View, so it covers that row and not the
 * label above. Its opacity is 0.01 and not 0 because iOS passes touches through views that are
 * fully transparent.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: {
    ...Type.display,
    marginTop: Spacing.lg,
    marginBottom: Spacing.xs,
    // In line with the labels and the rows' glyphs: the body's inset and a row's padding.
    paddingHorizontal: BODY_INSET + Spacing.lg,
  },
  body: { paddingHorizontal: BODY_INSET },
  firstLabel: { marginTop: Spacing.lg, marginLeft: Spacing.lg },
  label: { marginLeft: Spacing.lg },
  zone: { marginLeft: Spacing.lg },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.lg,
    marginLeft: Spacing.lg,
  },
  noteText: { ...Type.secondary, flex: 1 },
  castCover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0.01 },
});
