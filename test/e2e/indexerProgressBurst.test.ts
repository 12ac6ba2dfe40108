// A run's progress events as the page's socket hands them over, hundreds a second, with the
// indexing card and the frame's snackbar both showing the run: the view follows a few times a
// second, not once per event, and ends on the run's last word.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';

let h: KinorelPageHarness;
let page: Page;

beforeAll(async () => {
  h = await startKinorelPage();
  page = h.page;
  await page.addInitScript(() => {
    const sockets: WebSocket[] = [];
    Object.defineProperty(globalThis, '__testSockets', { value: sockets });
    globalThis.WebSocket = new Proxy(WebSocket, {
      construct(target, args: ConstructorParameters<typeof WebSocket>) {
        const socket = Reflect.construct(target, args) as WebSocket;
        sockets.push(socket);
        return socket;
      },
    });
  });
  await page.reload();
  await page.waitForFunction(() => '__kinorelTest' in globalThis);
  await h.inHook((hook) => {
    (hook.stores.videos as { setState(partial: unknown): void }).setState({ folders: [{ path: '/burst', addedAt: 1 }] });
  });
  await page.evaluate(() => void (location.hash = '/settings?tab=library'));
  await page.locator('[data-section-id="indexer"]').waitFor();
}, 90_000);

afterAll(async () => {
  expect(await h?.stop()).toBe(0);
});

/** Sends `count` events at `rate` a second, each in its own task; answers the snackbar's renders meanwhile, how long it took and whether the snackbar showed. */
const sendBurst = (count: number, rate: number) =>
  h.inHook(
    async (hook, arg) => {
      const socket = (globalThis as unknown as { __testSockets: WebSocket[] }).__testSockets.at(-1);
      if (!socket) throw new Error('the page opened no socket');
      const renders = () => (hook.app.renderCounts as () => { IndexerProgressSnackbar: number })().IndexerProgressSnackbar;
      const before = renders();
      const started = performance.now();
      let snackbarShown = false;
      await new Promise<void>((resolve) => {
        let sent = 0;
        const t0 = performance.now();
        const timer = setInterval(() => {
          snackbarShown ||= document.querySelector('[data-testid="indexer-snackbar"]') !== null;
          const due = Math.min(arg.count, Math.floor(((performance.now() - t0) * arg.rate) / 1000) + 1);
          for (; sent < due; sent++) {
            const payload = {
              running: sent < arg.count - 1, paused: false, cancelled: false, done: sent + 1, total: arg.count,
              currentPath: `/burst/clip ${sent}.mp4`, folder: '/burst', skipped: 0, errors: 0, error: null,
            };
            socket.dispatchEvent(new MessageEvent('message', { data: JSON.stringify({ channel: 'indexer-progress', payload }) }));
          }
          if (sent >= arg.count) {
            clearInterval(timer);
            resolve();
          }
        }, 5);
      });
      return { renders: renders() - before, ms: performance.now() - started, snackbarShown };
    },
    { count, rate },
  );

describe('a burst of indexer events', () => {
  it('re-renders the snackbar a few times a second, and the card and snackbar end on the last event', async () => {
    const events = 300;
    const { renders, ms, snackbarShown } = await sendBurst(events, 200);
    expect(snackbarShown).toBe(true);
    // The view follows at most ten times a second (a few more renders for the snackbar opening);
    // one per socket task would be well over a hundred.
    expect(renders).toBeLessThanOrEqual(Math.ceil(ms / 100) + 8);
    await expect.poll(() => page.getByTestId('indexer-last-run').textContent()).toBe(`Last run: ${events} processed`);
    expect(await page.getByTestId('indexer-running').count()).toBe(0);
    // The snackbar shows a run only while it runs: it took the last event too.
    await expect.poll(() => page.getByTestId('indexer-snackbar').count()).toBe(0);
  });
});
