import fs from 'node:fs';
import { extensionOf, IMAGE_EXTENSIONS, NATIVE_FORMATS, PDF_EXTS, TEXT_EXTS, VIDEO_EXTENSIONS } from './mediaExtensions';
import { childPrefix, createHelperThreadWalkIo, threadPoolWalkIo, WALK_HELPER_THREADS, type OpenedDir, type WalkIo } from './walkIo';
import { sortByNameIgnoreCaseYielding, toDocumentEntry, toImageEntry, toVideoEntry, type EntryBuilder, type FileStatus, type VideoFileEntry } from './scanEntries';
import { nextTurn } from '../nextTurn';

/** Files of one directory statted per slice, and the findings at which a directory hands them on. */
export const WALK_STREAM_SLICE = 250;
/** File-status requests in flight within a slice. */
export const STAT_CONCURRENCY = 8;
/** Entries per `scan-entry` event. */
export const SCAN_EVENT_CHUNK = 500;

export const SKIPPED_DIR_NAMES: readonly string[] = ['node_modules'];

export interface ScanHooks {
  /** Receives findings whenever a directory hands them on. */
  onEntries?(batch: VideoFileEntry[], texts?: readonly (string | undefined)[], keys?: readonly (string | undefined)[]): void;
  /** Asked before each listed entry and before each slice; true stops the walk. */
  shouldStop?(): boolean;
  /**
   * True when the caller takes every finding from `onEntries` as it comes and keeps what it needs
   * itself: the walk then holds none of them and answers an empty list (a streamed walk of 100,000
   * files otherwise held every entry to its end, through every collection, only to be counted).
   */
  takesAll?: boolean;
  /** Called when the starting folder cannot be resolved or listed. */
  onRootLost?(listError?: string): void;
  /** Told of each subfolder that exists but could not be listed (e.g. permission denied); it is skipped. */
  onUnreadableFolder?(dir: string, listError: string): void;
}

export interface WalkContext {
  out: VideoFileEntry[];
  /** Real paths of the directories already entered in this walk. */
  visited: Set<string>;
  /** File name to whether the file is to be statted. */
  gate: (name: string) => boolean;
  build: EntryBuilder;
  hooks?: ScanHooks;
  /** The file-system calls of this walk; thread-pool calls when absent. */
  io?: WalkIo;
}

/** Hidden folders and dependency folders are never entered (the starting folder is never tested). */
export function isSkippedDir(name: string): boolean {
  return name.startsWith('.') || SKIPPED_DIR_NAMES.includes(name.toLowerCase());
}

export { childPrefix };

async function statOrNull(p: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.stat(p);
  } catch {
    return null;
  }
}


function makeDirStreamer(context: WalkContext) {
  const pending: VideoFileEntry[] = [];
  // Beside each pending entry, its JSON text and its name's sort key when the listing made them.
  let texts: (string | undefined)[] = [];
  let textCount = 0;
  let keys: (string | undefined)[] = [];
  let keyCount = 0;
  return {
    add(entry: VideoFileEntry, text?: string, key?: string): void {
      pending.push(entry);
      texts.push(text);
      keys.push(key);
      if (text !== undefined) textCount++;
      if (key !== undefined) keyCount++;
    },
    drain(force: boolean): void {
      if (pending.length === 0 || (!force && pending.length < WALK_STREAM_SLICE)) return;
      if (context.hooks?.takesAll !== true) for (const e of pending) context.out.push(e);
      const batch = pending.slice();
      const batchTexts = textCount > 0 ? texts : undefined;
      const batchKeys = keyCount > 0 ? keys : undefined;
      pending.length = 0;
      texts = [];
      textCount = 0;
      keys = [];
      keyCount = 0;
      context.hooks?.onEntries?.(batch, batchTexts, batchKeys);
    },
  };
}

const ioOf = (context: WalkContext): WalkIo => context.io ?? threadPoolWalkIo;

/** Subfolder listings, and file-status slices of each listed folder, asked for ahead when the walk's file calls queue up. */
export const ASK_AHEAD_DIRS = 64;
export const ASK_AHEAD_SLICES = 4;

/** A request asked for ahead may never be awaited (the walk stopped): its failure is then nobody's. */
function askedAhead<T>(request: Promise<T>): Promise<T> {
  request.catch(() => {});
  return request;
}

/** A directory's listing with the files its gate keeps, and the statuses of its first slices when asked for ahead. */
interface ListedDir {
  opened: OpenedDir;
  files: string[];
  names: string[];
  /** Per kept file, its entry's JSON text when the listing made it. */
  jsons: (string | undefined)[];
  /** Per kept file, its entry's sort key when the listing made it. */
  keys: (string | undefined)[];
  slices: Promise<(FileStatus | null)[]>[];
}

async function listDir(dir: string, context: WalkContext): Promise<ListedDir> {
  const io = ioOf(context);
  const opened = await io.openDir(dir, context.visited);
  const files: string[] = [];
  const names: string[] = [];
  const known: (FileStatus | null | undefined)[] = [];
  const jsons: (string | undefined)[] = [];
  const keys: (string | undefined)[] = [];
  const slices: Promise<(FileStatus | null)[]>[] = [];
  if (opened.dirents) {
    const prefix = childPrefix(dir);
    // Files that came with their statuses passed this same gate; they come first in listing order.
    const statted = opened.statted;
    if (statted) {
      for (let i = 0; i < statted.names.length; i++) {
        files.push(prefix + statted.names[i]);
        names.push(statted.names[i]);
        known.push(statted.statuses[i]);
        jsons.push(statted.jsons[i]);
        keys.push(statted.keys?.[i]);
      }
    }
    for (const dirent of opened.dirents) {
      if (dirent.kind === 'file' && context.gate(dirent.name)) {
        files.push(prefix + dirent.name);
        names.push(dirent.name);
        known.push(undefined);
        jsons.push(undefined);
        keys.push(undefined);
      }
    }
    if (io.queuesCalls && !context.visited.has(opened.real)) {
      for (let start = 0; start < files.length && slices.length < ASK_AHEAD_SLICES; start += WALK_STREAM_SLICE) {
        const listed = known.slice(start, start + WALK_STREAM_SLICE);
        // Statuses that came with the listing need no call; a slice with any missing asks for all of its own.
        slices.push(
          listed.every((s) => s !== undefined)
            ? Promise.resolve(listed as (FileStatus | null)[])
            : askedAhead(io.statFiles(files.slice(start, start + WALK_STREAM_SLICE), STAT_CONCURRENCY)),
        );
      }
    }
  }
  return { opened, files, names, jsons, keys, slices };
}

async function openWalkDir(dir: string, context: WalkContext, isRoot: boolean, listing?: Promise<ListedDir>): Promise<ListedDir | null> {
  let listed: ListedDir;
  try {
    listed = await (listing ?? listDir(dir, context));
  } catch {
    if (isRoot) context.hooks?.onRootLost?.();
    return null;
  }
  const { real, dirents, listError } = listed.opened;
  if (context.visited.has(real)) return null;
  context.visited.add(real);
  if (!dirents && isRoot) context.hooks?.onRootLost?.(listError);
  else if (!dirents && listError !== undefined) context.hooks?.onUnreadableFolder?.(dir, listError);
  return dirents ? listed : null;
}

/**
 * Walks one directory depth first: subfolders as they are met, then its own files in slices. With
 * file calls that queue up (the helper threads), the subfolders' listings and their first slices'
 * statuses are asked for ahead, so those calls run while this thread builds entries; what the walk
 * finds, and in which order, stays the same.
 */
export async function walkDir(dir: string, context: WalkContext, isRoot: boolean, listing?: Promise<ListedDir>): Promise<void> {
  const listed = await openWalkDir(dir, context, isRoot, listing);
  if (!listed) return;
  await nextTurn();
  const dirents = listed.opened.dirents ?? [];
  const { files, names, jsons, keys, slices } = listed;
  const io = ioOf(context);
  const streamer = makeDirStreamer(context);
  const shouldStop = () => context.hooks?.shouldStop?.() === true;
  const prefix = childPrefix(dir);
  const subfolders = new Map<string, Promise<ListedDir>>();
  // A window of subfolders asked for ahead, topped up as each one is walked: a folder of a thousand
  // subfolders keeps the helpers busy to its end, not only over its first few.
  let askedUpTo = 0;
  const askAhead = (): void => {
    if (!io.queuesCalls || shouldStop()) return;
    while (askedUpTo < dirents.length && subfolders.size < ASK_AHEAD_DIRS) {
      const dirent = dirents[askedUpTo++];
      if (dirent.kind === 'dir' && !isSkippedDir(dirent.name)) subfolders.set(dirent.name, askedAhead(listDir(prefix + dirent.name, context)));
    }
  };
  askAhead();

  for (const dirent of dirents) {
    if (shouldStop()) {
      streamer.drain(true);
      return;
    }
    const name = dirent.name;
    const child = prefix + name;
    try {
      if (dirent.kind === 'dir') {
        const listing = subfolders.get(name);
        subfolders.delete(name);
        askAhead();
        if (!isSkippedDir(name)) await walkDir(child, context, false, listing);
      } else if (dirent.kind === 'link') {
        const target = await fs.promises.stat(child);
        if (target.isDirectory()) {
          if (!isSkippedDir(name)) await walkDir(child, context, false);
        } else if (target.isFile()) {
          const entry = context.build(child, target);
          if (entry) streamer.add(entry);
          streamer.drain(false);
        }
      }
      // The regular files the gate keeps were listed with the directory; anything else is ignored.
    } catch {
      // An unreadable subfolder, a broken link or a file that vanished is skipped.
    }
  }

  for (let start = 0, k = 0; start < files.length; start += WALK_STREAM_SLICE, k++) {
    if (shouldStop()) break;
    const slice = files.slice(start, start + WALK_STREAM_SLICE);
    const statuses = await (slices[k] ?? io.statFiles(slice, STAT_CONCURRENCY));
    for (let i = 0; i < slice.length; i++) {
      const status = statuses[i];
      if (!status) continue;
      const entry = context.build(slice[i], status, names[start + i]);
      if (entry) streamer.add(entry, jsons[start + i], keys[start + i]);
    }
    streamer.drain(false);
    // Answers asked for ahead may all be in already, and awaiting them would then never leave
    // this thread's job queue: give timers and other commands their turn after every slice.
    await nextTurn();
  }
  streamer.drain(true);
}

interface TreeWalk {
  /** The extensions of the files to be statted (lower-case, without the dot): the walk's gate. */
  extensions: readonly string[];
  build: EntryBuilder;
  /** The build is `toVideoEntry`, and the entries' JSON texts are worth making with the statuses. */
  videoTexts?: boolean;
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
    const kept = new Set(walk.extensions);
    const gate = (name: string): boolean => kept.has(extensionOf(name));
    // The first slices' statuses come with each listing, as they would be asked for ahead; a video
    // walk whose findings are sent as they come also gets their JSON texts made there.
    const io = createHelperThreadWalkIo(WALK_HELPER_THREADS, undefined, {
      extensions: walk.extensions,
      files: ASK_AHEAD_SLICES * WALK_STREAM_SLICE,
      ...(walk.videoTexts ? { videoTexts: { native: NATIVE_FORMATS } } : {}),
    });
    try {
      await walkDir(dirPath, { out, visited: new Set(), gate, build: walk.build, hooks: walk.hooks, io }, walk.markRoot);
    } finally {
      io.close();
    }
  }
  return walk.hooks?.takesAll === true ? out : sortByNameIgnoreCaseYielding(out, nextTurn);
}

/** Every video under a folder (or the one video a file path names), sorted by name. */
export function scanDirectory(dirPath: string, hooks?: ScanHooks): Promise<VideoFileEntry[]> {
  return walkTree(dirPath, { extensions: VIDEO_EXTENSIONS, build: toVideoEntry, hooks, markRoot: true, videoTexts: hooks?.takesAll === true });
}

const imageOrDocumentEntry: EntryBuilder = (p, s, base) => toImageEntry(p, s, base) ?? toDocumentEntry(p, s, base);
const IMAGE_OR_DOCUMENT_EXTENSIONS: readonly string[] = [...IMAGE_EXTENSIONS, ...PDF_EXTS, ...TEXT_EXTS];

/** Every image under a folder, and with includeDocuments every document too, sorted by name. */
export function scanImageDirectory(dirPath: string, includeDocuments = false): Promise<VideoFileEntry[]> {
  return walkTree(dirPath, {
    extensions: includeDocuments ? IMAGE_OR_DOCUMENT_EXTENSIONS : IMAGE_EXTENSIONS,
    build: includeDocuments ? imageOrDocumentEntry : toImageEntry,
    markRoot: false,
  });
}
