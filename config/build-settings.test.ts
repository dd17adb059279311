// A build whose settings cannot be right must not be made: a server address without
// its scheme would send every request to the app's own page, a "TRUE" would quietly
// make a build without its update check.
const { buildSettings } = require('./build-settings.cjs') as {
  buildSettings: (env: Record<string, string>) => Record<string, unknown>;
};

test.each([
  [{ CORVANA_PROD_BASE_URL: '' }, /CORVANA_PROD_BASE_URL/],
  [{ CORVANA_PROD_BASE_URL: 'sessions.wrenhalloway.example' }, /CORVANA_PROD_BASE_URL/],
  [{ CORVANA_LOCAL_BASE_URL: '127.0.1.5:8080' }, /CORVANA_LOCAL_BASE_URL/],
  [{ CORVANA_PROD_BASE_URL: 'ftp://files.example' }, /CORVANA_PROD_BASE_URL/],
  [{ CORVANA_PROD_BASE_URL: 'https://h.example/?a=1' }, /CORVANA_PROD_BASE_URL/],
  [{ CORVANA_PROD_BASE_URL: 'https://h.example/#top' }, /CORVANA_PROD_BASE_URL/],
  [{ CORVANA_PROD_BASE_URL: 'https://me:pw@h.example' }, /CORVANA_PROD_BASE_URL/],
  [{ CORVANA_IS_TEST_BUILD: 'yes' }, /CORVANA_IS_TEST_BUILD/],
  [{ CORVANA_VERSION_CODE: 'abc' }, /CORVANA_VERSION_CODE/],
  [{ CORVANA_VERSION_CODE: '1.5' }, /CORVANA_VERSION_CODE/],
  [{ CORVANA_VERSION_CODE: '' }, /CORVANA_VERSION_CODE/],
  // An empty password would let an empty field in; one with white space at its ends
  // could never be typed, as the typed text loses its own.
  [{ CORVANA_FAN_CLUB_PASSWORD: '' }, /CORVANA_FAN_CLUB_PASSWORD/],
  [{ CORVANA_TEST_SERVER_PASSWORD: ' ' }, /CORVANA_TEST_SERVER_PASSWORD/],
  [{ CORVANA_TEST_SERVER_PASSWORD: 'spaced out ' }, /CORVANA_TEST_SERVER_PASSWORD/],
])('%j stops the build, naming the setting', (env, message) => {
  expect(() => buildSettings(env)).toThrow(message);
});

test.each([
  [
    {},
    {
      IS_TEST_BUILD: true,
      VERSION_CODE: 1,
      PROD_BASE_URL: 'https://sessions.wrenhalloway.example',
    },
  ],
  [{ CORVANA_IS_TEST_BUILD: 'TRUE' }, { IS_TEST_BUILD: true }],
  [{ CORVANA_IS_TEST_BUILD: '0' }, { IS_TEST_BUILD: false }],
  [{ CORVANA_IS_TEST_BUILD: 'false' }, { IS_TEST_BUILD: false }],
  [{ CORVANA_VERSION_CODE: ' 42 ' }, { VERSION_CODE: 42 }],
  [{ CORVANA_PROD_BASE_URL: 'https://h.example/' }, { PROD_BASE_URL: 'https://h.example' }],
  [
    { CORVANA_LOCAL_BASE_URL: 'http://127.0.1.5:8080' },
    { LOCAL_BASE_URL: 'http://127.0.1.5:8080' },
  ],
])('%j builds with %j', (env, expected) => {
  expect(buildSettings(env)).toMatchObject(expected);
});
