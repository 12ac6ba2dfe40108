// Builds the back end to plain JavaScript (dist/node), the UI page and the bridge (dist/renderer,
// dist/bridge).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

export function build() {
  const steps = [
    [bin('tsc'), ['-p', 'tsconfig.build.json']],
    [bin('vite'), ['build', '--logLevel', 'warn']],
    [bin('vite'), ['build', '--config', 'vite.bridge.config.mts', '--logLevel', 'warn']],
  ];
  for (const [cmd, args] of steps) {
    const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root });
    if (r.status !== 0) {
      console.error(`[build] ${path.basename(cmd)} ${args.join(' ')} failed`);
      process.exit(1);
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) build();
