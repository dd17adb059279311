// The build settings: fixed when the app is built, never read from the running
// app's environment. Vite hands them to the bundle as one global constant and
// the Jest setup defines the same constant for tests.
//
// Each value can be given at build time through a CORVANA_* variable of the
// build command; the defaults are the shipped values. The two access passwords
// are never put into the bundle: only a salted SHA-256 digest of each.
const { createHash, randomBytes } = require('node:crypto');

const DEFAULTS = {
  PROD_BASE_URL: 'https://sessions.wrenhalloway.example',
  LOCAL_BASE_URL: 'http://127.0.0.1:8732',
  IS_TEST_BUILD: true,
  DISTRIBUTION: 'web',
  WEBSITE_DOMAIN: 'wrenhalloway.example',
  VERSION_NAME: '1.0.0',
  VERSION_CODE: 1,
  TEST_SERVER_PASSWORD: 'qorvex41',
  FAN_CLUB_PASSWORD: 'PlumRivets!',
};

function digest(salt, text) {
  return createHash('sha256').update(`${salt}:${text}`, 'utf8').digest('hex');
}

/**
 * @param {Record<string, string | undefined>} env build-time variables
 * @param {Partial<typeof DEFAULTS>} overrides values the build script chooses (the demo's server)
 */
function buildSettings(env = process.env, overrides = {}) {
  const pick = (key) => overrides[key] ?? env[`CORVANA_${key}`] ?? DEFAULTS[key];
  const salt = env.CORVANA_PASSWORD_SALT ?? randomBytes(16).toString('hex');
  const bool = (v) => v === true || v === 'true' || v === '1';
  return {
    PROD_BASE_URL: String(pick('PROD_BASE_URL')).replace(/\/+$/, ''),
    LOCAL_BASE_URL: String(pick('LOCAL_BASE_URL')).replace(/\/+$/, ''),
    IS_TEST_BUILD: bool(pick('IS_TEST_BUILD')),
    DISTRIBUTION: String(pick('DISTRIBUTION')),
    WEBSITE_DOMAIN: String(pick('WEBSITE_DOMAIN')),
    VERSION_NAME: String(pick('VERSION_NAME')),
    VERSION_CODE: Number(pick('VERSION_CODE')),
    PASSWORD_SALT: salt,
    TEST_SERVER_PASSWORD_SHA256: digest(salt, String(pick('TEST_SERVER_PASSWORD'))),
    FAN_CLUB_PASSWORD_SHA256: digest(salt, String(pick('FAN_CLUB_PASSWORD'))),
  };
}

/**
 * The two access passwords as a build with these variables would have them. For
 * tests and journeys, which type them as a listener would; never for the bundle.
 */
function accessPasswords(env = process.env) {
  const pick = (key) => String(env[`CORVANA_${key}`] ?? DEFAULTS[key]);
  return { testServer: pick('TEST_SERVER_PASSWORD'), fanClub: pick('FAN_CLUB_PASSWORD') };
}

module.exports = { buildSettings, accessPasswords, passwordDigest: digest };
