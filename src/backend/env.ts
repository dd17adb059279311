// Which artist server the app talks to: production, or the local test server
// once test-server access has been unlocked. The choice survives restarts as
// two marker files in the documents directory.
import type { Files } from '../platform';
import { SerialWork } from '../platform/serialWork';
import { build } from './buildSettings';

export type BackendEnv = 'prod' | 'local';

export const BACKEND_LOCAL_MARKER = 'backend.local';
export const DEV_MODE_MARKER = 'devmode.flag';

export interface ServerChoiceOptions {
  files: Files;
}

export class ServerChoice {
  private requestedEnv: BackendEnv = 'prod';
  private unlocked = false;
  // Marker writes run one after another, so quick successive choices leave the last one on disk.
  private readonly markerWork = new SerialWork();
  // Choices made so far: a marker read begun before a choice must not undo it.
  private envChoices = 0;
  private unlockChoices = 0;

  constructor(private readonly options: ServerChoiceOptions) {}

  /** The server origin every request starts from. */
  get baseUrl(): string {
    return this.unlocked && this.requestedEnv === 'local'
      ? build.LOCAL_BASE_URL
      : build.PROD_BASE_URL;
  }

  /** The server the listener asked for (production while test-server access is locked). */
  get env(): BackendEnv {
    return this.requestedEnv;
  }

  get devUnlocked(): boolean {
    return this.unlocked;
  }

  /** Reads the marker files; runs once before the app shows and again when settings start. */
  async load(): Promise<BackendEnv> {
    await this.markerWork.idle();
    const [envChoices, unlockChoices] = [this.envChoices, this.unlockChoices];
    const [local, unlocked] = await Promise.all([
      this.markerExists(BACKEND_LOCAL_MARKER),
      this.markerExists(DEV_MODE_MARKER),
    ]);
    if (unlockChoices === this.unlockChoices) this.unlocked = unlocked;
    if (envChoices === this.envChoices) this.requestedEnv = local ? 'local' : 'prod';
    return this.requestedEnv;
  }

  setEnv(env: BackendEnv): BackendEnv {
    this.requestedEnv = env;
    this.envChoices++;
    void this.setMarker(BACKEND_LOCAL_MARKER, env === 'local');
    return env;
  }

  setDevUnlocked(flag: boolean): boolean {
    this.unlocked = flag;
    this.unlockChoices++;
    void this.setMarker(DEV_MODE_MARKER, flag);
    return flag;
  }

  /** Resolves when every marker write started so far has finished. */
  whenWritten(): Promise<void> {
    return this.markerWork.idle();
  }

  private async markerExists(name: string): Promise<boolean> {
    try {
      return await this.options.files.exists(name);
    } catch {
      return false;
    }
  }

  private setMarker(name: string, present: boolean): Promise<void> {
    return this.markerWork.run(async () => {
      const files = this.options.files;
      try {
        if (present) await files.writeText(name, '1');
        // delete takes a missing marker quietly.
        else await files.delete(name);
      } catch {
        // The in-memory choice still holds for this run.
      }
    });
  }
}

// The choice every request reads, installed once at start like the platform
// (each test installs its own).
let installed: ServerChoice | null = null;

export function installServerChoice(choice: ServerChoice): ServerChoice {
  installed = choice;
  return choice;
}

/** The choice installed at start; the settings screen changes the server through it. */
export function installedServerChoice(): ServerChoice {
  if (!installed) throw new Error('No server choice installed: call installServerChoice() first');
  return installed;
}

/** The server origin every request starts from, read when the request is built. */
export function getBaseUrl(): string {
  return installed?.baseUrl ?? build.PROD_BASE_URL;
}
