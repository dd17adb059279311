// Everything the app knows about Sonos while it runs: the zones found on the
// network, the household's groups, the zone the app plays on, and a mirror of
// that zone's playback and volume kept current by polling.
import { getPlatform } from '../../platform';
import type { TimerHandle, Unsubscribe } from '../../platform';
import type { Track } from '../../catalog/types';
import {
  errorText,
  fetchZoneInfo,
  sonosGetGroupVolume,
  sonosGetPositionInfo,
  sonosGetTopology,
  sonosGetTransportState,
  sonosGetVolume,
  sonosGetZoneGroups,
  sonosJoinGroup,
  sonosLeaveGroup,
  sonosNext,
  sonosPause,
  sonosPlay,
  sonosPrevious,
  sonosSeek,
  sonosSeekTrack,
  sonosSetGroupVolume,
  sonosSetPlayMode,
  sonosSetVolume,
} from './client';
import { discoverSonos } from './discovery';
import { sendQueueLoad } from './queueLoad';
import type { SonosPlayMode } from './playMode';
import type { DiscoverFn, SonosOperations, SonosSessionOptions, SonosState } from './sessionTypes';
import type { SonosGroup, SonosZone } from './types';
import { coordinatorIpFor, groupMembersOf, visibleZonesOf } from './zones';

export const SCAN_SSDP_WINDOW_MS = 5000;
export const SCAN_SAFETY_MS = 60000;
export const RESCAN_DELAY_MS = 100;
export const POLL_INTERVAL_MS = 500;
/** Polls a speaker that has stopped answering may have waiting; further ticks are skipped. */
export const MAX_OPEN_POLLS = 4;
export const START_SEEK_DELAY_MS = 800;
export const JUMP_HOLD_MS = 1200;
export const VOLUME_HUD_MS = 3000;
export const REGROUP_REFRESH_MS = 800;
/** How long a switch of zone waits for the old zone's position before it goes on without it. */
export const TRANSFER_POSITION_LIMIT_MS = 3000;

const ignore = () => undefined;

export class SonosSession {
  private zones: SonosZone[] = [];
  private visibleCoordinatorSet: Set<string> | null = null;
  private topology: SonosGroup[] = [];
  private activeZone: SonosZone | null = null;
  private isScanning = false;
  private sonosIsPlaying = false;
  private sonosPositionMs = 0;
  private sonosDurationMs = 0;
  private sonosTrackIndex = 0;
  private sonosVolume = 50;
  private volumeHudVisible = false;
  private transferPositionMs: number | null = null;
  /** Speakers (by uuid) that refused a batch of tracks: until the app restarts they get them one at a time. */
  private readonly refusesBatches = new Set<string>();
  // Loads may overlap; the index is held and the spinner shown while any runs.
  private loadsRunning = 0;
  /** Counts loads: only the latest one may go on sending to the speaker. */
  private loadGeneration = 0;
  private jumpHold: TimerHandle | null = null;
  /** The time seek a load sends 800 ms after it ends; the listener's own jump or seek meanwhile cancels it. */
  private startSeek: TimerHandle | null = null;

  private pollTimer: TimerHandle | null = null;
  private safetyTimer: TimerHandle | null = null;
  private hudTimer: TimerHandle | null = null;
  private pending = new Set<TimerHandle>();
  private scanGeneration = 0;
  private memberCount = 0;
  /** Counts the listener's returns to the phone: a zone still being reached when one came is not taken. */
  private disconnects = 0;
  /** Polls still waiting for their answer, by speaker address. */
  private readonly openPolls = new Map<string, number>();
  /**
   * Counts the app's own changes of the playback mirror (a seek, a jump, a load, play or
   * pause, another zone): a poll sent before the latest one tells of the speaker before it.
   */
  private mirrorWrites = 0;
  /** Counts the listener's volume changes: a read begun before the latest one is out of date. */
  private volumeSets = 0;
  private started = false;

  private listeners = new Set<() => void>();
  private snapshot: SonosState;
  private readonly discover: DiscoverFn;
  readonly operations: SonosOperations;

  constructor(options: SonosSessionOptions = {}) {
    this.discover = options.discover ?? ((onFound, window) => discoverSonos(onFound, window));
    this.snapshot = this.buildSnapshot();
    this.operations = {
      connectZone: this.connectZone,
      disconnectZone: this.disconnectZone,
      rescan: this.rescan,
      refreshTopology: this.refreshTopology,
      joinGroup: this.joinGroup,
      leaveGroup: this.leaveGroup,
      sonosLoadQueue: this.sonosLoadQueue,
      sonosTogglePlay: this.sonosTogglePlay,
      sonosSeekTo: this.sonosSeekTo,
      sonosSetMode: this.sonosSetMode,
      sonosNextTrack: this.sonosNextTrack,
      sonosPrevTrack: this.sonosPrevTrack,
      sonosJumpToTrack: this.sonosJumpToTrack,
      setSonosVolume: this.setSonosVolume,
      setMemberVolume: this.setMemberVolume,
      getMemberVolume: this.getMemberVolume,
      takeTransferPosition: this.takeTransferPosition,
      showVolumeHud: this.showVolumeHud,
      hideVolumeHud: this.hideVolumeHud,
    };
  }

  // -------------------------------------------------------------------------
  // Readers

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): SonosState => this.snapshot;

  /** The last coordinator set the household gave, or null while unknown. */
  get visibleCoordinators(): ReadonlySet<string> | null {
    return this.visibleCoordinatorSet;
  }

  get holdTrackIndex(): boolean {
    return this.loadsRunning > 0 || this.jumpHold !== null;
  }

  private buildSnapshot(): SonosState {
    return {
      zones: this.zones,
      visibleZones: visibleZonesOf(this.zones, this.visibleCoordinatorSet),
      activeZone: this.activeZone,
      isSonos: this.activeZone !== null,
      isScanning: this.isScanning,
      sonosIsPlaying: this.sonosIsPlaying,
      sonosPositionMs: this.sonosPositionMs,
      sonosDurationMs: this.sonosDurationMs,
      sonosTrackIndex: this.sonosTrackIndex,
      sonosLoading: this.loadsRunning > 0,
      sonosVolume: this.sonosVolume,
      groupMembers: groupMembersOf(this.activeZone, this.topology),
      volumeHudVisible: this.volumeHudVisible,
      topology: this.topology,
    };
  }

  private emit(): void {
    this.snapshot = this.buildSnapshot();
    const count = this.snapshot.groupMembers.length;
    if (count !== this.memberCount) {
      this.memberCount = count;
      if (this.activeZone) this.readVolume(this.activeZone, count > 1);
    }
    for (const listener of [...this.listeners]) listener();
  }

  private coordinatorIp(zone: SonosZone): string {
    return coordinatorIpFor(zone, this.topology);
  }

  private isGroupMode(): boolean {
    return this.snapshot.groupMembers.length > 1;
  }

  private later(ms: number, callback: () => void): TimerHandle {
    const handle = getPlatform().clock.setTimeout(() => {
      this.pending.delete(handle);
      callback();
    }, ms);
    this.pending.add(handle);
    return handle;
  }

  // -------------------------------------------------------------------------
  // Life

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.scan();
  }

  /** Stops every timer (the app never does; tests and a remounted provider do). */
  stop(): void {
    this.started = false;
    this.scanGeneration++;
    for (const t of [
      this.pollTimer,
      this.safetyTimer,
      this.hudTimer,
      this.jumpHold,
      ...this.pending,
    ])
      t?.cancel();
    this.pending.clear();
    this.pollTimer = this.safetyTimer = this.hudTimer = this.jumpHold = null;
  }

  // -------------------------------------------------------------------------
  // Finding speakers

  private async scan(): Promise<void> {
    const generation = ++this.scanGeneration;
    const { clock } = getPlatform();
    this.isScanning = true;
    this.safetyTimer?.cancel();
    this.safetyTimer = clock.setTimeout(() => {
      if (generation !== this.scanGeneration) return;
      this.safetyTimer = null;
      this.isScanning = false;
      this.emit();
    }, SCAN_SAFETY_MS);
    this.emit();
    const resolved: string[] = [];
    try {
      await this.discover((ip) => this.resolve(ip, resolved), SCAN_SSDP_WINDOW_MS);
    } catch {
      // A failed run simply ends the scan.
    }
    // A newer scan (rescan) owns the scanning state now.
    if (generation !== this.scanGeneration) return;
    this.isScanning = false;
    this.safetyTimer?.cancel();
    this.safetyTimer = null;
    this.emit();
    if (resolved.length > 0) await this.refreshTopology(resolved[0]);
  }

  private async resolve(ip: string, resolved: string[]): Promise<void> {
    const { log } = getPlatform();
    log.info('[SonosCtx] fetchZoneInfo ->', ip);
    const zone = await fetchZoneInfo(ip);
    if (!zone) {
      log.warn('[SonosCtx] fetchZoneInfo returned null for', ip);
      return;
    }
    log.info('[SonosCtx] Zone resolved:', zone.roomName, '@', ip);
    resolved.push(ip);
    // The zone played on shows its speaker as just described: a coordinator chosen through
    // a group member had no model yet, and a room may have been renamed since.
    const active = this.activeZone;
    const refreshed =
      active !== null &&
      active.uuid === zone.uuid &&
      active.ip === zone.ip &&
      (active.roomName !== zone.roomName || active.modelName !== zone.modelName);
    if (refreshed) this.activeZone = zone;
    if (this.zones.some((z) => z.uuid === zone.uuid)) {
      if (refreshed) this.emit();
      return;
    }
    this.zones = [...this.zones, zone];
    this.emit();
  }

  rescan = (): void => {
    this.zones = [];
    this.visibleCoordinatorSet = null;
    this.emit();
    this.later(RESCAN_DELAY_MS, () => void this.scan());
  };

  refreshTopology = async (hint?: string): Promise<void> => {
    const ip = this.activeZone?.ip ?? hint ?? this.zones[0]?.ip;
    if (!ip) return;
    // Both come from the same zone group state: one request, and a list and groups that agree.
    const groups = await sonosGetZoneGroups(ip);
    if (!groups) return;
    this.visibleCoordinatorSet = groups.coordinators;
    this.topology = groups.topology;
    this.emit();
  };

  // -------------------------------------------------------------------------
  // The active zone

  connectZone = async (zone: SonosZone): Promise<void> => {
    const disconnects = this.disconnects;
    const current = this.activeZone;
    this.transferPositionMs =
      current && current.uuid !== zone.uuid
        ? await this.positionWithin(this.coordinatorIp(current), TRANSFER_POSITION_LIMIT_MS)
        : null;
    // Choosing any speaker of a group plays on the group's coordinator; without a
    // topology (the speaker did not answer) the chosen zone stays the target.
    let target = zone;
    const topology = await sonosGetTopology(zone.ip);
    if (topology) {
      this.topology = topology;
      this.emit();
      const group = topology.find((g) => g.members.some((m) => m.uuid === zone.uuid));
      const coordinator = group?.members.find((m) => m.uuid === group.coordinatorUuid);
      if (coordinator && coordinator.uuid !== zone.uuid) {
        target = this.zones.find((z) => z.uuid === coordinator.uuid) ?? {
          ip: coordinator.ip,
          roomName: coordinator.roomName,
          modelName: '',
          uuid: coordinator.uuid,
        };
      }
    }
    // A member of the group already playing leads back to the same zone: nothing is
    // reloaded, so a position kept now would wrongly start the listener's next queue mid-track.
    if (this.activeZone && this.activeZone.uuid === target.uuid) this.transferPositionMs = null;
    // The listener went back to the phone meanwhile: that was the later choice.
    if (disconnects !== this.disconnects) {
      this.transferPositionMs = null;
      return;
    }
    this.setActiveZone(target);
  };

  /** A speaker's position, or null when it has not answered within `limitMs` (a silent speaker must not hold up a switch). */
  private positionWithin(ip: string, limitMs: number): Promise<number | null> {
    return new Promise((resolve) => {
      const timer = this.later(limitMs, () => resolve(null));
      void sonosGetPositionInfo(ip).then((info) => {
        timer.cancel();
        this.pending.delete(timer);
        resolve(info.positionMs);
      });
    });
  }

  /** Leaving the zone pauses it and resets the mirror, as any change of zone does. */
  disconnectZone = (): void => {
    this.disconnects++;
    if (this.activeZone) this.setActiveZone(null);
  };

  private setActiveZone(next: SonosZone | null): void {
    if (
      next &&
      this.activeZone &&
      next.uuid === this.activeZone.uuid &&
      next.ip === this.activeZone.ip
    )
      return;
    const previous = this.activeZone;
    this.activeZone = next;
    this.mirrorWrites++;
    this.pollTimer?.cancel();
    this.pollTimer = null;
    if (next) {
      const ip = next.ip;
      this.pollTimer = getPlatform().clock.setInterval(() => this.poll(ip), POLL_INTERVAL_MS);
    } else {
      this.sonosPositionMs = 0;
      this.sonosDurationMs = 0;
      this.sonosTrackIndex = 0;
      this.sonosIsPlaying = false;
    }
    if (previous && (!next || next.uuid !== previous.uuid)) sonosPause(previous.ip).catch(ignore);
    this.snapshot = this.buildSnapshot();
    this.memberCount = this.snapshot.groupMembers.length;
    // A new zone's own volume is read, then the volume the slider sets; the later answer
    // stands. Outside group mode the two are one request to one speaker, so it goes once.
    if (next && this.isGroupMode()) this.readVolume(next, false);
    if (next) this.readVolume(next, this.isGroupMode());
    this.emit();
  }

  private readVolume(zone: SonosZone, groupMode: boolean): void {
    const ip = this.coordinatorIp(zone);
    const sets = this.volumeSets;
    void (groupMode ? sonosGetGroupVolume(ip) : sonosGetVolume(ip)).then((volume) => {
      // An answer about a zone the listener has left would show the wrong volume, and
      // one read before the listener moved the slider would put the slider back.
      if (volume === null || this.activeZone?.uuid !== zone.uuid || sets !== this.volumeSets)
        return;
      this.sonosVolume = volume;
      this.emit();
    });
  }

  private poll(ip: string): void {
    // A speaker that has stopped answering would otherwise collect two more waiting requests every tick.
    const open = this.openPolls.get(ip) ?? 0;
    if (open >= MAX_OPEN_POLLS) return;
    this.openPolls.set(ip, open + 1);
    const writes = this.mirrorWrites;
    void Promise.all([sonosGetPositionInfo(ip), sonosGetTransportState(ip)]).then(
      ([info, state]) => {
        const left = (this.openPolls.get(ip) ?? 1) - 1;
        if (left > 0) this.openPolls.set(ip, left);
        else this.openPolls.delete(ip);
        if (writes !== this.mirrorWrites) return;
        const before = this.snapshot;
        if (info.positionMs !== null) this.sonosPositionMs = info.positionMs;
        if (info.durationMs !== null && info.durationMs > 0) this.sonosDurationMs = info.durationMs;
        if (!this.holdTrackIndex && info.trackNr !== null && info.trackNr >= 1)
          this.sonosTrackIndex = info.trackNr - 1;
        // Another track without a length of its own: the one before's would be shown for it.
        if (this.sonosTrackIndex !== before.sonosTrackIndex && (info.durationMs ?? 0) <= 0)
          this.sonosDurationMs = 0;
        if (state !== null) this.sonosIsPlaying = state === 'PLAYING';
        const changed =
          before.sonosPositionMs !== this.sonosPositionMs ||
          before.sonosDurationMs !== this.sonosDurationMs ||
          before.sonosTrackIndex !== this.sonosTrackIndex ||
          before.sonosIsPlaying !== this.sonosIsPlaying;
        if (changed) this.emit();
      },
    );
  }

  private cancelStartSeek(): void {
    if (!this.startSeek) return;
    this.startSeek.cancel();
    this.pending.delete(this.startSeek);
    this.startSeek = null;
  }

  takeTransferPosition = (): number | null => {
    const position = this.transferPositionMs;
    this.transferPositionMs = null;
    return position;
  };

  // -------------------------------------------------------------------------
  // Playing

  sonosLoadQueue = async (
    tracks: Track[],
    startIndex: number,
    startPositionMs = 0,
    playMode: SonosPlayMode = 'NORMAL',
  ): Promise<boolean> => {
    const zone = this.activeZone;
    if (!zone || tracks.length === 0) return false;
    // A position carried over from the previous zone is for the load that takes it, no later one.
    this.transferPositionMs = null;
    // The speaker still reports its old track until the load completes: hold the index meanwhile.
    this.loadsRunning++;
    this.emit();
    // A listener who leaves the zone while its queue loads must not hear it start
    // playing afterwards, beside whatever plays next, and a newer load's queue must
    // not get this one's tracks, start track or position: each step checks first.
    const { ip, uuid } = zone;
    const generation = ++this.loadGeneration;
    const current = () => this.loadGeneration === generation && this.activeZone?.uuid === uuid;
    try {
      const completed = await sendQueueLoad(zone, tracks, startIndex, playMode, {
        stillActive: current,
        takesBatches: () => !this.refusesBatches.has(uuid),
        refusedBatch: () => void this.refusesBatches.add(uuid),
      });
      if (!completed) return false;
      this.cancelStartSeek();
      if (startPositionMs > 0) {
        this.startSeek = this.later(START_SEEK_DELAY_MS, () => {
          this.startSeek = null;
          if (current()) sonosSeek(ip, startPositionMs).catch(ignore);
        });
      }
      this.mirrorWrites++;
      this.sonosTrackIndex = startIndex;
      this.sonosIsPlaying = true;
      this.sonosPositionMs = startPositionMs;
      this.sonosDurationMs = 0;
      return true;
    } catch (error) {
      getPlatform().log.warn('[SonosCtx] sonosLoadQueue failed:', errorText(error));
      return false;
    } finally {
      this.loadsRunning--;
      this.emit();
    }
  };

  sonosJumpToTrack = (index: number): void => {
    const zone = this.activeZone;
    if (!zone || index < 0) return;
    this.cancelStartSeek();
    this.jumpHold?.cancel();
    const hold = getPlatform().clock.setTimeout(() => {
      if (this.jumpHold !== hold) return;
      this.jumpHold = null;
      this.emit();
    }, JUMP_HOLD_MS);
    this.jumpHold = hold;
    this.mirrorWrites++;
    this.sonosTrackIndex = index;
    this.sonosPositionMs = 0;
    this.sonosDurationMs = 0;
    this.sonosIsPlaying = true;
    this.emit();
    sonosSeekTrack(zone.ip, index + 1)
      .then(() => sonosPlay(zone.ip))
      .catch(ignore);
  };

  sonosTogglePlay = async (): Promise<void> => {
    const zone = this.activeZone;
    if (!zone) return;
    const playing = !this.sonosIsPlaying;
    await (playing ? sonosPlay(zone.ip) : sonosPause(zone.ip));
    // The answer is about that zone: one the listener has moved to shows its own state.
    if (this.activeZone?.uuid !== zone.uuid) return;
    this.mirrorWrites++;
    this.sonosIsPlaying = playing;
    this.emit();
  };

  sonosSeekTo = (positionMs: number): void => {
    const zone = this.activeZone;
    if (!zone) return;
    this.cancelStartSeek();
    sonosSeek(zone.ip, positionMs).catch(ignore);
    this.mirrorWrites++;
    this.sonosPositionMs = positionMs;
    this.emit();
  };

  sonosSetMode = (playMode: SonosPlayMode): void => {
    if (this.activeZone) sonosSetPlayMode(this.activeZone.ip, playMode).catch(ignore);
  };

  // The load's time seek is for its start track: another track must not start at that point.
  sonosNextTrack = (): void => {
    if (!this.activeZone) return;
    this.cancelStartSeek();
    sonosNext(this.activeZone.ip).catch(ignore);
  };

  sonosPrevTrack = (): void => {
    if (!this.activeZone) return;
    this.cancelStartSeek();
    sonosPrevious(this.activeZone.ip).catch(ignore);
  };

  // -------------------------------------------------------------------------
  // Volume

  setSonosVolume = (volume: number): void => {
    const zone = this.activeZone;
    // A slider can report NaN (zero width, say): nothing to show or send.
    if (!zone || !Number.isFinite(volume)) return;
    this.volumeSets++;
    this.sonosVolume = volume;
    this.emit();
    const ip = this.coordinatorIp(zone);
    (this.isGroupMode() ? sonosSetGroupVolume(ip, volume) : sonosSetVolume(ip, volume)).catch(
      ignore,
    );
  };

  setMemberVolume = (ip: string, volume: number): void => {
    sonosSetVolume(ip, volume).catch(ignore);
  };

  getMemberVolume = (ip: string): Promise<number | null> => sonosGetVolume(ip);

  showVolumeHud = (): void => {
    this.hudTimer?.cancel();
    this.hudTimer = getPlatform().clock.setTimeout(() => {
      this.hudTimer = null;
      this.volumeHudVisible = false;
      this.emit();
    }, VOLUME_HUD_MS);
    if (!this.volumeHudVisible) {
      this.volumeHudVisible = true;
      this.emit();
    }
  };

  hideVolumeHud = (): void => {
    this.hudTimer?.cancel();
    this.hudTimer = null;
    if (this.volumeHudVisible) {
      this.volumeHudVisible = false;
      this.emit();
    }
  };

  // -------------------------------------------------------------------------
  // Grouping (no screen offers it yet)

  joinGroup = (ip: string, coordinatorUuid: string): void => {
    sonosJoinGroup(ip, coordinatorUuid)
      .catch(ignore)
      .finally(() => this.later(REGROUP_REFRESH_MS, () => void this.refreshTopology()));
  };

  leaveGroup = (ip: string): void => {
    sonosLeaveGroup(ip)
      .catch(ignore)
      .finally(() => this.later(REGROUP_REFRESH_MS, () => void this.refreshTopology()));
  };
}
