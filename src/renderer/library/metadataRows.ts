// The rows of the video metadata dialog, from a record and the store's people and studios.
import { formatByteSize, formatDisplayName, formatDuration, formatWhen, joinList, normalizeSafeExternalHttpUrl } from '../lib/cardText';
import type { PersonRecord, StudioRecord } from '../../shared/types/library';
import type { VideoRecord } from '../state/records/videoRecord';

/**
 * One row of the dialog with its value already turned into text, so missing data has to be given
 * its wording here and not where the row is drawn.
 */
export interface MetaRowData {
  label: string;
  value: string;
  mono?: boolean;
  /** The row holds the origin: its value is the address, drawn as a link. */
  origin?: boolean;
}

/**
 * Falls through its sources in order: the trimmed displayTitle, the name as formatDisplayName
 * renders it, the raw name, then 'Untitled'. A displayTitle of spaces alone counts as blank, so
 * the name decides.
 */
export function metadataDisplayName(video: Pick<VideoRecord, 'displayTitle' | 'name'>): string {
  if (typeof video.displayTitle === 'string' && video.displayTitle.trim() !== '') return video.displayTitle.trim();
  const formatted = formatDisplayName(video.name);
  if (formatted !== '') return formatted;
  return video.name ? video.name : 'Untitled';
}

/**
 * Keeps the order of the ids. An id without a record, or a record with no name at all, drops out
 * instead of leaving a gap in the joined list. The || lets an empty displayName fall back to name,
 * which ?? would not.
 */
const namesOf = (ids: readonly string[] | undefined, lookup: ReadonlyMap<string, PersonRecord | StudioRecord>): string[] =>
  (ids ?? []).map((id) => lookup.get(id)).map((r) => r?.displayName || r?.name || '').filter((n) => n !== '');

/**
 * Turns down 0, negatives, NaN and Infinity as well as non-numbers, so a zero size, rating or
 * position reads as unknown.
 */
const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/**
 * People and studios come from the id lists passed beside the record and are resolved through the
 * two maps; ids the maps do not hold yet simply do not show.
 */
export function metadataRows(
  video: VideoRecord,
  people: ReadonlyMap<string, PersonRecord>,
  studios: ReadonlyMap<string, StudioRecord>,
  personIds: readonly string[] | undefined,
  studioIds: readonly string[] | undefined,
): MetaRowData[] {
  // An origin that fails the safe-link test (no host, too long, another scheme) reads "—".
  const origin = normalizeSafeExternalHttpUrl(video.originUrl) ?? '';
  // Array order is row order. Zero is treated by meaning: a rating of 0 reads 'Unrated' and a
  // width of 1920 with a height of 0 reads '—', while a play count of 0 reads '0'.
  return [
    { label: 'Title', value: metadataDisplayName(video) },
    { label: 'File', value: video.name ? (video.ext ? `${video.name}.${video.ext}` : video.name) : '—', mono: true },
    { label: 'Path', value: video.path || '—', mono: true },
    { label: 'Origin', value: origin || '—', mono: true, origin: origin !== '' },
    { label: 'People', value: joinList(namesOf(personIds, people)) },
    { label: 'Studios', value: joinList(namesOf(studioIds, studios)) },
    { label: 'User tags', value: joinList(video.userTags) },
    { label: 'Tags', value: joinList(video.tags) },
    { label: 'Size', value: formatByteSize(video.sizeBytes), mono: true },
    { label: 'Duration', value: formatDuration(video.durationSec), mono: true },
    { label: 'Resolution', value: positive(video.width) && positive(video.height) ? `${video.width} × ${video.height}` : '—', mono: true },
    { label: 'Codec', value: video.codec || '—', mono: true },
    { label: 'Rating', value: positive(video.rating) ? `${video.rating} / 5` : 'Unrated' },
    { label: 'O-count', value: String(typeof video.oCount === 'number' ? video.oCount : 0), mono: true },
    { label: 'Favorite', value: video.favorite ? 'Yes' : 'No' },
    { label: 'Pinned', value: video.locked ? 'Yes' : 'No' },
    { label: 'Play count', value: String(typeof video.playCount === 'number' ? video.playCount : 0), mono: true },
    { label: 'Last played', value: formatWhen(video.lastPlayedAt), mono: true },
    { label: 'Added', value: formatWhen(video.addedAt), mono: true },
    { label: 'Position', value: positive(video.lastPositionSec) ? formatDuration(video.lastPositionSec) : '—', mono: true },
  ];
}
