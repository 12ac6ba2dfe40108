import fs from 'node:fs';
import path from 'node:path';
import { extensionOf, isDocumentExtension, isImageExtension, isVideoExtension } from './mediaExtensions';
import { mapWithConcurrency } from './mapWithConcurrency';
import { sortByNameIgnoreCaseYielding, toDocumentEntry, toImageEntry, toVideoEntry, type EntryBuilder, type VideoFileEntry } from './scanEntries';

/** Files of one directory statted per slice, and the findings at which a directory hands them on. */
export const WALK_STREAM_SLICE = 250;
/** File-status requests in flight within a slice. */
export const STAT_CONCURRENCY = 8;
/** Entries per `scan-entry` event. */
export const SCAN_EVENT_CHUNK = 500;

/**
 * How long the walk may spend in blocking file-system calls at a stretch. Local disks answer a listing or a status call in
 * microseconds, far below the cost of a thread-pool round trip, so those are made in place, with
 * the event loop given a turn after every slice. A stretch that overruns the budget finishes
 * asynchronously; a volume that overruns it SLOW_STRETCHES_TO_SWITCH times in a row (a network
 * share, not a busy moment of the machine) is walked asynchronously from then on,
 * STAT_CONCURRENCY status requests at a time.
 */
export const SYNC_IO_BUDGET_MS = 8;
export const SLOW_STRETCHES_TO_SWITCH = 3;

export const SKIPPED_DIR_NAMES: readonly string[] = ['node_modules'];

export interface ScanHooks {
  /** Receives findings whenever a directory hands them on. */
  onEntries?(batch: VideoFileEntry[]): void;
  /** Asked before each listed entry and before each slice; true stops the walk. */
  shouldStop?(): boolean;
  /** Called when the starting folder cannot be resolved or listed. */
  onRootLost?(): void;
}

export interface WalkContext {
  out: VideoFileEntry[];
  /** Real paths of the directories already entered in this walk. */
  visited: Set<string>;
  /** File name to whether the file is to be statted. */
  gate: (name: string) => boolean;
  build: EntryBuilder;
  hooks?: ScanHooks;
  /** Set once blocking calls proved slow in this walk. */
  asyncIo?: boolean;
  /** Blocking stretches in a row that overran their budget. */
  slowStretches?: number;
}

/** Hidden folders and dependency folders are never entered (the starting folder is never tested). */
export function isSkippedDir(name: string): boolean {
  return name.startsWith('.') || SKIPPED_DIR_NAMES.includes(name.toLowerCase());
}

/**
 * The text that names below a directory are appended to: the directory exactly as given, with its
 * trailing separators replaced by one. No other normalisation: a folder given as "./videos" or
 * "/media/./films/" keeps that spelling as the prefix of every path found below it, so those paths
 * still belong to the folder as it was recorded.
 */
export function childPrefix(dir: string): string {
  let end = dir.length;
  while (end > 0 && (dir[end - 1] === path.sep || dir[end - 1] === '/')) end--;
  return dir.slice(0, end) + path.sep;
}

async function statOrNull(p: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.stat(p);
  } catch {
    return null;
  }
}

function statSyncOrNull(p: string): fs.Stats | null {
  try {
    return fs.statSync(p, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

function noteStretch(context: WalkContext, slow: boolean): void {
  context.slowStretches = slow ? (context.slowStretches ?? 0) + 1 : 0;
  if (context.slowStretches >= SLOW_STRETCHES_TO_SWITCH) context.asyncIo = true;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The statuses of one slice of files (null for a file that cannot be statted). Blocking calls run
 * until the time budget is spent; the rest go through the thread pool. Either way the walk then
 * gives the event loop a turn, so commands are served between slices.
 */
async function statFileSlice(slice: string[], context: WalkContext): Promise<(fs.Stats | null)[]> {
  const statuses = new Array<fs.Stats | null>(slice.length);
  let i = 0;
  if (!context.asyncIo) {
    const started = performance.now();
    while (i < slice.length) {
      statuses[i] = statSyncOrNull(slice[i]);
      i++;
      if (performance.now() - started > SYNC_IO_BUDGET_MS) break;
    }
    noteStretch(context, i < slice.length);
  }
  if (i < slice.length) {
    const rest = await mapWithConcurrency(slice.slice(i), STAT_CONCURRENCY, statOrNull);
    for (let j = 0; j < rest.length; j++) statuses[i + j] = rest[j];
  } else {
    await nextTurn();
  }
  return statuses;
}

function makeDirStreamer(context: WalkContext) {
  const pending: VideoFileEntry[] = [];
  return {
    pending,
    drain(force: boolean): void {
      if (pending.length === 0 || (!force && pending.length < WALK_STREAM_SLICE)) return;
      for (const e of pending) context.out.push(e);
      const batch = pending.slice();
      pending.length = 0;
      context.hooks?.onEntries?.(batch);
    },
  };
}

/** The directory's real path and listing, in place while that is fast (see SYNC_IO_BUDGET_MS). */
async function readWalkDir(dir: string, context: WalkContext): Promise<{ real: string; dirents: fs.Dirent[] | null }> {
  if (context.asyncIo) {
    const real = await fs.promises.realpath(dir);
    return { real, dirents: context.visited.has(real) ? null : await fs.promises.readdir(dir, { withFileTypes: true }).catch(() => null) };
  }
  const started = performance.now();
  try {
    const real = fs.realpathSync.native(dir);
    if (context.visited.has(real)) return { real, dirents: null };
    let dirents: fs.Dirent[] | null = null;
    try {
      dirents = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      dirents = null;
    }
    return { real, dirents };
  } finally {
    noteStretch(context, performance.now() - started > SYNC_IO_BUDGET_MS);
  }
}

async function openWalkDir(dir: string, context: WalkContext, isRoot: boolean): Promise<fs.Dirent[] | null> {
  let opened: { real: string; dirents: fs.Dirent[] | null };
  try {
    opened = await readWalkDir(dir, context);
  } catch {
    if (isRoot) context.hooks?.onRootLost?.();
    return null;
  }
  if (context.visited.has(opened.real)) return null;
  context.visited.add(opened.real);
  if (!opened.dirents && isRoot) context.hooks?.onRootLost?.();
  return opened.dirents;
}

/** Walks one directory depth first: subfolders as they are met, then its own files in slices. */
export async function walkDir(dir: string, context: WalkContext, isRoot: boolean): Promise<void> {
  const dirents = await openWalkDir(dir, context, isRoot);
  if (!dirents) return;
  const streamer = makeDirStreamer(context);
  const shouldStop = () => context.hooks?.shouldStop?.() === true;
  const files: string[] = [];
  const names: string[] = [];
  const prefix = childPrefix(dir);

  for (const dirent of dirents) {
    if (shouldStop()) {
      streamer.drain(true);
      return;
    }
    const name = dirent.name;
    const child = prefix + name;
    try {
      if (dirent.isDirectory()) {
        if (!isSkippedDir(name)) await walkDir(child, context, false);
      } else if (dirent.isSymbolicLink()) {
        const target = await fs.promises.stat(child);
        if (target.isDirectory()) {
          if (!isSkippedDir(name)) await walkDir(child, context, false);
        } else if (target.isFile()) {
          const entry = context.build(child, target);
          if (entry) streamer.pending.push(entry);
          streamer.drain(false);
        }
      } else if (dirent.isFile()) {
        if (context.gate(name)) {
          files.push(child);
          names.push(name);
        }
      }
    } catch {
      // An unreadable subfolder, a broken link or a file that vanished is skipped.
    }
  }

  for (let start = 0; start < files.length; start += WALK_STREAM_SLICE) {
    if (shouldStop()) break;
    const slice = files.slice(start, start + WALK_STREAM_SLICE);
    const statuses = await statFileSlice(slice, context);
    for (let i = 0; i < slice.length; i++) {
      const status = statuses[i];
      if (!status || !status.isFile()) continue;
      const entry = context.build(slice[i], status, names[start + i]);
      if (entry) streamer.pending.push(entry);
    }
    streamer.drain(false);
  }
  streamer.drain(true);
}

interface TreeWalk {
  gate: (name: string) => boolean;
  build: EntryBuilder;
  hooks?: ScanHooks;
  markRoot: boolean;
}

async function walkTree(dirPath: string, walk: TreeWalk): Promise<VideoFileEntry[]> {
  const status = await statOrNull(dirPath);
  if (!status) return [];
  const out: VideoFileEntry[] = [];
  if (status.isFile()) {
    const entry = walk.build(dirPath, status);
    if (entry) out.push(entry);
  } else if (status.isDirectory()) {
    await walkDir(dirPath, { out, visited: new Set(), gate: walk.gate, build: walk.build, hooks: walk.hooks }, walk.markRoot);
  }
  return sortByNameIgnoreCaseYielding(out, nextTurn);
}

const videoGate = (name: string): boolean => isVideoExtension(extensionOf(name));

/** Every video under a folder (or the one video a file path names), sorted by name. */
export function scanDirectory(dirPath: string, hooks?: ScanHooks): Promise<VideoFileEntry[]> {
  return walkTree(dirPath, { gate: videoGate, build: toVideoEntry, hooks, markRoot: true });
}

const imageOrDocumentEntry: EntryBuilder = (p, s, base) => toImageEntry(p, s, base) ?? toDocumentEntry(p, s, base);

/** Every image under a folder, and with includeDocuments every document too, sorted by name. */
export function scanImageDirectory(dirPath: string, includeDocuments = false): Promise<VideoFileEntry[]> {
  const gate = includeDocuments
    ? (name: string) => {
        const ext = extensionOf(name);
        return isImageExtension(ext) || isDocumentExtension(ext);
      }
    : (name: string) => isImageExtension(extensionOf(name));
  return walkTree(dirPath, { gate, build: includeDocuments ? imageOrDocumentEntry : toImageEntry, markRoot: false });
}
