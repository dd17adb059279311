/** "1 album", "0 tracks", "12 tracks": the word takes an "s" unless the count is 1. */
export function countText(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

export const trackCountText = (count: number): string => countText(count, 'track');
