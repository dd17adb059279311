// Records read back from the app's own JSON files. JSON.parse reads a value
// nested many thousands of levels deep that JSON.stringify cannot write again,
// so one such record in a file would make every later save of that file fail.

/** A JSON object (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A value read from JSON nested no deeper than this is written again without fail; only
// a deeper one is tried, since writing a whole file out just to check it is slow.
const SURELY_WRITABLE_DEPTH = 64;

function nestedAtMost(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (levels === 0) return false;
  if (Array.isArray(value)) {
    for (const item of value) if (!nestedAtMost(item, levels - 1)) return false;
    return true;
  }
  for (const key in value)
    if (!nestedAtMost((value as Record<string, unknown>)[key], levels - 1)) return false;
  return true;
}

/** Whether a record read from a file can be written back to it. */
export function canWriteBack(record: unknown): boolean {
  if (nestedAtMost(record, SURELY_WRITABLE_DEPTH)) return true;
  try {
    JSON.stringify(record);
    return true;
  } catch {
    return false;
  }
}

/** The records of a list read from a file that can be written back (the list itself when all can). */
export function writableRecords<T>(records: T[]): T[] {
  return canWriteBack(records) ? records : records.filter(canWriteBack);
}
