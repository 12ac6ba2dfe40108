// One test of outbound links for both processes: the UI offers only links that the back end opens.
export const MAX_EXTERNAL_URL_LENGTH = 2_000;

/** Whether a link may be handed to the default browser: an absolute http(s) URL of sane length. */
export function isSafeExternalHttpUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const trimmed = url.trim();
  if (trimmed === '' || trimmed.length > MAX_EXTERNAL_URL_LENGTH) return false;
  try {
    const parsed = new URL(trimmed);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A "mailto:" link to one plain address, with at most a subject: the report-a-problem link. */
export function isSafeMailtoUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const trimmed = url.trim();
  if (trimmed.length > MAX_EXTERNAL_URL_LENGTH) return false;
  return /^mailto:[^\s@?&#/:]+@[^\s@?&#/:]+(\?subject=[^\s&#]*)?$/i.test(trimmed);
}

/** What the window hands to the system when the page asks for a new window. */
export const isSafeExternalLink = (url: unknown): boolean => isSafeExternalHttpUrl(url) || isSafeMailtoUrl(url);
