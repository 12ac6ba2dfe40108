import fs from 'node:fs';
import { crashLogPath } from '../../src/main/diagnostics/crashLog';

export type CrashLine = Record<string, unknown> & { level: string; phase: string; message: string };

/**
 * Every complete line of the crash log under the current data folders, parsed; [] when there is no
 * log. A line still being written by a running back end (no newline yet) is left for the next look.
 */
export function readCrashLog(file: string = crashLogPath()): CrashLine[] {
  if (!fs.existsSync(file)) return [];
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  lines.pop();
  return lines.filter((l) => l !== '').map((l) => JSON.parse(l) as CrashLine);
}
