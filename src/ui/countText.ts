import type { SyncOutcome } from '../storage/sync';
import type { BannerTone } from './components/StatusBanner';

/** "1 album", "0 tracks", "12 tracks": the word takes an "s" unless the count is 1. */
export function countText(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

export const trackCountText = (count: number): string => countText(count, 'track');

/** The banner while downloaded tracks are fetched again: "Updating 1 track…", "Updating 3 tracks…". */
export const updatingText = (count: number): string => `Updating ${trackCountText(count)}…`;

/** The banner once they have arrived: "1 track updated", "2 tracks updated". */
export const updatedText = (count: number): string => `${trackCountText(count)} updated`;

/** The banner when none of them could be fetched again: "Could not update 1 track". */
export const notUpdatedText = (count: number): string =>
  `Could not update ${trackCountText(count)}`;

/**
 * The banner once a sync the listener asked for has ended: the updated count, the
 * failed count when nothing could be updated, else `upToDate`.
 */
export const syncEndText = (outcome: SyncOutcome, upToDate: string): string =>
  outcome.updated > 0
    ? updatedText(outcome.updated)
    : outcome.failed > 0
      ? notUpdatedText(outcome.failed)
      : upToDate;

/** A sync's end banner tells of a failure when nothing could be updated. */
export const syncEndTone = (outcome: SyncOutcome): BannerTone =>
  outcome.updated === 0 && outcome.failed > 0 ? 'error' : 'info';
