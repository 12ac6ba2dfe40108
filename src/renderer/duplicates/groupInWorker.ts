// Sends the ids and hashes to a module worker of the page's own bundle and waits for the groups, so
// a library of 100,000 hashed videos groups without a long task on the page.
import type { DuplicateGroup } from '../state/records/duplicateGroups';
import { findDuplicateGroups } from './findDuplicateGroups';
import { SEPARATOR, type GroupingReply, type GroupingRequest } from './groupingMessages';

export function groupInWorker(ids: string[], phashes: string[], maxDistance: number): Promise<DuplicateGroup[]> {
  if (typeof Worker === 'undefined') {
    return Promise.resolve(findDuplicateGroups(ids.map((id, k) => ({ id, phash: phashes[k] })), maxDistance));
  }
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
    const packable = ids.every((id) => !id.includes(SEPARATOR)) && phashes.every((h) => h.length === 16);
    const request: GroupingRequest = packable
      ? { ids: ids.join(SEPARATOR), separator: SEPARATOR, phashes: phashes.join(''), maxDistance }
      : { ids, separator: SEPARATOR, phashes: '', maxDistance };
    if (!packable) {
      resolve(findDuplicateGroups(ids.map((id, k) => ({ id, phash: phashes[k] })), maxDistance));
      done();
      return;
    }
    worker.postMessage(request);
  });
}
