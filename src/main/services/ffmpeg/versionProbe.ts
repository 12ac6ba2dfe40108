import fs from 'node:fs';
import path from 'node:path';
import { findProgram } from '../../platform/findProgram';
import { runProcess } from '../../platform/processRunner';

const VERSION_TIMEOUT_MS = 20_000;

interface VersionRun {
  ok: boolean;
  stdout: string;
}

// Keyed on the program's full path, size, modification time, change time and mode: a replaced or
// rebuilt program gets a fresh run, and so does one that was only made executable after a failed
// run (chmod leaves the modification time alone), while repeated media operations do not re-run
// `-version` every time.
const cache = new Map<string, Promise<VersionRun>>();

/** The program's full path with its size, times and mode; null when it cannot be found. */
export async function programIdentity(program: string): Promise<string | null> {
  const full = path.isAbsolute(program) || program.includes(path.sep) ? program : findProgram(program);
  if (!full) return null;
  try {
    const st = await fs.promises.stat(full);
    return `${path.resolve(full)}\0${st.size}\0${st.mtimeMs}\0${st.ctimeMs}\0${st.mode}`;
  } catch {
    return null;
  }
}

async function versionRun(program: string): Promise<VersionRun> {
  const id = await programIdentity(program);
  if (id === null) return { ok: false, stdout: '' };
  const kept = cache.get(id);
  if (kept) return kept;
  const run = runProcess(program, ['-version'], { timeoutMs: VERSION_TIMEOUT_MS }).then((r) => {
    // A run that never finished (it could not start, or it timed out while the machine was busy)
    // says nothing lasting about the program: the next check asks again.
    if (r.code === null && cache.get(id) === run) cache.delete(id);
    return { ok: r.code === 0, stdout: r.stdout };
  });
  cache.set(id, run);
  return run;
}

/** The whole standard output of `<program> -version` when it exits 0 and printed something. */
export async function ffmpegVersionOutput(program: string): Promise<string | null> {
  const r = await versionRun(program);
  return r.ok && r.stdout.length > 0 ? r.stdout : null;
}

/** The first line of the version output, when not empty. */
export async function ffmpegVersion(program: string): Promise<string | null> {
  const out = await ffmpegVersionOutput(program);
  const first = out?.split(/\r?\n/)[0] ?? '';
  return first.trim() ? first : null;
}

export async function ffprobeRuns(program: string): Promise<boolean> {
  return (await versionRun(program)).ok;
}

/** A regular file; when its status cannot be read, whether the path exists at all. */
export async function fileExists(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    try {
      await fs.promises.access(file);
      return true;
    } catch {
      return false;
    }
  }
}

/** Forgets every remembered version run (after an install replaced programs in place). */
export function clearVersionCache(): void {
  cache.clear();
}
