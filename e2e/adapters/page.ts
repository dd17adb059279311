// The test page of the browser adapters: the real modules, bundled as the app
// bundles them, put where a test's page scripts can reach them.
import { startMetrics } from '../../src/app/startMetrics.web';
import { createWebAudio, type WebAudioOptions } from '../../src/platform/web/audio';
import { resolveOpfsUri, webFiles } from '../../src/platform/web/files';
import { connectionTypeOf, webNetwork } from '../../src/platform/web/system';
import { createWebVolume } from '../../src/platform/web/volume';

const adapters = {
  createWebAudio,
  createWebVolume,
  connectionTypeOf,
  resolveOpfsUri,
  startMetrics,
  webFiles,
  webNetwork,
};

export type Adapters = typeof adapters;
export type { WebAudioOptions };

declare global {
  interface Window {
    adapters: Adapters;
  }
}

window.adapters = adapters;
