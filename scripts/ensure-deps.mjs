// Installs what a fresh machine lacks before the app or the tests run: npm packages when
// node_modules is missing or older than package-lock.json, and the system's ffmpeg, chromium and
// zenity (the file dialog behind Pick Folder) when they are missing and we may install them (root with apt-get). Otherwise it stops with a
// message that names what to install. Uses nothing but Node itself.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function tryRun(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status === 0) return true;
  console.error(`[setup] ${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
  return false;
}

function run(cmd, args, opts = {}) {
  if (!tryRun(cmd, args, opts)) process.exit(1);
}

function onPath(name) {
  const dirs = (process.env.PATH || '').split(path.delimiter);
  return dirs.some((d) => {
    try {
      fs.accessSync(path.join(d, name), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export function ensureNodeModules() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const stale = !fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs;
  if (stale) {
    console.log('[setup] installing npm packages (npm ci)');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

/** System programs: each entry is [program names (any one will do), Debian package]. */
const SYSTEM = {
  ffmpeg: [['ffmpeg'], 'ffmpeg'],
  ffprobe: [['ffprobe'], 'ffmpeg'],
  chromium: [['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'], 'chromium'],
  Xvfb: [['Xvfb'], 'xvfb'],
  // Pick Folder and the file choosers need one desktop dialog program; kdialog does as well.
  zenity: [['zenity', 'kdialog'], 'zenity'],
  // The window-chord test sends real X key events to the app window.
  xdotool: [['xdotool'], 'xdotool'],
  // A window manager: full screen of the real app window needs one to resize the window.
  openbox: [['openbox'], 'openbox'],
  // The export test converts a CSV with LibreOffice to see that no field turns into a formula.
  soffice: [['soffice', 'libreoffice'], 'libreoffice-calc-nogui'],
};

/**
 * Installs the missing programs of `names` (and of `wanted`, which only widen what runs) when we may
 * (root with apt-get); otherwise stops naming the packages, unless only wanted ones are missing.
 */
export function ensureSystemPrograms(names, wanted = []) {
  const isMissing = (n) => !SYSTEM[n][0].some(onPath);
  const missing = names.filter(isMissing);
  const missingWanted = wanted.filter(isMissing);
  if (missing.length === 0 && missingWanted.length === 0) return;
  const pkgs = [...new Set([...missing, ...missingWanted].map((n) => SYSTEM[n][1]))];
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log(`[setup] installing system packages: ${pkgs.join(' ')}`);
    const install = (list) =>
      tryRun('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...list], {
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    run('apt-get', ['update', '-qq']);
    if (install(pkgs)) return;
    // A wanted package this system cannot give only narrows what runs: the needed ones still must come.
    const needed = [...new Set(missing.map((n) => SYSTEM[n][1]))];
    if (needed.length > 0 && !install(needed)) process.exit(1);
    console.log(`[setup] could not install: ${pkgs.filter((p) => !needed.includes(p)).join(' ')}; what needs it is skipped`);
    return;
  }
  if (missing.length === 0) {
    console.log(`[setup] not found: ${missingWanted.join(', ')}; what needs it is skipped (packages: ${pkgs.join(' ')})`);
    return;
  }
  console.error(`[setup] missing programs: ${missing.join(', ')}. Install the packages: ${pkgs.join(' ')}`);
  process.exit(1);
}
