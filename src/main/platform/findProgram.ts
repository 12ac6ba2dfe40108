import fs from 'node:fs';
import path from 'node:path';

/**
 * The full path of a program found on PATH (read on every call, so a test can place its own), or
 * null when no executable of that name is there.
 */
export function findProgram(name: string, envPath: string | undefined = process.env.PATH): string | null {
  const exts = process.platform === 'win32' ? (process.env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const dir of (envPath ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const candidate = path.join(dir, name + ext);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        if (fs.statSync(candidate).isFile()) return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}
