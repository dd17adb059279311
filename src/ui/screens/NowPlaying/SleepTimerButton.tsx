// The sleep timer's button on the player: a moon while no timer runs, the time
// left (or "End of track") while one does; it opens the choice of lengths.
import React, { useState } from 'react';

import { SLEEP_MINUTES } from '../../../playback/sleepTimer';
import { useSleepTimerIfAny } from '../../../playback/SleepTimerProvider';
import { ActionSheet, type ActionSheetChoice } from '../../components/ActionSheet';
import { IconButton } from '../../components/IconButton';
import { TextButton } from '../../components/TextButton';
import { clockText } from '../../playerText';
import { Colors, IconSize } from '../../theme';

/** What the running timer shows: the time left, or that it waits for the end of the track. */
export function sleepTimerText(
  kind: 'minutes' | 'track' | null,
  remainingMs: number | null,
): string | null {
  if (kind === 'track') return 'End of track';
  // Rounded up to whole seconds, so 61200 ms is shown as 62000 and the last second reads 1 until
  // nothing is left. A missing time counts as 0.
  if (kind === 'minutes') return clockText(Math.ceil((remainingMs ?? 0) / 1000) * 1000);
  return null;
}

/**
 * The timer's kind steers everything drawn here: which button shows, the sheet's message and
 * whether turning off is offered.
 */
export function SleepTimerButton() {
  const timer = useSleepTimerIfAny();
  const [open, setOpen] = useState(false);
  // Without a timer to control there is no button. The return stands after both hooks, so every
  // render calls them in the same order.
  if (!timer) return null;
  const text = sleepTimerText(timer.kind, timer.remainingMs);
  // Built again on each render, so "Turn off timer" is listed only while a timer runs. The choices
  // don't close the sheet themselves; that is left to the sheet's onClose.
  const choices: ActionSheetChoice[] = [
    ...SLEEP_MINUTES.map((minutes) => ({
      label: `${minutes} minutes`,
      icon: 'time-outline',
      onPress: () => timer.start({ kind: 'minutes', minutes }),
    })),
    {
      label: 'End of track',
      icon: 'musical-note-outline',
      selected: timer.kind === 'track',
      onPress: () => timer.start({ kind: 'track' }),
    },
    ...(timer.kind
      ? [
          {
            label: 'Turn off timer',
            icon: 'close-circle-outline',
            destructive: true,
            onPress: timer.cancel,
          },
        ]
      : []),
    { label: 'Cancel' },
  ];
  // Both forms of the button carry the same testID, so a test finds it whether or not a timer
  // runs.
  return (
    <>
      {text ? (
        <TextButton
          title={text}
          icon="moon"
          variant="quiet"
          size="small"
          color={Colors.teal}
          accessibilityLabel={`Sleep timer: ${text}`}
          onPress={() => setOpen(true)}
          testID="sleep-timer"
        />
      ) : (
        <IconButton
          icon="moon-outline"
          label="Sleep timer"
          size={IconSize.md}
          color={Colors.textSecondary}
          onPress={() => setOpen(true)}
          testID="sleep-timer"
        />
      )}
      <ActionSheet
        visible={open}
        title="Sleep timer"
        message={
          text
            ? timer.kind === 'track'
              ? 'Pauses at the end of this track'
              : `Pauses in ${text}`
            : 'Pause playback after'
        }
        choices={choices}
        onClose={() => setOpen(false)}
        testID="sleep-timer-sheet"
      />
    </>
  );
}
