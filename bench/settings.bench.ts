// The settings page in the real page of a headless Kinorel, with 100,000 videos held and an index
// run's indexer-progress events handed to the page's own socket at 200 a second, every time taken
// in the page:
// - "/settings" entered: from the navigation until a task after the frame that shows the page;
// - a keystroke in the search: from the input event until the new results are laid out (the work
//   that has to fit into the frame), and until a task after the next frame;
// - a category switch: from the rail row's click until a task after the next frame;
// - long tasks over the whole run;
// - with the indexing card and the frame's snackbar both mounted, how many db_upsert_videos rows
//   each record the run fills goes out in.
import { startKinorelPage } from '../test/helpers/kinorelPage';
import { median } from './lib/median';

const TOTAL = Number(process.env.SETTINGS_BENCH_TOTAL ?? 100_000);
/**
 * At 200 a second the 400 events span about two seconds: the first is due at once and the last
 * 1995 ms later.
 */
const EVENTS = 400;
const RATE = 200;
const ROUNDS = 8;

async function main(): Promise<void> {
  const h = await startKinorelPage();
  try {
    // An init script runs before the page's own scripts, but only on a navigation that follows it.
    // The reload below is therefore what puts the wrapper in place before the page opens its
    // socket.
    await h.page.addInitScript(() => {
      const sockets: WebSocket[] = [];
      const sent: string[] = [];
      Object.defineProperty(globalThis, '__benchSockets', { value: sockets });
      Object.defineProperty(globalThis, '__benchSent', { value: sent });
      // With only a construct trap, everything else, such as WebSocket.OPEN and the prototype,
      // still comes from the real class.
      globalThis.WebSocket = new Proxy(WebSocket, {
        construct(target, args: ConstructorParameters<typeof WebSocket>) {
          const socket = Reflect.construct(target, args) as WebSocket;
          // The original send is bound before the property is replaced, as the wrapper would
          // otherwise call itself without end.
          const send = socket.send.bind(socket);
          socket.send = (data) => {
            if (typeof data === 'string' && data.includes('"db_upsert_videos"')) sent.push(data);
            send(data);
          };
          sockets.push(socket);
          return socket;
        },
      });
    });
    await h.page.reload();
    await h.page.waitForFunction(() => '__kinorelTest' in globalThis);
    await h.page.setViewportSize({ width: 1400, height: 900 });

    // The callback runs in the page and cannot see this module's constants, so they go in through
    // input, and its figures come back as plain data.
    const figures = await h.inHook(
      async (hook, input) => {
        type Entry = { path: string; name: string; extension: string; size: number; lastModified: number };
        const store = hook.stores.videos as {
          getState(): { addVideosLazy(items: { id: string; entry: Entry }[]): void; deriveVideoTagsBatch(ids: string[]): void; takeDirtyIds(): unknown };
          setState(partial: unknown): void;
        };
        const session = hook.stores.session as { getState(): { hydrated: boolean }; subscribe(f: () => void): () => void };
        // The state is tested before subscribing, because a store that is already hydrated may
        // never notify again and the wait would not end.
        if (!session.getState().hydrated) await new Promise<void>((resolve) => { const off = session.subscribe(() => { if (session.getState().hydrated) { off(); resolve(); } }); });
        const paths: string[] = [];
        // Records go in by chunks of 5000, with the last one cut at the total: for 12,000 records
        // it covers 10,000 to 11,999.
        for (let c = 0; c < input.total; c += 5000) {
          const items: { id: string; entry: Entry }[] = [];
          for (let n = c; n < Math.min(input.total, c + 5000); n++) {
            const path = `/bench/settings/folder ${n % 500}/clip ${n}.mp4`;
            paths.push(path);
            // The id is the record's number in hex, padded to 64 digits, so 255 becomes 62 zeros
            // and "ff". The counting at the end rebuilds ids in the same way, so both must keep
            // this form.
            items.push({ id: n.toString(16).padStart(64, '0'), entry: { path, name: `clip ${n}`, extension: 'mp4', size: n, lastModified: 1 } });
          }
          store.getState().addVideosLazy(items);
          // Held records have their path tags, as after a start.
          store.getState().deriveVideoTagsBatch(items.map((item) => item.id));
        }
        store.setState({ folders: [{ path: '/bench/settings', addedAt: 1 }] });
        store.getState().takeDirtyIds();
        location.hash = '/library';
        await new Promise((r) => setTimeout(r, 1500));

        // The events are dispatched on the newest socket the page has opened, which has to be the
        // one it listens to.
        const socket = (globalThis as unknown as { __benchSockets: WebSocket[] }).__benchSockets.at(-1);
        const sent = (globalThis as unknown as { __benchSent: string[] }).__benchSent;
        if (!socket) throw new Error('the page opened no socket');
        // The array is emptied in place because the send wrapper keeps pushing into this same one.
        // Frames sent before this point do not count as rows of the run.
        sent.length = 0;
        const longTasks: number[] = [];
        // Observing starts after the seeding, so the long tasks that adding the videos may cause
        // stay out of the figures.
        const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
        observer.observe({ type: 'longtask' });

        /** Until a task after the next frame. */
        const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        // Shown: in the document and outside a hidden grid (the page keeps other categories' cards
        // mounted with display: none).
        const shown = (selector: string) => [...document.querySelectorAll(selector)].some((el) => el.closest('[style*="display: none"]') === null);
        const waitFor = async (selector: string) => {
          while (!shown(selector)) await new Promise((r) => setTimeout(r, 0));
        };

        // The run's events, in their own tasks, while the page is used.
        let sentEvents = 0;
        // The timer starts here, but the promise is awaited only after the rounds, so events
        // arrive while the page is being measured.
        const runDone = new Promise<void>((resolve) => {
          const t0 = performance.now();
          const timer = setInterval(() => {
            // The number due comes from the elapsed time, not from the count of ticks, so a late
            // timer catches up. At 52 ms, floor(10.4) + 1 = 11 events are due; if a tick comes 100
            // ms late, about 20 go out together.
            const due = Math.min(input.events, Math.floor(((performance.now() - t0) * input.rate) / 1000) + 1);
            for (; sentEvents < due; sentEvents++) {
              const i = sentEvents;
              // The stride of 197 spreads the events over the folders. With 100,000 paths the last
              // index is 399 * 197 = 78,603, so nothing wraps and each event fills a different
              // record.
              const path = paths[(i * 197) % paths.length];
              const payload = {
                running: i < input.events - 1, paused: false, cancelled: false, done: i + 1, total: input.events,
                currentPath: path, folder: '/bench/settings', skipped: 0, errors: 0,
                metadata: { path, duration: 10 + i, videoCodec: 'h264', width: 640, height: 360 }, thumbnailPath: null, error: null,
              };
              // Dispatching is synchronous: the page's message listeners run inside this timer's
              // task, and their work can show up as a long task.
              socket.dispatchEvent(new MessageEvent('message', { data: JSON.stringify({ channel: 'indexer-progress', payload }) }));
            }
            if (sentEvents >= input.events) {
              clearInterval(timer);
              resolve();
            }
          }, 5);
        });

        const enter: number[] = [];
        const enterFromLibrary: number[] = [];
        const keystrokeLaidOut: number[] = [];
        const keystrokePainted: number[] = [];
        const switches: number[] = [];
        // Each entry differs from the one before, so every input event is a real change. The list
        // ends with an empty search, which leaves the category switches and the next round
        // unfiltered.
        const words = ['c', 'co', 'col', 'colo', 'color', 'colo', 'col', 'co', 'c', ''];
        for (let round = 0; round < input.rounds; round++) {
          // From the library page (every other round) or from a light page.
          const fromLibrary = round % 2 === 0;
          // Settings is left before each entry, and the pause for the other page to settle lies
          // outside the timed span.
          location.hash = fromLibrary ? '/library' : '/compilations';
          await painted();
          await new Promise((r) => setTimeout(r, fromLibrary ? 1500 : 200));
          const t0 = performance.now();
          location.hash = '/settings?tab=library';
          await waitFor('[data-section-id="indexer"]');
          await painted();
          (fromLibrary ? enterFromLibrary : enter).push(performance.now() - t0);

          const field = document.querySelector('input[aria-label="Search settings"]') as HTMLInputElement;
          // The prototype's setter is used because a UI library such as React may put its own
          // value property on the element to track changes; writing through that one could make
          // the input event look like no change.
          const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
          for (const word of words) {
            const k0 = performance.now();
            setValue.call(field, word);
            field.dispatchEvent(new Event('input', { bubbles: true }));
            // Reading offsetHeight forces style and layout at once, so the time taken next
            // includes laying out whatever the input event changed synchronously.
            void document.body.offsetHeight;
            keystrokeLaidOut.push(performance.now() - k0);
            await painted();
            // Counted from the same start as the laid-out time, so this figure contains it.
            keystrokePainted.push(performance.now() - k0);
          }
          // Settings was entered on "library", so starting elsewhere and ending there makes each
          // click a real switch: three a round, 24 over eight rounds.
          for (const id of ['appearance', 'playback', 'library']) {
            const row = document.querySelector(`nav[aria-label="Settings categories"] [data-category-id="${id}"]`) as HTMLElement;
            const s0 = performance.now();
            row.click();
            await painted();
            switches.push(performance.now() - s0);
          }
        }
        // All events must be out before the rows are counted, or records filled late would be
        // taken for unsent.
        await runDone;
        // The end-of-run flush and the write-through's window.
        await new Promise((r) => setTimeout(r, 1200));
        observer.disconnect();
        const rows = new Map<string, number>();
        // Each occurrence of an id counts, so a record that appears twice in one frame has two
        // rows, just as if it had gone out in two frames.
        for (const frame of sent) for (const match of frame.matchAll(/"id":"([0-9a-f]{64})"/g)) rows.set(match[1], (rows.get(match[1]) ?? 0) + 1);
        const filled = new Set<string>();
        // Rebuilds the ids the events addressed with the same stride: event 3 gives 591, hex "24f"
        // after padding. The set merges repeats, which a smaller total can produce.
        for (let i = 0; i < input.events; i++) filled.add(((i * 197) % input.total).toString(16).padStart(64, '0'));
        // A filled record without a row counts as 0 instead of dropping out, so the sent-once,
        // sent-more and not-sent groups add up to the records filled.
        const perRecord = [...filled].map((id) => rows.get(id) ?? 0);
        return {
          enter, enterFromLibrary, keystrokeLaidOut, keystrokePainted, switches, longTasks, sentEvents,
          recordsFilled: filled.size,
          recordsSentOnce: perRecord.filter((n) => n === 1).length,
          recordsSentTwiceOrMore: perRecord.filter((n) => n > 1).length,
          recordsNotSent: perRecord.filter((n) => n === 0).length,
          rowsPerRecordMax: Math.max(0, ...perRecord),
          sample: input.sample ? sent.slice(0, 3).map((f) => f.slice(0, 600)) : [],
        };
      },
      { total: TOTAL, events: EVENTS, rate: RATE, rounds: ROUNDS, sample: process.env.SETTINGS_BENCH_SAMPLE === '1' },
    );

    // Math.max of nothing is -Infinity, so an empty list, such as a run without long tasks, gives
    // 0 instead.
    const max = (xs: number[]) => (xs.length ? Math.max(...xs) : 0);
    const r1 = (x: number) => Math.round(x * 10) / 10;
    // The worst entry covers both starting pages, while the medians stay apart because coming from
    // the library is a different load.
    const enterMax = r1(Math.max(max(figures.enter), max(figures.enterFromLibrary)));
    const keyMax = r1(max(figures.keystrokeLaidOut));
    const switchMax = r1(max(figures.switches));
    const longest = r1(max(figures.longTasks));
    // The limits are only reported next to their values here; a value over its limit does not make
    // the process fail.
    const result = {
      bench: 'settings',
      videosHeld: TOTAL,
      indexerEvents: figures.sentEvents,
      enterPaintedMedianMs: r1(median(figures.enter)),
      enterPaintedMaxMs: enterMax,
      enterFromLibraryPaintedMedianMs: r1(median(figures.enterFromLibrary)),
      enterFromLibraryPaintedMaxMs: r1(max(figures.enterFromLibrary)),
      keystrokeLaidOutMedianMs: r1(median(figures.keystrokeLaidOut)),
      keystrokeLaidOutMaxMs: keyMax,
      keystrokeToNextFrameMedianMs: r1(median(figures.keystrokePainted)),
      categorySwitchPaintedMedianMs: r1(median(figures.switches)),
      categorySwitchPaintedMaxMs: switchMax,
      longTasksOver50Ms: figures.longTasks.filter((d) => d > 50).length,
      longestTaskMs: longest,
      recordsFilled: figures.recordsFilled,
      recordsSentOnce: figures.recordsSentOnce,
      recordsSentTwiceOrMore: figures.recordsSentTwiceOrMore,
      recordsNotSent: figures.recordsNotSent,
      budgets: [
        { name: 'settings page painted after navigation (worst)', value: enterMax, limit: 150, unit: 'ms' },
        { name: 'search keystroke to laid-out frame (worst)', value: keyMax, limit: 16, unit: 'ms' },
        { name: 'category switch painted (worst)', value: switchMax, limit: 100, unit: 'ms' },
        { name: 'longest task', value: longest, limit: 50, unit: 'ms' },
        { name: 'db_upsert_videos rows per filled record (worst)', value: figures.rowsPerRecordMax, limit: 1, unit: 'rows' },
      ],
    };
    console.log(
      `entered in ${result.enterPaintedMedianMs} ms (worst ${enterMax}); keystroke laid out in ${result.keystrokeLaidOutMedianMs} ms (worst ${keyMax}); ` +
        `switch ${result.categorySwitchPaintedMedianMs} ms (worst ${switchMax}); longest task ${longest} ms; ${result.recordsSentOnce}/${result.recordsFilled} records sent once`,
    );
    // Frames are printed only when the sample was asked for, and before the result, so the JSON
    // stays the last line of output.
    if (figures.sample.length > 0) console.log(figures.sample.join('\n\n'));
    console.log(JSON.stringify(result));
  } finally {
    // Stops the page on a failed run too, before the error reaches the handler below that ends the
    // process with code 1.
    await h.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
