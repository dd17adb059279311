import React from 'react';

import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function FeaturedScreen() {
  return <PlaceholderScreen title="Featured" />;
}
