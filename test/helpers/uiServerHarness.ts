// A small back end for transport tests: the real loopback server, media route and WebSocket, with
// the test commands of uiServerHarnessCommands.ts. Run as its own process (startUiServerHarness); prints
// "Kinorel UI: <url>" like the app and stops on SIGTERM.
import path from 'node:path';
import { partedList } from '../../src/main/ipc/partedAnswer';
import { ipcMain } from '../../src/main/platform/ipcMain';
import { startUiServer } from '../../src/main/platform/uiServer';
import type { PageSignals } from '../../src/main/platform/uiServerTypes';
import { registerMediaProtocol } from '../../src/main/services/media-protocol/registerMediaProtocol';
import { HarnessCommand, HarnessEvent, type HarnessSeen } from './uiServerHarnessCommands';

const root = path.resolve(__dirname, '..', '..');

const seen: HarnessSeen = {
  loaded: 0,
  focus: [],
  consoleLines: [],
  openWindowRequests: [],
  allPagesClosed: 0,
  recorded: [],
};

const signals: PageSignals = {
  onPageLoaded: () => void (seen.loaded += 1),
  onFocusChange: (focused) => void seen.focus.push(focused),
  onConsoleLine: (level, text) => void seen.consoleLines.push({ level, text }),
  onOpenWindowRequest: (url) => void seen.openWindowRequests.push(url),
  onAllPagesClosed: () => void (seen.allPagesClosed += 1),
};

/** Tags of the `delayed` requests answered so far, and the requests waiting for one. */
const answeredTags = new Set<string>();
const tagWaiters = new Map<string, (() => void)[]>();

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

async function main(): Promise<void> {
  ipcMain.handle(HarnessCommand.echo, (args) => ({ received: args }));
  ipcMain.handle(HarnessCommand.failBusy, () => {
    throw new Error('Scan already running');
  });
  ipcMain.handle(HarnessCommand.failWithErrorPrefix, async () => {
    throw new Error('Error: keeps its own beginning');
  });
  ipcMain.handle(HarnessCommand.delayed, async (args) => {
    const { after, tag } = record(args);
    if (typeof after === 'string' && !answeredTags.has(after)) {
      await new Promise<void>((resolve) => tagWaiters.set(after, [...(tagWaiters.get(after) ?? []), resolve]));
    }
    answeredTags.add(String(tag));
    // Woken on a later turn, once this request's own answer has gone out.
    for (const wake of tagWaiters.get(String(tag)) ?? []) setImmediate(wake);
    tagWaiters.delete(String(tag));
    return tag;
  });
  ipcMain.handle(HarnessCommand.seen, () => seen);
  ipcMain.handle(HarnessCommand.record, (args) => {
    seen.recorded.push(args);
    return true;
  });
  ipcMain.handle(HarnessCommand.fileInfo, (args) => ({ path: record(args).path, size: 0 }));
  ipcMain.handle(HarnessCommand.partedNumbers, (args) => {
    const count = Number(record(args).count) || 0;
    const slice = Number(record(args).slice) || 1;
    return partedList(async function* () {
      for (let start = 0; start < count; start += slice) {
        yield Array.from({ length: Math.min(slice, count - start) }, (_, i) => start + i);
      }
    });
  });
  ipcMain.handle(HarnessCommand.listSummary, (args) => {
    const list = Array.isArray(args) ? args : [];
    return { length: list.length, first: list[0], last: list.at(-1) };
  });
  ipcMain.handle(HarnessCommand.pushNumbered, (args) => {
    const count = Number(record(args).count) || 0;
    for (let n = 0; n < count; n += 1) server.broadcast(HarnessEvent.numbered, { n });
    return count;
  });
  ipcMain.handle(HarnessCommand.openVideo, (args) => {
    server.broadcast(HarnessEvent.openVideo, { path: record(args).path });
    return true;
  });

  registerMediaProtocol();
  const server = await startUiServer({
    handlers: ipcMain,
    // A test may serve pages of its own beside the real bridge (HARNESS_RENDERER_DIR).
    rendererDir: process.env.HARNESS_RENDERER_DIR ?? path.join(root, 'dist', 'renderer'),
    bridgeFile: path.join(root, 'dist', 'bridge', 'bridge.js'),
    signals,
    // Lets a test run the media route on the UI's own origin only (HARNESS_MEDIA_PORTS=0).
    mediaPortCount: process.env.HARNESS_MEDIA_PORTS === undefined ? undefined : Number(process.env.HARNESS_MEDIA_PORTS),
    // A packaged build's page (HARNESS_PACKAGED=1), and a window icon (HARNESS_WINDOW_ICON=<file>).
    packaged: process.env.HARNESS_PACKAGED === '1',
    windowIconFile: process.env.HARNESS_WINDOW_ICON ?? null,
    // Test pages built from test/e2e/pages publish the page's test hook as the real page does.
    testHooks: process.env.HARNESS_TEST_HOOKS === '1',
  });
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  console.log(`Kinorel UI: ${server.createLaunchUrl()}`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
