// Sends the ids and hashes to a module worker of the page's own bundle and waits for the groups, so
// a library of 100,000 hashed videos groups without a long task on the page.
import { postTask } from '../lib/postTask';
import type { DuplicateGroup } from '../state/records/duplicateGroups';
import { findDuplicateGroups } from './findDuplicateGroups';
import { SEPARATOR, type GroupingReply, type GroupingRequest } from './groupingMessages';

/** Items checked and joined in one task of the page: packing 100,000 at once is a long task of its own. */
const PACK_SLICE = 10_000;

const nextTask = (): Promise<void> => new Promise((resolve) => postTask(resolve));

/** The two columns as two texts, a slice per task; null when an id holds the separator or a hash is not 16 digits. */
async function packColumns(ids: readonly string[], phashes: readonly string[]): Promise<{ ids: string; phashes: string } | null> {
  const idParts: string[] = [];
  const hashParts: string[] = [];
  for (let start = 0; start < ids.length; start += PACK_SLICE) {
    if (start > 0) await nextTask();
    const idSlice = ids.slice(start, start + PACK_SLICE);
    const hashSlice = phashes.slice(start, start + PACK_SLICE);
    if (idSlice.some((id) => id.includes(SEPARATOR)) || hashSlice.some((h) => h.length !== 16)) return null;
    idParts.push(idSlice.join(SEPARATOR));
    hashParts.push(hashSlice.join(''));
  }
  return { ids: idParts.join(SEPARATOR), phashes: hashParts.join('') };
}

export async function groupInWorker(ids: string[], phashes: string[], maxDistance: number): Promise<DuplicateGroup[]> {
  const inPlace = (): DuplicateGroup[] => findDuplicateGroups(ids.map((id, k) => ({ id, phash: phashes[k] })), maxDistance);
  if (typeof Worker === 'undefined') return inPlace();
  const packed = await packColumns(ids, phashes);
  if (packed === null) return inPlace();
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./groupingWorker.ts', import.meta.url), { type: 'module', name: 'duplicate-grouping' });
    const done = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<GroupingReply>) => {
      done();
      if (event.data.ok) resolve(event.data.groups);
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => {
      done();
      reject(new Error(event.message || 'The grouping worker failed'));
    };
    const request: GroupingRequest = { ids: packed.ids, separator: SEPARATOR, phashes: packed.phashes, maxDistance };
    worker.postMessage(request);
  });
}
