// While the app plays on a Sonos zone, the phone's volume keys turn the
// speaker up and down instead of the phone. The phone's media volume is parked
// in the middle of its range, so every press shows up as a move away from it.
import { getPlatform } from '../platform';
import type { Clock, SystemVolume, TimerHandle, Unsubscribe } from '../platform';

export const VOLUME_CENTRE = 0.5;
export const VOLUME_KEY_THRESHOLD = 0.02;
export const SONOS_VOLUME_STEP = 4;
export const RECENTRE_HOLD_MS = 150;

/** What the controller needs of the Sonos session, read afresh at every key press. */
export interface VolumeKeySonos {
  sonosVolume: number;
  setSonosVolume(volume: number): void;
  showVolumeHud(): void;
}

export interface VolumeKeyControlOptions {
  getSonos: () => VolumeKeySonos;
  /** Defaults to the platform's system volume and clock. */
  volume?: SystemVolume;
  clock?: Clock;
}

/** The Sonos volume one key press gives: a step up or down, kept within 0–100. */
export function steppedSonosVolume(current: number, direction: 1 | -1): number {
  return Math.min(100, Math.max(0, Math.round(current + direction * SONOS_VOLUME_STEP)));
}

interface Activation {
  deactivated: boolean;
  unsubscribe: Unsubscribe | null;
}

export class VolumeKeyControl {
  private activation: Activation | null = null;
  private hold = false;
  // Each re-centring owns the hold until 150 ms after its own request; an older one must not end a newer one's hold.
  private recentreGeneration = 0;
  private holdTimer: TimerHandle | null = null;
  /** The first and the last level reported while on hold: the re-centring's own report, then any key repeats. */
  private heldReports: { first: number; last: number } | null = null;

  constructor(private readonly options: VolumeKeyControlOptions) {}

  get isActive(): boolean {
    return this.activation !== null;
  }

  /** Active while a zone plays and the listener lets the keys drive it. */
  setActive(active: boolean): void {
    if (active && !this.activation) void this.activate();
    else if (!active && this.activation) this.deactivate();
  }

  stop(): void {
    this.setActive(false);
    this.holdTimer?.cancel();
    this.holdTimer = null;
  }

  private volume(): SystemVolume {
    return this.options.volume ?? getPlatform().volume;
  }

  private clock(): Clock {
    return this.options.clock ?? getPlatform().clock;
  }

  private async activate(): Promise<void> {
    const activation: Activation = { deactivated: false, unsubscribe: null };
    this.activation = activation;
    try {
      // Sent at once, so a deactivation that follows is sent after it and the panel ends up shown.
      await this.volume().showSystemPanel(false);
    } catch {
      // The keys still work; the system panel may show alongside.
    }
    if (activation.deactivated) return;
    this.recentre();
    activation.unsubscribe = this.volume().subscribe((fraction) => this.onVolume(fraction));
  }

  private deactivate(): void {
    const activation = this.activation!;
    this.activation = null;
    activation.deactivated = true;
    activation.unsubscribe?.();
    activation.unsubscribe = null;
    try {
      this.volume().showSystemPanel(true);
    } catch {
      // Nothing more to do: the phone keeps its volume at the centre.
    }
  }

  private onVolume(fraction: number): void {
    if (this.hold) {
      this.heldReports = { first: this.heldReports?.first ?? fraction, last: fraction };
      return;
    }
    const distance = fraction - VOLUME_CENTRE;
    if (!(Math.abs(distance) >= VOLUME_KEY_THRESHOLD)) return;
    this.step(distance > 0 ? 1 : -1);
  }

  private step(direction: 1 | -1): void {
    const sonos = this.options.getSonos();
    sonos.setSonosVolume(steppedSonosVolume(sonos.sonosVolume, direction));
    sonos.showVolumeHud();
    this.recentre();
  }

  /**
   * A key held down goes on moving the phone's level while the hold lets its repeats go by. Left
   * there, the next press would be measured from the wrong place (a press down from a raised level
   * still reads as up), so once the hold is over a level that moved away from where the re-centring
   * left it counts as one more step that way, and the phone goes back to the middle.
   */
  private stepAfterHeldKey(): void {
    const held = this.heldReports;
    this.heldReports = null;
    if (!held || !this.activation) return;
    const moved = held.last - held.first;
    if (Math.abs(moved) < VOLUME_KEY_THRESHOLD) return;
    if (Math.abs(held.last - VOLUME_CENTRE) < VOLUME_KEY_THRESHOLD) return;
    this.step(moved > 0 ? 1 : -1);
  }

  private recentre(): void {
    const generation = ++this.recentreGeneration;
    this.hold = true;
    this.heldReports = null;
    const release = () => {
      if (generation !== this.recentreGeneration) return;
      this.holdTimer?.cancel();
      this.holdTimer = this.clock().setTimeout(() => {
        if (generation !== this.recentreGeneration) return;
        this.hold = false;
        this.stepAfterHeldKey();
      }, RECENTRE_HOLD_MS);
    };
    let request: Promise<void>;
    try {
      request = Promise.resolve(this.volume().setVolume(VOLUME_CENTRE));
    } catch (error) {
      request = Promise.reject(error);
    }
    void request.then(release, release);
  }
}
