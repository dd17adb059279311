import React from 'react';

import { CatalogPreviewScreen } from '../ui/screens/CatalogPreview/CatalogPreviewScreen';
import { ErrorBoundary } from './ErrorBoundary';

export function App() {
  return (
    <ErrorBoundary>
      <CatalogPreviewScreen />
    </ErrorBoundary>
  );
}
