// The one page harness of the real-browser tests: a headless Kinorel on fresh temporary data
// folders, started with its test hook, and its UI page open in the machine's Chromium. The page
// publishes window.__kinorelTest (its stores and ingest), which `inHook` hands to a function run
// in the page.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startAppProcess, type AppProcess } from './appProcess';
import { launchBrowser, openKinorelPage } from './browser';
import { makeClip, tempDir, type ClipSpec } from './lavfiClips';

export interface KinorelPageOptions {
  /** Extra environment for the back end (PATH for scripted dialog programs, fault injection...). */
  env?: Record<string, string | undefined>;
  /** Extra command-line arguments for the back end. */
  args?: readonly string[];
  /** Program and arguments in place of the built back end (a copy of it in another app root, say). */
  command?: readonly string[];
  /** A browser to share between harnesses; one of its own (closed by stop) otherwise. */
  browser?: Browser;
  /** A home folder to keep between runs (the caller removes it); a fresh one otherwise. */
  homeDir?: string;
}

export interface KinorelPageHarness {
  app: AppProcess;
  browser: Browser;
  page: Page;
  /** Console lines the page wrote, in order. */
  consoleLines: string[];
  /** A fresh folder for the test's media, removed by stop. */
  workDir: string;
  /** The run's library database file (open it read-only beside the running back end). */
  dbFile: string;
  /** Writes lavfi clips (default 1 s, 160×120) into `folder` (made when missing); answers their paths. */
  makeClips(folder: string, names: readonly string[], spec?: Omit<ClipSpec, 'name'>): string[];
  /**
   * Runs `fn` in the page with window.__kinorelTest and `arg` (JSON-serialisable) and answers its
   * (awaited) result. `fn` is sent as source text: it may use only its parameters.
   */
  inHook<R, A = undefined>(fn: (hook: PageTestHook, arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Closes the page (and its own browser), stops the back end and removes the temporary folders. */
  stop(): Promise<number | string>;
}

/**
 * The hook as the page publishes it. Its values are the page's own stores and functions; tests in
 * test/e2e cast them to the renderer's types (`hook.stores.videos as typeof useVideoStore`).
 */
export interface PageTestHook {
  stores: Record<string, unknown>;
  records: Record<string, unknown>;
  ingest: Record<string, unknown>;
  theme: Record<string, unknown>;
  previews: Record<string, unknown>;
  persistence: Record<string, unknown>;
  app: Record<string, unknown>;
}

export async function startKinorelPage(options: KinorelPageOptions = {}): Promise<KinorelPageHarness> {
  const workDir = tempDir('kinorel-page-');
  const app = await startAppProcess({
    command: options.command,
    args: options.args,
    homeDir: options.homeDir,
    env: { XDG_DATA_HOME: path.join(workDir, '.data'), ...options.env, KINOREL_TEST_HOOKS: '1' },
  });
  const browser = options.browser ?? (await launchBrowser());
  const stopAll = async (): Promise<number | string> => {
    if (!options.browser) await browser.close().catch(() => undefined);
    const code = await app.stop();
    fs.rmSync(workDir, { recursive: true, force: true });
    return code;
  };
  try {
    const opened = await openKinorelPage(browser, app.launchUrl);
    await opened.page.waitForFunction(() => '__kinorelTest' in globalThis, undefined, { timeout: 20_000 });
    return {
      app,
      browser,
      page: opened.page,
      consoleLines: opened.consoleLines,
      workDir,
      dbFile: path.join(app.configDir, 'Kinorel', 'library.db'),
      makeClips(folder, names, spec = {}) {
        fs.mkdirSync(folder, { recursive: true });
        return names.map((name) => makeClip(folder, { ...spec, name }));
      },
      inHook<R, A>(fn: (hook: PageTestHook, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
        // Transpilers that keep function names (tsx) wrap inner functions in __name(...); the page
        // gets a stand-in that leaves them as they are.
        const source = `(() => { const __name = (f) => f; return (${fn.toString()})(globalThis.__kinorelTest, ${JSON.stringify(arg ?? null)}); })()`;
        return opened.page.evaluate(source) as Promise<R>;
      },
      async stop() {
        await opened.context.close().catch(() => undefined);
        return stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** Waits until the page's stores are hydrated from the back end (the session store's latch). */
export async function waitForHydration(h: KinorelPageHarness, timeoutMs = 30_000): Promise<void> {
  await h.page.waitForFunction(
    () => (globalThis as unknown as { __kinorelTest: { stores: { session: { getState(): { hydrated: boolean } } } } }).__kinorelTest.stores.session.getState().hydrated,
    undefined,
    { timeout: timeoutMs },
  );
}
