import { hashPath } from '../hashPath';
import { resolveVideoIdentities } from '../lib/ipc';
import type { IngestItem, VideoFileEntry } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';

interface Resolution {
  id?: unknown;
  contentFingerprint?: unknown;
}

/**
 * Ids for a batch of scanned entries, in their order: the back end's identity resolution (which
 * relinks moved files to their old ids), else each path's hash. Without the back end's answer, a
 * path the library already holds keeps that record's id, so its row is updated, not duplicated.
 */
export async function hashEntries(entries: unknown): Promise<IngestItem[]> {
  if (!Array.isArray(entries) || entries.length === 0) return [];
  const list = entries as VideoFileEntry[];
  let answers: Resolution[];
  try {
    answers = (await resolveVideoIdentities(list.map((e) => ({ path: e.path, size: e.size, lastModified: e.lastModified })))) as Resolution[];
  } catch {
    const held = useVideoStore.getState().videos;
    const items = await Promise.all(
      list.map(async (entry): Promise<IngestItem | null> => {
        try {
          return { id: held.idOfPath(entry.path) ?? (await hashPath(entry.path)), entry };
        } catch {
          return null;
        }
      }),
    );
    return items.filter((item): item is IngestItem => item !== null);
  }
  const items: IngestItem[] = [];
  list.forEach((entry, i) => {
    const answer = Array.isArray(answers) ? answers[i] : undefined;
    if (!entry || !answer || typeof answer.id !== 'string' || answer.id === '') return;
    const contentFingerprint = typeof answer.contentFingerprint === 'string' ? answer.contentFingerprint : null;
    items.push({ id: answer.id, entry: { ...entry, contentFingerprint } });
  });
  return items;
}
