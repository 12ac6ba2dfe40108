// How a local file path becomes a URL the UI page can load, and back. The page cannot load a custom
// scheme here, so a media URL is one of the loopback media origins + "/media/" + the launch's media
// token + "/" + the path encoded as one URI component. Every page on 127.0.0.1 counts as the same
// site and so carries the session cookie, but only the Kinorel page knows the token. The
// "kinorel://media/" form stays readable for callers that still hold it.

export const MEDIA_URL_PREFIX = 'kinorel://media/';
export const MEDIA_ROUTE_PREFIX = '/media/';

const LOOPBACK_MEDIA_URL = /^http:\/\/127\.0\.0\.1:\d{1,5}\/media\//;

/**
 * The path percent-encoded as one URI component: everything but A-Z, a-z, 0-9 and - _ . ! ~ * ' ( )
 * becomes the percent-encoded bytes of its UTF-8 form, so "/", "\" and ":" are escaped too.
 */
export function encodeMediaPath(absPath: string): string {
  return encodeURIComponent(absPath);
}

/** A stable 32-bit FNV-1a hash of the path's UTF-16 code units (the same on both sides). */
export function mediaPathHash(absPath: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < absPath.length; i += 1) {
    hash ^= absPath.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/**
 * The media URL of a path. With no origins the "kinorel://media/" form is given; otherwise the origin
 * is picked by a stable hash of the path, so one file always maps to one URL (and the browser's cache
 * and connection pools see it once), while many files spread over all origins.
 */
export function toMediaUrl(absPath: string, mediaOrigins: readonly string[] = [], mediaToken = ''): string {
  const encoded = encodeMediaPath(absPath);
  if (mediaOrigins.length === 0) return MEDIA_URL_PREFIX + encoded;
  const origin = mediaOrigins[mediaPathHash(absPath) % mediaOrigins.length];
  return origin + MEDIA_ROUTE_PREFIX + (mediaToken ? mediaToken + '/' : '') + encoded;
}

/**
 * The token segment of a media route path ("/media/<token>/<encoded path>"), or null when it has
 * none. An encoded path never holds a "/", so the first one ends the token.
 */
export function mediaTokenOf(routePath: string): string | null {
  if (!routePath.startsWith(MEDIA_ROUTE_PREFIX)) return null;
  const rest = routePath.slice(MEDIA_ROUTE_PREFIX.length);
  const slash = rest.indexOf('/');
  return slash > 0 ? rest.slice(0, slash) : null;
}

export function notMediaUrlMessage(url: string): string {
  return `not a kinorel media url: ${url}`;
}

/**
 * The absolute path named by a media URL ("kinorel://media/<enc>" or
 * "http://127.0.0.1:<port>/media/<enc>"). A query or fragment after the encoded path is ignored.
 * Throws for any other URL and for a malformed percent-encoding.
 */
export function fromMediaUrl(url: string): string {
  let rest: string;
  if (url.startsWith(MEDIA_URL_PREFIX)) {
    rest = url.slice(MEDIA_URL_PREFIX.length);
  } else {
    const match = LOOPBACK_MEDIA_URL.exec(url);
    if (!match) throw new Error(notMediaUrlMessage(url));
    rest = url.slice(match[0].length);
  }
  const cut = rest.search(/[?#]/);
  if (cut >= 0) rest = rest.slice(0, cut);
  // The launch's token, when the URL carries one, is no part of the path.
  const slash = rest.indexOf('/');
  if (slash >= 0 && !url.startsWith(MEDIA_URL_PREFIX)) rest = rest.slice(slash + 1);
  // decodeURIComponent throws a URIError for a malformed sequence, which is the failure wanted.
  return decodeURIComponent(rest);
}
