import { App } from './app/App';
import { startApp } from './app/entry';
import { createWebPlatform } from './platform/web';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { loadIconFont } from './ui/components/iconFont';

loadIconFont();
void startApp(createWebPlatform(), App);
void registerServiceWorker();
