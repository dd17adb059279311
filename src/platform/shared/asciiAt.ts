/** Whether `bytes` hold the ASCII `text` at `at`: how a file's kind is told from its first bytes. */
export function asciiAt(bytes: Uint8Array, at: number, text: string): boolean {
  return (
    bytes.length >= at + text.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0))
  );
}
