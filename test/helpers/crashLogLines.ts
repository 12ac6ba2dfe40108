import fs from 'node:fs';
import { crashLogPath } from '../../src/main/diagnostics/crashLog';

export type CrashLine = Record<string, unknown> & { level: string; phase: string; message: string };

/** Every line of the crash log under the current data folders, parsed; [] when there is no log. */
export function readCrashLog(file: string = crashLogPath()): CrashLine[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as CrashLine);
}
