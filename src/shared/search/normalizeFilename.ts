/** The comparison form of a file name: no extension, no apostrophes, words split and lower-cased. */
export function normalizeFilename(name: unknown): string {
  const text = name === undefined || name === null ? '' : String(name);
  return text
    .replace(/\.[^./]+$/, '')
    .replace(/'/g, '')
    .replace(/[-_]+/g, ' ')
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/[^A-Za-z0-9_\s]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}
