// The one-time import of an older library (an older build's database, or a JSON library file) into
// the current one: a backup copy first, then one transaction with a marker, once per source.
import fs from 'node:fs';
import path from 'node:path';
import type { Folder, IndexerColumns, VideoUpsertInput } from '../../../shared/types/library';
import { dbPath, legacyTauriDbPath } from '../../paths';
import { getDb, getSetting, setSetting, updateIndexerColumns, upsertFolder, upsertVideo, type Db } from '..';
import { countLegacyDb, readLegacyDb } from './legacyDb';
import { readLegacyJson } from './legacyJson';

export type LegacySource = 'tauri' | 'json' | 'none';

export interface ImportOptions {
  tauriDbPath?: string;
  legacyJsonPath?: string;
}

export interface LegacyDetectResult {
  tauriDb?: { path: string; videoCount: number; folderCount: number };
  legacyJson?: { path: string; version: number; videoCount: number };
}

export interface LegacyImportResult {
  source: LegacySource;
  folders: number;
  videos: number;
  tags: number;
  compilations: number;
  skipped: { id: string; reason: string }[];
  alreadyMigrated: boolean;
  backupPath: string | null;
}

/**
 * What a failed import leaves behind: the next run tries again (and reports its failure again), but
 * reuses the backup copy while the source is unchanged instead of piling up copies.
 */
interface ImportFailure {
  at: string;
  message: string;
  sizeBytes: number;
  mtimeMs: number;
  backupPath: string | null;
}

export function markerKey(source: Exclude<LegacySource, 'none'>): string {
  return source === 'tauri' ? 'migrated_from_tauri_at' : 'migrated_from_json_at';
}

export function failureKey(source: Exclude<LegacySource, 'none'>): string {
  return `migration_failed_${source}`;
}

/** The two places an older JSON library may lie, next to the library database. */
export function defaultJsonCandidates(libraryDbPath: string): string[] {
  const cut = Math.max(libraryDbPath.lastIndexOf('/'), libraryDbPath.lastIndexOf('\\'));
  const folder = cut >= 0 ? libraryDbPath.slice(0, cut) : '';
  return [`${folder}/.kinorel/library.json`, `${folder}/library.json`];
}

const isFile = (p: string): boolean => {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
};

export function firstExisting(paths: readonly string[]): string | null {
  return paths.find(isFile) ?? null;
}

/**
 * A request may point the import at another older library, but only at a file of the name such a
 * library has, given by absolute path, and never at the current library itself; nothing else of
 * the user's files can be read (or backed up beside) through these overrides.
 */
function acceptOverride(value: unknown, field: string, fileName: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  const ok =
    typeof value === 'string' &&
    path.isAbsolute(value) &&
    path.basename(value) === fileName &&
    path.resolve(value) !== path.resolve(dbPath());
  if (!ok) throw new Error(`${field} must be the absolute path of an older library's ${fileName}`);
  return path.resolve(value);
}

export function readImportOptions(args: unknown): ImportOptions {
  const record = typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
  const tauriDbPath = acceptOverride(record.tauriDbPath, 'tauriDbPath', 'library.db');
  const legacyJsonPath = acceptOverride(record.legacyJsonPath, 'legacyJsonPath', 'library.json');
  return { ...(tauriDbPath ? { tauriDbPath } : {}), ...(legacyJsonPath ? { legacyJsonPath } : {}) };
}

const tauriPathOf = (options: ImportOptions): string => options.tauriDbPath ?? legacyTauriDbPath();
const jsonPathOf = (options: ImportOptions): string | null =>
  options.legacyJsonPath ?? firstExisting(defaultJsonCandidates(dbPath()));

export function detect(options: ImportOptions = {}): LegacyDetectResult {
  const result: LegacyDetectResult = {};
  const dbFile = tauriPathOf(options);
  if (isFile(dbFile)) {
    try {
      result.tauriDb = { path: dbFile, ...countLegacyDb(dbFile) };
    } catch {
      // an unreadable older database is left out
    }
  }
  const jsonFile = jsonPathOf(options);
  if (jsonFile && isFile(jsonFile)) {
    try {
      const library = readLegacyJson(jsonFile);
      result.legacyJson = { path: jsonFile, version: library.version, videoCount: library.videos.length };
    } catch {
      // an unreadable JSON library is left out
    }
  }
  return result;
}

interface Prepared {
  folders: Folder[];
  videos: { video: VideoUpsertInput; indexer: IndexerColumns | null }[];
  tags: number;
  compilations: number;
  skipped: { id: string; reason: string }[];
}

export function prepare(
  folders: readonly Folder[],
  videos: readonly { video: VideoUpsertInput; indexer: IndexerColumns | null }[],
): Prepared {
  const out: Prepared = { folders: [], videos: [], tags: 0, compilations: 0, skipped: [] };
  for (const item of videos) {
    const { video } = item;
    if (!video.id) {
      out.skipped.push({ id: '<missing-id>', reason: 'video has no id' });
      continue;
    }
    if (!video.path) {
      out.skipped.push({ id: video.id, reason: 'video has no path' });
      continue;
    }
    out.videos.push(item);
    out.tags += (video.tags?.length ?? 0) + (video.userTags?.length ?? 0);
    if ((video.abSections?.length ?? 0) > 0) out.compilations += 1;
  }
  out.folders = folders.filter((f) => typeof f.path === 'string' && f.path.length > 0);
  return out;
}

const emptyResult = (source: LegacySource, alreadyMigrated: boolean, backupPath: string | null): LegacyImportResult => ({
  source,
  folders: 0,
  videos: 0,
  tags: 0,
  compilations: 0,
  skipped: [],
  alreadyMigrated,
  backupPath,
});

const timeStamp = (): string => new Date().toISOString().replace(/[:.]/g, '-');
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function readFailure(db: Db, source: Exclude<LegacySource, 'none'>): ImportFailure | null {
  const value = getSetting(db, failureKey(source));
  return value && typeof value === 'object' ? (value as ImportFailure) : null;
}

/** The copy made before anything is read; a copy that fails leaves no partial file behind. */
function copyBackup(file: string, ts: string): string {
  const backupPath = `${file}.pre-migrate-backup-${ts}`;
  try {
    fs.copyFileSync(file, backupPath, fs.constants.COPYFILE_EXCL);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      try {
        fs.rmSync(backupPath, { force: true });
      } catch {
        // nothing was left to remove
      }
    }
    throw error;
  }
  return backupPath;
}

function readSource(source: Exclude<LegacySource, 'none'>, file: string) {
  if (source === 'tauri') {
    const library = readLegacyDb(file);
    return { folders: library.folders, videos: library.videos, settings: library.settings };
  }
  const library = readLegacyJson(file);
  return { folders: library.folders, videos: library.videos.map((video) => ({ video, indexer: null })), settings: library.settings };
}

export function run(options: ImportOptions = {}, db: Db = getDb()): LegacyImportResult {
  const ts = timeStamp();
  const dbFile = tauriPathOf(options);
  const jsonFile = jsonPathOf(options);
  const source: LegacySource = isFile(dbFile) ? 'tauri' : jsonFile && isFile(jsonFile) ? 'json' : 'none';
  if (source === 'none') return emptyResult('none', false, null);
  const file = source === 'tauri' ? dbFile : (jsonFile as string);
  if (getSetting(db, markerKey(source)) !== undefined) return emptyResult(source, true, null);

  const stat = fs.statSync(file);
  const failure = readFailure(db, source);
  const unchangedSinceFailure = failure !== null && failure.sizeBytes === stat.size && failure.mtimeMs === stat.mtimeMs;

  let backupPath: string | null = null;
  try {
    backupPath =
      unchangedSinceFailure && failure?.backupPath && isFile(failure.backupPath) ? failure.backupPath : copyBackup(file, ts);
    const library = readSource(source, file);
    const prepared = prepare(library.folders, library.videos);
    db.transaction(() => {
      for (const folder of prepared.folders) upsertFolder(db, folder);
      for (const { video, indexer } of prepared.videos) {
        upsertVideo(db, video);
        if (indexer && (indexer.mtimeMs !== null || indexer.lastIndexedAt !== null)) {
          updateIndexerColumns(db, video.id, indexer);
        }
      }
      for (const [key, value] of Object.entries(library.settings)) setSetting(db, key, value);
      setSetting(db, markerKey(source), ts);
      db.prepare('DELETE FROM settings WHERE key = ?').run(failureKey(source));
    })();
    return {
      source,
      folders: prepared.folders.length,
      videos: prepared.videos.length,
      tags: prepared.tags,
      compilations: prepared.compilations,
      skipped: prepared.skipped,
      alreadyMigrated: false,
      backupPath,
    };
  } catch (error) {
    const record: ImportFailure = {
      at: ts,
      message: messageOf(error),
      sizeBytes: stat.size,
      mtimeMs: stat.mtimeMs,
      backupPath,
    };
    try {
      setSetting(db, failureKey(source), record);
    } catch {
      // the library itself cannot be written: the next start simply tries again
    }
    throw error;
  }
}
