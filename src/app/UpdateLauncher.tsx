import { useEffect } from 'react';

import { getPlatform } from '../platform';
import { checkForUpdate, promptForUpdate, type UpdateInfo } from '../settings/updates';

export const UPDATE_LAUNCH_DELAY_MS = 1500;

export interface UpdateLauncherProps {
  check?: () => Promise<UpdateInfo | null>;
  prompt?: (update: UpdateInfo) => void;
}

/** Looks for a newer build once, a moment after start, and offers it. */
export function UpdateLauncher({
  check = checkForUpdate,
  prompt = promptForUpdate,
}: UpdateLauncherProps) {
  useEffect(() => {
    let cancelled = false;
    const timer = getPlatform().clock.setTimeout(() => {
      check().then(
        (update) => {
          if (update && !cancelled) prompt(update);
        },
        () => undefined,
      );
    }, UPDATE_LAUNCH_DELAY_MS);
    return () => {
      // Set before the timer stops, so a check already under way ends without a dialog.
      cancelled = true;
      timer.cancel();
    };
    // Runs once for the life of the launcher, with what it was first given.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}
