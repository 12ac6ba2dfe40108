// `npm run bench -- <name>`: runs bench/<name>.bench.ts after a build. Its last line of output is
// one JSON object with "bench": "<name>" and its figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules } from './ensure-deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [name, ...rest] = process.argv.slice(2);
const available = fs.readdirSync(path.join(root, 'bench')).filter((f) => f.endsWith('.bench.ts')).map((f) => f.replace(/\.bench\.ts$/, ''));
if (!name || !available.includes(name)) {
  console.error(`usage: npm run bench -- <name>   (one of: ${available.join(', ') || 'none yet'})`);
  process.exit(2);
}
ensureNodeModules();
const { buildIfChanged } = await import('./build.mjs');
buildIfChanged();
const env = {
  ...process.env,
  UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(Math.max(8, os.cpus().length)),
  // As `npm start` runs the app (scripts/start.mjs): glibc raises its mmap threshold after each large block is freed, so the megabyte-sized
  // buffers of a large folder load come to live in its heap and stay in the process after the load
  // (some 90 MB at 100,000 videos); a fixed threshold gives each back to the system when freed.
  MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ || '131072',
};
const r = spawnSync(path.join(root, 'node_modules/.bin/tsx'), [path.join('bench', `${name}.bench.ts`), ...rest], { stdio: 'inherit', cwd: root, env });
process.exit(r.status ?? 1);
