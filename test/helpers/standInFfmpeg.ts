import fs from 'node:fs';
import path from 'node:path';

/** How a stand-in ffmpeg answers `-version`. */
export type StandInKind = 'works' | 'silent' | 'fails';

const SCRIPTS: Record<StandInKind, (label: string) => string> = {
  works: (label) => `#!/bin/sh\necho "ffmpeg version ${label}"\necho "configuration: --test"\n`,
  silent: () => '#!/bin/sh\nexit 0\n',
  fails: () => '#!/bin/sh\necho broken >&2\nexit 1\n',
};

/**
 * Writes `ffmpeg` (of the given kind) and, unless left out, a working `ffprobe` into `dir`.
 * `label` goes into the version line so a test can tell which folder answered.
 */
export function writeStandInPair(dir: string, kind: StandInKind, label: string, opts: { ffprobe?: boolean } = {}): string {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'ffmpeg'), SCRIPTS[kind](label), { mode: 0o755 });
  if (opts.ffprobe !== false) fs.writeFileSync(path.join(dir, 'ffprobe'), SCRIPTS.works(label), { mode: 0o755 });
  return dir;
}
