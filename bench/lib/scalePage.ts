// The page's side of a whole-library load in real Chromium: the tasks over 50 ms while the store
// takes in every folder page, and the time until every record is held, beside a plain page that
// receives the very same answers over a WebSocket and parses each on its main thread.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { IpcCommand } from '../../src/shared/ipc-contract';
import { FOLDER_PAGE_SIZE, nextFolderPageLimit, type FolderVideoRowsPage } from '../../src/shared/folderVideoPages';
import { startAppProcess } from '../../test/helpers/appProcess';
import { startKinorelPage, waitForHydration } from '../../test/helpers/kinorelPage';
import { connectWithSession, exchangeLaunchCode } from '../../test/helpers/wsClient';

export interface LoadInPage {
  /** From the start of the load to the turn in which every record is held. */
  loadMs: number;
  longTasks: number;
  longestTaskMs: number;
  /** The sum of the tasks over 50 ms. */
  longTaskMs: number;
}

const OBSERVE_LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push({ at: e.startTime, ms: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
`;

type Seen = { loadMs: number; tasks: { at: number; ms: number }[] };
const figuresOf = (seen: Seen, from: number): LoadInPage => {
  const tasks = seen.tasks.filter((t) => t.at >= from && t.ms > 50);
  const round = (x: number) => Math.round(x * 10) / 10;
  return {
    loadMs: round(seen.loadMs),
    longTasks: tasks.length,
    longestTaskMs: round(Math.max(0, ...tasks.map((t) => t.ms))),
    longTaskMs: round(tasks.reduce((sum, t) => sum + t.ms, 0)),
  };
};

/** The folder's answers as the page asks for them (growing pages in the column form), as texts. */
export async function folderAnswerTexts(homeDir: string, folderPath: string): Promise<string[]> {
  const app = await startAppProcess({ homeDir, readyTimeoutMs: 120_000 });
  try {
    const client = await connectWithSession(await exchangeLaunchCode(app.launchUrl));
    const texts: string[] = [];
    let cursor: string | null = null;
    let limit = FOLDER_PAGE_SIZE;
    do {
      const page = (await client.invoke(IpcCommand.dbLoadFolderVideos, { folderPath, limit, cursor, columns: true })) as FolderVideoRowsPage;
      texts.push(JSON.stringify(page));
      cursor = page.nextCursor;
      limit = nextFolderPageLimit(limit);
    } while (cursor !== null);
    await client.close();
    return texts;
  } finally {
    await app.stop();
  }
}

/** The plain page: asks for each answer in turn and parses it on its main thread. */
export async function plainPageLoad(browser: Browser, texts: readonly string[]): Promise<LoadInPage> {
  const html = `<!doctype html><script>${OBSERVE_LONG_TASKS}
    const ws = new WebSocket('ws://' + location.host);
    let rows = 0, started = 0;
    ws.onopen = () => { started = performance.now(); ws.send('next'); };
    ws.onmessage = (m) => {
      if (m.data === 'end') { window.__done = { started, loadMs: performance.now() - started, rows }; return; }
      rows += JSON.parse(m.data).rows.length;
      ws.send('next');
    };
  </script>`;
  const server = http.createServer((_req, res) => res.end(html));
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket) => {
    let next = 0;
    socket.on('message', () => socket.send(next < texts.length ? texts[next++] : 'end'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const page = await browser.newPage();
  try {
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const done = await page.waitForFunction(() => (globalThis as unknown as { __done?: unknown }).__done, undefined, { timeout: 120_000, polling: 100 });
    const { started, loadMs } = (await done.jsonValue()) as { started: number; loadMs: number };
    const tasks = await page.evaluate(() => (globalThis as unknown as { __longTasks: { at: number; ms: number }[] }).__longTasks);
    return figuresOf({ loadMs, tasks }, started);
  } finally {
    await page.close();
    wss.close();
    server.close();
  }
}

/** Kinorel's page over the same library: the watched folder loaded whole into the store. */
export async function kinorelPageLoad(browser: Browser, homeDir: string, folderPath: string, total: number): Promise<LoadInPage> {
  const h = await startKinorelPage({ browser, homeDir });
  try {
    await waitForHydration(h, 120_000);
    await h.page.evaluate(OBSERVE_LONG_TASKS);
    const seen = await h.inHook(
      (hook, arg) =>
        new Promise<{ started: number; loadMs: number; tasks: { at: number; ms: number }[] }>((resolve) => {
          const store = hook.stores.videos as { getState(): { videos: { size: number }; ensureFolderLoaded(p: string): Promise<void> } };
          const started = performance.now();
          void store.getState().ensureFolderLoaded(arg.folderPath);
          const check = () => {
            if (store.getState().videos.size >= arg.total) {
              const loadMs = performance.now() - started;
              // The observer reports a task after it ends: give it a turn.
              setTimeout(() => resolve({ started, loadMs, tasks: (globalThis as unknown as { __longTasks: { at: number; ms: number }[] }).__longTasks }), 200);
            } else (globalThis as unknown as { requestAnimationFrame(run: () => void): number }).requestAnimationFrame(check);
          };
          check();
        }),
      { folderPath, total },
    );
    return figuresOf(seen, seen.started);
  } finally {
    await h.stop();
  }
}
