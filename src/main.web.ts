import { App } from './app/App';
import { startApp } from './app/entry';
import { createWebPlatform } from './platform/web';

void startApp(createWebPlatform(), App);
