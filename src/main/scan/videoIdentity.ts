import fs from 'node:fs';
import path from 'node:path';
import { setVideoContentFingerprint, updateVideoPathIdentity, type Db } from '../db';
import {
  computeContentFingerprint,
  computeContentFingerprintAsync,
  FINGERPRINT_BATCH_CONCURRENCY,
  hashPathId,
  isContentFingerprint,
} from './contentFingerprint';
import { createTurnBudget } from '../turnBudget';
import { mapWithConcurrency } from './mapWithConcurrency';
import { extensionOf, stemOf } from './mediaExtensions';
import { findIdentityByPath, findIdentityCandidates, findStoredFilesByPaths, type FingerprintMatch, type StoredFileState } from './identityLookups';

export interface IdentityEntry {
  path?: unknown;
  size?: unknown;
  lastModified?: unknown;
}

export type IdentityAction = 'existing' | 'relinked' | 'new-copy' | 'new';

export interface IdentityResolution {
  id: string;
  path: string;
  contentFingerprint: string | null;
  action: IdentityAction;
  /** Only with "relinked": the path the record had before. */
  previousPath?: string;
}

type FileStatus = Pick<fs.Stats, 'size' | 'mtimeMs'>;

function requirePath(entry: unknown): string {
  const p = typeof entry === 'object' && entry !== null ? (entry as IdentityEntry).path : undefined;
  if (typeof p !== 'string' || p === '') throw new Error('path is required');
  // A relative path would be read in the back end's working folder.
  if (!path.isAbsolute(p)) throw new Error(`path must be an absolute path (got ${JSON.stringify(p)})`);
  return p;
}

const sizeOf = (entry: unknown): number | undefined => {
  const s = typeof entry === 'object' && entry !== null ? (entry as IdentityEntry).size : undefined;
  return typeof s === 'number' ? s : undefined;
};

/**
 * The stored fingerprint of a known path, when the file still has the size and the modification
 * time (whole seconds, as the indexer records it) stored for it: an unchanged library is not read
 * again on every rescan.
 */
function reusableFingerprint(record: StoredFileState | undefined, size: number, mtimeSeconds: number): string | null {
  if (!record || !isContentFingerprint(record.contentFingerprint)) return null;
  if (record.sizeBytes !== size || record.mtimeMs === null || record.mtimeMs === undefined) return null;
  return record.mtimeMs === mtimeSeconds * 1000 ? record.contentFingerprint : null;
}

/** Size and whole-second time as the scan reported them, when the entry carries both. */
function reportedStatus(entry: unknown): { size: number; mtimeSeconds: number } | null {
  const e = entry as IdentityEntry;
  return typeof e.size === 'number' && typeof e.lastModified === 'number' ? { size: e.size, mtimeSeconds: e.lastModified } : null;
}

const measuredStatus = (s: FileStatus | null) => (s ? { size: s.size, mtimeSeconds: Math.floor(s.mtimeMs / 1000) } : null);

/** Nothing at all is at the path: not a file, and not a link either (even one whose target is gone). */
function nothingAt(p: string): boolean {
  try {
    fs.lstatSync(p);
    return false;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR';
  }
}

/**
 * The record a file found at a new path was moved from, among the records holding its fingerprint.
 * Only a record with nothing left at its path can be: a symbolic link whose target moved away still
 * stands at its path, so its record is never taken for the moved file's (the user's own record,
 * with its ratings and tags, would become an orphan and be purged). Where several records fit, the
 * one the file itself most likely had wins: the same size as the file, then the same file name,
 * then the first in stored order.
 */
function movedRecord(matches: readonly FingerprintMatch[], filePath: string, size: number | undefined): FingerprintMatch | undefined {
  const gone = matches.filter((v) => nothingAt(v.path));
  if (gone.length <= 1) return gone[0];
  const nameOf = (p: string): string => p.slice(Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1);
  const name = nameOf(filePath);
  const score = (v: FingerprintMatch): number => (size !== undefined && v.sizeBytes === size ? 2 : 0) + (nameOf(v.path) === name ? 1 : 0);
  return gone.reduce((best, v) => (score(v) > score(best) ? v : best));
}

/**
 * The decision for one file, with its fingerprint already known. Synchronous from its first
 * look-up to its last write, so no other resolution interleaves with it.
 */
function decide(db: Db, filePath: string, size: number | undefined, fingerprint: string | null): IdentityResolution {
  const { known, matches } = findIdentityCandidates(db, filePath, fingerprint && isContentFingerprint(fingerprint) ? fingerprint : null);
  if (known) {
    if (fingerprint && fingerprint !== known.contentFingerprint) setVideoContentFingerprint(db, known.id, fingerprint);
    return { id: known.id, path: filePath, contentFingerprint: fingerprint ?? known.contentFingerprint ?? null, action: 'existing' };
  }
  if (fingerprint && matches.length > 0) {
    // A moved file is relinked even when a copy of it is also in the library: prefer the record
    // whose file is gone, and call the file a copy only when every match still exists.
    const moved = movedRecord(matches, filePath, size);
    if (moved) {
      updateVideoPathIdentity(db, moved.id, {
        path: filePath,
        name: stemOf(filePath),
        ext: extensionOf(filePath),
        sizeBytes: size ?? moved.sizeBytes,
        contentFingerprint: fingerprint,
      });
      return { id: moved.id, path: filePath, contentFingerprint: fingerprint, action: 'relinked', previousPath: moved.path };
    }
    return { id: hashPathId(filePath), path: filePath, contentFingerprint: fingerprint, action: 'new-copy' };
  }
  return { id: hashPathId(filePath), path: filePath, contentFingerprint: fingerprint, action: 'new' };
}

function statSyncOrNull(p: string): fs.Stats | null {
  try {
    return fs.statSync(p);
  } catch {
    return null;
  }
}

async function statOrNull(p: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.stat(p);
  } catch {
    return null;
  }
}

/** Resolves one file with blocking reads. */
export function resolveVideoIdentity(db: Db, entry: unknown): IdentityResolution {
  const filePath = requirePath(entry);
  const known = findIdentityByPath(db, filePath);
  let fingerprint: string | null = null;
  if (known) {
    const status = reportedStatus(entry) ?? measuredStatus(statSyncOrNull(filePath));
    if (status) fingerprint = reusableFingerprint(known, status.size, status.mtimeSeconds);
  }
  if (!fingerprint) {
    try {
      fingerprint = computeContentFingerprint(filePath);
    } catch {
      fingerprint = null;
    }
  }
  return decide(db, filePath, sizeOf(entry), fingerprint);
}

/**
 * Resolves one file, reading its fingerprint without blocking the event loop. A known file whose
 * size and modification time (as the scan reported them, else as a status call gives them) match
 * what is stored keeps its stored fingerprint without a read.
 */
export function resolveVideoIdentityAsync(db: Db, entry: unknown): Promise<IdentityResolution> {
  const filePath = requirePath(entry);
  return resolveWithKnown(db, entry, filePath, findIdentityByPath(db, filePath));
}

/**
 * `known` is the record at the path when the resolution began; it only decides whether the file
 * must be read. The decision itself looks everything up again after the read.
 */
async function resolveWithKnown(db: Db, entry: unknown, filePath: string, known: StoredFileState | undefined): Promise<IdentityResolution> {
  let fingerprint: string | null = null;
  if (known) {
    const status = reportedStatus(entry) ?? measuredStatus(await statOrNull(filePath));
    if (status) fingerprint = reusableFingerprint(known, status.size, status.mtimeSeconds);
  }
  if (!fingerprint) {
    try {
      fingerprint = await computeContentFingerprintAsync(filePath);
    } catch {
      fingerprint = null;
    }
  }
  return decide(db, filePath, sizeOf(entry), fingerprint);
}

/**
 * The work between yields. Short, because a turn runs past it by its last step and, on a busy
 * machine, by the collector's and the scheduler's pauses besides.
 */
const IDENTITY_TURN_MS = 5;

/**
 * Resolves every entry, four at a time, answering in the order asked. Paths are checked before
 * anything is read, so a batch that fails for a missing path has written nothing. An unchanged
 * library reads no file at all, so the decisions alone would hold the event loop for seconds at
 * 100,000 files: they yield a turn every few milliseconds.
 */
export async function resolveVideoIdentities(db: Db, entries: unknown): Promise<IdentityResolution[]> {
  if (!Array.isArray(entries) || entries.length === 0) return [];
  const budget = createTurnBudget(IDENTITY_TURN_MS);
  const paths: string[] = [];
  for (const entry of entries) {
    paths.push(requirePath(entry));
    await budget.pause();
  }
  const known = await findStoredFilesByPaths(db, paths, budget);
  return mapWithConcurrency(entries, FINGERPRINT_BATCH_CONCURRENCY, async (entry, i) => {
    await budget.pause();
    return resolveWithKnown(db, entry, paths[i], known.at(i));
  });
}
