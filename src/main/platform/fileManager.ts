import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { findProgram } from './findProgram';
import { failureReason, runProcess, type ProcessResult } from './processRunner';

/** Shows an item in the desktop's file manager. */
export interface FileManager {
  reveal(itemPath: string): Promise<void>;
}

export interface FileManagerDeps {
  findProgram(name: string): string | null;
  run(program: string, args: readonly string[], opts: { timeoutMs: number }): Promise<ProcessResult>;
}

const DBUS_TIMEOUT_MS = 5_000;
const OPEN_TIMEOUT_MS = 15_000;

/**
 * The item's file URI. Commas are escaped too: dbus-send reads "array:string:" values as a
 * comma-separated list, and an escaped comma still names the same file.
 */
export function itemUri(itemPath: string): string {
  return pathToFileURL(path.resolve(itemPath)).href.replace(/,/g, '%2C');
}

/** A GVariant text literal of one string: quotes and backslashes escaped. */
const gvariantString = (s: string): string => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

export function showItemsCalls(uri: string, find: (name: string) => string | null): { program: string; args: string[] }[] {
  const calls: { program: string; args: string[] }[] = [];
  const dbusSend = find('dbus-send');
  if (dbusSend) {
    calls.push({
      program: dbusSend,
      args: [
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.FileManager1',
        '--type=method_call',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems',
        `array:string:${uri}`,
        'string:',
      ],
    });
  }
  const gdbus = find('gdbus');
  if (gdbus) {
    calls.push({
      program: gdbus,
      args: [
        'call',
        '--session',
        '--dest',
        'org.freedesktop.FileManager1',
        '--object-path',
        '/org/freedesktop/FileManager1',
        '--method',
        'org.freedesktop.FileManager1.ShowItems',
        `[${gvariantString(uri)}]`,
        "''",
      ],
    });
  }
  return calls;
}

/**
 * Asks the freedesktop file manager service to show the item selected; where no such service
 * answers, opens the item's folder with xdg-open.
 */
export function createFileManager(deps: FileManagerDeps = { findProgram: (n) => findProgram(n), run: runProcess }): FileManager {
  return {
    async reveal(itemPath) {
      for (const call of showItemsCalls(itemUri(itemPath), deps.findProgram)) {
        const r = await deps.run(call.program, call.args, { timeoutMs: DBUS_TIMEOUT_MS });
        if (r.code === 0) return;
      }
      const xdgOpen = deps.findProgram('xdg-open');
      if (!xdgOpen) throw new Error('No file manager could be reached: install xdg-utils to show files');
      const r = await deps.run(xdgOpen, [path.dirname(path.resolve(itemPath))], { timeoutMs: OPEN_TIMEOUT_MS });
      if (r.code !== 0) throw new Error(failureReason(r));
    },
  };
}

export const platformFileManager: FileManager = createFileManager();
