import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { mapWithConcurrency } from './mapWithConcurrency';
import type { FileStatus } from './scanEntries';

/** What the walk needs of one listed entry. */
export interface WalkDirent {
  name: string;
  kind: 'dir' | 'link' | 'file' | 'other';
}

/** Files whose statuses the listing fetched with the names, in listing order (they are not among its dirents). */
export interface StattedFiles {
  names: string[];
  /** Null for a file that is no regular file or could not be read. */
  statuses: (FileStatus | null)[];
  /** The JSON text of each file's entry when the listing made it. */
  jsons: (string | undefined)[];
  /**
   * Each file's `walkOrderKey` when the listing made it, which for a file the gate keeps is its
   * entry's name in lower case: text of its own, where a name cut from the file name is a slice,
   * and slices compare several times slower in the scan's sort.
   */
  keys?: (string | undefined)[];
}

/** A directory opened by the walk: its real path, and its listing (null when it cannot be listed or was entered before). */
export interface OpenedDir {
  real: string;
  dirents: WalkDirent[] | null;
  /** Why the listing failed (the system's error code, e.g. "EACCES"), when it did. */
  listError?: string;
  /** The first files that pass the walk's gate, with their statuses, when the listing fetched them. */
  statted?: StattedFiles;
}

/** The file-system calls of one walk. */
export interface WalkIo {
  /** Rejects when the directory's real path cannot be resolved. */
  openDir(dir: string, visited: ReadonlySet<string>): Promise<OpenedDir>;
  /** The status of each path; null for a path that cannot be statted or is not a regular file. */
  statFiles(paths: string[], concurrency: number): Promise<(FileStatus | null)[]>;
  /** True when calls wait in queues of their own instead of each holding a thread-pool thread: asking ahead is cheap. */
  queuesCalls?: boolean;
  /** Ends the walk's own threads, if any: calls still waiting reject with `WalkIoClosed`, later ones go to the thread pool. */
  close(): void;
}

const kindOf = (d: fs.Dirent): WalkDirent['kind'] => (d.isDirectory() ? 'dir' : d.isSymbolicLink() ? 'link' : d.isFile() ? 'file' : 'other');

/**
 * A listed name's place in the walk: its stem (the name without its last extension), lower-case,
 * compared by code units, ties in listing order. The scan sends its findings in that order, so each
 * folder's files come already sorted and sorting a chunk only merges a few runs. The helper threads'
 * source below sorts its listings by the same rule.
 */
export function walkOrderKey(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name).toLowerCase();
}

/** The listing in walk order (`walkOrderKey`). */
export function inWalkOrder<T>(listed: readonly T[], nameOf: (item: T) => string): T[] {
  const keys = listed.map((item) => walkOrderKey(nameOf(item)));
  const order = keys.map((_, i) => i).sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b));
  return order.map((i) => listed[i]);
}

async function statFileOrNull(p: string): Promise<FileStatus | null> {
  try {
    const s = await fs.promises.stat(p);
    return s.isFile() ? { size: s.size, mtimeMs: s.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** Entries of a listing the thread-pool walk puts in walk order; a larger listing keeps its own order. */
export const WALK_ORDER_ON_LOOP_MAX = 5_000;

/** Thread-pool calls, a few status requests at a time. */
export const threadPoolWalkIo: WalkIo = {
  async openDir(dir, visited) {
    const real = await fs.promises.realpath(dir);
    if (visited.has(real)) return { real, dirents: null };
    let listError: string | undefined;
    const failed = (e: NodeJS.ErrnoException): null => {
      listError = e.code ?? 'EIO';
      return null;
    };
    let listed = await fs.promises.readdir(dir, { withFileTypes: true }).catch(failed);
    // Listed but not to be entered (no search permission): nothing in it can be looked at.
    if (listed && listed.length > 0) listed = await fs.promises.access(dir, fs.constants.X_OK).then(() => listed, failed);
    // Sorted here on the back end's own thread only while that takes a few ms.
    const ordered = listed && listed.length <= WALK_ORDER_ON_LOOP_MAX ? inWalkOrder(listed, (d) => d.name) : listed;
    const dirents = ordered ? ordered.map((d) => ({ name: d.name, kind: kindOf(d) })) : null;
    return { real, dirents, ...(listError ? { listError } : {}) };
  },
  statFiles: (paths, concurrency) => mapWithConcurrency(paths, concurrency, statFileOrNull),
  close() {},
};

// Runs on a thread of its own: plain blocking calls, one listing or one slice of statuses per
// message. Which folders are entered is decided by the walk itself, in its own order.
// With a listing, the first files whose extension is one of the walk's also have their statuses
// fetched, so those cost no message of their own (the extension taken as the walk's gate takes it).
const HELPER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const KIND = (d) => (d.isDirectory() ? 'd' : d.isSymbolicLink() ? 'l' : d.isFile() ? 'f' : 'o');
const AHEAD = (workerData && workerData.statAhead) || null;
const EXTS = AHEAD ? new Set(AHEAD.extensions) : null;
const NATIVE = AHEAD && AHEAD.videoTexts ? new Set(AHEAD.videoTexts.native) : null;
// walkOrderKey and inWalkOrder of walkIo.ts: the walk's order of a listing.
const walkOrderKey = (name) => {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name).toLowerCase();
};
const inWalkOrder = (listed) => {
  const keys = listed.map((d) => walkOrderKey(d.name));
  const order = keys.map((_, i) => i).sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b));
  return order.map((i) => listed[i]);
};
const gated = (name) => {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 && EXTS.has(name.slice(dot + 1).toLowerCase());
};
// A video entry's JSON, its fields in the order the back end's entries hold them.
const videoText = (name, filePath, size, mtimeMs) => {
  const dot = name.lastIndexOf('.');
  const ext = name.slice(dot + 1).toLowerCase();
  return '{"name":' + JSON.stringify(name.slice(0, dot)) + ',"path":' + JSON.stringify(filePath) + ',"size":' + JSON.stringify(size) +
    ',"lastModified":' + JSON.stringify(Math.floor(mtimeMs / 1000)) + ',"extension":' + JSON.stringify(ext) +
    ',"requiresTranscode":' + !NATIVE.has(ext) + '}';
};
function statListed(prefix, listed, kinds) {
  const n = listed.length;
  const sizes = new Float64Array(n);
  const mtimes = new Float64Array(n);
  // 0: not fetched, 1: a regular file, 2: fetched, no regular file.
  const statted = new Uint8Array(n);
  // The entries' texts, one after another in one text, and where each ends (0: none).
  let json = '';
  let ends = null;
  // The walk-order keys of the regular files statted ('' for the rest).
  const keys = new Array(n).fill('');
  let left = AHEAD.files;
  for (let i = 0; i < n && left > 0; i++) {
    if (kinds.charCodeAt(i) !== 102 || !gated(listed[i])) continue;
    left--;
    statted[i] = 2;
    try {
      const s = fs.statSync(prefix + listed[i], { throwIfNoEntry: false });
      if (s && s.isFile()) {
        statted[i] = 1;
        sizes[i] = s.size;
        mtimes[i] = s.mtimeMs;
        keys[i] = walkOrderKey(listed[i]);
        if (NATIVE) {
          ends ??= new Uint32Array(n);
          json += videoText(listed[i], prefix + listed[i], s.size, s.mtimeMs);
          ends[i] = json.length;
        }
      }
    } catch {}
  }
  return { sizes, mtimes, statted, json, ends, keys };
}
parentPort.on('message', (m) => {
  if (m.op === 'dir') {
    let real;
    try {
      real = fs.realpathSync.native(m.path);
    } catch (e) {
      parentPort.postMessage({ id: m.id, lost: String(e && e.message) });
      return;
    }
    let names = null;
    let kinds = '';
    let listError;
    try {
      const listed = inWalkOrder(fs.readdirSync(m.path, { withFileTypes: true }));
      names = new Array(listed.length);
      for (let i = 0; i < listed.length; i++) {
        names[i] = listed[i].name;
        kinds += KIND(listed[i]);
      }
      // Listed but not to be entered (no search permission): nothing in it can be looked at.
      if (listed.length > 0) fs.accessSync(m.path, fs.constants.X_OK);
    } catch (e) {
      names = null;
      listError = (e && e.code) || 'EIO';
    }
    if (names && EXTS && m.prefix !== undefined) {
      const st = statListed(m.prefix, names, kinds);
      const moved = [st.sizes.buffer, st.mtimes.buffer, st.statted.buffer];
      if (st.ends) moved.push(st.ends.buffer);
      parentPort.postMessage({ id: m.id, real, names, kinds, ...st }, moved);
      return;
    }
    parentPort.postMessage({ id: m.id, real, names, kinds, listError });
  } else {
    const n = m.paths.length;
    const sizes = new Float64Array(n);
    const mtimes = new Float64Array(n);
    const ok = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      try {
        const s = fs.statSync(m.paths[i], { throwIfNoEntry: false });
        if (s && s.isFile()) {
          ok[i] = 1;
          sizes[i] = s.size;
          mtimes[i] = s.mtimeMs;
        }
      } catch {}
    }
    parentPort.postMessage({ id: m.id, sizes, mtimes, ok }, [sizes.buffer, mtimes.buffer, ok.buffer]);
  }
});
`;

/** What a helper thread is started with: the files its listings fetch the statuses of, if any. */
export interface WalkHelperData {
  statAhead?: StatAhead;
}

/**
 * Files of a listing whose statuses come with it: the first `files` whose extension is among
 * `extensions`, which must be the walk's own gate (a file that comes with a status is taken as passing it).
 */
export interface StatAhead {
  /** Lower-case, without the dot. */
  extensions: readonly string[];
  files: number;
  /**
   * With the videos' native extensions: each such regular file also comes with the JSON text of
   * its video entry (`toVideoEntry`'s, field for field), so the entry need not be encoded again.
   */
  videoTexts?: { native: readonly string[] };
}

const startHelperThread = (source: string, data: WalkHelperData): Worker => new Worker(source, { eval: true, workerData: data });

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

const KINDS: Record<string, WalkDirent['kind']> = { d: 'dir', l: 'link', f: 'file', o: 'other' };

interface DirReply {
  id: number;
  lost?: string;
  real?: string;
  names?: string[] | null;
  kinds?: string;
  listError?: string;
  sizes?: Float64Array;
  mtimes?: Float64Array;
  statted?: Uint8Array;
  /** The video entries' JSON texts, one after another. */
  json?: string;
  /** Per listed entry, where its text in `json` ends; 0 for none. */
  ends?: Uint32Array | null;
  /** Per listed entry, the walk-order key of a regular file statted; '' for the rest. */
  keys?: string[];
}

interface StatReply {
  id: number;
  sizes: Float64Array;
  mtimes: Float64Array;
  ok: Uint8Array;
}

type Reply = DirReply | StatReply;

/** A request the helper thread could not answer because it is gone; the call is made again on the thread pool. */
class HelperGone extends Error {}

/** A request still waiting when its walk closed the helpers: nobody awaits it, so it is dropped, not made again. */
export class WalkIoClosed extends Error {}

/**
 * Helper threads of one walk: listings and status slices are shared out among them in turn. With
 * two, both were busy to the end of a 90,000-file scan while the back end's thread waited on them.
 */
export const WALK_HELPER_THREADS = 3;

interface Helper {
  worker: Worker;
  pending: Map<number, { resolve(r: Reply): void; reject(e: Error): void }>;
}

/**
 * The walk's file-system calls made as blocking calls on helper threads. Local disks answer a
 * listing or a status in microseconds, far below the cost of one thread-pool round trip per call,
 * so a whole directory listing or a whole slice of statuses costs one message; and because none of
 * these calls runs on the back end's own thread, a slow or hanging volume holds up only the walk,
 * never the event loop. Should the helpers fail to start or die, the rest of the walk goes through
 * the thread pool. `close` ends the threads; `startThread` starts one (tests watch their threads through it).
 */
export function createHelperThreadWalkIo(
  threads = WALK_HELPER_THREADS,
  startThread: (source: string, data: WalkHelperData) => Worker = startHelperThread,
  statAhead?: StatAhead,
): WalkIo {
  const helpers: Helper[] = [];
  let nextId = 0;
  let turn = 0;

  const gone = (helper: Helper, reason: Error): void => {
    const at = helpers.indexOf(helper);
    if (at >= 0) helpers.splice(at, 1);
    for (const p of helper.pending.values()) p.reject(reason);
    helper.pending.clear();
  };
  for (let t = 0; t < threads; t++) {
    try {
      const helper: Helper = { worker: startThread(HELPER_SOURCE, statAhead ? { statAhead } : {}), pending: new Map() };
      helper.worker.on('message', (reply: Reply) => {
        const p = helper.pending.get(reply.id);
        helper.pending.delete(reply.id);
        p?.resolve(reply);
      });
      helper.worker.on('error', () => gone(helper, new HelperGone('a walk helper thread failed')));
      helper.worker.on('exit', () => gone(helper, new HelperGone('a walk helper thread ended')));
      helpers.push(helper);
    } catch {
      // Fewer helpers, or none: the thread pool stands in.
    }
  }

  function ask(message: { op: 'dir'; path: string; prefix?: string } | { op: 'stat'; paths: string[] }): Promise<Reply> {
    if (helpers.length === 0) return Promise.reject(new HelperGone('no walk helper thread'));
    const helper = helpers[turn++ % helpers.length];
    const id = nextId++;
    return new Promise<Reply>((resolve, reject) => {
      helper.pending.set(id, { resolve, reject });
      helper.worker.postMessage({ ...message, id });
    });
  }

  return {
    queuesCalls: true,
    async openDir(dir, visited) {
      let reply: DirReply;
      try {
        reply = (await ask(statAhead ? { op: 'dir', path: dir, prefix: childPrefix(dir) } : { op: 'dir', path: dir })) as DirReply;
      } catch (e) {
        if (e instanceof HelperGone) return threadPoolWalkIo.openDir(dir, visited);
        throw e;
      }
      if (reply.lost !== undefined || reply.real === undefined) throw new Error(reply.lost ?? `cannot resolve ${dir}`);
      const names = reply.names;
      if (!names) return { real: reply.real, dirents: null, ...(reply.listError ? { listError: reply.listError } : {}) };
      if (visited.has(reply.real)) return { real: reply.real, dirents: null };
      const kinds = reply.kinds ?? '';
      const { sizes, mtimes, statted, json, ends, keys } = reply;
      let from = 0;
      if (!sizes || !mtimes || !statted) return { real: reply.real, dirents: names.map((name, i) => ({ name, kind: KINDS[kinds[i]] ?? 'other' })) };
      const dirents: WalkDirent[] = [];
      const files: StattedFiles = { names: [], statuses: [], jsons: [], ...(keys ? { keys: [] } : {}) };
      for (let i = 0; i < names.length; i++) {
        const name = names[i];
        if (statted[i] === 0) {
          dirents.push({ name, kind: KINDS[kinds[i]] ?? 'other' });
          continue;
        }
        files.names.push(name);
        files.statuses.push(statted[i] === 1 ? { size: sizes[i], mtimeMs: mtimes[i] } : null);
        files.keys?.push(keys?.[i] || undefined);
        if (statted[i] !== 1 || !ends || json === undefined || ends[i] === 0) {
          files.jsons.push(undefined);
          continue;
        }
        // A slice of the one text: no copy of its characters.
        files.jsons.push(json.slice(from, ends[i]));
        from = ends[i];
      }
      return { real: reply.real, dirents, statted: files };
    },
    async statFiles(paths, concurrency) {
      let reply: StatReply;
      try {
        reply = (await ask({ op: 'stat', paths })) as StatReply;
      } catch (e) {
        if (e instanceof HelperGone) return threadPoolWalkIo.statFiles(paths, concurrency);
        throw e;
      }
      const out = new Array<FileStatus | null>(paths.length);
      for (let i = 0; i < paths.length; i++) out[i] = reply.ok[i] ? { size: reply.sizes[i], mtimeMs: reply.mtimes[i] } : null;
      return out;
    },
    close() {
      for (const helper of [...helpers]) {
        helper.worker.removeAllListeners();
        // What is still waiting was asked for ahead by a walk that has ended or stopped. Made again
        // on the thread pool it would only hold those threads (on a slow volume, for long) from
        // the reads that are wanted; calls made after closing still go there.
        gone(helper, new WalkIoClosed('the walk closed its helper threads'));
        void helper.worker.terminate();
      }
    },
  };
}
