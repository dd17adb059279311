// Whether what a track's address answered can be the track at all. A hotel's or café's
// network answers every address with its sign-in page until the guest signs in, and a
// host can send its error page as a success: kept as the copy, either would play as
// silence or an error once the phone is offline, and an update would replace a good
// copy with it. Only an answer that is plainly no audio file is refused: a file that
// starts as audio does, or one of a kind not known here, is kept.
import { isWebPage } from '../catalog/feedText';
import { asciiAt } from '../platform/shared/asciiAt';

export type NotAudio = 'empty' | 'web page' | 'text';

/**
 * An MPEG audio frame's header: eleven set bits, then (for MP3) a bit rate and a sample
 * rate that are not the reserved ones, or (AAC in ADTS) the layer bits left clear. A text's
 * UTF-16 byte order mark followed by "<" is none.
 */
function isMpegFrame(head: Uint8Array): boolean {
  const [a = 0, b = 0, c = 0] = head;
  if (a !== 0xff || (b & 0xe0) !== 0xe0) return false;
  if ((b & 0x06) === 0) return true;
  return (c & 0xf0) !== 0xf0 && (c & 0x0c) !== 0x0c;
}

/** The first bytes of an audio file of a kind a catalog may hold. */
export function looksLikeAudio(head: Uint8Array): boolean {
  const [a = 0, b = 0] = head;
  return (
    asciiAt(head, 0, 'ID3') || // MP3 with tags
    isMpegFrame(head) || // MP3 without tags, or AAC in ADTS
    asciiAt(head, 4, 'ftyp') || // MP4 / M4A
    asciiAt(head, 0, 'fLaC') ||
    asciiAt(head, 0, 'OggS') || // Ogg Vorbis, Opus
    (asciiAt(head, 0, 'RIFF') && asciiAt(head, 8, 'WAVE')) ||
    (asciiAt(head, 0, 'FORM') && (asciiAt(head, 8, 'AIFF') || asciiAt(head, 8, 'AIFC'))) ||
    (a === 0x1a && b === 0x45 && head[2] === 0xdf && head[3] === 0xa3) // WebM / Matroska
  );
}

/** Types under which only a document is sent, never a track. */
const DOCUMENT_TYPE = /^(?:text\/|application\/(?:[\w.+-]+\+)?(?:json|xml|xhtml\+xml)\b)/i;

/**
 * Why an answer with status 200 is plainly not the track, or null when it may be.
 * `contentType` is the answer's Content-Type where the platform gives it; `head` is
 * the body's first bytes.
 */
export function whyNotAudio(answer: {
  bytesWritten: number;
  contentType: string | null;
  head: Uint8Array;
}): NotAudio | null {
  const { bytesWritten, contentType, head } = answer;
  if (bytesWritten === 0) return 'empty';
  if (looksLikeAudio(head)) return null;
  const start = new TextDecoder('utf-8', { fatal: false }).decode(head);
  if (isWebPage(start) || /^\s*text\/html\b/i.test(contentType ?? '')) return 'web page';
  return DOCUMENT_TYPE.test((contentType ?? '').trim()) ? 'text' : null;
}
