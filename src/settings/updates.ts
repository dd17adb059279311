// Test builds are installed from a package on the artist's server, not from a
// store: ask the server which build is current and offer the newer one.
import { build } from '../backend/buildSettings';
import { getBaseUrl } from '../backend/env';
import { getServerText } from '../backend/request';
import { getPlatform } from '../platform';

export const APP_VERSION_PATH = 'app_version.json';
export const DEFAULT_PACKAGE_NAME = 'corvana-app.apk';
export const UPDATE_CHECK_TIMEOUT_MS = 5000;

export interface UpdateInfo {
  versionCode: number;
  versionName: string;
  apkUrl: string;
  notes?: string;
}

/** The running build's version code; 0 when the build carries none that is a number. */
export function currentVersionCode(): number {
  const code: unknown = build.VERSION_CODE;
  return typeof code === 'number' && Number.isFinite(code) ? Math.trunc(code) : 0;
}

export function currentVersionName(): string {
  const name: unknown = build.VERSION_NAME;
  return typeof name === 'string' && name !== '' ? name : '—';
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The server's version code as a number; null when it gives none (so no update). */
export function readVersionCode(value: unknown): number | null {
  if (value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL.test(text) ? Number(text) : null;
  }
  return null;
}

/**
 * Only the file name of the server's package address counts: the package is
 * always fetched from the root of the server the app talks to now.
 */
export function packageFileName(apkUrl: unknown): string {
  if (typeof apkUrl !== 'string') return DEFAULT_PACKAGE_NAME;
  const path = apkUrl.split('?')[0]!;
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === '' ? DEFAULT_PACKAGE_NAME : name;
}

/** The update a version document offers over the running build, or null. */
export function updateFromDocument(document: unknown, baseUrl: string): UpdateInfo | null {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) return null;
  const record = document as Record<string, unknown>;
  const versionCode = readVersionCode(record.versionCode);
  if (versionCode === null || versionCode <= currentVersionCode()) return null;
  const info: UpdateInfo = {
    versionCode,
    versionName:
      record.versionName === undefined || record.versionName === null
        ? String(versionCode)
        : String(record.versionName),
    apkUrl: `${baseUrl}/${packageFileName(record.apkUrl)}`,
  };
  if (typeof record.notes === 'string' && record.notes.length > 0) info.notes = record.notes;
  return info;
}

async function isConnected(): Promise<boolean> {
  try {
    return (await getPlatform().network.getState()).isConnected === true;
  } catch {
    return false;
  }
}

/** Never fails: a missing network, a slow or failing server, or an odd document all mean no update. */
export async function checkForUpdate(): Promise<UpdateInfo | null> {
  try {
    if (!build.IS_TEST_BUILD) return null;
    if (!(await isConnected())) return null;
    const baseUrl = getBaseUrl();
    const text = await getServerText(
      `${baseUrl}/${APP_VERSION_PATH}`,
      UPDATE_CHECK_TIMEOUT_MS,
      APP_VERSION_PATH,
    );
    return updateFromDocument(JSON.parse(text), baseUrl);
  } catch {
    return null;
  }
}

export const INSTALL_HINT =
  'The new build will open to download. You may need to allow installs from this source, then tap the downloaded file to install.';

export function updateMessage(info: UpdateInfo): string {
  const parts = [`Version ${info.versionName} is available.`];
  if (info.notes) parts.push(info.notes);
  parts.push(INSTALL_HINT);
  return parts.join('\n\n');
}

/** Offers the update; "Download" hands the package address to the system. Returns at once. */
export function promptForUpdate(info: UpdateInfo): void {
  const platform = getPlatform();
  platform.dialogs.alert('Update Available', updateMessage(info), [
    { text: 'Not Now', style: 'cancel' },
    {
      text: 'Download',
      onPress: () => {
        try {
          void platform.app.openUrl(info.apkUrl).catch(() => undefined);
        } catch {
          // Nothing to tell the listener: the next check offers the build again.
        }
      },
    },
  ]);
}
