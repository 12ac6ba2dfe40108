import fs from 'node:fs';
import path from 'node:path';
import { runProcess } from '../../platform/processRunner';
import type { RenderRunner } from './streamProbe';

/** The default runner: no time-out; a failure to start is a result with a non-zero exit code. */
export const defaultRenderRunner: RenderRunner = async (program, args, options) => {
  const r = await runProcess(program, args, { signal: options?.signal });
  return { exitCode: r.code ?? -1, stdout: r.stdout, stderr: r.stderr };
};

export function isRegularFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The first input, in order, that is not a regular file (or not even text), else undefined. */
export function firstMissingInput(inputs: readonly unknown[], exists: (p: string) => boolean = isRegularFile): unknown {
  return inputs.find((p) => typeof p !== 'string' || !exists(p));
}

/** The file a path names: links and ".." followed, also for a file not made yet. */
function canonicalPath(p: string, depth = 0): string {
  const abs = path.resolve(p);
  try {
    return fs.realpathSync(abs);
  } catch {}
  try {
    // A link to a file that does not exist yet still names that file.
    if (depth < 8 && fs.lstatSync(abs).isSymbolicLink()) return canonicalPath(path.resolve(path.dirname(abs), fs.readlinkSync(abs)), depth + 1);
  } catch {}
  try {
    return path.join(fs.realpathSync(path.dirname(abs)), path.basename(abs));
  } catch {
    return abs;
  }
}

/** Whether two paths name one file: the same canonical path, or one file under two links. */
function sameFile(a: string, b: string): boolean {
  if (canonicalPath(a) === canonicalPath(b)) return true;
  try {
    const sa = fs.statSync(a);
    const sb = fs.statSync(b);
    return sa.dev === sb.dev && sa.ino === sb.ino;
  } catch {
    return false;
  }
}

/**
 * The input that the output path also names (the same file under any spelling, a link included),
 * else undefined. FFmpeg refuses such a run, and a failed run removes its output, which would then
 * delete the source; where FFmpeg does not notice, it truncates the source while reading it.
 */
export function inputNamedByOutput(outputPath: string, inputs: readonly string[]): string | undefined {
  return inputs.find((p) => sameFile(outputPath, p));
}

/** Refuses an output that would overwrite one of the render's own sources. */
export function assertOutputIsNoInput(outputPath: string, inputs: readonly string[]): void {
  if (inputNamedByOutput(outputPath, inputs) !== undefined) {
    throw new Error(`The output file cannot be one of the source videos: ${outputPath}`);
  }
}

/** Outputs of the renders now running, whatever flow started them. */
const outputsInUse = new Set<string>();

/**
 * Runs `render` while holding its output file: a second render to the same file, under any
 * spelling, is refused while the first runs. Two FFmpeg runs writing one file would corrupt it,
 * and the failed one's clean-up would delete the other's output. The check and the claim happen
 * before the first wait, so two renders started in one turn cannot both pass.
 */
export async function withOutputClaimed<T>(outputPath: string, render: () => Promise<T>): Promise<T> {
  const claim = path.resolve(outputPath);
  for (const other of outputsInUse) {
    if (sameFile(other, claim)) throw new Error(`The output file is already being written by another export: ${outputPath}`);
  }
  outputsInUse.add(claim);
  try {
    return await render();
  } finally {
    outputsInUse.delete(claim);
  }
}

/** The first lines of FFmpeg's error output, split at LF or CRLF and joined with LF. */
export function firstLines(text: string, count: number): string {
  return text.split(/\r?\n/).slice(0, count).join('\n');
}
