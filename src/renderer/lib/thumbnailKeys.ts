// How a video's thumbnail is named in the page's queue and in its URL.

/** A video card's queue key: the path, a colon and the picked second (nothing when none). */
export function videoThumbnailKey(path: string, pickedAtSec: unknown): string {
  return `${path}:${typeof pickedAtSec === 'number' ? String(pickedAtSec) : ''}`;
}

/** A thumbnail URL that changes with each pick, so a re-picked file at the same path is loaded afresh. */
export function withPickVersion(url: string, pickedAtSec: unknown): string {
  if (typeof pickedAtSec !== 'number' || !Number.isFinite(pickedAtSec)) return url;
  return `${url}${url.includes('?') ? '&' : '?'}v=${encodeURIComponent(String(pickedAtSec))}`;
}
