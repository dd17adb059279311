import React, { useEffect } from 'react';

import { getPlatform } from '../platform';
import { CatalogPreviewScreen } from '../ui/screens/CatalogPreview/CatalogPreviewScreen';
import { ErrorBoundary } from './ErrorBoundary';

export function App() {
  useEffect(() => {
    getPlatform().splash.hide().catch(() => undefined);
  }, []);
  return (
    <ErrorBoundary>
      <CatalogPreviewScreen />
    </ErrorBoundary>
  );
}
