import fs from 'node:fs';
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

export function removeFileQuietly(p: string): void {
  try {
    fs.rmSync(p, { force: true });
  } catch {}
}

/** The first lines of FFmpeg's error output, split at LF or CRLF and joined with LF. */
export function firstLines(text: string, count: number): string {
  return text.split(/\r?\n/).slice(0, count).join('\n');
}
