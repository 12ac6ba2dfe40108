// `npm test`: installs what is missing, then lint, typecheck, build and every test.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules, ensureSystemPrograms } from './ensure-deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureNodeModules();
// Xvfb lets the tests of the real app window run on a machine without a display; zenity is the
// file dialog the app itself uses (the tests script their own); LibreOffice reads the exported CSV;
// openbox sizes the window for full screen.
ensureSystemPrograms(['ffmpeg', 'ffprobe', 'chromium'], ['Xvfb', 'zenity', 'xdotool', 'soffice', 'openbox']);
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
step('typecheck (end-to-end tests)', bin('tsc'), ['-p', 'tsconfig.e2e.json', '--noEmit']);
console.log('\n[test] build');
build();

// Besides vitest's own report, close with one plain summary line that any reader of the log can count.
const resultsFile = path.join(os.tmpdir(), `kinorel-vitest-${process.pid}.json`);
console.log('\n[test] tests');
const r = spawnSync(
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${resultsFile}`, ...process.argv.slice(2)],
  { stdio: 'inherit', cwd: root },
);
try {
  const summary = JSON.parse(fs.readFileSync(resultsFile, 'utf8'));
  fs.rmSync(resultsFile, { force: true });
  const skipped = (summary.numPendingTests ?? 0) + (summary.numTodoTests ?? 0);
  console.log(`\n${summary.numPassedTests} passed, ${summary.numFailedTests} failed, ${skipped} skipped`);
} catch {
  console.error('[test] no test results were written');
  process.exit(r.status || 1);
}
process.exit(r.status ?? 1);
