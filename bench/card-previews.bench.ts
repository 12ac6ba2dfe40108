// Card previews walking their segments on the previews test page (production build), against bare
// looping <video> elements of the same files in the same run (as media-previews does): main-thread
// busy time per second (the DevTools protocol's task duration), where that time goes (a trace of the
// renderer's main thread: scripting, style and layout, paint, the rest), the time until every
// preview shows a frame, long tasks, and what unmounting the previews leaves behind.
//
// A second baseline, "bare seeking", is the same bare elements each seeking to a random second every
// 2.25 s (the walk's mean stretch): what Chromium itself spends on seeks at the walk's pace, with
// no code of ours on the page. Their intervals start in one task, so they seek in step and share
// the main-thread frames that follow a seek; the walk's seeks are spread out. The trace's counts of
// frames and seeks a second, which do not depend on how loaded the machine is, and the busy time per
// seek above the bare run set the two side by side. Each figure is the median of RUNS runs.
import type { CDPSession, Page } from 'playwright-core';
import { startPreviewsPageServer, linkedCopies, VIDEO_RELEASE_RECORDER_SCRIPT, videosSeen, type PreviewsPageServer } from '../test/helpers/previewsPage';
import type { PreviewCell } from '../test/e2e/pages/previewCell';
import { PREVIEW_START_SPACING_MS } from '../src/renderer/state/previewBudget';
import { traceMainThread, type BusyKind } from './lib/mainThreadTrace';
import { median } from './lib/median';

const COUNTS = [12, 32];
const BARE_COUNT = 32;
const WINDOW_MS = 4000;
const RUNS = 3;
const KINDS: BusyKind[] = ['scripting', 'styleLayout', 'paint', 'other'];

type Scenario = { kind: 'bare'; seeking: boolean } | { kind: 'previews'; count: number };

interface Run {
  firstFramesMs: number;
  /** The median element's time to its first frame. */
  elementFirstFrameMs: number;
  busyPerSec: number;
  longTasks: number;
  longestTaskMs: number;
  /** Traced milliseconds per second, by kind. */
  split: Record<BusyKind, number>;
  /** Full main-thread frames (style, layout, paint) and media seeks a second, from the trace. */
  framesPerSec: number;
  seeksPerSec: number;
  /** Milliseconds per second spent running JavaScript (a CPU profile's samples in script, native calls from it included). */
  jsPerSec: number;
  /** After unmounting (previews only): elements still in the page, and removed ones not released. */
  leftInPage?: number;
  unreleased?: number;
}

/** Starts the scenario's elements and answers the milliseconds until each one shows a frame. */
function startElements(page: Page, paths: string[], scenario: Scenario): Promise<number[]> {
  if (scenario.kind === 'bare') {
    return page.evaluate(
      async ([list, seeking]) => {
        const kinorel = (globalThis as unknown as { kinorel: { toMediaUrl(p: string): string } }).kinorel;
        const start = performance.now();
        return Promise.all(
          list.map(
            (path) =>
              new Promise<number>((resolve) => {
                const v = document.createElement('video');
                v.muted = true;
                v.loop = true;
                v.preload = 'metadata';
                v.style.width = '160px';
                v.addEventListener('playing', () => resolve(performance.now() - start), { once: true });
                v.src = kinorel.toMediaUrl(path);
                document.body.append(v);
                // Started by play(), as the previews are.
                void v.play();
                if (seeking) setInterval(() => (v.currentTime = Math.random() * 300), 2250);
              }),
          ),
        );
      },
      [paths, scenario.seeking] as const,
    );
  }
  const cells: PreviewCell[] = paths.map((path, i) => ({
    key: `p${i}`,
    kind: 'hover',
    path,
    active: true,
    durationSec: 320,
    mode: 'autoplay',
    useAutoplayBudget: true,
  }));
  return page.evaluate(async (list) => {
    const hook = (globalThis as unknown as { __kinorelTest: { previews: { page: { setCells(c: unknown[]): void }; limiter: { setMaxAutoplayPreviews(n: number): void } } } }).__kinorelTest;
    hook.previews.limiter.setMaxAutoplayPreviews(list.length);
    const start = performance.now();
    hook.previews.page.setCells(list);
    // A preview shows its frame by its element's opacity; the element is in its host's shadow root.
    const framed = new Map<Element, number>();
    await new Promise<void>((resolve) => {
      const check = () => {
        for (const cell of document.querySelectorAll('[data-preview]')) {
          const video = cell.querySelector('[data-preview-video]')?.shadowRoot?.querySelector('video') ?? cell.querySelector('video');
          if (!framed.has(cell) && video?.style.opacity === '1') framed.set(cell, performance.now() - start);
        }
        if (framed.size >= list.length) resolve();
        else setTimeout(check, 10);
      };
      check();
    });
    return [...framed.values()];
  }, cells);
}

/** Milliseconds of JavaScript in a CPU profile of the page over `during`. */
async function profiledScriptMs(cdp: CDPSession, during: () => Promise<void>): Promise<number> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await during();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  const notScript = new Set(['(idle)', '(program)', '(root)', '(garbage collector)']);
  const scriptNodes = new Set(profile.nodes.filter((n) => !notScript.has(n.callFrame.functionName)).map((n) => n.id));
  const deltas = profile.timeDeltas ?? [];
  let us = 0;
  (profile.samples ?? []).forEach((id, i) => {
    // A sample's delta is the time since the one before it, spent in the one before it.
    const next = deltas[i + 1];
    if (scriptNodes.has(id) && next !== undefined) us += next;
  });
  return us / 1000;
}

async function measure(server: PreviewsPageServer, paths: string[], scenario: Scenario): Promise<Run> {
  const previews = scenario.kind === 'previews';
  const { page, context } = await server.open({ initScripts: previews ? [VIDEO_RELEASE_RECORDER_SCRIPT] : [] });
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
    // tsx names functions with a helper the page does not have.
    await page.evaluate('globalThis.__name = (fn) => fn');
    await page.evaluate(() => {
      const w = globalThis as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask' });
    });
    const framedMs = await startElements(page, paths.slice(0, previews ? scenario.count : BARE_COUNT), scenario);
    const before = await taskSeconds();
    const t0 = performance.now();
    await page.waitForTimeout(WINDOW_MS);
    const busy = (await taskSeconds()) - before;
    const elapsed = (performance.now() - t0) / 1000;
    // The trace has a cost of its own, so it gets a window of its own.
    const traced = await traceMainThread(cdp, () => page.waitForTimeout(WINDOW_MS));
    const jsMs = await profiledScriptMs(cdp, () => page.waitForTimeout(WINDOW_MS));
    const long = await page.evaluate(() => (globalThis as unknown as { __long: number[] }).__long);
    const run: Run = {
      firstFramesMs: Math.max(...framedMs),
      elementFirstFrameMs: median(framedMs),
      busyPerSec: (busy / elapsed) * 1000,
      longTasks: long.filter((d) => d > 50).length,
      longestTaskMs: long.length ? Math.max(...long) : 0,
      split: Object.fromEntries(KINDS.map((k) => [k, traced.byKind[k] / (traced.windowMs / 1000)])) as Record<BusyKind, number>,
      framesPerSec: traced.frames / (traced.windowMs / 1000),
      seeksPerSec: traced.seeks / (traced.windowMs / 1000),
      jsPerSec: jsMs / (WINDOW_MS / 1000),
    };
    if (previews) {
      await page.evaluate(() =>
        (globalThis as unknown as { __kinorelTest: { previews: { page: { setCells(c: unknown[]): void } } } }).__kinorelTest.previews.page.setCells([]),
      );
      const deadline = Date.now() + 10_000;
      let seen = await videosSeen(page);
      // The elements leave with their cells; each preview's cleanup releases its element right after.
      while ((seen.inPage > 0 || seen.released < seen.created) && Date.now() < deadline) seen = await videosSeen(page);
      run.leftInPage = seen.inPage;
      run.unreleased = seen.created - seen.released;
    }
    return run;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const server = await startPreviewsPageServer();
  const figures: Record<string, number> = {};
  const round = (n: number, places = 0) => Math.round(n * 10 ** places) / 10 ** places;
  try {
    const paths = linkedCopies(server.dir, server.clips.vp9_320!, Math.max(...COUNTS, BARE_COUNT));
    const scenarios: [string, Scenario][] = [
      [`bare_${BARE_COUNT}`, { kind: 'bare', seeking: false }],
      [`bare_seeking_${BARE_COUNT}`, { kind: 'bare', seeking: true }],
      ...COUNTS.map((count): [string, Scenario] => [`previews_${count}`, { kind: 'previews', count }]),
    ];
    const medians: Record<string, Run> = {};
    for (const [name, scenario] of scenarios) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await measure(server, paths, scenario));
      const m = (pick: (r: Run) => number) => median(runs.map(pick));
      medians[name] = {
        firstFramesMs: m((r) => r.firstFramesMs),
        elementFirstFrameMs: m((r) => r.elementFirstFrameMs),
        busyPerSec: m((r) => r.busyPerSec),
        longTasks: Math.max(...runs.map((r) => r.longTasks)),
        longestTaskMs: Math.max(...runs.map((r) => r.longestTaskMs)),
        split: Object.fromEntries(KINDS.map((k) => [k, m((r) => r.split[k])])) as Record<BusyKind, number>,
        framesPerSec: m((r) => r.framesPerSec),
        seeksPerSec: m((r) => r.seeksPerSec),
        jsPerSec: m((r) => r.jsPerSec),
        leftInPage: scenario.kind === 'previews' ? Math.max(...runs.map((r) => r.leftInPage ?? 0)) : undefined,
        unreleased: scenario.kind === 'previews' ? Math.max(...runs.map((r) => r.unreleased ?? 0)) : undefined,
      };
      const run = medians[name]!;
      figures[`${name}_busy_ms_per_s`] = round(run.busyPerSec);
      for (const k of KINDS) figures[`${name}_${k}_ms_per_s`] = round(run.split[k], 1);
      figures[`${name}_js_ms_per_s`] = round(run.jsPerSec, 1);
      figures[`${name}_main_frames_per_s`] = round(run.framesPerSec, 1);
      figures[`${name}_seeks_per_s`] = round(run.seeksPerSec, 1);
      figures[`${name}_first_frames_ms`] = round(run.firstFramesMs);
      figures[`${name}_median_element_first_frame_ms`] = round(run.elementFirstFrameMs);
      figures[`${name}_long_tasks_over_50ms`] = run.longTasks;
      figures[`${name}_longest_task_ms`] = round(run.longestTaskMs);
      const split = KINDS.map((k) => `${k} ${round(run.split[k], 1)}`).join(', ');
      console.log(`${name}: busy ${round(run.busyPerSec)} ms/s (traced: ${split} ms/s; JavaScript ${round(run.jsPerSec, 1)} ms/s; ${round(run.framesPerSec, 1)} frames/s, ${round(run.seeksPerSec, 1)} seeks/s), all framed in ${round(run.firstFramesMs)} ms (median element ${round(run.elementFirstFrameMs)} ms), ${run.longTasks} long tasks`);
    }
    const bare = medians[`bare_${BARE_COUNT}`]!;
    const seeking = medians[`bare_seeking_${BARE_COUNT}`]!;
    // What a seek costs the main thread beyond playing: busy time above the bare run, per seek.
    const perSeek = (run: Run) => (run.seeksPerSec > 0 ? (run.busyPerSec - bare.busyPerSec) / run.seeksPerSec : 0);
    figures[`bare_seeking_${BARE_COUNT}_busy_ms_per_seek_over_bare`] = round(perSeek(seeking), 2);
    for (const count of COUNTS) {
      const run = medians[`previews_${count}`]!;
      figures[`previews_${count}_busy_ratio`] = round(run.busyPerSec / bare.busyPerSec, 2);
      figures[`previews_${count}_busy_ratio_to_bare_seeking`] = round(run.busyPerSec / seeking.busyPerSec, 2);
      figures[`previews_${count}_busy_ms_per_seek_over_bare`] = round(perSeek(run), 2);
      // Our share: the scripting above what the bare seeking elements' own events cost.
      figures[`previews_${count}_scripting_over_bare_seeking_ms_per_s`] = round(run.split.scripting - seeking.split.scripting, 1);
      figures[`previews_${count}_first_frames_allowance_ms`] = round(bare.firstFramesMs + PREVIEW_START_SPACING_MS * (count - 1));
      // Started all at once, most of the 32 bare elements wait 15 to 20 s for their first frame in this
      // Chromium (a seek wakes them: the seeking run frames in about 3 s), which makes the allowance
      // above loose; this is how long the last preview took beyond the start spacing alone.
      figures[`previews_${count}_first_frames_beyond_spacing_ms`] = round(run.firstFramesMs - PREVIEW_START_SPACING_MS * (count - 1));
      figures[`previews_${count}_left_in_page_after_unmount`] = run.leftInPage ?? 0;
      figures[`previews_${count}_unreleased_after_unmount`] = run.unreleased ?? 0;
      console.log(
        `${count} previews: ${figures[`previews_${count}_busy_ratio`]}× bare, ${figures[`previews_${count}_busy_ratio_to_bare_seeking`]}× bare seeking, ` +
          `${figures[`previews_${count}_busy_ms_per_seek_over_bare`]} ms per seek above bare (bare seeking ${figures[`bare_seeking_${BARE_COUNT}_busy_ms_per_seek_over_bare`]}); ` +
          `framed in ${round(run.firstFramesMs)} ms (allowance ${figures[`previews_${count}_first_frames_allowance_ms`]} ms; ${figures[`previews_${count}_first_frames_beyond_spacing_ms`]} ms beyond the spacing); ` +
          `after unmount ${run.leftInPage} elements left, ${run.unreleased} not released`,
      );
    }
  } finally {
    await server.stop();
  }
  // No budget of its own: its ratios are read against earlier runs of the same bench.
  console.log(JSON.stringify({ bench: 'card-previews', baseline: `bare_${BARE_COUNT}`, ...figures, budgets: [] }));
}

void main();
