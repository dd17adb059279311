// Damaged texts for property tests: a real file with a few edits of the kind a
// torn download, a careless server script or a hostile peer makes (a piece of
// markup put in, perhaps many times over, a stretch cut out or repeated), and
// texts made of markup pieces alone.
import fc from 'fast-check';

/** Characters and entities every reader here meets in damaged text. */
export const MARKUP_PIECES = [
  '<',
  '>',
  '/>',
  '</',
  '"',
  "'",
  '=',
  '&',
  ';',
  '&amp;',
  '&lt;',
  '&quot;',
  ' ',
  '\t',
  '\n',
  '\r\n',
  '[',
  ']',
  ':',
  '.',
  '0',
  '7',
  'x',
  'é',
  '\u{1F3B5}',
];

type EditKind = 'insert' | 'cut' | 'repeat';

interface Edit {
  kind: EditKind;
  /** Where, as a fraction of the text's length at that point. */
  at: number;
  length: number;
  piece: string;
  times: number;
}

function applyEdit(text: string, edit: Edit): string {
  const at = Math.floor(edit.at * (text.length + 1));
  const end = Math.min(text.length, at + edit.length);
  switch (edit.kind) {
    case 'insert':
      return text.slice(0, at) + edit.piece.repeat(edit.times) + text.slice(at);
    case 'cut':
      return text.slice(0, at) + text.slice(end);
    case 'repeat':
      return text.slice(0, end) + text.slice(at, end).repeat(edit.times) + text.slice(end);
  }
}

/** One of `seeds`, edited a few times with `pieces` (the markup pieces and any given). */
export function editedText(
  seeds: readonly string[],
  pieces: readonly string[] = [],
): fc.Arbitrary<string> {
  const edit = fc.record({
    kind: fc.constantFrom<EditKind>('insert', 'cut', 'repeat'),
    at: fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
    length: fc.integer({ min: 1, max: 64 }),
    piece: fc.constantFrom(...MARKUP_PIECES, ...pieces),
    times: fc.integer({ min: 1, max: 40 }),
  });
  return fc
    .tuple(fc.constantFrom(...seeds), fc.array(edit, { maxLength: 6 }))
    .map(([seed, edits]) => edits.reduce(applyEdit, seed));
}

/** Text made of markup pieces alone, the given ones (tag names, attributes) among them. */
export function markupText(pieces: readonly string[] = []): fc.Arbitrary<string> {
  return fc
    .array(fc.constantFrom(...MARKUP_PIECES, ...pieces), { maxLength: 300 })
    .map((parts) => parts.join(''));
}

/** Damaged texts of both kinds. */
export function damagedText(
  seeds: readonly string[],
  pieces: readonly string[] = [],
): fc.Arbitrary<string> {
  return fc.oneof(editedText(seeds, pieces), markupText(pieces));
}
