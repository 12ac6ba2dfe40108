// Merges the answer of an accepted scrape suggestion into the store: only the fields an accept
// writes (title, the tags it added, origin URL) over the store's current record, with the video's
// people and studios, in one update. Nothing is marked changed: the back end stored it already.
import { mergeTags } from '../../shared/mergeTags';
import type { PersonRecord, StudioRecord } from '../../shared/types/library';
import type { ScrapeApplied } from '../../shared/types/scrape';
import type { VideoRecord } from './records/videoRecord';
import { useVideoStore } from './videoStore';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const hasTextId = (v: unknown): v is { id: string } => isRecord(v) && typeof v.id === 'string';
const idList = (v: unknown): string[] => (Array.isArray(v) ? (v as unknown[]).filter((x): x is string => typeof x === 'string') : []);

type Store = typeof useVideoStore;

/** What an answer says was written; an answer without `applied` is read from its stored video. */
function writtenFields(result: Record<string, unknown>, video: Record<string, unknown>): ScrapeApplied {
  if (isRecord(result.applied)) return result.applied as ScrapeApplied;
  const applied: ScrapeApplied = {};
  if (typeof video.displayTitle === 'string') applied.displayTitle = video.displayTitle;
  if (Array.isArray(video.userTags)) applied.addedTags = idList(video.userTags);
  if (typeof video.originUrl === 'string') applied.originUrl = video.originUrl;
  return applied;
}

export function hydrateStoreFromScrapeAccept(result: unknown, store: Store = useVideoStore): void {
  if (!isRecord(result) || result.ok !== true || typeof result.videoId !== 'string' || !isRecord(result.video)) return;
  const videoId = result.videoId;
  const stored = result.video;
  const applied = writtenFields(result, stored);
  store.setState((s) => {
    const current = s.videos.get(videoId);
    let next: VideoRecord;
    if (!current) {
      next = stored as unknown as VideoRecord;
    } else {
      next = { ...current };
      if (applied.displayTitle !== undefined) next.displayTitle = applied.displayTitle;
      if (applied.addedTags !== undefined) next.userTags = mergeTags(current.userTags, applied.addedTags);
      if (applied.originUrl !== undefined) next.originUrl = applied.originUrl;
    }
    const edit = s.videos.edit();
    edit.set(videoId, next);
    const people = new Map(s.people);
    if (Array.isArray(result.people)) for (const p of result.people as unknown[]) if (hasTextId(p)) people.set(p.id, p as PersonRecord);
    const studios = new Map(s.studios);
    if (Array.isArray(result.studios)) for (const st of result.studios as unknown[]) if (hasTextId(st)) studios.set(st.id, st as StudioRecord);
    return {
      videos: edit.finish(),
      people,
      studios,
      videoPeople: new Map(s.videoPeople).set(videoId, idList(result.personIds)),
      videoStudios: new Map(s.videoStudios).set(videoId, idList(result.studioIds)),
    };
  });
}
