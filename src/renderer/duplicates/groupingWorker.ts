// The grouping off the page's thread: columns of ids and hashes in, the groups out.
import { findDuplicateGroups } from './findDuplicateGroups';
import { unpackRequest, type GroupingReply, type GroupingRequest } from './groupingMessages';

const scope = self as unknown as { onmessage: ((event: MessageEvent<GroupingRequest>) => void) | null; postMessage(reply: GroupingReply): void };

scope.onmessage = (event) => {
  try {
    const { ids, phashes } = unpackRequest(event.data);
    const maxDistance = event.data.maxDistance;
    const items = ids.map((id, k) => ({ id, phash: phashes[k] }));
    scope.postMessage({ ok: true, groups: findDuplicateGroups(items, maxDistance) });
  } catch (error) {
    scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
  }
};
