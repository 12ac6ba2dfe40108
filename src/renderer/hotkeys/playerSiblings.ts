// The videos the player steps through: those of the playing video's folder, in gallery order.
import type { VideoRecord } from '../state/records/videoRecord';

const folderOf = (path: string): string => path.slice(0, Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

export function siblingIdsOf(videos: Iterable<VideoRecord>, current: Pick<VideoRecord, 'path'>): string[] {
  const folder = folderOf(current.path);
  const same: VideoRecord[] = [];
  for (const video of videos) if (folderOf(video.path) === folder) same.push(video);
  same.sort((a, b) => a.sortIndex - b.sortIndex || a.name.localeCompare(b.name));
  return same.map((v) => v.id);
}

/** The id one step away, wrapping at both ends; none when the current id is not listed or the step lands on it. */
export function stepSibling(ids: readonly string[], currentId: string, step: -1 | 1): string | undefined {
  const at = ids.indexOf(currentId);
  if (at === -1) return undefined;
  const next = ids[(at + step + ids.length) % ids.length];
  return next === currentId ? undefined : next;
}
