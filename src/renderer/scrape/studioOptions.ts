// The studios page's list: labels read from paths with their counts, then the library's studio
// entities no path names, at 0; most videos first, then by name.
import { deriveStudiosFromPath, type StudioOption } from '../state/records/studios';

const collator = new Intl.Collator();

// The labels of each record, kept while the record lives: a store change (an indexer update, a
// rating) replaces a few records, so a recount derives only those again.
const labelsOf = new WeakMap<object, readonly string[]>();

/** The labels the videos' paths give, with how many videos carry each. */
export function countPathStudios(videos: { values(): Iterable<{ path?: unknown; name?: unknown }> }): StudioOption[] {
  const counts = new Map<string, number>();
  for (const video of videos.values()) {
    let labels = labelsOf.get(video);
    if (!labels) {
      labels = deriveStudiosFromPath(video.path, video.name);
      labelsOf.set(video, labels);
    }
    for (const label of labels) counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  return [...counts].map(([label, count]) => ({ label, count }));
}

export function studioOptions(fromPaths: readonly StudioOption[], entities: Iterable<{ name?: unknown }>): StudioOption[] {
  const seen = new Set(fromPaths.map((o) => o.label));
  const out = [...fromPaths];
  for (const e of entities) {
    if (typeof e.name !== 'string' || e.name === '' || seen.has(e.name)) continue;
    seen.add(e.name);
    out.push({ label: e.name, count: 0 });
  }
  return out.sort((a, b) => b.count - a.count || collator.compare(a.label, b.label));
}

export const cycleMessage = (parent: string, child: string): string => `${parent} is already nested under ${child}.`;
