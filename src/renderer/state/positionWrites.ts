// The player's resume-position writes, and what they leave alone: a record's position enters no
// sort, filter or search, so the sibling order may treat the library after such a write as the
// library before it and skip recomputing over every record.
import { exposeForTests } from '../lib/testHookRegistry';
import { useVideoStore } from './videoStore';

type Library = ReturnType<typeof useVideoStore.getState>['videos'];

/** For a library that differs from an earlier one only in positions: that earlier one. */
const sameOrderAs = new WeakMap<Library, Library>();

/** The library the order of `videos` was computed for, when only positions changed since. */
export const orderSourceOf = (videos: Library): Library => sameOrderAs.get(videos) ?? videos;

/** The library a position write started from, while the store tells its subscribers of the write. */
let writingFrom: Library | null = null;

// Subscribed when this module loads, before any page subscribes: the store's subscribers, in the
// order they came, then already find the new library known as the old order (a selector of the
// order source sees no change and renders nothing).
useVideoStore.subscribe((s, prev) => {
  if (writingFrom !== null && prev.videos === writingFrom && s.videos !== prev.videos) sameOrderAs.set(s.videos, orderSourceOf(prev.videos));
});

/** Stores the resume position of a video (the store keeps 0 near either end). */
export function writePlaybackPosition(id: string, positionSec: number, durationSec: number | null | undefined): void {
  const before = useVideoStore.getState().videos;
  writingFrom = before;
  try {
    useVideoStore.getState().updatePlaybackPosition(id, positionSec, durationSec ?? undefined);
  } finally {
    writingFrom = null;
  }
  const after = useVideoStore.getState().videos;
  if (after !== before && !sameOrderAs.has(after)) sameOrderAs.set(after, orderSourceOf(before));
}

exposeForTests('app', 'writePlaybackPosition', writePlaybackPosition);
