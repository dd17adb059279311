import type { DownloadProgress, DownloadResult } from '../types';
import { declaredLength } from './fetchHttp';

/** How much of a download's body is kept for telling what kind of file came. */
export const DOWNLOAD_HEAD_BYTES = 512;

/**
 * Counts a download's body on its way into the file, keeping a copy of its first bytes,
 * and gives what the download reports of the answer.
 */
export class DownloadCount {
  readonly totalBytes: number | null;
  private bytesWritten = 0;
  private readonly head = new Uint8Array(DOWNLOAD_HEAD_BYTES);
  private headLength = 0;

  constructor(private readonly response: Response) {
    this.totalBytes = declaredLength(response.headers);
  }

  /** Counts one chunk; gives the progress so far. */
  take(chunk: Uint8Array): DownloadProgress {
    if (this.headLength < this.head.length) {
      const piece = chunk.subarray(0, this.head.length - this.headLength);
      this.head.set(piece, this.headLength);
      this.headLength += piece.length;
    }
    this.bytesWritten += chunk.byteLength;
    return { bytesWritten: this.bytesWritten, totalBytes: this.totalBytes };
  }

  result(): DownloadResult {
    return {
      status: this.response.status,
      bytesWritten: this.bytesWritten,
      totalBytes: this.totalBytes,
      contentType: this.response.headers.get('content-type'),
      head: this.head.slice(0, this.headLength),
    };
  }
}
