// Values fixed when the app was built (see config/build-settings.cjs).

export interface BuildSettings {
  PROD_BASE_URL: string;
  LOCAL_BASE_URL: string;
  IS_TEST_BUILD: boolean;
  DISTRIBUTION: string;
  WEBSITE_DOMAIN: string;
  VERSION_NAME: string;
  VERSION_CODE: number;
  PASSWORD_SALT: string;
  TEST_SERVER_PASSWORD_SHA256: string;
  FAN_CLUB_PASSWORD_SHA256: string;
}

declare const __CORVANA_BUILD__: BuildSettings;

/** Read on every call, so a test can point a fresh build at its own server. */
export function getBuildSettings(): BuildSettings {
  return __CORVANA_BUILD__;
}

export const build = {
  get PROD_BASE_URL() {
    return getBuildSettings().PROD_BASE_URL;
  },
  get LOCAL_BASE_URL() {
    return getBuildSettings().LOCAL_BASE_URL;
  },
  get IS_TEST_BUILD() {
    return getBuildSettings().IS_TEST_BUILD;
  },
  get DISTRIBUTION() {
    return getBuildSettings().DISTRIBUTION;
  },
  get WEBSITE_DOMAIN() {
    return getBuildSettings().WEBSITE_DOMAIN;
  },
  get VERSION_NAME() {
    return getBuildSettings().VERSION_NAME;
  },
  get VERSION_CODE() {
    return getBuildSettings().VERSION_CODE;
  },
};

async function sha256Hex(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  const hash = await globalThis.crypto.subtle.digest('SHA-256', bytes);
  return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
}

export type AccessPassword = 'testServer' | 'fanClub';

/** Compares typed text (trimmed at both ends, case kept) with one of the build's passwords. */
export async function matchesPassword(kind: AccessPassword, typed: string): Promise<boolean> {
  const settings = getBuildSettings();
  const expected =
    kind === 'testServer'
      ? settings.TEST_SERVER_PASSWORD_SHA256
      : settings.FAN_CLUB_PASSWORD_SHA256;
  return (await sha256Hex(`${settings.PASSWORD_SALT}:${typed.trim()}`)) === expected;
}
