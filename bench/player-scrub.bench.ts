// The player's scrub previews in the real page of a headless Kinorel, on a 20-minute 1080p clip:
// - with the sheet loaded, a pointer move to the painted preview with the right cell (the event's
//   time stamp to a message posted in the frame that drew it, which runs after that frame's
//   rendering), median and 95th percentile;
// - a 2 s sweep over the whole rail with every sheet loaded: script per frame (trace spans between
//   lifecycle updates) and long tasks;
// - the first picture on a copy never opened, pointer settled at 50%, beside a bare `ffmpeg` run of
//   that sheet's arguments; with background baking, the time from the first frame to that sheet;
// - during playback, the page script each `timeupdate` costs (its listeners, between a listener
//   that runs first and one that runs last).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { planSpriteSheets, spriteSheetArgs } from '../src/main/services/media/sprites/spritePlan';
import type { KinorelPageHarness } from '../test/helpers/kinorelPage';
import { makeClip } from '../test/helpers/lavfiClips';
import { addLibraryVideos, openPlayer, PLAYER_VIDEO, waitShowing } from '../test/helpers/playerPage';
import { recordTrace, rendererMainThreads } from './lib/devtoolsTrace';
import { median } from './lib/median';
import { runPageBench } from './lib/runPageBench';

const DURATION = 1200;
const RAIL = '[aria-label="Video scrub bar"]';
const BOX = '[data-testid="scrub-preview"]';
const round = (x: number) => Math.round(x * 100) / 100;
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

interface ScrubHook {
  requests(path?: string): { index: number; kind: string }[];
  setBackgroundAllowed(on: boolean): void;
  loaded(): number[];
}
const scrub = <R>(h: KinorelPageHarness, fn: string, arg?: unknown) =>
  h.inHook((hook, a) => new Function('s', 'arg', `return (${a.fn})(s, arg)`)(hook.app.scrubSheets as ScrubHook, a.arg) as R, { fn, arg: arg ?? null });

async function railBox(h: KinorelPageHarness) {
  return (await h.page.locator(RAIL).boundingBox())!;
}

async function open(h: KinorelPageHarness, id: string, atSec?: number): Promise<void> {
  if (atSec !== undefined) await h.inHook((hook, a) => (hook.stores.videos as { getState(): { updatePlaybackPosition(i: string, s: number): void } }).getState().updatePlaybackPosition(a.id, a.at), { id, at: atSec });
  await openPlayer(h, id);
  await waitShowing(h.page, id, 120_000);
  await h.page.locator(`${RAIL}[data-preview-plan="ready"]`).waitFor({ timeout: 60_000 });
}

const pause = (h: KinorelPageHarness) => h.page.evaluate((sel) => (document.querySelector(sel) as HTMLVideoElement).pause(), PLAYER_VIDEO);

/** Script time per frame over the trace: outermost scripting spans on the main thread, summed between lifecycle updates. */
function scriptPerFrame(events: Awaited<ReturnType<typeof recordTrace>>['events']): number[] {
  const main = rendererMainThreads(events);
  const scripting = new Set(['EventDispatch', 'FireAnimationFrame', 'FunctionCall', 'TimerFire', 'RunMicrotasks', 'V8.Execute', 'v8.callFunction', 'EvaluateScript']);
  const spans = events.filter((e) => main.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && typeof e.dur === 'number');
  const frames = spans.filter((e) => e.name === 'WebFrameWidgetImpl::UpdateLifecycle').map((e) => e.ts + (e.dur ?? 0)).sort((a, b) => a - b);
  const script = spans.filter((e) => scripting.has(e.name)).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const outer: { start: number; end: number }[] = [];
  for (const e of script) {
    const last = outer.at(-1);
    const end = e.ts + (e.dur ?? 0);
    if (last && e.ts < last.end) last.end = Math.max(last.end, end);
    else outer.push({ start: e.ts, end });
  }
  const perFrame = frames.map(() => 0);
  let f = 0;
  for (const s of outer) {
    while (f < frames.length && frames[f] < s.end) f++;
    if (f < frames.length) perFrame[f] += (s.end - s.start) / 1000;
  }
  return perFrame;
}

runPageBench('kinorel-bench-scrub-', async (h, media) => {
  // tsx names inner functions through __name, which the page's evaluations need as well.
  await h.page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  const source = makeClip(media, { name: 'long.mp4', width: 1920, height: 1080, durationSec: DURATION, fps: 10, source: 'testsrc2', videoArgs: ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '20', '-pix_fmt', 'yuv420p'] });
  const copies = ['loaded.mp4', 'cold.mp4', 'background.mp4', 'bare.mp4'].map((name) => {
    const p = path.join(media, name);
    fs.copyFileSync(source, p);
    return p;
  });
  const [loadedPath, coldPath, backgroundPath, barePath] = copies;
  await addLibraryVideos(h, [
    { id: 'loaded', path: loadedPath, probe: true },
    { id: 'cold', path: coldPath, probe: true },
    { id: 'background', path: backgroundPath, probe: true },
  ]);

  // The bare bake of the sheet under 50%.
  const plan = planSpriteSheets(DURATION)!;
  const half = Math.floor(Math.floor(DURATION / 2 / plan.intervalSec) / 100);
  const t0 = performance.now();
  execFileSync('ffmpeg', spriteSheetArgs(plan, half, barePath, path.join(media, 'bare-sheet.jpg')));
  const bareMs = performance.now() - t0;

  // First picture on a copy never opened, pointer settled at 50%.
  await scrub(h, '(s) => s.setBackgroundAllowed(false)');
  await open(h, 'cold');
  await pause(h);
  let box = await railBox(h);
  await h.page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2);
  const restAt = performance.now();
  await h.page.locator(`${BOX}[data-sheet-loaded]`).waitFor({ timeout: 180_000 });
  const firstPictureMs = performance.now() - restAt;
  await h.page.mouse.move(5, 5);

  // With background baking: the first frame at 50%, then the sheet under it.
  await scrub(h, '(s) => s.setBackgroundAllowed(true)');
  const openedAt = performance.now();
  await open(h, 'background', DURATION / 2);
  const firstFrameAt = performance.now();
  await h.page.waitForFunction((i) => (globalThis as unknown as { __kinorelTest: { app: { scrubSheets: ScrubHook } } }).__kinorelTest.app.scrubSheets.loaded().includes(i), half, { timeout: 180_000, polling: 20 });
  const backgroundReadyMs = performance.now() - firstFrameAt;
  const backgroundOrder = (await scrub<{ index: number; kind: string }[]>(h, '(s, p) => s.requests(p)', backgroundPath)).map((r) => r.index);
  void openedAt;

  // Every sheet of one copy loaded, by the background.
  await open(h, 'loaded');
  await h.page.waitForFunction((n) => (globalThis as unknown as { __kinorelTest: { app: { scrubSheets: ScrubHook } } }).__kinorelTest.app.scrubSheets.loaded().length === n, plan.sheetCount, { timeout: 600_000, polling: 100 });
  await pause(h);
  box = await railBox(h);
  await h.page.evaluate(
    ([railSel, boxSel]) => {
      const g = globalThis as unknown as { __scrub: { lags: number[]; wrong: number; last: number } };
      g.__scrub = { lags: [], wrong: 0, last: 0 };
      const rail = document.querySelector(railSel)!;
      const el = document.querySelector(boxSel) as HTMLElement;
      rail.addEventListener('pointermove', (e) => void (g.__scrub.last = (e as PointerEvent).timeStamp), true);
      new MutationObserver(() => {
        const stamp = g.__scrub.last;
        const t = Number(el.getAttribute('data-time-sec'));
        const frame = Math.floor(t / 2);
        const cell = frame % 100;
        const img = el.querySelector('img');
        const right = el.hasAttribute('data-sheet-loaded') && img !== null && img.style.left === `${-(cell % 10) * 160}px` && img.style.top === `${-Math.floor(cell / 10) * 90}px`;
        if (!right) g.__scrub.wrong++;
        // A message posted in the frame that drew the cell is taken after that frame's rendering.
        const after = new MessageChannel();
        after.port1.onmessage = () => g.__scrub.lags.push(performance.now() - stamp);
        after.port2.postMessage(0);
      }).observe(el, { attributes: true, attributeFilter: ['data-time-sec'] });
    },
    [RAIL, BOX] as const,
  );
  for (let i = 0; i < 120; i++) {
    await h.page.mouse.move(box.x + ((i * 37) % 100) / 100 * box.width, box.y + box.height / 2);
    await h.page.waitForTimeout(40);
  }
  const { lags, wrong } = await h.page.evaluate(() => (globalThis as unknown as { __scrub: { lags: number[]; wrong: number } }).__scrub);

  // A 2 s sweep over the whole rail, every sheet loaded.
  const cdp = await h.page.context().newCDPSession(h.page);
  await h.page.evaluate(() => {
    const g = globalThis as unknown as { __long: number };
    g.__long = 0;
    new PerformanceObserver((list) => void (g.__long += list.getEntries().length)).observe({ type: 'longtask' });
  });
  const { events } = await recordTrace(cdp, ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'toplevel'], async () => {
    const steps = 120;
    const start = performance.now();
    for (let i = 0; i <= steps; i++) {
      await h.page.mouse.move(box.x + (i / steps) * box.width, box.y + box.height / 2);
      const due = start + (i * 2000) / steps;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
  });
  const perFrame = scriptPerFrame(events);
  const longTasks = await h.page.evaluate(() => (globalThis as unknown as { __long: number }).__long);
  await h.page.mouse.move(5, 5);

  // Playback: the script of each timeupdate's listeners.
  const perUpdate = await h.page.evaluate(async (sel) => {
    const v = document.querySelector(sel) as HTMLVideoElement;
    const host = v.closest('[data-page="Player"]')!;
    const costs: number[] = [];
    let began = 0;
    const first = () => void (began = performance.now());
    const last = () => costs.push(performance.now() - began);
    host.addEventListener('timeupdate', first, true);
    v.addEventListener('timeupdate', last);
    v.currentTime = 100;
    await v.play();
    await new Promise((r) => setTimeout(r, 5000));
    v.pause();
    host.removeEventListener('timeupdate', first, true);
    v.removeEventListener('timeupdate', last);
    return costs;
  }, PLAYER_VIDEO);

  const result = {
    bench: 'player-scrub',
    clip: { durationSec: DURATION, size: '1920x1080', fps: 10, sheets: plan.sheetCount, intervalSec: plan.intervalSec },
    previewLagMs: { median: round(median(lags)), p95: round(pct(lags, 0.95)), samples: lags.length, wrongCells: wrong },
    sweep: { frames: perFrame.length, worstScriptPerFrameMs: round(Math.max(0, ...perFrame)), longTasks },
    firstPicture: { ms: round(firstPictureMs), settleMs: 120, bareFfmpegMs: round(bareMs), ratio: round((firstPictureMs - 120) / bareMs) },
    background: { readyAfterFirstFrameMs: round(backgroundReadyMs), order: backgroundOrder, sheetUnderPlayhead: half },
    timeupdate: { samples: perUpdate.length, worstMs: round(Math.max(0, ...perUpdate)), medianMs: round(median(perUpdate)) },
    budgets: [
      { name: 'pointer move to painted preview, median', value: round(median(lags)), limit: 16, unit: 'ms' },
      { name: 'pointer move to painted preview, 95th percentile', value: round(pct(lags, 0.95)), limit: 16, unit: 'ms' },
      { name: 'sweep: worst script in one frame', value: round(Math.max(0, ...perFrame)), limit: 8, unit: 'ms' },
      { name: 'sweep: long tasks', value: longTasks, limit: 0, unit: 'count' },
      { name: 'first picture at 50% against a bare ffmpeg run of its sheet', value: round((firstPictureMs - 120) / bareMs), limit: 1.1, unit: 'x' },
      { name: 'background: sheet under the playhead ready after the first frame', value: round(backgroundReadyMs), limit: round(bareMs), unit: 'ms' },
      { name: 'page script per timeupdate during playback', value: round(Math.max(0, ...perUpdate)), limit: 1, unit: 'ms' },
    ],
  };
  return result;
});
