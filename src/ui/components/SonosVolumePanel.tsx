// The Sonos volume: one slider for the zone (the whole group's volume when
// several speakers play together) and, for a group, a list of each speaker's
// own slider. Nothing goes to the speakers while a finger is on a slider; the
// release sends it.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSonos } from '../../speakers/sonos/SonosProvider';
import { useMountedRef } from '../hooks/useMountedRef';
import { Colors, FontSize, IconSize, Spacing } from '../theme';
import { IconButton } from './IconButton';
import { TouchSlider } from './TouchSlider';
import { Icon } from './Icon';

/** A member whose volume the speaker would not tell. */
export const UNKNOWN_MEMBER_VOLUME = 50;

export interface VolSliderProps {
  /** 0–1. */
  value: number;
  onChange?: (fraction: number) => void;
  /**
   * Called on release with the final fraction; this is the point where a volume is sent.
   */
  onCommit: (fraction: number) => void;
  label?: string;
  testID?: string;
}

/**
 * Turns a slider fraction into the whole number used for volumes: 0.754 becomes 75.
 */
const toVolume = (fraction: number) => Math.round(fraction * 100);

export function VolSlider({ value, onChange, onCommit, label = 'Volume', testID }: VolSliderProps) {
  return (
    <TouchSlider
      value={value}
      label={label}
      valueText={String(toVolume(value))}
      defaultWidth={220}
      onChange={onChange}
      onEnd={onCommit}
      style={styles.slider}
      testID={testID ?? 'vol-slider'}
    />
  );
}

export interface SonosVolumePanelProps {
  /** Called at every move or release of a slider and every tap of the expand button. */
  onInteract?: () => void;
}

/**
 * Each slider shows a local drag value while a finger is on it and the stored volume otherwise.
 * Moves change only the local value, and the release sends the volume.
 */
export function SonosVolumePanel({ onInteract }: SonosVolumePanelProps) {
  const { sonosVolume, setSonosVolume, groupMembers, getMemberVolume, setMemberVolume } =
    useSonos();
  const mounted = useMountedRef();
  // Null means no finger is on the slider. Zero is a real drag position, so the value is read with
  // `??`, not `||`.
  const [drag, setDrag] = useState<number | null>(null);
  const [expanded, setExpanded] = useState(false);
  // Keyed by the speaker's `uuid`, while reading and setting a volume go by its `ip`.
  const [memberVolumes, setMemberVolumes] = useState<Record<string, number>>({});
  const [memberDrags, setMemberDrags] = useState<Record<string, number>>({});
  const groupMode = groupMembers.length > 1;

  // Without this, a group that came apart and formed again would reopen its list with old volumes,
  // since only `toggle` reads them.
  useEffect(() => {
    if (!groupMode) setExpanded(false);
  }, [groupMode]);

  const interact = () => onInteract?.();

  const toggle = () => {
    interact();
    if (expanded) {
      setExpanded(false);
      return;
    }
    // The list opens before the answers arrive; on a first opening the sliders stand at 0 until
    // then.
    setExpanded(true);
    const members = groupMembers;
    // Every member is asked at once, but the results are stored only when the last has answered,
    // so one slow speaker delays them all.
    void Promise.all(
      members.map(async (m) => {
        let volume: number | null = null;
        try {
          volume = await getMemberVolume(m.ip);
        } catch {
          // Caught per member, because a single rejection would otherwise fail the whole
          // `Promise.all` and lose the other volumes.
          volume = null;
        }
        // A silent speaker shows 50, while a true volume of 0 is kept.
        return [m.uuid, volume ?? UNKNOWN_MEMBER_VOLUME] as const;
      }),
    ).then((answers) => {
      // Replaces the whole map, so members that have left the group drop out of it.
      if (mounted.current) setMemberVolumes(Object.fromEntries(answers));
    });
  };

  return (
    <View testID="sonos-volume-panel">
      <View style={styles.row}>
        <Icon name="volume-low" size={IconSize.md} color={Colors.textSecondary} />
        <VolSlider
          label={groupMode ? 'Group volume' : 'Volume'}
          value={(drag ?? sonosVolume) / 100}
          onChange={(f) => {
            setDrag(toVolume(f));
            interact();
          }}
          onCommit={(f) => {
            setSonosVolume(toVolume(f));
            // Ends the local override, so the slider follows `sonosVolume` again, including
            // changes made elsewhere.
            setDrag(null);
            interact();
          }}
        />
        <Icon name="volume-high" size={IconSize.md} color={Colors.textSecondary} />
        {groupMode ? (
          <IconButton
            icon={expanded ? 'chevron-up' : 'options-outline'}
            label={expanded ? 'Hide speakers' : 'Speaker volumes'}
            color={expanded ? Colors.teal : Colors.textSecondary}
            size={IconSize.md}
            selected={expanded}
            onPress={toggle}
          />
        ) : null}
      </View>
      {expanded && groupMode
        ? groupMembers.map((member) => {
            // A drag wins over the last known volume, and 0 stands in while neither exists.
            const volume = memberDrags[member.uuid] ?? memberVolumes[member.uuid] ?? 0;
            return (
              <View key={member.uuid} style={styles.member} testID={`member-${member.uuid}`}>
                <Text style={styles.memberName} numberOfLines={1}>
                  {member.roomName}
                </Text>
                <VolSlider
                  label={`${member.roomName} volume`}
                  value={volume / 100}
                  testID={`member-slider-${member.uuid}`}
                  onChange={(f) => {
                    setMemberDrags((d) => ({ ...d, [member.uuid]: toVolume(f) }));
                    interact();
                  }}
                  onCommit={(f) => {
                    const v = toVolume(f);
                    setMemberVolume(member.ip, v);
                    // Remembered here because members are not asked again until the list is
                    // reopened; otherwise the slider would jump back to the earlier reading.
                    setMemberVolumes((m) => ({ ...m, [member.uuid]: v }));
                    // The key is removed, since a leftover drag value would hide every later
                    // reading for this speaker.
                    setMemberDrags((d) => {
                      const { [member.uuid]: _gone, ...rest } = d;
                      return rest;
                    });
                    interact();
                  }}
                />
              </View>
            );
          })
        : null}
    </View>
  );
}

/**
 * A member's left padding equals the icon plus the gap in the row above, so its slider starts
 * level with the main one.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  // Grows along the panel's row; in a speaker's own line it keeps its height under the name.
  slider: { flexGrow: 1 },
  member: { marginTop: Spacing.sm, paddingLeft: IconSize.md + Spacing.sm },
  memberName: { color: Colors.textSecondary, fontSize: FontSize.small },
});
