// The speaker's play mode: one value standing for the player's shuffle flag and repeat mode together.

export type SonosPlayMode =
  'NORMAL' | 'REPEAT_ALL' | 'REPEAT_ONE' | 'SHUFFLE_NOREPEAT' | 'SHUFFLE' | 'SHUFFLE_REPEAT_ONE';

export type RepeatMode = 'off' | 'all' | 'one';

const MODES: Record<RepeatMode, { inOrder: SonosPlayMode; shuffled: SonosPlayMode }> = {
  off: { inOrder: 'NORMAL', shuffled: 'SHUFFLE_NOREPEAT' },
  all: { inOrder: 'REPEAT_ALL', shuffled: 'SHUFFLE' },
  one: { inOrder: 'REPEAT_ONE', shuffled: 'SHUFFLE_REPEAT_ONE' },
};

/** The speaker's play mode for the player's shuffle flag and repeat mode. */
export function sonosPlayMode(shuffle: boolean, repeat: RepeatMode): SonosPlayMode {
  const modes = MODES[repeat];
  return shuffle ? modes.shuffled : modes.inOrder;
}
