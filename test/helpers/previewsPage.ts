// The card-previews test page (test/e2e/pages/previews.html) on the real loopback server, with the
// media route on its sharded ports, and lavfi clips to play in it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startUiServerHarness, type AppProcess } from './appProcess';
import { launchBrowser } from './browser';
import { makeClip } from './lavfiClips';
import { buildTestPages } from './testPages';
import { exchangeLaunchCode, type UiSession } from './wsClient';

const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '10'];
const VP9 = ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '100k', '-g', '10'];
const HEVC = ['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-x265-params', 'log-level=error'];

/** Clips of 160×90 at 10 frames a second, a keyframe every second. */
export function makePreviewClips(dir: string): Record<string, string> {
  const clip = (name: string, durationSec: number, videoArgs: string[]) =>
    makeClip(dir, { name, durationSec, width: 160, height: 90, fps: 10, source: 'testsrc2', videoArgs });
  return {
    h264_10: clip('clip-10.mp4', 10, H264),
    h264_120: clip('clip-120.mp4', 120, H264),
    h264_320: clip('clip-320.mp4', 320, H264),
    h264_600: clip('clip-600.mp4', 600, H264),
    vp9_10: clip('clip-10.webm', 10, VP9),
    vp9_120: clip('clip-120.webm', 120, VP9),
    vp9_320: clip('clip-320.webm', 320, VP9),
    vp9_600: clip('clip-600.webm', 600, VP9),
    hevc: clip('clip-hevc.mp4', 10, HEVC),
  };
}

/** `count` distinct paths of one clip (hard links), so each preview has a path of its own. */
export function linkedCopies(dir: string, clip: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const p = path.join(dir, `${path.basename(clip, path.extname(clip))} copy ${i + 1}${path.extname(clip)}`);
    if (!fs.existsSync(p)) fs.linkSync(clip, p);
    return p;
  });
}

export interface PreviewsPageServer {
  app: AppProcess;
  browser: Browser;
  session: UiSession;
  dir: string;
  clips: Record<string, string>;
  /** A fresh context on the previews page; with `clock`, Playwright's clock drives the page's timers. */
  open(options?: { clock?: boolean; initScripts?: string[] }): Promise<{ context: BrowserContext; page: Page }>;
  stop(): Promise<void>;
}

/** `development`: the pages in React's development build (StrictMode mounts everything twice). */
export async function startPreviewsPageServer(options: { development?: boolean } = {}): Promise<PreviewsPageServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-previews-'));
  const clips = makePreviewClips(dir);
  const pagesDir = await buildTestPages(options);
  const app = await startUiServerHarness({ env: { HARNESS_RENDERER_DIR: pagesDir, HARNESS_TEST_HOOKS: '1' } });
  const browser = await launchBrowser();
  const session = await exchangeLaunchCode(app.launchUrl);
  return {
    app,
    browser,
    session,
    dir,
    clips,
    async open(options = {}) {
      const context = await browser.newContext();
      const [name, ...rest] = session.cookie.split('=');
      await context.addCookies([{ name, value: rest.join('='), url: session.origin, httpOnly: true, sameSite: 'Strict' }]);
      const page = await context.newPage();
      for (const script of options.initScripts ?? []) await page.addInitScript(script);
      if (options.clock) await page.clock.install();
      await page.goto(`${session.origin}/previews.html`);
      await page.waitForFunction("'__kinorelTest' in globalThis && document.querySelector('[data-ready]') !== null", undefined, {
        polling: 100,
        timeout: 20_000,
      });
      return { context, page };
    },
    async stop() {
      await browser.close().catch(() => undefined);
      await app.stop();
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(pagesDir, { recursive: true, force: true });
    },
  };
}

/** Makes the page's Math.random a seeded generator that `__reseed(n)` restarts (the tests compute the same lists). */
export const SEEDED_RANDOM_SCRIPT = `(() => {
  let state = 1;
  const next = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  Math.random = next;
  globalThis.__reseed = (seed) => { state = seed; };
})();`;

/** The same generator in the test process. */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Records every <video> the page adds, also inside shadow roots, and every `load()` called on one
 * without a source; `globalThis.__videoSeen()` answers the counts and how many are still in the page.
 */
export const VIDEO_RELEASE_RECORDER_SCRIPT = `(() => {
  const videos = new Set();
  let released = 0;
  const load = HTMLMediaElement.prototype.load;
  HTMLMediaElement.prototype.load = function () {
    if (!this.hasAttribute('src')) released += 1;
    return load.call(this);
  };
  const observer = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n.nodeName === 'VIDEO') videos.add(n);
  });
  const watch = (root) => observer.observe(root, { childList: true, subtree: true });
  const attachShadow = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (init) {
    const root = attachShadow.call(this, init);
    watch(root);
    return root;
  };
  watch(document);
  globalThis.__videoSeen = () => ({ created: videos.size, released, inPage: [...videos].filter((v) => v.isConnected).length });
})();`;

export interface VideosSeen {
  created: number;
  released: number;
  inPage: number;
}

/** The counts of VIDEO_RELEASE_RECORDER_SCRIPT. */
export function videosSeen(page: Page): Promise<VideosSeen> {
  return page.evaluate(() => (globalThis as unknown as { __videoSeen(): VideosSeen }).__videoSeen());
}
