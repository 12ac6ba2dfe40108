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

/** Stores the resume position of a video (the store keeps 0 near either end). */
export function writePlaybackPosition(id: string, positionSec: number, durationSec: number | null | undefined): void {
  const before = useVideoStore.getState().videos;
  useVideoStore.getState().updatePlaybackPosition(id, positionSec, durationSec ?? undefined);
  const after = useVideoStore.getState().videos;
  if (after !== before) sameOrderAs.set(after, orderSourceOf(before));
}

exposeForTests('app', 'writePlaybackPosition', writePlaybackPosition);
