// The user tag editor's one rule: what a typed line adds to the video's own tags.
import { normaliseTag } from '../state/records/categoryVocabulary';

/**
 * The tags after `typed` is added: split at commas, each piece normalised (pieces that normalise
 * to nothing are dropped), appended in order when not yet present. Null when nothing is added.
 */
export function addTypedTags(current: readonly string[], typed: string): string[] | null {
  if (typed.trim() === '') return null;
  const next = [...current];
  for (const piece of typed.split(',')) {
    const tag = normaliseTag(piece);
    if (tag !== null && !next.includes(tag)) next.push(tag);
  }
  return next.length === current.length ? null : next;
}
