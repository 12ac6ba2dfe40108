import fs from 'node:fs';
import path from 'node:path';
import { localFileArg } from '../localFileArg';
import { failureReason, runProcess, type ProcessResult } from '../../../platform/processRunner';

export const SNAPSHOT_TIMEOUT_MS = 30_000;

export interface SnapshotServiceDeps {
  resolvePaths: (customPath: string | null) => Promise<{ ffmpeg: string }> | { ffmpeg: string };
  runFfmpeg?: (ffmpegPath: string, args: readonly string[], timeoutMs: number) => Promise<ProcessResult>;
  /** Wall clock in milliseconds. */
  now?: () => number;
}

export interface SnapshotService {
  takeSnapshot(videoPath: string, atSec: number, customFFmpegPath: string | null): Promise<string>;
  listSnapshots(videoPath: string): string[];
}

/** The file name without its folder and last extension; "video" when nothing is left. */
export function videoStem(videoPath: string): string {
  const base = path.basename(videoPath);
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : dot === 0 ? '' : base;
  return stem || 'video';
}

/** The folder the snapshots of a video live in, beside the video. */
export const snapshotsFolderOf = (videoPath: string): string => path.join(path.dirname(path.resolve(videoPath)), 'snapshots');

/** Names of this stem's snapshots, newest first; names of equal time keep their listing order. */
export function parseSnapshotList(names: readonly string[], stem: string): string[] {
  const prefix = `${stem}_snap_`;
  const found: { name: string; time: number }[] = [];
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.jpg')) continue;
    const digits = name.slice(prefix.length, -'.jpg'.length);
    if (/^\d+$/.test(digits)) found.push({ name, time: Number(digits) });
  }
  return found.sort((a, b) => b.time - a.time).map((f) => f.name);
}

export function snapshotSeekArgs(atSec: number): string[] {
  const seek = (Number.isFinite(atSec) ? Math.max(0, atSec) : 0).toFixed(3);
  return seek === '0.000' ? [] : ['-ss', seek];
}

const NOT_WRITABLE: Record<string, string> = { EACCES: 'permission denied', EPERM: 'permission denied', EROFS: 'read-only file system' };

/** Makes the snapshots folder and checks that it takes files, failing with a message that says why not. */
function prepareFolder(folder: string): void {
  try {
    fs.mkdirSync(folder, { recursive: true });
    fs.accessSync(folder, fs.constants.W_OK);
  } catch (e) {
    let code = (e as NodeJS.ErrnoException).code ?? '';
    // A recursive mkdir under a read-only or closed parent can say ENOENT: the parent's own check names the cause.
    if (code === 'ENOENT' && fs.existsSync(path.dirname(folder))) {
      try {
        fs.accessSync(path.dirname(folder), fs.constants.W_OK);
      } catch (parent) {
        code = (parent as NodeJS.ErrnoException).code ?? code;
      }
    }
    const why = NOT_WRITABLE[code];
    if (why) throw new Error(`Cannot save the snapshot: the folder ${folder} is not writable (${why})`, { cause: e });
    throw new Error(`Cannot save the snapshot in ${folder}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}

export function createSnapshotService(deps: SnapshotServiceDeps): SnapshotService {
  const now = deps.now ?? Date.now;
  const runFfmpeg = deps.runFfmpeg ?? ((p: string, a: readonly string[], timeoutMs: number) => runProcess(p, a, { timeoutMs }));
  /** Names handed to runs still under way, so two requests in one millisecond get two files. */
  const reserved = new Set<string>();

  function freshName(folder: string, stem: string): string {
    let t = Math.floor(now());
    const fileAt = (ms: number) => path.join(folder, `${stem}_snap_${ms}.jpg`);
    while (reserved.has(fileAt(t)) || fs.existsSync(fileAt(t))) t++;
    return fileAt(t);
  }

  return {
    async takeSnapshot(videoPath, atSec, customFFmpegPath) {
      const { ffmpeg } = await deps.resolvePaths(customFFmpegPath);
      let isFile = false;
      try {
        isFile = fs.statSync(videoPath).isFile();
      } catch {}
      if (!isFile) throw new Error(`File does not exist: ${videoPath}`);
      const folder = snapshotsFolderOf(videoPath);
      prepareFolder(folder);
      const out = freshName(folder, videoStem(videoPath));
      reserved.add(out);
      try {
        // Only errors on standard error: the reason of a failure is shown to the user, and
        // FFmpeg's banner and stream listing would bury it under kilobytes of build details.
        const args = [
          '-hide_banner', '-loglevel', 'error', '-y', ...snapshotSeekArgs(atSec),
          '-i', localFileArg(videoPath), '-frames:v', '1', '-q:v', '3', '-update', '1', localFileArg(out),
        ];
        const r = await runFfmpeg(ffmpeg, args, SNAPSHOT_TIMEOUT_MS);
        if (r.code !== 0) throw new Error(`Snapshot extraction failed: ${failureReason(r)}`);
        if (!fs.existsSync(out)) {
          const said = r.stderr.trim();
          throw new Error(`Snapshot file was not created${said ? `: ${said}` : ' (ffmpeg wrote no output)'}`);
        }
        return out;
      } finally {
        reserved.delete(out);
      }
    },
    listSnapshots(videoPath) {
      const folder = snapshotsFolderOf(videoPath);
      if (!fs.existsSync(folder)) return [];
      let names: string[];
      try {
        names = fs.readdirSync(folder);
      } catch (e) {
        throw new Error(`Failed to read snapshots directory: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
      }
      return parseSnapshotList(names, videoStem(videoPath)).map((n) => path.join(folder, n));
    },
  };
}
