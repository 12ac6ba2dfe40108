// A folder that no one, root included, may write: a small tmpfs filled with the given files and
// then remounted read-only. Mounting needs root (or the capability); where it cannot be done the
// tests that need it skip, naming the reason.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

let reason: string | null | undefined;

/** Why no read-only folder can be made here, or null when it can. */
export function readOnlyMountSkipReason(): string | null {
  if (reason !== undefined) return reason;
  const probe = fs.mkdtempSync(path.join('/tmp', 'kinorel-ro-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'pipe' });
    execFileSync('umount', [probe], { stdio: 'pipe' });
    reason = null;
  } catch (error) {
    reason = `cannot mount a tmpfs here (${String((error as Error).message).split('\n')[0]})`;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
  return reason;
}

export interface ReadOnlyFolder {
  dir: string;
  /** Unmounts it (the folder itself stays, empty, for the caller's own clean-up). */
  dispose(): void;
}

/** Mounts a tmpfs at `dir` (made when missing), copies `files` (name → source path) in, and makes it read-only. */
export function mountReadOnly(dir: string, files: Record<string, string>, sizeMb = 256): ReadOnlyFolder {
  fs.mkdirSync(dir, { recursive: true });
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m,mode=0700`, 'tmpfs', dir], { stdio: 'pipe' });
  for (const [name, source] of Object.entries(files)) fs.copyFileSync(source, path.join(dir, name));
  execFileSync('mount', ['-o', 'remount,ro', dir], { stdio: 'pipe' });
  return {
    dir,
    dispose() {
      try {
        execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
      } catch {
        // already gone
      }
    },
  };
}

/**
 * Mounts a small writable tmpfs at `dir` (made when missing): a folder on a file system of its own,
 * where a rename from elsewhere fails with EXDEV. Needs what `readOnlyMountSkipReason` probes.
 */
export function mountScratchTmpfs(dir: string, sizeMb = 64): ReadOnlyFolder {
  fs.mkdirSync(dir, { recursive: true });
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m,mode=0755`, 'tmpfs', dir], { stdio: 'pipe' });
  return {
    dir,
    dispose() {
      try {
        execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
      } catch {
        // already gone
      }
    },
  };
}
