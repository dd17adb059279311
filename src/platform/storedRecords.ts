// Records read back from the app's own JSON files. JSON.parse reads a value
// nested many thousands of levels deep that JSON.stringify cannot write again,
// so one such record in a file would make every later save of that file fail.

/** Whether a record read from a file can be written back to it. */
export function canWriteBack(record: unknown): boolean {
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
