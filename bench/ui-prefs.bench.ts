// The preferences store and the themes in real Chromium, through the page's test hook:
// - a hover storm of playing-count and audio-focus calls against a bare object-spread loop of the
//   same length, and whether any saved value of the store changed identity;
// - dragging the custom accent (60 changes a second for 2 s) over a page of 96 themed cards: the
//   accent hook's own work per change (derive the family, write the root's properties), the render
//   of each change, and long tasks;
// - dark to light: time from the action until the next frame has been painted, against a frame
//   with no change.
// The drag and the switch run again on a bare page of the same 96 cards as plain elements drawn
// with the tokens, without the toolkit.
import fs from 'node:fs';
import { CONTROLS_PERSISTED_KEYS } from '../src/renderer/state/controlsPersistedKeys';
import { startUiServerHarness } from '../test/helpers/appProcess';
import { launchBrowser, openKinorelPageWithSession } from '../test/helpers/browser';
import { buildTestPages } from '../test/helpers/testPages';
import { exchangeLaunchCode } from '../test/helpers/wsClient';
import { median } from './lib/median';

const HOVER_CALLS = 10_000;
const DRAG_HZ = 60;
const DRAG_MS = 2_000;
const SWITCHES = 10;

interface Hook {
  stores: { controls: { getState(): Record<string, unknown> & Record<string, (...a: unknown[]) => void> } };
  theme: {
    deriveAccentFamily(hex: string, theme: string): Record<string, string>;
    applyAccentProperties(root: HTMLElement, family: Record<string, string> | null): void;
  };
}

async function main(): Promise<void> {
  const pagesDir = await buildTestPages();
  const app = await startUiServerHarness({ env: { HARNESS_RENDERER_DIR: pagesDir, HARNESS_TEST_HOOKS: '1' } });
  const browser = await launchBrowser();
  try {
    const session = await exchangeLaunchCode(app.launchUrl);
    const open = async (query: string) => {
      const { page } = await openKinorelPageWithSession(browser, session, `/themed-cards.html?cards=96${query}`);
      await page.waitForFunction(() => document.querySelectorAll('[data-card]').length === 96);
      // tsx names the functions it compiles with a helper that the page does not have.
      await page.evaluate('globalThis.__name = (fn) => fn');
      return page;
    };
    const page = await open('');
    const barePage = await open('&bare=1');

    const hover = await page.evaluate(
      ([calls, keys]) => {
        const hook = (globalThis as unknown as { __kinorelTest: Hook }).__kinorelTest;
        const store = hook.stores.controls;
        const before = store.getState();
        const t0 = performance.now();
        for (let i = 0; i < calls; i += 1) {
          const s = store.getState();
          s.incrementPlaying();
          s.setAudioFocusVideoId(`video-${i % 97}`);
          s.decrementPlaying();
        }
        const storeMs = performance.now() - t0;
        const after = store.getState();
        // Bare: the same number of state copies with one changed field, no store.
        let bare: Record<string, unknown> = { ...before };
        const t1 = performance.now();
        for (let i = 0; i < calls * 3; i += 1) bare = { ...bare, playingCount: i };
        const bareMs = performance.now() - t1;
        return {
          perCallMs: storeMs / (calls * 3),
          barePerCallMs: bareMs / (calls * 3),
          changedSaved: keys.filter((key) => !Object.is(before[key], after[key])),
        };
      },
      [HOVER_CALLS, [...CONTROLS_PERSISTED_KEYS]] as const,
    );

    const dragOn = (p: typeof page) => p.evaluate(
      async ([hz, ms]) => {
        const hook = (globalThis as unknown as { __kinorelTest: Hook }).__kinorelTest;
        const s = hook.stores.controls.getState();
        s.setButtonColorTheme('custom');
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
        observer.observe({ type: "longtask" });
        const hookWork: number[] = [];
        const steps = Math.round((hz * ms) / 1000);
        for (let i = 0; i < steps; i += 1) {
          const hex = `#${((i * 2654435761) >>> 8).toString(16).padStart(6, '0').slice(-6)}`;
          // The accent hook's own work for one change, measured apart from the store and React.
          const t = performance.now();
          hook.theme.applyAccentProperties(document.documentElement, hook.theme.deriveAccentFamily(hex, 'dark'));
          hookWork.push(performance.now() - t);
          s.setCustomButtonColor(hex);
          await new Promise((resolve) => setTimeout(resolve, 1000 / hz));
        }
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 400)));
        observer.disconnect();
        return { hookWork, longTasks };
      },
      [DRAG_HZ, DRAG_MS] as const,
    );
    const drag = await dragOn(page);
    const bareDrag = await dragOn(barePage);

    const switchOn = (p: typeof page) => p.evaluate(async (n) => {
      const hook = (globalThis as unknown as { __kinorelTest: Hook }).__kinorelTest;
      const s = hook.stores.controls.getState();
      s.setButtonColorTheme('default');
      /** From the action until a task after the next frame (its paint) has run. */
      const framed = (act: () => void) =>
        new Promise<number>((resolve) => {
          const t = performance.now();
          act();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t), 0));
        });
      const settle = () => new Promise((resolve) => setTimeout(resolve, 150));
      const switched: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < n; i += 1) {
        await settle();
        switched.push(await framed(() => s.setTheme(i % 2 === 0 ? 'light' : 'dark')));
        await settle();
        bare.push(await framed(() => undefined));
      }
      return { switched, bare };
    }, SWITCHES * 2);
    const switchTimes = await switchOn(page);
    const bareSwitch = await switchOn(barePage);

    const max = (xs: number[]) => (xs.length ? Math.max(...xs) : 0);
    const round = (x: number, d = 3) => Math.round(x * 10 ** d) / 10 ** d;
    const figures = {
      hover_calls: HOVER_CALLS * 3,
      hover_per_call_ms: round(hover.perCallMs, 5),
      hover_bare_per_call_ms: round(hover.barePerCallMs, 5),
      hover_saved_values_changed: hover.changedSaved.length,
      drag_changes: drag.hookWork.length,
      accent_hook_median_ms: round(median(drag.hookWork)),
      accent_hook_max_ms: round(max(drag.hookWork)),
      drag_long_tasks_over_50ms: drag.longTasks.filter((d) => d > 50).length,
      drag_longest_task_ms: round(max(drag.longTasks), 1),
      bare_page_drag_long_tasks_over_50ms: bareDrag.longTasks.filter((d) => d > 50).length,
      bare_page_drag_longest_task_ms: round(max(bareDrag.longTasks), 1),
      theme_switch_to_painted_median_ms: round(median(switchTimes.switched), 1),
      theme_switch_to_painted_max_ms: round(max(switchTimes.switched), 1),
      bare_page_switch_to_painted_median_ms: round(median(bareSwitch.switched), 1),
      no_change_frame_median_ms: round(median(switchTimes.bare), 1),
    };
    console.log(
      `hover ${figures.hover_per_call_ms} ms/call (bare ${figures.hover_bare_per_call_ms}); accent hook ${figures.accent_hook_median_ms} ms ` +
        `(max ${figures.accent_hook_max_ms}); theme switch painted in ${figures.theme_switch_to_painted_median_ms} ms (frame without a change ${figures.no_change_frame_median_ms})`,
    );
    console.log(JSON.stringify({ bench: 'ui-prefs', baseline: 'bare', ...figures }));
  } finally {
    await browser.close();
    await app.stop();
    fs.rmSync(pagesDir, { recursive: true, force: true });
  }
}

void main();
