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
