/** "1 track", "0 tracks", "12 tracks". */
export function trackCountText(count: number): string {
  return `${count} track${count === 1 ? '' : 's'}`;
}
