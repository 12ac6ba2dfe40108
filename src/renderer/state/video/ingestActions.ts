import { buildVideo, buildVideoLazy, withPathTags, type IngestItem, type VideoRecord } from '../records/videoRecord';
import { carryMaxSortIndex, maxSortIndexOf, rememberMaxSortIndex } from './sortIndexMemo';
import type { SetVideoStore, VideoStoreActions } from './videoStoreTypes';

const isText = (v: unknown): v is string => typeof v === 'string';

/** What a held record becomes for a scanned entry of the same id; the record itself when nothing changes. */
function mergeEntry(held: VideoRecord, entry: IngestItem['entry']): VideoRecord {
  if (isText(entry.path) && entry.path !== '' && entry.path !== held.path) {
    // A moved file that identity resolution relinked: the user's fields stay, the file's follow it,
    // and its path tags are derived again from the new path.
    return {
      ...held,
      path: entry.path,
      name: isText(entry.name) && entry.name !== '' ? entry.name : held.name,
      ext: isText(entry.extension) && entry.extension !== '' ? entry.extension : held.ext,
      sizeBytes: typeof entry.size === 'number' ? entry.size : held.sizeBytes,
      contentFingerprint: isText(entry.contentFingerprint) ? entry.contentFingerprint : (held.contentFingerprint ?? null),
      tagsDerivedAt: null,
    };
  }
  if (isText(entry.contentFingerprint) && entry.contentFingerprint !== '' && !held.contentFingerprint) {
    return { ...held, contentFingerprint: entry.contentFingerprint };
  }
  return held;
}

export function createIngestActions(set: SetVideoStore): Pick<VideoStoreActions, 'addVideos' | 'addVideosLazy' | 'deriveVideoTagsBatch'> {
  return {
    addVideos(items) {
      set((s) => {
        let next = maxSortIndexOf(s.videos) + 1;
        const edit = s.videos.edit();
        const dirty = new Set(s.dirtyVideoIds);
        for (const { id, entry } of Array.isArray(items) ? items : []) {
          if (edit.getOrAdd(id, () => buildVideo(id, entry, next++, s.folders)) === undefined) dirty.add(id);
        }
        const videos = edit.finish();
        rememberMaxSortIndex(videos, next - 1);
        return { videos, dirtyVideoIds: dirty };
      });
    },
    addVideosLazy(items) {
      set((s) => {
        if (!Array.isArray(items) || items.length === 0) return s;
        let next = maxSortIndexOf(s.videos) + 1;
        const edit = s.videos.edit();
        let dirty: Set<string> | null = null;
        for (const { id, entry } of items) {
          const held = edit.getOrAdd(id, () => buildVideoLazy(id, entry, next++));
          if (held !== undefined) {
            const record = mergeEntry(held, entry);
            if (record === held) continue;
            edit.set(id, record);
          }
          (dirty ??= new Set(s.dirtyVideoIds)).add(id);
        }
        if (dirty === null) {
          edit.finish();
          return s;
        }
        const videos = edit.finish();
        rememberMaxSortIndex(videos, Math.max(maxSortIndexOf(s.videos), next - 1));
        return { videos, dirtyVideoIds: dirty };
      });
    },
    deriveVideoTagsBatch(ids) {
      set((s) => {
        if (!Array.isArray(ids) || ids.length === 0) return s;
        const now = Date.now();
        const edit = s.videos.edit();
        let derived = false;
        // The dirty set is copied only for an id not in it yet: a batch of records still waiting for
        // their first write (a folder just added) leaves the set of thousands as it is.
        let dirty: Set<string> | null = null;
        for (const id of ids) {
          const video = typeof id === 'string' ? edit.get(id) : undefined;
          if (!video || video.tagsDerivedAt !== null) continue;
          edit.set(video.id, withPathTags(video, now, s.folders));
          derived = true;
          if (!s.dirtyVideoIds.has(video.id)) (dirty ??= new Set(s.dirtyVideoIds)).add(video.id);
        }
        const videos = edit.finish();
        if (!derived) return s;
        carryMaxSortIndex(s.videos, videos);
        return { videos, dirtyVideoIds: dirty ?? s.dirtyVideoIds };
      });
    },
  };
}
