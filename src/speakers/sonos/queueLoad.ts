// The requests of a queue load, one after another: empty the speaker's queue,
// add every track (in batches of up to 16 where the speaker takes them), point
// the transport at the queue, set the play mode, go to the start track, play.
import { getPlatform } from '../../platform';
import type { Track } from '../../catalog/types';
import {
  fitsInBatch,
  MAX_TRACKS_PER_ADD,
  sonosAddMultipleToQueue,
  sonosAddToQueue,
  sonosClearQueue,
  sonosPlay,
  sonosSeekTrack,
  sonosSetPlayMode,
  sonosSetTransportToQueue,
  SonosSoapError,
} from './client';
import type { SonosPlayMode } from './playMode';
import type { SonosZone } from './types';

/** Tracks added with one request, the first at 1-based `position`. */
export interface QueueAdd {
  position: number;
  tracks: Track[];
}

/**
 * How the tracks go onto the speaker: runs of up to 16 in list order, and a
 * track whose URI holds white space alone (a batch separates URIs by spaces).
 */
export function planQueueAdds(tracks: readonly Track[]): QueueAdd[] {
  const adds: QueueAdd[] = [];
  let batch: QueueAdd | null = null;
  for (const [i, track] of tracks.entries()) {
    if (!fitsInBatch(track)) {
      adds.push({ position: i + 1, tracks: [track] });
      batch = null;
    } else {
      if (!batch || batch.tracks.length === MAX_TRACKS_PER_ADD) {
        batch = { position: i + 1, tracks: [] };
        adds.push(batch);
      }
      batch.tracks.push(track);
    }
  }
  return adds;
}

export interface QueueLoadContext {
  /** False once the listener has left the zone or a newer load has started: nothing more is sent. */
  stillActive(): boolean;
  /** Whether the speaker may be sent batches (it has refused none since the app started). */
  takesBatches(): boolean;
  /** The speaker answered a batch with a fault: from now on it gets tracks one at a time. */
  refusedBatch(): void;
}

const isUpnpFault = (error: unknown) =>
  error instanceof SonosSoapError && error.upnpErrorCode !== null;

async function addOneByOne(ip: string, add: QueueAdd, context: QueueLoadContext): Promise<boolean> {
  for (const [i, track] of add.tracks.entries()) {
    if (!context.stillActive()) return false;
    await sonosAddToQueue(ip, track, add.position + i);
  }
  return true;
}

async function addTracks(ip: string, add: QueueAdd, context: QueueLoadContext): Promise<boolean> {
  if (add.tracks.length === 1 || !context.takesBatches()) return addOneByOne(ip, add, context);
  if (!context.stillActive()) return false;
  try {
    await sonosAddMultipleToQueue(ip, add.tracks, add.position);
    return true;
  } catch (error) {
    if (!isUpnpFault(error)) throw error;
    getPlatform().log.info(
      '[SonosCtx] AddMultipleURIsToQueue refused by',
      ip,
      '— adding tracks one at a time',
    );
    context.refusedBatch();
    return addOneByOne(ip, add, context);
  }
}

/**
 * Sends the load's requests, each after the previous one succeeded. Resolves
 * false when it stopped because the listener left the zone or loaded another
 * queue; a failed request rejects with its error.
 */
export async function sendQueueLoad(
  zone: SonosZone,
  tracks: readonly Track[],
  startIndex: number,
  playMode: SonosPlayMode,
  context: QueueLoadContext,
): Promise<boolean> {
  const { ip } = zone;
  const send = async (step: () => Promise<void>) => {
    if (!context.stillActive()) return false;
    await step();
    return true;
  };
  if (!(await send(() => sonosClearQueue(ip)))) return false;
  for (const add of planQueueAdds(tracks)) {
    if (!(await addTracks(ip, add, context))) return false;
  }
  for (const step of [
    () => sonosSetTransportToQueue(ip, zone.uuid),
    () => sonosSetPlayMode(ip, playMode),
    () => sonosSeekTrack(ip, startIndex + 1),
    () => sonosPlay(ip),
  ]) {
    if (!(await send(step))) return false;
  }
  return context.stillActive();
}
