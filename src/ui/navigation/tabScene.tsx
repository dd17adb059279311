// On the phone a tab that is not on show is detached from the screen, and
// hidden from the screen reader by the navigator: nothing to add.
import React from 'react';

/** `first`: the tab the app starts on. */
export function TabScene({ children }: { first: boolean; children: React.ReactNode }) {
  return <>{children}</>;
}
