// The build settings: fixed when the app is built, never read from the running
// app's environment. Vite hands them to the bundle as one global constant and
// the Jest setup defines the same constant for tests.
//
// Each value can be given at build time through a CORVANA_* variable of the
// build command; the defaults are the shipped values. The two access passwords
// are never put into the bundle: only a salted SHA-256 digest of each. A value
// that cannot be right (a server address without its scheme, a flag that is
// neither true nor false, an empty password) stops the build with a message naming it.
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

/** Stops the build: a setting that cannot be right must not ship. */
function refuse(key, value, want) {
  throw new Error(`Build setting CORVANA_${key} is ${JSON.stringify(value)}: it must be ${want}`);
}

/**
 * A server's address as every request starts from it: an http or https address with no
 * name and password, query or fragment, and no "/" at its end (the paths are joined with one).
 */
function serverOrigin(key, value) {
  const text = String(value).trim();
  let url;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== '' ||
    text.includes('?') ||
    text.includes('#')
  ) {
    refuse(key, value, 'an http or https address such as "https://sessions.example"');
  }
  return text.replace(/\/+$/, '');
}

function flag(key, value) {
  if (typeof value === 'boolean') return value;
  const text = String(value).trim().toLowerCase();
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return refuse(key, value, 'true or false');
}

function versionCode(value) {
  const text = String(value).trim();
  if (!/^\d+$/.test(text)) refuse('VERSION_CODE', value, 'a whole number');
  return Number(text);
}

/**
 * An access password as the listener can type it: the typed text loses the white space
 * at its ends, so a password with some could never match, and an empty one would let an
 * empty field in. The message does not repeat the password.
 */
function password(key, value) {
  const text = String(value);
  if (text === '' || text.trim() !== text) {
    throw new Error(
      `Build setting CORVANA_${key} must be a password without white space at its ends`,
    );
  }
  return text;
}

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
  return {
    PROD_BASE_URL: serverOrigin('PROD_BASE_URL', pick('PROD_BASE_URL')),
    LOCAL_BASE_URL: serverOrigin('LOCAL_BASE_URL', pick('LOCAL_BASE_URL')),
    IS_TEST_BUILD: flag('IS_TEST_BUILD', pick('IS_TEST_BUILD')),
    DISTRIBUTION: String(pick('DISTRIBUTION')),
    WEBSITE_DOMAIN: String(pick('WEBSITE_DOMAIN')),
    VERSION_NAME: String(pick('VERSION_NAME')),
    VERSION_CODE: versionCode(pick('VERSION_CODE')),
    PASSWORD_SALT: salt,
    TEST_SERVER_PASSWORD_SHA256: digest(
      salt,
      password('TEST_SERVER_PASSWORD', pick('TEST_SERVER_PASSWORD')),
    ),
    FAN_CLUB_PASSWORD_SHA256: digest(
      salt,
      password('FAN_CLUB_PASSWORD', pick('FAN_CLUB_PASSWORD')),
    ),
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
