// The auto-classify panel in the real page of a headless Kinorel with its real classifier on the tiny
// colour models: 100,000 videos held (hard links to three colour clips, so every one is a real file)
// with 2,000 user-labelled sections and 200 category tags. Measured: "Classify library" over all ids
// (the request answered, the page's longest task), the 1 s status polls while the queue holds them
// (page time and back-end time per poll), and the readiness rows painted after the measurement's answer.
// A poll's page time is timed in the page: the timer task that sends the request, and the reply's
// handling (the bridge's listener with the promise reactions it runs). Its back-end time is read
// from a CPU profile of the back end over the window: the busy stretch of the event loop that ran
// the status command.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { useControlsStore } from '../src/renderer/state/controlsStore';
import type { AbSection } from '../src/shared/types/library';
import { abSection } from '../test/helpers/abSection';
import { startClassifierPage } from '../test/helpers/classifierPage';
import { busyStretchesHolding, inspectorUrlOf, profileBackEnd } from './lib/backEndProfile';
import { makeColourClip } from '../test/helpers/colourClips';

const VIDEOS = 100_000;
const LABELLED = 2_000;
const OTHER_TAGS = 197;
const COLOURS = ['red', 'green', 'blue'] as const;
const POLL_WINDOW_MS = 6_000;
/** The back end's sampling interval: a status turn of a millisecond or two holds a good many samples. */
const BACK_END_SAMPLE_US = 10;
/**
 * Clips long enough that each video takes the worker a moment in mode "full", as real videos do. In
 * "categorize" the videos without sections (most of them here) each end at once, and the flood of
 * results, not the polls, would fill the page's time.
 */
const CLIP_SECONDS = 30;

const sectionsFor = (n: number): AbSection[] => {
  if (n < LABELLED) {
    const tag = COLOURS[n % 3];
    return [abSection(0.5, 1.5, { sectionId: 'u', category: tag, categorySource: 'user', categories: [{ tag, source: 'user', confidence: null }] })];
  }
  if (n < LABELLED + OTHER_TAGS * 5) {
    const tag = `topic ${(n - LABELLED) % OTHER_TAGS}`;
    return [abSection(1, 3, { sectionId: 'a', category: tag, categorySource: 'auto', categoryConfidence: 0.5, categories: [{ tag, source: 'auto', confidence: 0.5 }] })];
  }
  return [];
};

interface PollTimes {
  /** Per status request sent from a timer task, by request id: that task's time, and its reply's handling. */
  polls: Record<number, { sendMs: number; replyMs?: number }>;
  reset(): void;
}

/**
 * Runs in the page before its scripts. Timer tasks are timed and kept for the status requests
 * they sent; a status reply is timed from a socket listener ahead of the bridge's to one after it
 * (the microtasks between listeners, where the reply's promise reactions run, come in between).
 */
function timeStatusPolls(): void {
  const times: PollTimes = {
    polls: {},
    reset: () => void (times.polls = {}),
  };
  Object.defineProperty(globalThis, '__benchPolls', { value: times });
  let sentByTimer: number[] | null = null;
  const realSetTimeout = globalThis.setTimeout;
  globalThis.setTimeout = ((run: unknown, ms?: number, ...rest: unknown[]) => {
    if (typeof run !== 'function') return realSetTimeout(run as () => void, ms, ...rest);
    return realSetTimeout(
      (...args: unknown[]) => {
        const outer = sentByTimer;
        const sent: number[] = [];
        sentByTimer = sent;
        const t0 = performance.now();
        try {
          (run as (...a: unknown[]) => void)(...args);
        } finally {
          const ms = performance.now() - t0;
          for (const id of sent) times.polls[id] = { sendMs: ms };
          sentByTimer = outer;
        }
      },
      ms,
      ...rest,
    );
  }) as typeof setTimeout;
  const Socket = globalThis.WebSocket;
  globalThis.WebSocket = new Proxy(Socket, {
    construct(target, args: ConstructorParameters<typeof WebSocket>) {
      const socket = Reflect.construct(target, args) as WebSocket;
      const send = socket.send.bind(socket);
      socket.send = (data) => {
        if (sentByTimer !== null && typeof data === 'string' && data.includes('"channel":"classifier_get_status"')) {
          const id = /^\{"id":(\d+),/.exec(data)?.[1];
          if (id !== undefined) sentByTimer.push(Number(id));
        }
        send(data);
      };
      let replying: { sendMs: number; replyMs?: number } | null = null;
      let replyFrom = 0;
      let endListening = false;
      const end = () => {
        if (replying !== null) replying.replyMs = performance.now() - replyFrom;
        replying = null;
      };
      socket.addEventListener('message', (ev: MessageEvent) => {
        // Added while a message is handled, so it runs from the next message on, after the bridge's.
        if (!endListening) {
          endListening = true;
          socket.addEventListener('message', end);
        }
        replying = null;
        const id = typeof ev.data === 'string' ? /^\{"id":(\d+),/.exec(ev.data.slice(0, 24))?.[1] : undefined;
        const poll = id === undefined ? undefined : times.polls[Number(id)];
        if (poll === undefined || poll.replyMs !== undefined) return;
        replying = poll;
        replyFrom = performance.now();
      });
      return socket;
    },
  });
}

// Sent as source text; the names tsx gives the functions it compiles need its helper in the page.
const TIME_STATUS_POLLS = `(() => { const __name = (fn) => fn; (${timeStatusPolls.toString()})(); })()`;

const started = Date.now();
const step = (what: string) => console.error(`[classifier-panel] ${((Date.now() - started) / 1000).toFixed(1)} s: ${what}`);

async function main(): Promise<void> {
  const cp = await startClassifierPage({ tap: true, nodeArgs: ['--inspect=127.0.0.1:0'] });
  const { page } = cp;
  const tap = cp.tap!;
  try {
    const src = path.join(cp.h.workDir, 'src');
    const folder = path.join(cp.h.workDir, 'Big');
    fs.mkdirSync(src, { recursive: true });
    fs.mkdirSync(folder, { recursive: true });
    const clips = COLOURS.map((c) => makeColourClip(src, `${c}.mp4`, [{ colour: c, seconds: CLIP_SECONDS }], { size: '64x64', fps: 5 }));
    const db = new Database(cp.h.dbFile, { fileMustExist: true });
    const insert = db.prepare('INSERT INTO videos (id, path, name, ext, added_at, duration_sec, ab_sections_json) VALUES (?, ?, ?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (let n = 0; n < VIDEOS; n++) {
        const file = path.join(folder, `clip ${n}.mp4`);
        fs.linkSync(clips[n % 3], file);
        insert.run(createHash('sha256').update(file, 'utf8').digest('hex'), file, `clip ${n}`, 'mp4', 1_000_000 + n, CLIP_SECONDS, JSON.stringify(sectionsFor(n)));
      }
    })();
    db.close();
    step('library written');
    await page.addInitScript({ content: TIME_STATUS_POLLS });
    await cp.invoke('db_upsert_folder', { path: folder, addedAt: Date.now() });
    await cp.reload();
    await cp.h.inHook((hook) =>
      (hook.stores as unknown as { controls: typeof useControlsStore }).controls.getState().setClassifierSettings({ enabled: true, classifierTouched: true, device: 'cpu' }),
    );
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: { at: number; ms: number }[]; rowsPaintedAt: number | null };
      w.longTasks = [];
      w.rowsPaintedAt = null;
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push({ at: performance.timeOrigin + e.startTime, ms: e.duration }))).observe({ type: 'longtask', buffered: false });
      const observer = new MutationObserver(() => {
        if (w.rowsPaintedAt !== null || document.querySelectorAll('[aria-label="Category readiness"] [role="listitem"]').length < 200) return;
        requestAnimationFrame(() => requestAnimationFrame(() => (w.rowsPaintedAt = Date.now())));
        observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });

    // Readiness over 200 tags: from the measurement's answer to the frame that shows its rows.
    step('opening the categories page');
    await cp.visit('/categories');
    await page.waitForFunction(() => (window as unknown as { rowsPaintedAt: number | null }).rowsPaintedAt !== null, undefined, { timeout: 600_000, polling: 200 });
    const rowsPaintedAt = await page.evaluate(() => (window as unknown as { rowsPaintedAt: number }).rowsPaintedAt);
    const answeredAt = tap.replyTimes('classifier_evaluate').filter((t) => t <= rowsPaintedAt).at(-1)!;
    const readinessPaintMs = rowsPaintedAt - answeredAt;
    step(`readiness rows painted ${readinessPaintMs} ms after the answer`);
    const loadedVideos = await cp.h.inHook((hook) => (hook.stores.videos as { getState(): { videos: { size: number } } }).getState().videos.size);
    await page.waitForFunction(() => !(document.querySelector('[aria-label="Classify entire library"]') as HTMLButtonElement | null)?.disabled, undefined, { timeout: 120_000 });

    await page.getByRole('combobox', { name: 'Mode' }).click();
    await page.getByRole('option', { name: 'Also discover new sections (slower)' }).click();

    // "Classify library" over every id.
    const clickedAt = await page.evaluate(() => {
      const at = Date.now();
      (document.querySelector('[aria-label="Classify entire library"]') as HTMLButtonElement).click();
      return at;
    });
    step('clicked "Classify library"');
    const classifyRepliedAt = await (async () => {
      for (let tries = 0; tries < 3000; tries++) {
        const at = tap.replyTimes('classifier_classify').find((t) => t >= clickedAt);
        if (at !== undefined) return at;
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error('no answer to classifier_classify within a minute');
    })();
    step('classify answered');
    await page.waitForFunction(() => /^Classifying library: \d+\/100000$/.test(document.querySelector('[data-testid="batch-progress"]')?.textContent ?? ''), undefined, { timeout: 60_000 });
    step('progress line shown');
    const classifyAnsweredMs = classifyRepliedAt - clickedAt;
    await new Promise((r) => setTimeout(r, 1500));
    const longestClickTaskMs = await page.evaluate(
      (from) => Math.max(0, ...(window as unknown as { longTasks: { at: number; ms: number }[] }).longTasks.filter((t) => t.at + t.ms >= from).map((t) => t.ms)),
      clickedAt,
    );

    // The polls while the queue holds the ids: each one's page time, the back end's loop over the
    // window, and each poll's round trip through the tap.
    step('timing the polls');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const scriptSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
    await page.evaluate(() => {
      const w = window as unknown as { doneInWindow: number; kinorel: { on(c: string, f: () => void): () => void } };
      w.doneInWindow = 0;
      w.kinorel.on('classifier-video-done', () => void w.doneInWindow++);
    });
    const inspector = inspectorUrlOf(cp.h.app.stderr());
    if (inspector === null) throw new Error('the back end printed no inspector address');
    const windowFrom = Date.now();
    let scriptMs = 0;
    const backEnd = await profileBackEnd(inspector, BACK_END_SAMPLE_US, async () => {
      await page.evaluate(() => (window as unknown as { __benchPolls: PollTimes }).__benchPolls.reset());
      const scriptBefore = await scriptSeconds();
      await new Promise((r) => setTimeout(r, POLL_WINDOW_MS));
      scriptMs = ((await scriptSeconds()) - scriptBefore) * 1000;
    });
    const windowTo = Date.now();
    const pagePolls = await page.evaluate(() => Object.values((window as unknown as { __benchPolls: PollTimes }).__benchPolls.polls));
    const pageMsPerPollList = pagePolls.filter((p) => p.replyMs !== undefined).map((p) => Math.round((p.sendMs + (p.replyMs ?? 0)) * 100) / 100);
    const polls = pageMsPerPollList.length;
    const pageMsPerPoll = polls > 0 ? Math.max(...pageMsPerPollList) : Number.NaN;
    const backEndStretches = busyStretchesHolding(backEnd, ['statusFor', 'getStatusSummary']).map((ms) => Math.round(ms * 100) / 100);
    // A stretch whose samples all missed the status functions would go uncounted: said, not hidden.
    if (backEndStretches.length < polls) step(`${polls} polls timed in the page, ${backEndStretches.length} status turns found in the back end's profile`);
    const backendMsPerPoll = backEndStretches.length > 0 ? Math.max(...backEndStretches) : Number.NaN;
    const pollSent = tap.requestTimes('classifier_get_status').filter((t) => t >= windowFrom && t <= windowTo);
    const pollReplies = tap.replyTimes('classifier_get_status');
    const pollRoundTrips = pollSent.map((sentAt) => (pollReplies.find((r) => r >= sentAt) ?? Number.NaN) - sentAt);
    const summary = await cp.invoke<{ queuedCount: number; running: boolean }>('classifier_get_status', { withQueuedIds: false });
    // For comparison: the full status, whose id list the polls leave out.
    const fullFrom = Date.now();
    const full = await cp.invoke<{ queuedVideoIds: string[] }>('classifier_get_status');
    const fullStatusRoundTripMs = Date.now() - fullFrom;
    const doneEventsInWindow = await page.evaluate(() => (window as unknown as { doneInWindow: number }).doneInWindow);
    await cp.visit('/categories');
    await page.waitForFunction(() => document.querySelector('[aria-label="Cancel classify job"]') !== null, undefined, { timeout: 60_000 });

    step('cancelling');
    await page.evaluate(() => (document.querySelector('[aria-label="Cancel classify job"]') as HTMLButtonElement).click());
    await page.waitForFunction(() => document.querySelector('[data-testid="batch-progress"]') === null, undefined, { timeout: 60_000 });

    const figures = {
      bench: 'classifier-panel',
      videos: loadedVideos,
      labelledSections: LABELLED,
      tags: OTHER_TAGS + COLOURS.length,
      classifyAnsweredMs,
      longestClickTaskMs,
      pollsInWindow: pollSent.length,
      pollWindowMs: POLL_WINDOW_MS,
      pageScriptingMsInWindow: Math.round(scriptMs * 10) / 10,
      pagePollsTimed: polls,
      pageMsPerPollList,
      pagePollParts: pagePolls.map((p) => [Math.round(p.sendMs * 100) / 100, Math.round((p.replyMs ?? Number.NaN) * 100) / 100]),
      pageMsPerPoll,
      backEndStretchesMs: backEndStretches,
      backendMsPerPoll,
      pollRoundTripsThroughTapMs: pollRoundTrips,
      queuedDuringPolls: summary.queuedCount,
      fullStatusIds: full.queuedVideoIds.length,
      fullStatusRoundTripMs,
      readinessPaintMs,
      doneEventsInWindow,
      budgets: [
        { name: 'classify library: request answered', value: classifyAnsweredMs, limit: 300, unit: 'ms' },
        { name: 'classify library: longest page task', value: longestClickTaskMs, limit: 50, unit: 'ms' },
        { name: 'status poll with 100,000 queued: page time', value: pageMsPerPoll, limit: 5, unit: 'ms' },
        { name: 'status poll with 100,000 queued: back-end time', value: backendMsPerPoll, limit: 5, unit: 'ms' },
        { name: 'readiness over 200 tags: rows painted after the answer', value: readinessPaintMs, limit: 100, unit: 'ms' },
      ],
    };
    console.log(JSON.stringify(figures));
  } finally {
    await cp.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
