import { compareCodeUnits } from './compareCodeUnits';

/**
 * One example of a training set. The tag alone counts it; the video path and window, when given,
 * identify it, so that replacing an example by another of the same tag changes the hash too.
 */
export interface ProbeDatasetRow {
  tag: string;
  videoPath?: string;
  start?: number;
  end?: number;
}

function countsPart(rows: readonly ProbeDatasetRow[], separator: string): string {
  const counts = new Map<string, number>();
  for (const { tag } of rows) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  return [...counts.keys()]
    .sort(compareCodeUnits)
    .map((tag) => `${tag}${separator}${counts.get(tag)}`)
    .join('|');
}

/** The identities of the rows, sorted, or "" when no row carries a video path. */
function identityPart(rows: readonly ProbeDatasetRow[]): string {
  if (!rows.some((r) => typeof r.videoPath === 'string')) return '';
  const ids = rows.map((r) => JSON.stringify([r.tag, r.videoPath ?? null, r.start ?? null, r.end ?? null]));
  return JSON.stringify(ids.sort(compareCodeUnits));
}

/**
 * The canonical text of a training set: "tag:count" per tag, then "||neg:" and "tag:-count" per
 * hard-negative tag, then the examples' identities. Tags are sorted by UTF-16 code units rather than
 * by the locale's collation, so the same set gives the same text on every machine.
 */
export function probeDatasetCanonicalText(
  rows: readonly ProbeDatasetRow[],
  hardNegativeRows: readonly ProbeDatasetRow[] = [],
): string {
  let text = countsPart(rows, ':');
  if (hardNegativeRows.length > 0) text += `||neg:${countsPart(hardNegativeRows, ':-')}`;
  const examples = identityPart(rows);
  if (examples) text += `||ex:${examples}`;
  const negatives = identityPart(hardNegativeRows);
  if (negatives) text += `||negex:${negatives}`;
  return text;
}

/** djb2 in its XOR form over UTF-16 code units, as unsigned lower-case hexadecimal. */
export function djb2Xor(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) ^ text.charCodeAt(i)) >>> 0;
  return h.toString(16);
}

/** The hash that names a probe's file: it changes whenever the examples or hard negatives change. */
export function hashProbeDataset(
  rows: readonly ProbeDatasetRow[],
  hardNegativeRows: readonly ProbeDatasetRow[] = [],
): string {
  return djb2Xor(probeDatasetCanonicalText(rows, hardNegativeRows));
}
