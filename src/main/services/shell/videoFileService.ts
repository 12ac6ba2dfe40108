import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { RecycleBin } from '../../platform/recycleBin';

/** What moving and trashing need of a stored video. */
export interface StoredVideoFile {
  id: string;
  path: string;
  name: string;
  ext: string;
}

export interface VideoFileServiceDeps {
  findVideo(id: string): StoredVideoFile | null;
  /** Stores the video again under the same id with only its path changed. */
  saveMovedVideo(id: string, newPath: string): void;
  deleteVideo(id: string): void;
  recycleBin: RecycleBin;
}

export interface VideoFileService {
  moveFile(id: string, newPath: string): Promise<{ id: string; newPath: string }>;
  deleteToRecycleBin(id: string): Promise<{ id: string }>;
}

async function statOrNull(p: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.lstat(p);
  } catch {
    return null;
  }
}

async function sha256OfFile(p: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(p)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function removeQuietly(p: string): Promise<void> {
  await fs.promises.rm(p, { force: true }).catch(() => {});
}

/**
 * Copies a file to another volume without ever replacing an existing file there, then checks the
 * copy byte for byte; a failed or mismatching copy is removed again and the original is untouched.
 */
async function copyVerified(from: string, to: string, source: fs.Stats): Promise<void> {
  await fs.promises.copyFile(from, to, fs.constants.COPYFILE_EXCL);
  try {
    await fs.promises.utimes(to, source.atime, source.mtime);
    const copied = await fs.promises.stat(to);
    if (copied.size !== source.size || (await sha256OfFile(from)) !== (await sha256OfFile(to))) {
      throw new Error(`move_file: the copy at ${to} does not match the original; the original was kept`);
    }
  } catch (e) {
    await removeQuietly(to);
    throw e;
  }
}

// Error codes of volumes that keep no hard links (FAT, exFAT, some network shares).
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK', 'EACCES']);

/**
 * Moves a file on one volume so that a file that appeared at the target since it was checked is
 * never replaced: a hard link fails with EEXIST where a rename would overwrite. Volumes without hard
 * links fall back to the rename, with only the check made before it.
 */
async function moveWithoutReplacing(from: string, to: string): Promise<void> {
  try {
    await fs.promises.link(from, to);
  } catch (e) {
    if (!NO_HARD_LINKS.has((e as NodeJS.ErrnoException).code ?? '')) throw e;
    await fs.promises.rename(from, to);
    return;
  }
  await fs.promises.unlink(from);
}

export function createVideoFileService(deps: VideoFileServiceDeps): VideoFileService {
  return {
    async moveFile(id, newPath) {
      const video = deps.findVideo(id);
      if (!video) throw new Error(`move_file: video ${id} not found`);
      const targetStatus = await statOrNull(newPath);
      const fileName = video.ext ? `${video.name}.${video.ext}` : video.name;
      const target = targetStatus?.isDirectory() ? path.join(newPath, fileName) : newPath;
      if (target === video.path) return { id, newPath: target };

      const source = await fs.promises.lstat(video.path);
      const existing = await statOrNull(target);
      // A rename would silently replace what is there. The only exception is the same file under
      // another spelling (a case-only rename on a case-insensitive volume).
      if (existing && !(existing.dev === source.dev && existing.ino === source.ino)) {
        throw new Error(`move_file: a file already exists at ${target}`);
      }

      let crossedVolumes = false;
      try {
        if (existing) await fs.promises.rename(video.path, target);
        else await moveWithoutReplacing(video.path, target);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') throw new Error(`move_file: a file already exists at ${target}`, { cause: e });
        if (code !== 'EXDEV') throw e;
        crossedVolumes = true;
        await copyVerified(video.path, target, source);
      }

      try {
        deps.saveMovedVideo(id, target);
      } catch (e) {
        // The row could not follow the file: put the file back where the row says it is.
        if (crossedVolumes) await removeQuietly(target);
        else await fs.promises.rename(target, video.path).catch(() => {});
        throw e;
      }
      if (crossedVolumes) await fs.promises.unlink(video.path).catch(() => {});
      return { id, newPath: target };
    },

    async deleteToRecycleBin(id) {
      const video = deps.findVideo(id);
      if (!video) throw new Error(`delete_to_recycle_bin: video ${id} not found`);
      await deps.recycleBin.moveToRecycleBin(video.path);
      deps.deleteVideo(id);
      return { id };
    },
  };
}
