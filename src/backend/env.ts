// Which artist server the app talks to: production, or the local test server
// once test-server access has been unlocked. The choice survives restarts as
// two marker files in the documents directory.
import { getPlatform } from '../platform';
import { build } from './buildSettings';

export type BackendEnv = 'prod' | 'local';

export const BACKEND_LOCAL_MARKER = 'backend.local';
export const DEV_MODE_MARKER = 'devmode.flag';

let requestedEnv: BackendEnv = 'prod';
let devUnlocked = false;
let currentBaseUrl: string | null = null;
// Marker writes run one after another, so quick successive choices leave the last one on disk.
let fileWork: Promise<void> = Promise.resolve();

function recompute(): void {
  currentBaseUrl =
    devUnlocked && requestedEnv === 'local' ? build.LOCAL_BASE_URL : build.PROD_BASE_URL;
}

/** The server origin every request starts from, read when the request is built. */
export function getBaseUrl(): string {
  return currentBaseUrl ?? build.PROD_BASE_URL;
}

export function getBackendEnv(): BackendEnv {
  return requestedEnv;
}

export function isDevUnlocked(): boolean {
  return devUnlocked;
}

async function markerExists(name: string): Promise<boolean> {
  try {
    return await getPlatform().files.exists(name);
  } catch {
    return false;
  }
}

function setMarker(name: string, present: boolean): Promise<void> {
  const work = fileWork.then(async () => {
    const files = getPlatform().files;
    try {
      if (present) await files.writeText(name, '1');
      // delete takes a missing marker quietly.
      else await files.delete(name);
    } catch {
      // The in-memory choice still holds for this run.
    }
  });
  fileWork = work;
  return work;
}

/** Reads the marker files; runs when the code loads and again when settings start. */
export async function initBackendEnv(): Promise<BackendEnv> {
  await fileWork;
  const [local, unlocked] = await Promise.all([
    markerExists(BACKEND_LOCAL_MARKER),
    markerExists(DEV_MODE_MARKER),
  ]);
  devUnlocked = unlocked;
  requestedEnv = local ? 'local' : 'prod';
  recompute();
  return requestedEnv;
}

export function setBackendEnv(env: BackendEnv): BackendEnv {
  requestedEnv = env;
  recompute();
  void setMarker(BACKEND_LOCAL_MARKER, env === 'local');
  return env;
}

export function setDevUnlocked(flag: boolean): boolean {
  devUnlocked = flag;
  recompute();
  void setMarker(DEV_MODE_MARKER, flag);
  return flag;
}

/** Resolves when every marker write started so far has finished. */
export function backendFilesSettled(): Promise<void> {
  return fileWork;
}
