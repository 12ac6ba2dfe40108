/** The comparison form of a file name: no extension, no apostrophes, words split and lower-cased. */
export function normalizeFilename(name: unknown): string {
  const text = name === undefined || name === null ? '' : String(name);
  return plainStem(text) ?? normalizeByRules(text);
}

/** The comparison form by its rules, one replacement each; `normalizeFilename` takes a shorter way where it can. */
export function normalizeByRules(text: string): string {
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

const SPACE = 0x20;
const isLowerOrDigit = (c: number): boolean => (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39);

/**
 * Most names are already in comparison form but for their extension: lower-case letters and digits
 * in words parted by single spaces. Such a name's stem is its form, found without the replacements
 * (a library's worth of names is normalised at once); any other name answers null.
 */
function plainStem(text: string): string | null {
  let end = text.length;
  const dot = text.lastIndexOf('.');
  if (dot >= 0 && dot < text.length - 1 && text.indexOf('/', dot) < 0) end = dot;
  if (end === 0) return '';
  if (text.charCodeAt(0) === SPACE || text.charCodeAt(end - 1) === SPACE) return null;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (isLowerOrDigit(c)) continue;
    if (c !== SPACE || text.charCodeAt(i - 1) === SPACE) return null;
  }
  return end === text.length ? text : text.slice(0, end);
}
