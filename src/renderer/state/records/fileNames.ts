// File names made from library text: the characters no file system takes become underscores.

const UNSAFE = /[\\/:*?"<>|]/g;

/** The name with each backslash, slash, colon, asterisk, question mark, quote, angle bracket and bar made "_". */
export function sanitizeForFilename(name: unknown): string {
  return String(name ?? '').replace(UNSAFE, '_');
}
