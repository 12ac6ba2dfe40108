// The playable stretches of a list of bands, in order: what the stitched preview and the category
// theater play one after another.
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export interface PlaybackQueueEntry {
  /** Index of the band in the list the queue was built from. */
  masterIdx: number;
  sourcePath: string;
  start: number;
  end: number;
}

/** The enabled bands with finite times and an end after their start, in order. */
export function buildPlaybackQueue(bands: unknown): PlaybackQueueEntry[] {
  if (!Array.isArray(bands)) return [];
  const queue: PlaybackQueueEntry[] = [];
  (bands as unknown[]).forEach((band, i) => {
    if (!isRecord(band) || band.enabled === false || !finite(band.start) || !finite(band.end) || band.end <= band.start) return;
    queue.push({ masterIdx: i, sourcePath: band.sourcePath as string, start: band.start, end: band.end });
  });
  return queue;
}

