// Builds the back end to plain JavaScript (dist/node), the UI page and the bridge (dist/renderer,
// dist/bridge). `buildIfChanged` builds only when an input changed since the last build: every
// source file, the lockfile, the package file and the build settings, stamped by their contents.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const STAMP = path.join(root, 'dist', '.build-inputs');
const SETTINGS = [
  'package.json',
  'package-lock.json',
  'tsconfig.base.json',
  'tsconfig.build.json',
  'vite.config.mts',
  'vite.bridge.config.mts',
  'scripts/build.mjs',
  'scripts/notices.mjs',
];
const OUTPUTS = ['dist/node/main/index.js', 'dist/renderer/index.html', 'dist/bridge/bridge.js'];
// Tests are no input of the build; a change to one must not rebuild the app.
const isTestFile = (name) => /\.test\.tsx?$/.test(name);

function sourceFiles(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, out);
    else if (entry.isFile() && !isTestFile(entry.name)) out.push(full);
  }
  return out;
}

/** One hash of every input's relative path and contents, and of the Node version that builds. */
export function inputStamp() {
  const hash = createHash('sha256').update(process.version);
  const files = [...SETTINGS.map((f) => path.join(root, f)), ...sourceFiles(path.join(root, 'src')).sort()];
  for (const file of files) {
    hash.update(`\0${path.relative(root, file)}\0`);
    if (fs.existsSync(file)) hash.update(fs.readFileSync(file));
  }
  return hash.digest('hex');
}

export function build() {
  // Taken before the build, so that an edit made while it runs is built next time.
  const stamp = inputStamp();
  fs.rmSync(STAMP, { force: true });
  const steps = [
    [bin('tsc'), ['-p', 'tsconfig.build.json']],
    [bin('vite'), ['build', '--logLevel', 'warn']],
    [bin('vite'), ['build', '--config', 'vite.bridge.config.mts', '--logLevel', 'warn']],
    // After the page's build, which empties its folder: the notices are served beside the page.
    [process.execPath, [path.join(root, 'scripts', 'notices.mjs')]],
  ];
  for (const [cmd, args] of steps) {
    const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root });
    if (r.status !== 0) {
      console.error(`[build] ${path.basename(cmd)} ${args.join(' ')} failed`);
      process.exit(1);
    }
  }
  fs.writeFileSync(STAMP, `${stamp}\n`);
}

/** Builds unless the last build's stamp matches the inputs and its outputs are all there. */
export function buildIfChanged() {
  const built = fs.existsSync(STAMP) ? fs.readFileSync(STAMP, 'utf8').trim() : '';
  if (built !== '' && built === inputStamp() && OUTPUTS.every((f) => fs.existsSync(path.join(root, f)))) {
    console.log('[build] built nothing: sources, lockfile and build settings are unchanged since the last build');
    return false;
  }
  console.log('[build] building (an input changed since the last build)');
  build();
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) build();
