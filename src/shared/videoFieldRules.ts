// Field rules of a video record, shared by the back end's row mapping (both directions, so a value
// read back is written the same) and the UI's store actions.

const HEX16 = /^[0-9a-fA-F]{16}$/;
const HEX64 = /^[0-9a-fA-F]{64}$/;
const WEB_URL = /^https?:\/\//i;

export const DISPLAY_TITLE_MAX = 200;
export const ORIGIN_URL_MAX = 2000;

export function normalisePhash(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return HEX16.test(t) ? t.toLowerCase() : null;
}

export function normaliseContentFingerprint(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return HEX64.test(t) ? t.toLowerCase() : null;
}

export function readDisplayTitle(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t ? t : null;
}

export function writeDisplayTitle(v: unknown): string | null {
  const t = readDisplayTitle(v);
  return t === null ? null : t.slice(0, DISPLAY_TITLE_MAX);
}

export function normaliseOriginUrl(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return WEB_URL.test(t) ? t.slice(0, ORIGIN_URL_MAX) : null;
}

/** Rounded down, at least 0; absent gives 0. */
export function normaliseOCount(v: unknown): number {
  if (v === null || v === undefined) return 0;
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A star rating held within 0 to 5; absent or not a number gives 0. */
export function clampRating(v: unknown): number {
  const n = v === null || v === undefined ? 0 : Number(v);
  if (Number.isNaN(n)) return 0;
  return Math.min(5, Math.max(0, n));
}
