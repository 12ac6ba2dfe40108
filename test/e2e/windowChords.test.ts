// Which chords the app's own Chromium window acts on when the page leaves them alone, measured in a
// real app window on a virtual display with real X key events: the keyboard card refuses exactly
// those. Each chord runs against a fresh window, since some of them close it.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isWindowChord } from '../../src/renderer/hotkeys/windowChords';
import { findProgram } from '../../src/main/platform/findProgram';
import { canOpenWindows, startVirtualDisplay, type VirtualDisplay } from '../helpers/virtualDisplay';
import { startWindowedKinorel } from '../helpers/windowedKinorel';

const usable = canOpenWindows() && findProgram('xdotool') !== null;

const CANDIDATES: [xdotool: string, key: string, mods: { ctrl?: boolean; shift?: boolean; alt?: boolean }][] = [
  ['ctrl+w', 'w', { ctrl: true }],
  ['ctrl+shift+w', 'W', { ctrl: true, shift: true }],
  ['ctrl+n', 'n', { ctrl: true }],
  ['ctrl+shift+n', 'N', { ctrl: true, shift: true }],
  ['ctrl+t', 't', { ctrl: true }],
  ['ctrl+shift+t', 'T', { ctrl: true, shift: true }],
  ['ctrl+q', 'q', { ctrl: true }],
  ['alt+F4', 'F4', { alt: true }],
];

let display: VirtualDisplay | null = null;
beforeAll(async () => {
  if (usable) display = await startVirtualDisplay();
});
afterAll(async () => {
  await display?.stop();
});

describe.runIf(usable)('chords the app window keeps', () => {
  it.each(CANDIDATES)('%s: the window acts on it exactly when the keyboard card refuses it', async (chord, key, mods) => {
    const w = await startWindowedKinorel(display as VirtualDisplay);
    try {
      const before = w.browser.contexts().flatMap((c) => c.pages()).length;
      execFileSync('xdotool', ['search', '--sync', '--onlyvisible', '--class', 'chrom', 'windowfocus', '--sync', 'key', '--clearmodifiers', chord], {
        env: { ...process.env, DISPLAY: (display as VirtualDisplay).display },
      });
      // A new window can take a while on a busy machine: watch for a few seconds.
      const acted = async (): Promise<boolean> => {
        for (let waited = 0; waited < 6000; waited += 200) {
          if (w.page.isClosed() || w.browser.contexts().flatMap((c) => c.pages()).length !== before) return true;
          await new Promise((r) => setTimeout(r, 200));
        }
        return false;
      };
      expect(await acted()).toBe(isWindowChord({ key, modifiers: { ctrl: false, shift: false, alt: false, meta: false, ...mods } }));
    } finally {
      await w.stop().catch(() => undefined);
    }
  }, 60_000);

  it('a page that prevents the key keeps the window open', async () => {
    const w = await startWindowedKinorel(display as VirtualDisplay);
    try {
      await w.page.evaluate(() => window.addEventListener('keydown', (e) => e.preventDefault(), true));
      execFileSync('xdotool', ['search', '--sync', '--onlyvisible', '--class', 'chrom', 'windowfocus', '--sync', 'key', '--clearmodifiers', 'ctrl+w'], {
        env: { ...process.env, DISPLAY: (display as VirtualDisplay).display },
      });
      await new Promise((r) => setTimeout(r, 1500));
      expect(w.page.isClosed()).toBe(false);
    } finally {
      await w.stop().catch(() => undefined);
    }
  }, 60_000);
});
