// Texts that cards and their dialogs show, made from record fields, and the values card controls
// act on. Pure; odd input gives the no-value mark, none or an empty text, never a failure.
import { isSafeExternalHttpUrl } from '../../shared/isSafeExternalHttpUrl';

export { isSafeExternalHttpUrl };

/** What a formatter shows for a field without a usable value. */
export const NO_VALUE = '\u2014';

const KB = 1024;
const MB = KB * KB;
const GB = MB * KB;

/** Text without its last extension ("a.b.mp4" → "a.b"; "clip." and "dir.x/clip" unchanged). */
export function stripExtension(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(/\.[^./\\]+$/, '');
}

/**
 * A file's display title: no extension, no apostrophes, runs of dashes, underscores and plus signs as
 * one space, camel case split, punctuation and symbols deleted. Letters and digits of every script
 * stay («日本語の動画», «café»); the result may be empty (see `displayTitleOf`).
 */
export function formatDisplayName(raw: unknown): string {
  if (raw === undefined || raw === null) return '';
  return stripExtension(raw)
    .replace(/'/g, '')
    // A plus sign stands for a space in many saved names ("plus+sign").
    .replace(/[-_+]+/g, ' ')
    .replace(/([a-z])(?=[A-Z])/g, '$1 ')
    // Letters keep their combining marks, so a decomposed «é» stays one letter.
    .replace(/[^\p{L}\p{M}\p{N}_\s]/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The word a title falls back on when neither the cleaned nor the raw name has anything to show. */
export const UNTITLED = 'Untitled';

/** The title every screen shows for a name: `formatDisplayName`, else the raw name, else "Untitled". */
export function displayTitleOf(raw: unknown): string {
  const formatted = formatDisplayName(raw);
  if (formatted !== '') return formatted;
  const plain = raw === undefined || raw === null ? '' : String(raw).trim();
  return plain !== '' ? plain : UNTITLED;
}

/** A typed tag, cleaned; none when it is shorter than two characters or only digits. */
export function normalizeForTag(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const tag = raw
    .trim()
    .toLowerCase()
    .replace(/'/g, '')
    .replace(/[-_]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (tag.length < 2 || /^[0-9]+$/.test(tag)) return undefined;
  return tag;
}

/** The second that "Jump to action" seeks to, or none for an unusable duration or fraction. */
export function computeJumpToActionTarget(durationSec: unknown, fraction: unknown): number | undefined {
  if (typeof durationSec !== 'number' || !Number.isFinite(durationSec) || durationSec <= 0) return undefined;
  if (typeof fraction !== 'number' || !Number.isFinite(fraction) || fraction <= 0 || fraction >= 1) return undefined;
  return Math.min(durationSec, Math.max(0, durationSec * fraction));
}

/** The trimmed link when it is safe to offer, else none. */
export function normalizeSafeExternalHttpUrl(url: unknown): string | undefined {
  return isSafeExternalHttpUrl(url) ? (url as string).trim() : undefined;
}

/** A number from a number or numeric text; none for absent, null or the empty text. */
function numberOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** Rounds halves up at `digits` decimals. */
const fixed = (value: number, digits: number) => (Math.round(value * 10 ** digits) / 10 ** digits).toFixed(digits);

export function formatByteSize(bytes: unknown): string {
  const n = numberOf(bytes);
  if (n === undefined || n < 0) return NO_VALUE;
  if (n < KB) return `${Math.round(n)} B`;
  if (n < MB) return `${fixed(n / KB, 1)} KB`;
  if (n < GB) return `${fixed(n / MB, 1)} MB`;
  return `${fixed(n / GB, 2)} GB`;
}

/** "H:MM:SS" or "M:SS", fractions cut off; the no-value mark for none. */
export function formatDuration(seconds: unknown): string {
  const n = numberOf(seconds);
  if (n === undefined || n < 0) return NO_VALUE;
  const hours = Math.floor(n / 3600);
  const minutes = Math.floor((n % 3600) / 60);
  const secs = Math.floor(n % 60);
  const two = (x: number) => String(x).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(secs)}` : `${minutes}:${two(secs)}`;
}

/** The locale's date and time of an epoch-milliseconds instant. */
export function formatWhen(ms: unknown): string {
  const n = Number(ms);
  if (!Number.isFinite(n) || n <= 0) return NO_VALUE;
  try {
    return new Date(n).toLocaleString();
  } catch {
    return NO_VALUE;
  }
}

/** The non-blank texts of a list, joined with ", ". */
export function joinList(list: unknown): string {
  if (!Array.isArray(list)) return NO_VALUE;
  const texts = list.filter((item): item is string => typeof item === 'string' && item.trim() !== '');
  return texts.length > 0 ? texts.join(', ') : NO_VALUE;
}
