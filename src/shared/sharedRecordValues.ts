// Values that thousands of held records have alike, kept once instead of once per record: every
// list and every text a record holds is a heap object the collector marks and, while the record is
// young, copies. Lists become shared frozen arrays, so code that edits a record's list in place
// throws at once instead of changing other records with it; records build new lists for edits.

/** The one empty list every record with nothing in a list holds. */
export const EMPTY_LIST: readonly never[] = Object.freeze([]);

/** Lists of texts longer than this are kept as they came (a key for them would cost more than it saves). */
const SHARED_LIST_MAX = 16;
/** Distinct values one sharer remembers; past that it still answers what it knows, and keeps the rest as they came. */
const REMEMBERED_MAX = 20_000;

export interface RecordValueSharer {
  /** An empty list as `EMPTY_LIST`, a short list of texts as the first equal one seen (frozen), anything else as it came. */
  list(value: unknown): unknown;
  /** A text as the first equal text seen, anything else as it came. */
  text(value: unknown): unknown;
}

const sameTexts = (a: readonly unknown[], b: readonly unknown[]): boolean => a.length === b.length && a.every((v, i) => v === b[i]);

/** A sharer for the records of one load (a folder's pages): what it remembers goes with it. */
export function createRecordValueSharer(): RecordValueSharer {
  const texts = new Map<string, string>();
  const lists = new Map<string, readonly unknown[]>();

  const text = (value: unknown): unknown => {
    if (typeof value !== 'string') return value;
    const known = texts.get(value);
    if (known !== undefined) return known;
    if (texts.size < REMEMBERED_MAX) texts.set(value, value);
    return value;
  };

  const list = (value: unknown): unknown => {
    if (!Array.isArray(value)) return value;
    if (value.length === 0) return EMPTY_LIST;
    if (value.length > SHARED_LIST_MAX) return value;
    for (let i = 0; i < value.length; i++) if (typeof value[i] !== 'string') return value;
    const key = value.join('\u0000');
    const known = lists.get(key);
    // Texts holding the separator could make two lists one key: only an equal list is shared.
    if (known !== undefined) return sameTexts(known, value) ? known : value;
    if (lists.size >= REMEMBERED_MAX) return value;
    for (let i = 0; i < value.length; i++) value[i] = text(value[i]);
    const kept = Object.freeze(value);
    lists.set(key, kept);
    return kept;
  };

  return { list, text };
}
