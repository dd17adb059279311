// The developers' gallery of the app's building blocks: a page of its own
// (gallery.html), built only for screenshots and browser journeys, never part
// of the shipped app or its navigation.
import { AppRegistry } from 'react-native';

import { build } from '../../backend/buildSettings';
import { installPlatform } from '../../platform';
import { createWebPlatform } from '../../platform/web';
import { loadIconFont } from '../components/iconFont';
import { Gallery } from './Gallery';

loadIconFont();
installPlatform(
  createWebPlatform({ versionName: build.VERSION_NAME, versionCode: build.VERSION_CODE }),
);
AppRegistry.registerComponent('Gallery', () => Gallery);
AppRegistry.runApplication('Gallery', { rootTag: document.getElementById('root') });
