import fs from 'node:fs';
import path from 'node:path';
import { runProcess } from '../../platform/processRunner';
import type { RenderRunner } from './streamProbe';

/** The default runner: no time-out; a failure to start is a result with a non-zero exit code. */
export const defaultRenderRunner: RenderRunner = async (program, args) => {
  const r = await runProcess(program, args);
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

/**
 * The input that the output path also names (the same file under any spelling, a link included),
 * else undefined. FFmpeg refuses such a run, and a failed run removes its output, which would then
 * delete the source; where FFmpeg does not notice, it truncates the source while reading it.
 */
export function inputNamedByOutput(outputPath: string, inputs: readonly string[]): string | undefined {
  const out = path.resolve(outputPath);
  let outFile: fs.Stats | null = null;
  try {
    outFile = fs.statSync(out);
  } catch {}
  return inputs.find((p) => {
    if (path.resolve(p) === out) return true;
    if (!outFile) return false;
    try {
      const st = fs.statSync(p);
      return st.dev === outFile.dev && st.ino === outFile.ino;
    } catch {
      return false;
    }
  });
}

/** Refuses an output that would overwrite one of the render's own sources. */
export function assertOutputIsNoInput(outputPath: string, inputs: readonly string[]): void {
  if (inputNamedByOutput(outputPath, inputs) !== undefined) {
    throw new Error(`The output file cannot be one of the source videos: ${outputPath}`);
  }
}

export function removeFileQuietly(p: string): void {
  try {
    fs.rmSync(p, { force: true });
  } catch {}
}

/** The first lines of FFmpeg's error output, split at LF or CRLF and joined with LF. */
export function firstLines(text: string, count: number): string {
  return text.split(/\r?\n/).slice(0, count).join('\n');
}
