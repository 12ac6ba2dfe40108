import { isPlainRecord, isRecordMap, libraryEntries } from './libraryMap';
import { normaliseSpotHits } from './spotHits';

const byLocale = new Intl.Collator();

// The store hands out a new map object on every change, so the map itself is the cache key.
const listed = new WeakMap<object, string[]>();

/**
 * Every spotted tag anywhere in the library, disabled sections included, each exact text once, in
 * the locale's order. Memoised on the map: callers must not change the list they get.
 */
export function listSpottedTagsFromVideos(videos: unknown): readonly string[] {
  if (!isRecordMap(videos)) return [];
  const cached = listed.get(videos);
  if (cached) return cached;
  const tags = new Set<string>();
  for (const [, video] of libraryEntries(videos)) {
    if (!isPlainRecord(video) || !Array.isArray(video.abSections)) continue;
    for (const section of video.abSections as unknown[]) {
      if (!isPlainRecord(section)) continue;
      for (const hit of normaliseSpotHits(section.spotted)) tags.add(hit.tag);
    }
  }
  const sorted = [...tags].sort(byLocale.compare);
  listed.set(videos, sorted);
  return sorted;
}

/** Whether an enabled section of the video shows the tag, compared exactly. */
export function videoHasSpottedTag(video: unknown, tag: unknown): boolean {
  if (!isPlainRecord(video) || typeof tag !== 'string' || tag.length === 0) return false;
  if (!Array.isArray(video.abSections)) return false;
  return (video.abSections as unknown[]).some(
    (section) =>
      isPlainRecord(section) &&
      section.enabled !== false &&
      normaliseSpotHits(section.spotted).some((hit) => hit.tag === tag),
  );
}
