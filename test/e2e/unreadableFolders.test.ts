// Folders a user may not read or write, met by the scan and the snapshot service running as that
// user. The test runs as root, which may read everything, so the services run in a child process
// under the unprivileged "nobody" account; without root it is skipped.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../helpers/appProcess';

const NOBODY = 65534;
const asRoot = process.getuid?.() === 0 && fs.existsSync('/usr/bin/setpriv');

let dir: string;

/** Runs a module of this repository's code as "nobody" and answers what it printed as JSON. */
function runAsNobody(source: string, args: string[]): unknown {
  const script = path.join(dir, `run-${Math.random().toString(36).slice(2)}.mts`);
  fs.writeFileSync(script, source);
  fs.chmodSync(script, 0o644);
  const r = spawnSync(
    '/usr/bin/setpriv',
    [`--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups', path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), script, ...args],
    { encoding: 'utf8', env: { ...process.env, HOME: dir, XDG_CONFIG_HOME: path.join(dir, 'config') }, timeout: 60_000 },
  );
  if (r.status !== 0) throw new Error(`child failed (${r.status}): ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').at(-1)!);
}

beforeAll(() => {
  if (!asRoot) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-denied-'));
  fs.chmodSync(dir, 0o755);
});
afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const scanSource = `
import { createScanService } from ${JSON.stringify(path.join(REPO_ROOT, 'src/main/scan/scanService.ts'))};
const completes = [];
const scan = createScanService({ emit: (channel, payload) => { if (channel === 'scan-complete') completes.push(payload); } });
scan.startScanLibrary(process.argv[2]);
await scan.whenIdle();
console.log(JSON.stringify(completes[0]));
`;

describe.skipIf(!asRoot)('folders the user may not read', () => {
  const clip = (folder: string, name: string) =>
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48:duration=0.2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path.join(folder, name)]);

  it('a scan counts the subfolders it skipped as unreadable, and a folder it may not read is no missing drive', () => {
    const library = path.join(dir, 'library');
    for (const sub of ['open', 'locked', 'also locked', 'listed only']) fs.mkdirSync(path.join(library, sub), { recursive: true });
    fs.chmodSync(library, 0o755);
    clip(path.join(library, 'open'), 'seen.mp4');
    clip(path.join(library, 'locked'), 'hidden.mp4');
    fs.chmodSync(path.join(library, 'open'), 0o755);
    fs.chmodSync(path.join(library, 'locked'), 0o700);
    fs.chmodSync(path.join(library, 'also locked'), 0o700);
    // Its names can be read, but it cannot be entered: nothing in it can be looked at.
    clip(path.join(library, 'listed only'), 'unreachable.mp4');
    fs.chmodSync(path.join(library, 'listed only'), 0o744);

    expect(runAsNobody(scanSource, [library])).toEqual({ folder: library, discovered: 1, cancelled: false, error: null, unreadableFolders: 3 });
    const listedOnly = path.join(library, 'listed only');
    expect(runAsNobody(scanSource, [listedOnly])).toMatchObject({ error: `Folder cannot be read: ${listedOnly} — permission denied`, discovered: 0 });
    const locked = path.join(library, 'locked');
    expect(runAsNobody(scanSource, [locked])).toMatchObject({ error: `Folder cannot be read: ${locked} — permission denied`, unreadableFolders: 0 });
    // Inside a folder it may not enter, the path cannot even be looked at.
    const inner = path.join(locked, 'deeper');
    fs.mkdirSync(inner);
    expect(runAsNobody(scanSource, [inner])).toMatchObject({ error: `Folder cannot be read: ${inner} — permission denied` });
    const gone = path.join(library, 'gone');
    expect(runAsNobody(scanSource, [gone])).toMatchObject({ error: `Folder unavailable: ${gone} — drive disconnected or not mounted` });
  });

  it('a snapshot beside a video in a folder the user may not write fails saying so', () => {
    const shelf = path.join(dir, 'shelf');
    fs.mkdirSync(shelf);
    clip(shelf, 'film.mp4');
    fs.chmodSync(shelf, 0o755);
    const source = `
import { createSnapshotService } from ${JSON.stringify(path.join(REPO_ROOT, 'src/main/services/media/snapshots/snapshotService.ts'))};
const snapshots = createSnapshotService({ resolvePaths: () => ({ ffmpeg: 'ffmpeg' }) });
const outcome = await snapshots.takeSnapshot(process.argv[2], 0.1, null).then((p) => ({ path: p }), (e) => ({ error: e.message }));
console.log(JSON.stringify(outcome));
`;
    expect(runAsNobody(source, [path.join(shelf, 'film.mp4')])).toEqual({
      error: `Cannot save the snapshot: the folder ${path.join(shelf, 'snapshots')} is not writable (permission denied)`,
    });
  });
});
