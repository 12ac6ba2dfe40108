// The compilation workspace at scale, in the real page of a headless Kinorel: 100,000 videos held, of
// which 5,000 carry three saved sections. Opening the page until its source rail is painted; search
// keystrokes until their frame is painted (script and rendering, without the wait for the frame),
// and until the filtered list that follows them is painted;
// 10 s of rail scrolling with its long tasks and the poster requests held at once against the rows
// mounted; then a master of 500 bands: the script of each frame while a band is dragged (from a
// DevTools trace) and the store update of each edit. Last, the export of 20 bands from two clips
// through the export service against bare ffmpeg runs of the very same arguments.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RAIL_OVERSCAN } from '../src/renderer/compilations/railWindow';
import { exportMultiVideoCompilation } from '../src/main/services/export/exportCompilation';
import type { RenderRunner } from '../src/main/services/export/streamProbe';
import { startKinorelPage, waitForHydration, type KinorelPageHarness } from '../test/helpers/kinorelPage';
import { makeClip } from '../test/helpers/lavfiClips';
import { recordTrace, rendererMainThreads, type TraceEvent } from './lib/devtoolsTrace';
import { median } from './lib/median';

const TOTAL = Number(process.env.COMPILATIONS_TOTAL ?? 100_000);
const SECTIONED = 5_000;
const BANDS = 500;
const OPENS = 5;
const EXPORT_BANDS = 20;
const EXPORT_REPEATS = 3;

const round = (n: number, d = 1) => Math.round(n * 10 ** d) / 10 ** d;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const figures: Record<string, number> = {};

async function seed(h: KinorelPageHarness): Promise<void> {
  await h.inHook(
    (hook, input) => {
      // Away from the library page, so no gallery of 100,000 cards is drawn meanwhile.
      location.hash = '#/about';
      type Rec = { id: string; [k: string]: unknown };
      type Store = {
        getState(): { addFolder(p: string): void; addVideosLazy(items: unknown[]): void; takeDirtyIds(): unknown; videos: { values(): Iterable<Rec>; edit(): { set(id: string, r: Rec): void; finish(): unknown } } };
        setState(partial: unknown): void;
      };
      const store = hook.stores.videos as Store;
      store.getState().addFolder('/bench');
      const items = [];
      for (let n = 0; n < input.total; n++) {
        const sectioned = n % (input.total / input.sectioned) === 0;
        const name = sectioned ? `source ${String(n).padStart(6, '0')}.mp4` : `clip ${n}.mp4`;
        items.push({ id: `v${n}`, entry: { path: `/bench/folder ${n % 20}/${name}`, name, extension: 'mp4', size: n } });
      }
      store.getState().addVideosLazy(items);
      const edit = store.getState().videos.edit();
      let n = 0;
      for (const r of store.getState().videos.values()) {
        // Tags derived, as records loaded from the library have them (else the page derives them and
        // writes 100,000 records back meanwhile).
        const derived = { ...r, tags: ['bench'], tagsDerivedAt: Date.now() };
        const sections = [0, 1, 2].map((k) => ({ start: 10 + k * 60, end: 40 + k * 60, enabled: true }));
        edit.set(r.id, n % (input.total / input.sectioned) === 0 ? { ...derived, durationSec: 600, abSections: sections } : derived);
        n++;
      }
      store.setState({ videos: edit.finish() });
      // Records made here stand for records loaded from the library: nothing to write back.
      store.getState().takeDirtyIds();
    },
    { total: TOTAL, sectioned: SECTIONED },
  );
}

/** Milliseconds from asking for the page to the painted frame that first shows a rail row. */
async function openUntilRailPainted(h: KinorelPageHarness): Promise<number> {
  await h.page.evaluate(async () => {
    location.hash = '#/about';
    await new Promise<void>((resolve) => {
      const gone = () => (document.querySelector('[data-source-id]') ? requestAnimationFrame(gone) : resolve());
      gone();
    });
  });
  return h.page.evaluate(async () => {
    const t0 = performance.now();
    location.hash = '#/compilations';
    await new Promise<void>((resolve) => {
      const seen = () => (document.querySelector('[data-source-id]') ? resolve() : requestAnimationFrame(seen));
      requestAnimationFrame(seen);
    });
    // The frame that shows the row is painted once its animation-frame callbacks have run.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - t0;
  });
}

async function searchKeystrokes(h: KinorelPageHarness): Promise<{ keyMs: number[]; listMs: number[] }> {
  await h.page.evaluate(() => {
    const w = window as unknown as { keyMs: number[]; listMs: number[] };
    w.keyMs = [];
    w.listMs = [];
    const list = document.querySelector('[data-testid="source-rail-list"]')!;
    let pendingSince: number | null = null;
    // The list's own change, once rendered (it follows the keystroke's frame), until its frame is painted.
    new MutationObserver(() => {
      if (pendingSince === null) return;
      const since = pendingSince;
      pendingSince = null;
      requestAnimationFrame(() => setTimeout(() => w.listMs.push(performance.now() - since), 0));
    }).observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
    document.addEventListener(
      'keydown',
      () => {
        // From the key's dispatch in the page: its own task (the input handled and rendered), then
        // the rendering of the frame that shows it; not the idle wait for the frame, nor the
        // browser's delivery of the key, which a loaded machine stretches.
        const dispatched = performance.now();
        pendingSince = dispatched;
        const after = new MessageChannel();
        after.port1.onmessage = () => {
          const handled = performance.now() - dispatched;
          requestAnimationFrame(() => {
            const frameStart = performance.now();
            const painted = new MessageChannel();
            painted.port1.onmessage = () => w.keyMs.push(handled + (performance.now() - frameStart));
            painted.port2.postMessage(0);
          });
        };
        after.port2.postMessage(0);
      },
      true,
    );
  });
  const field = h.page.getByRole('textbox', { name: 'Search source compilations' });
  await field.click();
  for (let round = 0; round < 2; round++) {
    await field.pressSequentially('source 0012', { delay: 80 });
    for (let i = 0; i < 'source 0012'.length; i++) {
      await h.page.keyboard.press('Backspace');
      await h.page.waitForTimeout(80);
    }
  }
  await h.page.waitForTimeout(300);
  return h.page.evaluate(() => {
    const w = window as unknown as { keyMs: number[]; listMs: number[] };
    return { keyMs: w.keyMs, listMs: w.listMs };
  });
}

async function railScroll(h: KinorelPageHarness): Promise<{ longest: number; over50: number; mostHeld: number; limit: number; rowsMounted: number }> {
  await h.inHook((hook) => (hook.app.framePosters as { reset(): void }).reset());
  const seen = await h.page.evaluate(async () => {
    const list = document.querySelector('[data-testid="source-rail-list"]') as HTMLElement;
    const long: number[] = [];
    const observer = new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push(e.duration)));
    observer.observe({ type: 'longtask' });
    let mostMounted = 0;
    const start = performance.now();
    await new Promise<void>((resolve) => {
      const step = () => {
        if (performance.now() - start > 10_000) return resolve();
        list.scrollTop += 45;
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) list.scrollTop = 0;
        mostMounted = Math.max(mostMounted, list.querySelectorAll('[data-source-id]').length);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    observer.disconnect();
    const row = list.querySelector('[data-source-id]')!.parentElement!;
    return { long, mostMounted, rowsInView: Math.ceil(list.clientHeight / row.offsetHeight) + 1 };
  });
  const mostHeld = await h.inHook((hook) => (hook.app.framePosters as { mostHeld(): number }).mostHeld());
  return {
    longest: round(Math.max(0, ...seen.long)),
    over50: seen.long.filter((d) => d > 50).length,
    mostHeld,
    limit: seen.rowsInView + 2 * RAIL_OVERSCAN,
    rowsMounted: seen.mostMounted,
  };
}

const SCRIPT_EVENTS = new Set(['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'V8.Execute', 'v8.callFunction', 'EvaluateScript', 'MinorGC', 'MajorGC']);

/** Script milliseconds of each main-thread frame: outermost script spans, each given to the next frame's update. */
function scriptPerFrame(events: readonly TraceEvent[]): number[] {
  const main = rendererMainThreads(events);
  const onMain = events.filter((e) => main.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && typeof e.dur === 'number');
  const frames = onMain.filter((e) => e.name === 'WebFrameWidgetImpl::UpdateLifecycle').map((e) => e.ts).sort((a, b) => a - b);
  const spans = onMain.filter((e) => SCRIPT_EVENTS.has(e.name)).sort((a, b) => a.ts - b.ts);
  const perFrame = new Array<number>(frames.length).fill(0);
  let coveredUntil = -Infinity;
  let f = 0;
  for (const span of spans) {
    if (span.ts < coveredUntil) continue;
    coveredUntil = span.ts + span.dur!;
    while (f < frames.length && frames[f] < span.ts) f++;
    if (f < frames.length) perFrame[f] += span.dur! / 1000;
  }
  return perFrame.filter((ms) => ms > 0);
}

async function masterFigures(h: KinorelPageHarness): Promise<{ dragFrameMs: number[]; editMs: number[] }> {
  await h.inHook(
    (hook, count) => {
      const store = hook.stores.videos as { getState(): { setMasterBands(b: unknown[]): void } };
      store.getState().setMasterBands(
        Array.from({ length: count }, (_, i) => ({
          bandId: `band-${i}`, sourceVideoId: `v${(i % 50) * 20}`, sourcePath: `/bench/folder 0/source ${i}.mp4`, sourceName: `source ${i}.mp4`,
          start: i, end: i + 2 + (i % 5), enabled: i % 9 !== 0, sourceSectionIndex: 0,
        })),
      );
    },
    BANDS,
  );
  const handle = h.page.getByRole('button', { name: 'Drag handle for band 1', exact: true });
  await handle.waitFor();
  const box = (await handle.boundingBox())!;
  const cdp = await h.page.context().newCDPSession(h.page);
  const { events } = await recordTrace(cdp, ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'toplevel', 'blink'], async () => {
    await h.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await h.page.mouse.down();
    for (let i = 1; i <= 60; i++) await h.page.mouse.move(box.x + box.width / 2 + i * 12, box.y + box.height / 2 + (i % 2));
    await h.page.mouse.up();
    await h.page.waitForTimeout(300);
  });
  await cdp.detach();
  const editMs = await h.inHook((hook) => {
    type S = { masterBands: { bandId: string; end: number }[]; updateMasterBand(id: string, p: unknown): void; toggleMasterBandEnabled(id: string): void; reorderMasterBand(a: number, b: number): void };
    const store = hook.stores.videos as { getState(): S };
    const times: number[] = [];
    const time = (edit: () => void) => {
      const t0 = performance.now();
      edit();
      times.push(performance.now() - t0);
    };
    // The first edits warm the code up; the next 40 of each kind are timed.
    for (let i = 0; i < 50; i++) {
      if (i === 10) times.length = 0;
      const band = store.getState().masterBands[(i * 37) % 500];
      time(() => store.getState().updateMasterBand(band.bandId, { end: band.end + 0.5 }));
      time(() => store.getState().toggleMasterBandEnabled(band.bandId));
      time(() => store.getState().reorderMasterBand((i * 37) % 500, (i * 91) % 500));
    }
    return times;
  });
  return { dragFrameMs: scriptPerFrame(events), editMs };
}

/** One program run, timed. */
function run(program: string, args: readonly string[]): Promise<{ ms: number; code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const start = performance.now();
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('close', (code) => resolve({ ms: performance.now() - start, code: code ?? -1, stdout, stderr }));
  });
}

/** The export service's time for 20 bands of two clips, against its own FFmpeg runs replayed bare. */
async function exportAgainstBare(): Promise<{ serviceMs: number; bareMs: number; ratio: number }> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-compilations-bench-'));
  try {
    const a = makeClip(work, { name: 'a.mp4', durationSec: 30, fps: 25, width: 640, height: 360 });
    const b = makeClip(work, { name: 'b.mp4', durationSec: 30, fps: 25, width: 640, height: 360 });
    const clips = Array.from({ length: EXPORT_BANDS }, (_, i) => ({ inputPath: i % 2 === 0 ? a : b, start: i, end: i + 1.2 }));
    const serviceMs: number[] = [];
    const bareMs: number[] = [];
    for (let r = 0; r < EXPORT_REPEATS; r++) {
      // Every FFmpeg run of the service, with the list files it read, to be run again bare.
      const ffmpegRuns: { args: string[]; lists: [string, string][] }[] = [];
      const recording: RenderRunner = async (program, args) => {
        if (program === 'ffmpeg') {
          const lists = args.filter((x) => x.endsWith('.txt') && fs.existsSync(x)).map((x): [string, string] => [x, fs.readFileSync(x, 'utf8')]);
          ffmpegRuns.push({ args: [...args], lists });
        }
        const done = await run(program, args);
        return { exitCode: done.code, stdout: done.stdout, stderr: done.stderr };
      };
      const out = path.join(work, `master-${r}.mp4`);
      const t0 = performance.now();
      await exportMultiVideoCompilation(clips, out, 'mp4', null, { emit: () => undefined, resolvePaths: () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }), run: recording });
      serviceMs.push(performance.now() - t0);
      let bare = 0;
      for (const { args, lists } of ffmpegRuns) {
        fs.mkdirSync(path.dirname(args[args.length - 1]), { recursive: true });
        for (const [file, text] of lists) {
          fs.mkdirSync(path.dirname(file), { recursive: true });
          fs.writeFileSync(file, text);
        }
        const done = await run('ffmpeg', args);
        if (done.code !== 0) throw new Error(`the bare run failed: ${done.stderr.slice(0, 400)}`);
        bare += done.ms;
      }
      bareMs.push(bare);
    }
    const [service, bare] = [median(serviceMs), median(bareMs)];
    return { serviceMs: round(service), bareMs: round(bare), ratio: round(service / bare, 2) };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const h = await startKinorelPage();
  try {
    await waitForHydration(h);
    // tsx names functions with a helper the page does not have.
    await h.page.evaluate('globalThis.__name = (fn) => fn');
    await seed(h);
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) opens.push(await openUntilRailPainted(h));
    figures.rail_painted_ms_median = round(median(opens));
    figures.rail_painted_ms_max = round(Math.max(...opens));
    const { keyMs: keys, listMs } = await searchKeystrokes(h);
    // Wall time from the key to the painted frame of the filtered list (the vsync wait included).
    figures.search_list_painted_ms_median = round(median(listMs));
    figures.search_list_painted_ms_p95 = round(p95(listMs));
    figures.search_keystroke_ms_median = round(median(keys));
    figures.search_keystroke_ms_p95 = round(p95(keys));
    figures.search_keystroke_ms_max = round(Math.max(...keys));
    const scroll = await railScroll(h);
    figures.scroll_longest_task_ms = scroll.longest;
    figures.scroll_long_tasks_over_50ms = scroll.over50;
    figures.poster_requests_most_held = scroll.mostHeld;
    figures.poster_request_limit = scroll.limit;
    figures.rail_rows_most_mounted = scroll.rowsMounted;
    const m = await masterFigures(h);
    figures.drag_frames = m.dragFrameMs.length;
    figures.drag_frame_script_ms_median = round(median(m.dragFrameMs), 2);
    figures.drag_frame_script_ms_max = round(Math.max(0, ...m.dragFrameMs), 2);
    figures.edit_store_update_ms_median = round(median(m.editMs), 3);
    figures.edit_store_update_ms_max = round(Math.max(...m.editMs), 3);
  } finally {
    await h.stop();
  }
  const exported = await exportAgainstBare();
  figures.export_20_bands_service_ms = exported.serviceMs;
  figures.export_20_bands_bare_ms = exported.bareMs;
  figures.export_20_bands_ratio = exported.ratio;

  const budgets = [
    { name: 'rail painted after opening the page (median of 5 opens)', value: figures.rail_painted_ms_median, limit: 300, unit: 'ms' },
    { name: 'search keystroke to its painted frame (p95)', value: figures.search_keystroke_ms_p95, limit: 16, unit: 'ms' },
    { name: 'poster requests held at once, against the rows in view plus overscan', value: figures.poster_requests_most_held, limit: figures.poster_request_limit, unit: 'requests' },
    { name: 'longest task in 10 s of rail scrolling', value: figures.scroll_longest_task_ms, limit: 50, unit: 'ms' },
    { name: 'script of each frame while dragging a band of 500 (max)', value: figures.drag_frame_script_ms_max, limit: 16, unit: 'ms' },
    { name: 'store update of each edit of a 500-band master (max)', value: figures.edit_store_update_ms_max, limit: 2, unit: 'ms' },
    { name: 'export of 20 bands from two clips against bare ffmpeg with the same arguments', value: figures.export_20_bands_ratio, limit: 1.1, unit: 'ratio' },
  ];
  console.log(JSON.stringify({ bench: 'compilations', videos: TOTAL, sectioned: SECTIONED, bands: BANDS, ...figures, budgets }));
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
