/** How much of a download's body is kept for telling what kind of file came. */
export const DOWNLOAD_HEAD_BYTES = 512;

/** Keeps the first bytes of a body streamed past it, copied out of the chunks. */
export class BodyHead {
  private readonly bytes = new Uint8Array(DOWNLOAD_HEAD_BYTES);
  private length = 0;

  take(chunk: Uint8Array): void {
    if (this.length === this.bytes.length) return;
    const piece = chunk.subarray(0, this.bytes.length - this.length);
    this.bytes.set(piece, this.length);
    this.length += piece.length;
  }

  get(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}
