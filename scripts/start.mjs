// `npm start`: installs what is missing, builds when an input changed since the last build, and
// starts Kinorel. Arguments after `--` go to the app (`npm start -- --headless`, or a video path to open).
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules, ensureSystemPrograms } from './ensure-deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
ensureNodeModules();
// Without a dialog program the app runs, and Pick Folder says what to install.
ensureSystemPrograms(args.includes('--headless') ? ['ffmpeg', 'ffprobe'] : ['ffmpeg', 'ffprobe', 'chromium'], ['zenity']);
const { buildIfChanged } = await import('./build.mjs');
buildIfChanged();

// Scans, fingerprints and media reads use libuv's pool: give it room so they do not queue.
const env = {
  ...process.env,
  UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(Math.max(8, os.cpus().length)),
  // Glibc raises its mmap threshold after each large block is freed, so the megabyte-sized
  // buffers of a large folder load come to live in its heap and stay in the process after the load
  // (some 90 MB at 100,000 videos); a fixed threshold gives each back to the system when freed.
  MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ || '131072',
};
// Its own process group: a Ctrl+C reaches it once (forwarded below), not also from the terminal,
// since a second quit request would cut short the UI's session flush.
const child = spawn(process.execPath, [path.join(root, 'dist/node/main/index.js'), ...args], { stdio: 'inherit', env, detached: true });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
