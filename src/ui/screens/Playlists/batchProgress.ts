// How far a download of several tracks has come, from the byte counts the
// transfers report one after another. Each track weighs the same; a track is
// taken as finished when its count starts again from a lower number or when the
// previous report had reached the file's full size.
import type { DownloadProgress } from '../../../platform';

export class BatchProgress {
  private finished = 0;
  private last: DownloadProgress | null = null;

  constructor(private readonly count: number) {}

  /** Takes one report and gives the fraction of the whole batch, 0 to 1. */
  report(progress: DownloadProgress): number {
    const last = this.last;
    if (last) {
      const restarted = progress.bytesWritten < last.bytesWritten;
      const lastWasWhole = last.totalBytes !== null && last.bytesWritten >= last.totalBytes;
      if (restarted || lastWasWhole) this.finished++;
    }
    this.last = progress;
    return this.fraction();
  }

  fraction(): number {
    if (this.count <= 0) return 0;
    const current = this.last;
    const part =
      current && current.totalBytes !== null && current.totalBytes > 0
        ? Math.min(current.bytesWritten / current.totalBytes, 1)
        : 0;
    return Math.min((Math.min(this.finished, this.count - 1) + part) / this.count, 1);
  }
}

/** The fraction as the text beside the spinner ("42%"). */
export function percentText(fraction: number): string {
  const clamped = Number.isFinite(fraction) ? Math.min(Math.max(fraction, 0), 1) : 0;
  return `${Math.floor(clamped * 100)}%`;
}
