// The back end with a real Chromium app window on a virtual display (no --headless).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_ENTRY, startAppProcess, type AppProcess } from '../helpers/appProcess';
import { readCrashLog } from '../helpers/crashLogLines';
import { until } from '../helpers/until';
import { canOpenWindows, startVirtualDisplay, type VirtualDisplay } from '../helpers/virtualDisplay';
import { startWindowedKinorel } from '../helpers/windowedKinorel';

/** The main Chromium process that runs this profile folder (its child processes carry no --app). */
function chromiumFor(profileDir: string): number | null {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${profileDir}`) && args.some((a) => a.startsWith('--app='))) return Number(entry);
    } catch {
      // gone, or not ours to read
    }
  }
  return null;
}

describe.skipIf(!canOpenWindows())('with a Chromium window', () => {
  let display: VirtualDisplay;
  beforeAll(async () => {
    display = await startVirtualDisplay();
  });
  afterAll(async () => {
    await display?.stop();
  });

  it('opens the UI in an app window, and closing the window (no tray) quits with exit code 0', async () => {
    const app: AppProcess = await startAppProcess({
      command: [process.execPath, BUILT_ENTRY],
      env: { DISPLAY: display.display },
      noWait: true,
    });
    try {
      const log = path.join(app.configDir, 'Kinorel', 'logs', 'crash.log');
      // The timing line follows the breadcrumb of the interactive page: both are waited for.
      const timing = await until(() => {
        const lines = readCrashLog(log);
        return lines.some((l) => l.phase === 'library-interactive') && lines.find((l) => l.phase === 'startup-timing');
      }, 'the page in the window');
      // With a window there is no URL to print.
      expect(app.stdout()).not.toMatch(/Kinorel UI:/);
      expect(typeof timing.readyToShowMs).toBe('number');

      const chromium = await until(() => chromiumFor(path.join(app.configDir, 'Kinorel', 'chromium-profile')), 'Chromium');
      // The user closes the window: Chromium ends.
      process.kill(chromium, 'SIGTERM');
      expect(await app.exited).toBe(0);
      expect(app.stdout()).toContain('[quit] session flush: no-renderer');
    } finally {
      await app.stop('SIGKILL');
    }
  });

  it('gives the page the paths of files dropped on the window, a folder\'s with a trailing separator', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-drop-'));
    const files = ['first clip.mp4', 'zweite Datei – ü.mkv'].map((name) => path.join(dir, name));
    for (const f of files) fs.writeFileSync(f, 'x');
    // A folder named like a video: the back end looks at the disk, not at the name.
    const folder = path.join(dir, 'Trip.mp4');
    fs.mkdirSync(folder);
    const win = await startWindowedKinorel(display);
    try {
      await win.page.evaluate(() => {
        const w = window as unknown as { dropped?: [string, string][]; kinorel: { getPathForFile(f: File): string } };
        addEventListener('dragover', (e) => e.preventDefault());
        addEventListener('drop', (e) => {
          e.preventDefault();
          w.dropped = [...(e.dataTransfer?.files ?? [])].map((f) => [f.name, w.kinorel.getPathForFile(f)]);
        });
      });
      await win.dropFiles([...files, folder]);
      await expect
        .poll(() => win.page.evaluate(() => (window as unknown as { dropped?: [string, string][] }).dropped ?? null))
        .toEqual([...files.map((f) => [path.basename(f), f]), ['Trip.mp4', `${folder}/`]]);
    } finally {
      await win.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
