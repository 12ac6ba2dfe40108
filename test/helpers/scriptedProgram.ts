import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A stand-in for a desktop program (a dialog, notify-send, xdg-open...) placed in a folder that a
 * test puts first on PATH. Each run records its arguments; it prints the answer set for it and
 * exits with the code set for it.
 */
export interface ScriptedProgram {
  /** The argument lists of every run so far, oldest first. */
  calls(): string[][];
  answer(stdout: string, exitCode?: number, stderr?: string): void;
}

export function installScriptedProgram(binDir: string, name: string, stdout = '', exitCode = 0, stderr = ''): ScriptedProgram {
  fs.mkdirSync(binDir, { recursive: true });
  const base = path.join(binDir, name);
  const callsFile = `${base}.calls`;
  const script = [
    '#!/bin/sh',
    `for a in "$@"; do printf '%s\\0' "$a" >> '${callsFile}'; done`,
    `printf '\\036\\0' >> '${callsFile}'`,
    `/bin/cat '${base}.out'`,
    `/bin/cat '${base}.err' >&2`,
    `exit "$(/bin/cat '${base}.code')"`,
    '',
  ].join('\n');
  fs.writeFileSync(base, script, { mode: 0o755 });
  const program: ScriptedProgram = {
    calls() {
      if (!fs.existsSync(callsFile)) return [];
      const runs: string[][] = [];
      let current: string[] = [];
      for (const part of fs.readFileSync(callsFile, 'utf8').split('\0').slice(0, -1)) {
        if (part === '\x1e') {
          runs.push(current);
          current = [];
        } else current.push(part);
      }
      return runs;
    },
    answer(out, code = 0, errOut = '') {
      fs.writeFileSync(`${base}.out`, out);
      fs.writeFileSync(`${base}.err`, errOut);
      fs.writeFileSync(`${base}.code`, String(code));
    },
  };
  program.answer(stdout, exitCode, stderr);
  return program;
}

/** Makes PATH hold only the given folder until restored (the scripts call sh and cat by full path). */
export function usePathOf(binDir: string): () => void {
  const saved = process.env.PATH;
  process.env.PATH = binDir;
  return () => {
    process.env.PATH = saved;
  };
}

/** A fresh folder that is all of PATH until disposed, for the scripted programs of one test. */
export function useScriptedBin(): { bin: string; dispose(): void } {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-bin-'));
  const restore = usePathOf(bin);
  return {
    bin,
    dispose() {
      restore();
      fs.rmSync(bin, { recursive: true, force: true });
    },
  };
}
