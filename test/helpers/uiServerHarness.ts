// A small back end for transport tests: the real loopback server, media route and WebSocket, with
// a few test commands on real channels. Run as its own process (see uiServerHarnessCommand); prints
// "Kinorel UI: <url>" like the app and stops on SIGTERM.
import path from 'node:path';
import { IpcCommand, IpcEvent } from '../../src/shared/ipc-contract';
import { ipcMain } from '../../src/main/platform/ipcMain';
import { startUiServer } from '../../src/main/platform/uiServer';
import type { PageSignals } from '../../src/main/platform/uiServerTypes';
import { registerMediaProtocol } from '../../src/main/services/media-protocol/registerMediaProtocol';

const root = path.resolve(__dirname, '..', '..');

/** What the page signalled, answered by get_indexer_status. */
const seen = {
  loaded: 0,
  focus: [] as boolean[],
  consoleLines: [] as { level: string; text: string }[],
  openWindowRequests: [] as string[],
  allPagesClosed: 0,
  /** Arguments of every cancel_indexer request, in arrival order. */
  recorded: [] as unknown[],
};

const signals: PageSignals = {
  onPageLoaded: () => void (seen.loaded += 1),
  onFocusChange: (focused) => void seen.focus.push(focused),
  onConsoleLine: (level, text) => void seen.consoleLines.push({ level, text }),
  onOpenWindowRequest: (url) => void seen.openWindowRequests.push(url),
  onAllPagesClosed: () => void (seen.allPagesClosed += 1),
};

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

async function main(): Promise<void> {
  // Echo: answers with the argument it received.
  ipcMain.handle(IpcCommand.getScanStatus, (args) => ({ received: args }));
  // Failing handlers: the page must see exactly these messages.
  ipcMain.handle(IpcCommand.startScanLibrary, () => {
    throw new Error('Scan already running');
  });
  ipcMain.handle(IpcCommand.cancelScan, async () => {
    throw new Error('Error: keeps its own beginning');
  });
  // Answers after the given delay, so that replies can come back out of order.
  ipcMain.handle(IpcCommand.listVideoFiles, async (args) => {
    const { delayMs, tag } = record(args);
    await new Promise((resolve) => setTimeout(resolve, Number(delayMs) || 0));
    return tag;
  });
  ipcMain.handle(IpcCommand.getIndexerStatus, () => seen);
  ipcMain.handle(IpcCommand.cancelIndexer, (args) => {
    seen.recorded.push(args);
    return true;
  });
  ipcMain.handle(IpcCommand.getVideoFileInfo, (args) => ({ path: record(args).path, size: 0 }));
  // Pushes `count` scan-entry events {n} in order, then answers.
  ipcMain.handle(IpcCommand.pauseIndexer, (args) => {
    const count = Number(record(args).count) || 0;
    for (let n = 0; n < count; n += 1) server.broadcast(IpcEvent.scanEntry, { n });
    return count;
  });
  ipcMain.handle(IpcCommand.resumeIndexer, (args) => {
    server.broadcast(IpcEvent.openVideo, { path: record(args).path });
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
