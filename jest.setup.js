const { buildSettings } = require('./config/build-settings.cjs');

// Each test file gets the shipped build settings; a test that runs its own
// artist server points PROD_BASE_URL at it.
globalThis.__CORVANA_BUILD__ = buildSettings(
  { CORVANA_PASSWORD_SALT: 'test-salt' },
  { PROD_BASE_URL: 'http://127.0.0.1:9', LOCAL_BASE_URL: 'http://127.0.0.1:10' },
);

// No test reaches beyond loopback, whatever its own checks do.
require('./config/loopback-only.cjs');
