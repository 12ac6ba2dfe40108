import { normaliseContentFingerprint, statement, type Db } from '../db';
import { numberOr, numberOrNull } from '../db/rowValues';
import { createTurnBudget, type TurnBudget } from '../turnBudget';

/** What identity needs of a record found by its path. */
export interface PathIdentity {
  id: string;
  contentFingerprint: string | null;
  sizeBytes: number;
  mtimeMs: number | null;
}

/** What identity needs of a record found by its fingerprint. */
export interface FingerprintMatch {
  id: string;
  path: string;
  sizeBytes: number;
}

interface PathRow {
  id: string;
  content_fingerprint: unknown;
  size_bytes: unknown;
  mtime_ms: unknown;
}

/**
 * The four columns identity reads of the record at a path, or undefined. Resolution runs once per
 * scanned file, so it reads these alone rather than mapping a whole record.
 */
export function findIdentityByPath(db: Db, filePath: string): PathIdentity | undefined {
  const row = statement(db, 'SELECT id, content_fingerprint, size_bytes, mtime_ms FROM videos WHERE path = ?').get(filePath) as PathRow | undefined;
  return row ? toPathIdentity(row) : undefined;
}

function toPathIdentity(row: PathRow): PathIdentity {
  return {
    id: row.id,
    contentFingerprint: normaliseContentFingerprint(row.content_fingerprint),
    sizeBytes: numberOr(row.size_bytes, 0),
    mtimeMs: numberOrNull(row.mtime_ms),
  };
}

/** What deciding whether to read a file again needs of the record at its path. */
export type StoredFileState = Pick<PathIdentity, 'contentFingerprint' | 'sizeBytes' | 'mtimeMs'>;

/** The records at a list of paths, by the path's place in the list. */
export interface StoredFiles {
  /** The record at the list's i-th path, or undefined when there is none. */
  at(i: number): StoredFileState | undefined;
}

/** Small enough that one query (a few ms on a busy machine at 500) hardly stretches a turn past its budget. */
const PREFETCH_CHUNK = 100;

const prefetchSql = (n: number): string =>
  `WITH wanted(path, i) AS (VALUES ${Array.from({ length: n }, (_, i) => `(?, ${i})`).join(', ')})
   SELECT wanted.i AS i, content_fingerprint, size_bytes, mtime_ms FROM wanted JOIN videos ON videos.path = wanted.path`;

/**
 * The records at many paths at once: a batch looks its files up in a few queries before it reads
 * any of them, yielding the event loop between queries when they run long (100,000 paths take most
 * of a second). What it keeps lives until the whole batch is resolved, so it keeps as little as it
 * can, in flat arrays: each object kept would be copied by the collector of young objects (a pause
 * of the event loop) before it settles among the old ones. The fingerprint alone is a string, and
 * the answer holds it in the end anyway.
 */
export async function findStoredFilesByPaths(db: Db, paths: readonly string[], budget: TurnBudget = createTurnBudget()): Promise<StoredFiles> {
  const found = new Uint8Array(paths.length);
  const sizes = new Float64Array(paths.length);
  // NaN where the record holds no time.
  const times = new Float64Array(paths.length);
  const fingerprints: (string | null)[] = new Array<string | null>(paths.length).fill(null);
  for (let start = 0; start < paths.length; start += PREFETCH_CHUNK) {
    const chunk = paths.slice(start, start + PREFETCH_CHUNK);
    const rows = statement(db, prefetchSql(chunk.length)).all(...chunk) as { i: number; content_fingerprint: unknown; size_bytes: unknown; mtime_ms: unknown }[];
    for (const row of rows) {
      const i = start + row.i;
      found[i] = 1;
      sizes[i] = numberOr(row.size_bytes, 0);
      times[i] = numberOrNull(row.mtime_ms) ?? Number.NaN;
      fingerprints[i] = normaliseContentFingerprint(row.content_fingerprint);
    }
    await budget.pause();
  }
  return {
    at: (i) =>
      found[i] === 1 ? { contentFingerprint: fingerprints[i], sizeBytes: sizes[i], mtimeMs: Number.isNaN(times[i]) ? null : times[i] } : undefined,
  };
}

export interface IdentityCandidates {
  /** The record at the path itself. */
  known: PathIdentity | undefined;
  /** Every other record holding the fingerprint, in sort order. */
  matches: FingerprintMatch[];
}

interface CandidateRow extends PathRow {
  path: string;
}

/**
 * The record at a path and every other record holding a fingerprint, in one query. All of them,
 * not just one: the repository's look-up answers a single row, which may be a copy that still
 * exists while the moved original sits beside it, and identity has to find the one whose file is
 * gone.
 */
export function findIdentityCandidates(db: Db, filePath: string, fingerprint: string | null): IdentityCandidates {
  const rows = statement(
    db,
    `SELECT id, path, content_fingerprint, size_bytes, mtime_ms FROM videos
      WHERE path = @path OR content_fingerprint = @fingerprint ORDER BY sort_index, id`,
  ).all({ path: filePath, fingerprint: fingerprint?.toLowerCase() ?? null }) as CandidateRow[];
  let known: PathIdentity | undefined;
  const matches: FingerprintMatch[] = [];
  for (const row of rows) {
    if (row.path === filePath) known = toPathIdentity(row);
    else matches.push({ id: row.id, path: row.path, sizeBytes: numberOr(row.size_bytes, 0) });
  }
  return { known, matches };
}
