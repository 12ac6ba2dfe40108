import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { FILE_PATHS_CHANNEL, parsePageFrame, type RequestFrame, type SignalFrame } from '../../../shared/bridge-protocol';
import type { IpcHandlerTable } from '../ipcMain';
import type { PageSignals } from '../uiServerTypes';

export interface SocketEndpointDeps {
  handlers: IpcHandlerTable;
  signals: PageSignals;
}

export interface SocketEndpoint {
  /** Takes over an upgrade request that has passed the server's checks. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  broadcast(channel: string, payload: unknown): void;
  connectedPages(): number;
  close(): Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function replyText(frame: RequestFrame, outcome: { ok: true; value: unknown } | { ok: false; error: string }): string {
  if (!outcome.ok) return JSON.stringify({ id: frame.id, ok: false, error: outcome.error });
  try {
    return JSON.stringify({ id: frame.id, ok: true, value: outcome.value });
  } catch (error) {
    return JSON.stringify({
      id: frame.id,
      ok: false,
      error: `The answer of '${frame.channel}' could not be sent: ${messageOf(error)}`,
    });
  }
}

/**
 * The one WebSocket endpoint: request frames run their command and are answered as each finishes
 * (independently, so a slow command holds up no other); signal frames drive the page signals;
 * events go to every open page in the order they were sent.
 */
export function createSocketEndpoint(deps: SocketEndpointDeps): SocketEndpoint {
  const { handlers, signals } = deps;
  const wss = new WebSocketServer({ noServer: true });
  const pages = new Set<WebSocket>();
  let closing = false;

  const safely = (run: () => void): void => {
    try {
      run();
    } catch (error) {
      console.error('[ui-server] page signal handler failed:', error);
    }
  };

  function answerFilePaths(page: WebSocket, id: number, holder: string, count: number): void {
    const lookUp = signals.resolveDroppedFiles ?? (async () => []);
    void Promise.resolve()
      .then(() => lookUp(holder, count))
      .catch(() => [])
      .then((found) => {
        // Exactly one path (maybe "") per file, whatever the look-up gave.
        const paths = Array.from({ length: count }, (_, i) => (typeof found[i] === 'string' ? found[i] : ''));
        if (page.readyState === WebSocket.OPEN) page.send(JSON.stringify({ channel: FILE_PATHS_CHANNEL, payload: { id, paths } }));
      });
  }

  function onSignal(page: WebSocket, frame: SignalFrame): void {
    switch (frame.signal) {
      case 'loaded':
        return safely(() => signals.onPageLoaded());
      case 'focus':
        return safely(() => signals.onFocusChange(frame.focused));
      case 'console':
        return safely(() => signals.onConsoleLine(frame.level, frame.text));
      case 'open-window':
        return safely(() => signals.onOpenWindowRequest?.(frame.url));
      case 'file-paths':
        return answerFilePaths(page, frame.id, frame.holder, frame.count);
    }
  }

  function onRequest(page: WebSocket, frame: RequestFrame): void {
    const args = frame.args === undefined || frame.args === null ? {} : frame.args;
    void handlers.invoke(frame.channel, args).then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error: messageOf(error) }),
    ).then((outcome) => {
      if (page.readyState === WebSocket.OPEN) page.send(replyText(frame, outcome));
    });
  }

  function attach(page: WebSocket): void {
    pages.add(page);
    page.on('message', (data, isBinary) => {
      if (isBinary) return;
      let frame: RequestFrame | SignalFrame | null;
      try {
        frame = parsePageFrame(JSON.parse(String(data)));
      } catch {
        return;
      }
      if (!frame) return;
      if ('signal' in frame) onSignal(page, frame);
      else onRequest(page, frame);
    });
    page.on('error', () => page.terminate());
    page.once('close', () => {
      if (!pages.delete(page)) return;
      // The server's own close is not the page going away.
      if (pages.size === 0 && !closing) safely(() => signals.onAllPagesClosed());
    });
  }

  return {
    accept(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (page) => attach(page));
    },
    broadcast(channel, payload) {
      const text = JSON.stringify({ channel, payload });
      for (const page of pages) if (page.readyState === WebSocket.OPEN) page.send(text);
    },
    connectedPages: () => pages.size,
    async close() {
      closing = true;
      for (const page of pages) page.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
