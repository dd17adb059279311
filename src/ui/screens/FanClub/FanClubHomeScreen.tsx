/*
 * Shows the shared placeholder screen, titled "Fan Club", and nothing else.
 */
import React from 'react';

import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function FanClubHomeScreen() {
  return <PlaceholderScreen title="Fan Club" />;
}
