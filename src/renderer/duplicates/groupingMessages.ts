// What the page and the grouping worker send each other.
import type { DuplicateGroup } from '../state/records/duplicateGroups';

export type GroupingReply = { ok: true; groups: DuplicateGroup[] } | { ok: false; message: string };

/**
 * The two columns packed into two texts: one text is copied to the worker in one piece, where
 * 200,000 small strings cost the page a long task to copy. Ids are joined with a separator they
 * do not hold (else they go as a list); hashes are 16 digits each, one after another.
 */
export interface GroupingRequest {
  ids: string | string[];
  separator: string;
  phashes: string;
  maxDistance: number;
}

export const SEPARATOR = '\u0000';

/** Back to columns, on the worker's side. */
export function unpackRequest(request: GroupingRequest): { ids: string[]; phashes: string[] } {
  const ids = typeof request.ids === 'string' ? (request.ids === '' ? [] : request.ids.split(request.separator)) : request.ids;
  const phashes = ids.map((_, k) => request.phashes.slice(k * 16, k * 16 + 16));
  return { ids, phashes };
}

