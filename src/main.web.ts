/*
 * Starts the app in the browser: it loads the icon font, launches the app on the web platform,
 * then registers the service worker without awaiting the launch.
 */
import { App, prefetchFirstScreens } from './app/App';
import { startApp } from './app/entry';
import { build } from './backend/buildSettings';
import { createWebPlatform } from './platform/web';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { loadIconFont } from './ui/components/iconFont';

loadIconFont();
void startApp(
  createWebPlatform({ versionName: build.VERSION_NAME, versionCode: build.VERSION_CODE }),
  App,
  { prefetch: prefetchFirstScreens },
);
void registerServiceWorker();
