import React from 'react';

import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function SpeakersScreen() {
  return <PlaceholderScreen title="Speakers" />;
}
