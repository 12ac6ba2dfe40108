// `npm test`: installs what is missing, then lint, typecheck, build and every test.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules, ensureSystemPrograms } from './ensure-deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureNodeModules();
ensureSystemPrograms(['ffmpeg', 'ffprobe', 'chromium']);
const { build } = await import('./build.mjs');

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
function step(label, cmd, args) {
  console.log(`\n[test] ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root });
  if (r.status !== 0) {
    console.error(`[test] ${label} failed`);
    process.exit(r.status ?? 1);
  }
}

step('lint', bin('eslint'), ['.', '--max-warnings', '0']);
step('typecheck (back end)', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
step('typecheck (UI)', bin('tsc'), ['-p', 'tsconfig.renderer.json', '--noEmit']);
console.log('\n[test] build');
build();
step('tests', bin('vitest'), ['run', ...process.argv.slice(2)]);
