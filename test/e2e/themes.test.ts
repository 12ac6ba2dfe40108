// Themes, accent and preview caps in the real page against the real headless back end.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../helpers/browser';
import { startKinorelPage, type KinorelPageHarness, type PageTestHook } from '../helpers/kinorelPage';

/**
 * One browser and one page serve all the tests, so the preferences a test sets stay in the page
 * for the next. Most checks change the controls store through the page's test hook and then read
 * computed styles or store values back. The last test instead stores a setting in the back end and
 * reloads the page, to watch what happens from the first moment of a start.
 */
let browser: Browser;
let h: KinorelPageHarness;
beforeAll(async () => {
  browser = await launchBrowser();
  h = await startKinorelPage({ browser });
});
afterAll(async () => {
  // The harness stops first because its page lives in the browser closed after it.
  expect(await h?.stop()).toBe(0);
  await browser?.close();
});

/**
 * The part of the controls store used here: one state object carries both the layout values and
 * the setters.
 */
interface ControlsHandle {
  getState(): Record<string, unknown> & { layout: Record<string, unknown> } & Record<string, (...args: unknown[]) => void>;
}
interface LimiterHandle {
  counts(): { maxPlaying: number; maxAutoplay: number };
}

const ACCENT_PROPERTIES = [
  '--kinorel-accent-main',
  '--kinorel-accent-bright',
  '--kinorel-accent-soft',
  '--kinorel-accent-line',
  '--kinorel-accent-ink',
  '--kinorel-accent-on',
  '--kinorel-accent-on-soft',
  '--kinorel-accent-rgb',
];

/** Sets preferences through the store, waits for the next frame and reads what the page shows. */
function showWith(patch: { theme?: string; mode?: string; color?: string }) {
  // The function is run in the page and cannot see this module's variables, so the patch and the
  // property names travel as its argument.
  return h.inHook(
    async (hook: PageTestHook, arg: { patch: typeof patch; props: string[] }) => {
      const s = (hook.stores.controls as ControlsHandle).getState();
      // Only the given fields are set, and the others keep what earlier calls left. The colour
      // comes before the mode, so that custom mode finds the new colour already in the store.
      if (arg.patch.theme) s.setTheme(arg.patch.theme);
      if (arg.patch.color) s.setCustomButtonColor(arg.patch.color);
      if (arg.patch.mode) s.setButtonColorTheme(arg.patch.mode);
      // The outer callback runs ahead of the next paint and the inner one a frame later, so the
      // values are read after a whole frame has passed with the changes in place.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const root = document.documentElement;
      const body = getComputedStyle(document.body);
      // The inline values are those set on the root element itself, with an empty string for a
      // property that is not set there. The accent is the computed value, which a stylesheet can
      // supply too, so it may have a value while the inline ones are empty.
      return {
        attribute: root.getAttribute('data-theme'),
        background: body.backgroundColor,
        color: body.color,
        inline: Object.fromEntries(arg.props.map((p) => [p, root.style.getPropertyValue(p)])),
        accent: getComputedStyle(root).getPropertyValue('--kinorel-accent-main').trim(),
      };
    },
    { patch, props: ACCENT_PROPERTIES },
  );
}

describe('themes in the page', () => {
  it.each([
    ['light', 'rgb(242, 241, 237)', 'rgb(11, 12, 14)'],
    ['dark', 'rgb(11, 12, 14)', 'rgb(242, 241, 237)'],
  ])('%s gives the canvas and ink of its tokens', async (theme, background, color) => {
    const shown = await showWith({ theme });
    expect(shown).toMatchObject({ attribute: theme, background, color });
  });

  it('sets all eight accent properties for a custom colour and removes them in default mode', async () => {
    const custom = await showWith({ theme: 'dark', color: '#ff0000', mode: 'custom' });
    expect(Object.values(custom.inline).every((value) => value !== '')).toBe(true);
    expect(custom.inline).toMatchObject({ '--kinorel-accent-main': '#FF0000', '--kinorel-accent-soft': '#3D0F0F' });
    // Only the theme changes here, while custom mode and #ff0000 stay from the call before. The
    // soft accent moves from #3D0F0F in dark to #FBBBBB in light, so it must be derived again for
    // each theme.
    const light = await showWith({ theme: 'light' });
    expect(light.inline['--kinorel-accent-soft']).toBe('#FBBBBB');
    const back = await showWith({ mode: 'default', theme: 'dark' });
    expect(Object.values(back.inline)).toEqual(ACCENT_PROPERTIES.map(() => ''));
    // With the inline properties gone, the accent comes from the stylesheet. Case is levelled
    // because a custom property keeps the spelling of its source.
    expect(back.accent.toUpperCase()).toBe('#2FB695');
  });

  it('hands the back end’s real recommendation to the store and the limiter', async () => {
    const seen = await h.inHook(async (hook: PageTestHook) => {
      const kinorel = (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel;
      // The back end is asked directly first, and then the page's own request is run, so that the
      // store can be compared with an answer that did not pass through it.
      const asked = (await kinorel.invoke('get_preview_concurrency_recommendation', {})) as Record<string, unknown>;
      const applied = await (hook.previews.requestPreviewRecommendation as () => Promise<boolean>)();
      const layout = (hook.stores.controls as ControlsHandle).getState().layout;
      return { asked, applied, layout, counts: (hook.previews.limiter as LimiterHandle).counts() };
    });
    expect(seen.applied).toBe(true);
    // The number may differ between machines, so any of the three is accepted, and the checks
    // below compare with the number actually received.
    expect([4, 6, 9]).toContain(seen.asked.maxConcurrentPreviews);
    expect(seen.layout).toMatchObject({
      recommendedMaxConcurrentPreviews: seen.asked.maxConcurrentPreviews,
      maxConcurrentPreviews: seen.asked.maxConcurrentPreviews,
      performanceTier: seen.asked.performanceTier,
      autoplaySupported: seen.asked.autoplaySupported,
      previewHardwareReasons: seen.asked.reasons,
    });
    // The playing cap must equal the recommendation, but the autoplay cap is compared with the
    // layout's own value.
    expect(seen.counts).toEqual(
      expect.objectContaining({ maxPlaying: seen.asked.maxConcurrentPreviews, maxAutoplay: seen.layout.maxAutoplayPreviews }),
    );
  });
});

describe('start of a light-theme library', () => {
  it('loads the fonts from its own files and paints its first frame light', async () => {
    // Record every value the theme attribute takes, and the first paint, from before the page's own scripts.
    await h.page.addInitScript(() => {
      const seen: { themes: (string | null)[]; atBody: string | null; paintedWith: string | null; violations: string[] } = {
        themes: [],
        atBody: null,
        paintedWith: null,
        violations: [],
      };
      (globalThis as unknown as { __themeSeen: typeof seen }).__themeSeen = seen;
      const observer = new MutationObserver(() => {
        const value = document.documentElement.getAttribute('data-theme');
        // Repeats are dropped but a return to an earlier value is kept: light, dark, light would
        // give three entries. A list of just "light" therefore rules out a visible switch between
        // themes.
        if (value !== null && seen.themes.at(-1) !== value) seen.themes.push(value);
        // The body is parsed after the head's scripts and before any of the page's modules run.
        if (document.body && seen.atBody === null) seen.atBody = value ?? 'none';
      });
      // The root element may not exist yet when this runs: watch the whole document.
      observer.observe(document, { attributes: true, childList: true, subtree: true, attributeFilter: ['data-theme'] });
      // With buffered set, a paint entry recorded before this observer started is delivered as
      // well. The theme noted is the last one seen when the entry arrives.
      new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => e.name === 'first-paint') && seen.paintedWith === null) {
          seen.paintedWith = seen.themes.at(-1) ?? null;
        }
      }).observe({ type: 'paint', buffered: true });
      document.addEventListener('securitypolicyviolation', (e) => seen.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    // The setting must be stored before the reload, since the new start is what reads it. The init
    // script above also takes effect only with that next load.
    await h.page.evaluate(() =>
      (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke('db_set_setting', {
        key: 'controls_snapshot',
        value: { theme: 'light', previewMode: 'hover' },
      }),
    );
    // Console lines from before the reload belong to the earlier tests and are cut off by this
    // count.
    const linesBefore = h.consoleLines.length;
    await h.page.reload();
    await h.page.waitForFunction(() => '__kinorelTest' in globalThis && document.querySelector('h1') !== null);
    const seen = await h.page.evaluate(async () => {
      const faces = ['16px "Geist Variable"', '16px "Geist Mono Variable"', '800 16px "Archivo Variable"'];
      // Loading a font that no declared face matches gives an empty list and no error, hence the
      // check below that each count is above zero.
      const loaded = await Promise.all(faces.map((f) => document.fonts.load(f, 'Kinorel')));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // The resource timings name the files the page really fetched, which shows that the fonts
      // came from its own assets folder.
      const fontFiles = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((name) => name.endsWith('.woff2'));
      return {
        themeSeen: (globalThis as unknown as { __themeSeen: { themes: string[]; atBody: string; paintedWith: string; violations: string[] } })
          .__themeSeen,
        loadedCounts: loaded.map((l) => l.length),
        checks: faces.map((f) => document.fonts.check(f, 'Kinorel')),
        fontFiles,
        origin: location.origin,
        background: getComputedStyle(document.body).backgroundColor,
        bodyFont: getComputedStyle(document.querySelector('h1')!.parentElement!).fontFamily,
      };
    });
    expect(seen.themeSeen.themes).toEqual(['light']);
    expect(seen.themeSeen.atBody).toBe('light');
    expect(seen.themeSeen.paintedWith).toBe('light');
    expect(seen.background).toBe('rgb(242, 241, 237)');
    expect(seen.loadedCounts.every((n) => n > 0)).toBe(true);
    expect(seen.checks).toEqual([true, true, true]);
    expect(seen.fontFiles.length).toBeGreaterThanOrEqual(3);
    expect(seen.fontFiles.every((url) => url.startsWith(seen.origin + '/assets/'))).toBe(true);
    expect(seen.bodyFont).toMatch(/^"?Geist Variable/);
    expect(seen.themeSeen.violations).toEqual([]);
    expect(h.consoleLines.slice(linesBefore).filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
  });
});
