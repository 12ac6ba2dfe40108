// The loopback UI server started in the test's own process over a tiny UI folder, with a raw HTTP
// client that can send any Host, Origin and Cookie header.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { DroppedPath } from '../../src/shared/droppedPath';
import { createIpcHandlerTable, type IpcHandlerTable } from '../../src/main/platform/ipcMain';
import { startUiServer } from '../../src/main/platform/uiServer';
import type { PageSignals, UiServer } from '../../src/main/platform/uiServerTypes';

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One HTTP request to 127.0.0.1:<port> with exactly the headers given (Host included when given). */
export function rawRequest(
  port: number,
  target: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: target, method, headers, agent: false, setHost: !('Host' in headers) });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Any status resolves, error codes and redirects included, and a redirect is not followed,
      // so its Set-Cookie stays readable. Only a transport error rejects.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export function portOf(origin: string): number {
  return Number(new URL(origin).port);
}

export interface RecordedSignals extends PageSignals {
  calls: string[];
  /** What the dropped-file look-up answers (as a window might, malformed entries too); none at first. */
  droppedFiles: unknown[];
}

export function recordingSignals(): RecordedSignals {
  // All the callbacks append to this one array, so it also keeps the order between different
  // signals, e.g. ['loaded', 'focus:true'].
  const calls: string[] = [];
  const signals: RecordedSignals = {
    calls,
    droppedFiles: [],
    onPageLoaded: () => void calls.push('loaded'),
    onFocusChange: (focused) => void calls.push(`focus:${focused}`),
    onConsoleLine: (level, text) => void calls.push(`console:${level}:${text}`),
    onOpenWindowRequest: (url) => void calls.push(`open-window:${url}`),
    onAllPagesClosed: () => void calls.push('all-closed'),
    onBridgeFailed: (scriptPath) => void calls.push(`bridge-failed:${scriptPath}`),
    resolveDroppedFiles: async (holder, count) => {
      calls.push(`file-paths:${holder}:${count}`);
      // Read from signals at call time, so a test can replace or fill droppedFiles after the
      // server has started. The cast checks nothing, which lets malformed entries through.
      return signals.droppedFiles as DroppedPath[];
    },
  };
  return signals;
}

export interface TestUiServer {
  server: UiServer;
  handlers: IpcHandlerTable;
  signals: RecordedSignals;
  /** A temp folder for the test's own files (removed by stop). */
  dir: string;
  /** "kinorel_session=..." from a launch exchange. */
  cookie: string;
  stop(): Promise<void>;
}

export const INDEX_HTML = '<!doctype html><title>Kinorel test page</title><script src="/bridge.js"></script>';
export const BRIDGE_SOURCE = 'window.__bridgeSawConfig = __kinorelBridgeConfig;';

export async function startTestUiServer(
  options: { mediaPortCount?: number; launchTheme?: () => 'dark' | 'light' } = {},
): Promise<TestUiServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-ui-'));
  const rendererDir = path.join(dir, 'renderer');
  fs.mkdirSync(path.join(rendererDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(rendererDir, 'index.html'), INDEX_HTML);
  fs.writeFileSync(path.join(rendererDir, 'assets', 'app.js'), 'console.log("app")');
  // Sits beside renderer, not in it, so a test can ask for a path that climbs out of the UI folder
  // and recognise this text.
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside the UI folder');
  const bridgeFile = path.join(dir, 'bridge.js');
  fs.writeFileSync(bridgeFile, BRIDGE_SOURCE);
  const handlers = createIpcHandlerTable();
  const signals = recordingSignals();
  const server = await startUiServer({
    handlers,
    rendererDir,
    bridgeFile,
    signals,
    mediaPortCount: options.mediaPortCount,
    launchTheme: options.launchTheme,
  });
  const launch = new URL(server.createLaunchUrl());
  // Sent without a cookie; the query must go along with the path, since the launch URL is
  // requested exactly as the server made it.
  const res = await rawRequest(portOf(server.origin), launch.pathname + launch.search);
  // Keeps the part before the attributes: "kinorel_session=abc; Path=/" becomes
  // "kinorel_session=abc". If the reply sets no cookie this is an empty string and the start still
  // succeeds.
  const cookie = String(res.headers['set-cookie']?.[0] ?? '').split(';')[0];
  return {
    server,
    handlers,
    signals,
    dir,
    cookie,
    // The server is closed before its folder goes, so it is not left serving deleted files.
    async stop() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
