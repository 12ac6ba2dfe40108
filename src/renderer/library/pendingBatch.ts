// The tag loop's next batch: the first records of a map whose path tags are still to derive.
import { recordListOf } from '../state/library/filterPass';
import type { RecordMap } from '../state/library/librarySelectors';

type Pending = { id: string; tagsDerivedAt?: number | null };

/** Where the next look may begin: in `map`, every record before position `from` is derived. */
export interface PendingResume {
  map: unknown;
  from: number;
}

export interface PendingBatch {
  ids: string[];
  /** The list position of the first id; -1 when there is none. */
  first: number;
}

/**
 * Up to `size` records still to derive, read from the map's list in store order, which the page's other readers of the same
 * map share. In the map `resume` names (the one the last batch left, nothing else having changed it), the look begins where
 * that batch began instead of walking the derived records again; any other map is read from its start.
 */
export function pendingBatch(records: RecordMap<Pending> | undefined, resume: PendingResume | null, size: number): PendingBatch {
  const ids: string[] = [];
  const list = recordListOf(records);
  let first = -1;
  for (let i = resume !== null && resume.map === records ? resume.from : 0; i < list.length; i++) {
    if (list[i].tagsDerivedAt === null) {
      if (first < 0) first = i;
      ids.push(list[i].id);
      if (ids.length === size) break;
    }
  }
  return { ids, first };
}

/**
 * The resume point for the map a batch left. A batch replaces its records in their places, so there the records before its
 * first one are derived; nothing to resume after an empty batch.
 */
export function resumeAfter(map: unknown, batch: PendingBatch): PendingResume | null {
  return batch.ids.length > 0 ? { map, from: batch.first } : null;
}
