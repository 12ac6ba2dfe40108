// The back end with a real Chromium app window on a virtual display (no --headless).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_ENTRY, startAppProcess, type AppProcess } from '../helpers/appProcess';
import { readCrashLog } from '../helpers/crashLogLines';
import { until } from '../helpers/until';
import { canOpenWindows, startVirtualDisplay, type VirtualDisplay } from '../helpers/virtualDisplay';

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
      await until(() => readCrashLog(log).some((l) => l.phase === 'library-interactive'), 'the page in the window');
      // With a window there is no URL to print.
      expect(app.stdout()).not.toMatch(/Kinorel UI:/);
      const timing = readCrashLog(log).find((l) => l.phase === 'startup-timing');
      expect(typeof timing?.readyToShowMs).toBe('number');

      const chromium = await until(() => chromiumFor(path.join(app.configDir, 'Kinorel', 'chromium-profile')), 'Chromium');
      // The user closes the window: Chromium ends.
      process.kill(chromium, 'SIGTERM');
      expect(await app.exited).toBe(0);
      expect(app.stdout()).toContain('[quit] session flush: no-renderer');
    } finally {
      await app.stop('SIGKILL');
    }
  });
});
