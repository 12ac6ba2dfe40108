import { isPathInFolder } from '../records/folderPaths';
import { listedIdSet } from '../records/idSets';
import type { RecordCollection } from '../records/recordCollection';
import type { VideoRecord } from '../records/videoRecord';
import type { SetVideoStore, VideoDeal, VideoStoreActions } from './videoStoreTypes';
import { updateVideo } from './videoUpdate';

type OrderActions = Pick<
  VideoStoreActions,
  | 'shuffleVideoOrder'
  | 'publishVideoDeal'
  | 'reorderVideos'
  | 'promoteVideo'
  | 'setSelectedVideo'
  | 'setSimilarityAnchor'
  | 'clearSimilarityAnchor'
  | 'removeVideo'
  | 'updateVideoPath'
  | 'updatePlaybackPosition'
  | 'recordPlay'
  | 'setCustomThumbnailPickedAt'
>;

/** A Fisher–Yates permutation of 0..n-1. */
export function shuffledIndexes(n: number, random: () => number = Math.random): Uint32Array {
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const held = order[i];
    order[i] = order[j];
    order[j] = held;
  }
  return order;
}

/** The resume position to store: 0 for a second or less, and near the end (within 5 s of a known duration). */
export function normalisePlaybackPosition(positionSec: unknown, durationSec?: unknown): number {
  const position = typeof positionSec === 'number' && Number.isFinite(positionSec) && positionSec > 1 ? positionSec : 0;
  if (typeof durationSec === 'number' && durationSec > 0 && position >= durationSec - 5) return 0;
  return position;
}

function thumbnailSecond(sec: unknown, held: number | null): number | null {
  if (sec === null || sec === undefined) return null;
  if (typeof sec === 'number') return Number.isFinite(sec) ? sec : held;
  if (typeof sec === 'string' && sec.trim() !== '') {
    const n = Number(sec);
    return Number.isFinite(n) ? n : held;
  }
  return held;
}

/** A deal worked out a slice at a time: each `step` copies records until its deadline, and answers the deal once all are. */
export interface DealInSlices {
  step(deadline: number): VideoDeal | null;
}

/** Records copied between looks at the clock. */
const DEAL_STRIDE = 2048;

/**
 * The deal's collection: every record gets its copy in its place (made here when `copies` has none
 * for it), in one pass over the chunks with no look-up per id.
 */
function finishDeal(videos: RecordCollection<VideoRecord>, order: Uint32Array, copies: readonly (VideoRecord | undefined)[] | null): VideoDeal {
  const edit = videos.edit();
  const ids: string[] = [];
  edit.replaceEach((video, at) => {
    ids.push(video.id);
    const copy = copies?.[at];
    return copy !== undefined && copy.id === video.id ? copy : { ...video, sortIndex: order[at] };
  });
  if (ids.length !== order.length) throw new Error(`a deal of ${order.length} records met ${ids.length}`);
  return { from: videos, videos: edit.finish(), ids, order };
}

/**
 * A deal of every video of `videos` (listed in `list`, the collection's own order) in slices: the
 * copies of 100,000 records take tens of milliseconds, and so does the collection of the young
 * heap they fill, so they are made over a few tasks rather than in one. The store is left as it is.
 */
export function startVideoDeal(videos: RecordCollection<VideoRecord>, list: readonly VideoRecord[]): DealInSlices {
  const n = list.length;
  const order = shuffledIndexes(n);
  const copies = new Array<VideoRecord>(n);
  let k = 0;
  return {
    step(deadline) {
      while (k < n) {
        const end = Math.min(n, k + DEAL_STRIDE);
        for (; k < end; k++) copies[k] = { ...list[k], sortIndex: order[k] };
        if (k < n && performance.now() >= deadline) return null;
      }
      return finishDeal(videos, order, copies);
    },
  };
}

/** A deal of every video in `videos` (null when there are none), in one go; the store is left as it is. */
export function dealVideoOrder(videos: RecordCollection<VideoRecord>): VideoDeal | null {
  if (videos.size === 0) return null;
  return finishDeal(videos, shuffledIndexes(videos.size), null);
}

export function createOrderActions(set: SetVideoStore): OrderActions {
  // Every video is dirty after a deal, so the ids already marked are among them: the dirty set is
  // the list of ids, with no hash set made in the click.
  const published = (deal: VideoDeal) => ({ videos: deal.videos, dirtyVideoIds: listedIdSet(deal.ids) });
  return {
    shuffleVideoOrder: () =>
      set((s) => {
        const deal = dealVideoOrder(s.videos);
        return deal === null ? s : published(deal);
      }),
    publishVideoDeal: (deal) =>
      set((s) => {
        // A map changed since the deal was worked out is dealt again, so that no edit made meanwhile is lost.
        const fresh = s.videos === deal.from ? deal : dealVideoOrder(s.videos);
        return fresh === null ? s : published(fresh);
      }),
    reorderVideos: (folderPath, orderedIds) =>
      set((s) => {
        const edit = s.videos.edit();
        let dirty: Set<string> | null = null;
        (Array.isArray(orderedIds) ? orderedIds : []).forEach((id, i) => {
          const video = edit.get(id);
          if (!video || !isPathInFolder(video.path, folderPath)) return;
          edit.set(id, { ...video, sortIndex: i });
          (dirty ??= new Set(s.dirtyVideoIds)).add(id);
        });
        const videos = edit.finish();
        return dirty === null ? s : { videos, dirtyVideoIds: dirty };
      }),
    promoteVideo: (id) =>
      set((s) => {
        if (!s.videos.has(id)) return s;
        let min = Number.POSITIVE_INFINITY;
        for (const video of s.videos.values()) if (Number.isFinite(video.sortIndex) && video.sortIndex < min) min = video.sortIndex;
        const sortIndex = Number.isFinite(min) ? min - 1 : 0;
        return updateVideo(s, id, (v) => ({ ...v, sortIndex }));
      }),
    setSelectedVideo: (id) => set((s) => (s.selectedVideoId === id ? s : { selectedVideoId: id })),
    setSimilarityAnchor: (id) =>
      set((s) => {
        const next = typeof id === 'string' && id !== '' ? id : null;
        return s.similarityAnchorId === next ? s : { similarityAnchorId: next };
      }),
    clearSimilarityAnchor: () => set((s) => (s.similarityAnchorId === null ? s : { similarityAnchorId: null })),
    removeVideo: (id) =>
      set((s) => {
        if (!s.videos.has(id)) return s;
        const edit = s.videos.edit();
        edit.delete(id);
        return {
          videos: edit.finish(),
          deletedVideoIds: new Set(s.deletedVideoIds).add(id),
          selectedVideoId: s.selectedVideoId === id ? null : s.selectedVideoId,
        };
      }),
    updateVideoPath: (id, newPath) => set((s) => updateVideo(s, id, (v): VideoRecord => ({ ...v, path: newPath }))),
    updatePlaybackPosition: (id, positionSec, durationSec) =>
      set((s) => updateVideo(s, id, (v) => {
        const position = normalisePlaybackPosition(positionSec, durationSec);
        return position === v.lastPositionSec ? null : { ...v, lastPositionSec: position };
      })),
    recordPlay: (id) => set((s) => updateVideo(s, id, (v) => ({ ...v, playCount: (Number(v.playCount) || 0) + 1, lastPlayedAt: Date.now() }))),
    setCustomThumbnailPickedAt: (id, sec) =>
      set((s) => updateVideo(s, id, (v) => {
        const next = thumbnailSecond(sec, v.customThumbnailPickedAtSec ?? null);
        return next === (v.customThumbnailPickedAtSec ?? null) ? null : { ...v, customThumbnailPickedAtSec: next };
      })),
  };
}
