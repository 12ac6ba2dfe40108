import fs from 'node:fs/promises';
import http, { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import {
  BRIDGE_SCRIPT_PATH,
  LAUNCH_PATH,
  PAGEHIDE_REQUEST_PATH,
  SOCKET_PATH,
  WINDOW_ICON_PATH,
  type BridgeConfig,
} from '../../shared/bridge-protocol';
import { MEDIA_ROUTE_PREFIX, mediaTokenOf } from '../../shared/media-url';
import { installedMediaHandler } from '../services/media-protocol/registerMediaProtocol';
import { buildContentSecurityPolicy } from './ui-server/contentSecurityPolicy';
import { servePagehideRequest } from './ui-server/pagehideRequest';
import { createSessionAuth } from './ui-server/sessionAuth';
import { createSocketEndpoint } from './ui-server/socketEndpoint';
import { resolveStaticFile, sendStaticFile } from './ui-server/staticFiles';
import type { UiServer, UiServerOptions } from './uiServerTypes';

export const LOOPBACK_HOST = '127.0.0.1';
/** Extra media ports beside the UI's own: 8 origins × 6 connections covers the largest preview grid. */
export const DEFAULT_MEDIA_PORT_COUNT = 7;

function listenOnLoopback(server: http.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: LOOPBACK_HOST, port: 0, exclusive: true }, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

function refuseUpgrade(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** The pathname of a request target ("/media/x?y" → "/media/x"); raw, still percent-encoded. */
function pathnameOf(target: string): string {
  const cut = target.search(/[?#]/);
  return cut < 0 ? target : target.slice(0, cut);
}

/**
 * Whether the browser says the request comes from the UI's own page (or from the user, typing or
 * opening the URL). Any other page on 127.0.0.1, whatever its port, is the same site and carries
 * the session cookie, so its script and image loads of the UI's files are told apart by the
 * browser's fetch-metadata header. A client that sends no such header is no browser page; it
 * still needs the cookie.
 */
export function comesFromOwnPage(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** The Host header a browser sends for a server on the loopback address and this port. */
function expectedHost(req: IncomingMessage): string {
  return `${LOOPBACK_HOST}:${req.socket.localPort}`;
}

/**
 * Starts the loopback server of the UI: the page's files, the bridge script, the media route and the
 * WebSocket on 127.0.0.1 (a free port), and the media route again on extra ports so that many
 * videos can load at once. Every request must name the loopback host and port it came in on; apart
 * from the launch exchange, every request must carry the session cookie; the socket also needs the
 * UI's own Origin. Refusals happen before anything is read from disk.
 */
export async function startUiServer(options: UiServerOptions): Promise<UiServer> {
  const auth = createSessionAuth();
  const endpoint = createSocketEndpoint({ handlers: options.handlers, signals: options.signals });
  const uiServer = http.createServer();
  const mediaServers = Array.from({ length: options.mediaPortCount ?? DEFAULT_MEDIA_PORT_COUNT }, () =>
    http.createServer(),
  );

  const ports: number[] = [];
  try {
    ports.push(await listenOnLoopback(uiServer));
    for (const server of mediaServers) ports.push(await listenOnLoopback(server));
  } catch (error) {
    await Promise.all([uiServer, ...mediaServers].filter((s) => s.listening).map(closeServer));
    throw error;
  }
  const origin = `http://${LOOPBACK_HOST}:${ports[0]}`;
  const mediaOrigins = ports.map((port) => `http://${LOOPBACK_HOST}:${port}`);
  const csp = buildContentSecurityPolicy(origin, mediaOrigins);
  const bridgeConfig: BridgeConfig = {
    mediaOrigins,
    mediaToken: auth.mediaToken,
    socketPath: SOCKET_PATH,
    devShortcuts: options.packaged !== true,
    windowIcon: options.windowIconFile ? WINDOW_ICON_PATH : null,
    ...(options.testHooks === true ? { testHooks: true } : {}),
  };

  function readLaunchTheme(): 'dark' | 'light' {
    try {
      return options.launchTheme?.() ?? 'dark';
    } catch {
      return 'dark';
    }
  }

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    if (req.headers.origin !== origin) return {};
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Credentials': 'true',
      'Access-Control-Expose-Headers': 'Content-Range, Content-Length, Accept-Ranges',
      Vary: 'Origin',
    };
  }

  async function serveMedia(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const handler = installedMediaHandler();
    if (!handler) {
      plain(res, 503, 'media unavailable');
      return;
    }
    await handler(
      { url: `http://${expectedHost(req)}${req.url ?? '/'}`, method: req.method ?? 'GET', range: req.headers.range },
      res,
    );
  }

  async function serveBridge(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let source: string;
    try {
      source = await fs.readFile(options.bridgeFile, 'utf8');
    } catch (error) {
      try {
        options.signals.onBridgeFailed?.(options.bridgeFile, error);
      } catch {
        // The page still gets its answer.
      }
      plain(res, 404, 'not found');
      return;
    }
    // The built bridge reads its per-launch settings from this enclosing parameter, so nothing but
    // window.kinorel reaches the page's global scope.
    const config = JSON.stringify({ ...bridgeConfig, theme: readLaunchTheme() }).replace(/</g, '\\u003c');
    const body = `(function (__kinorelBridgeConfig) {\n${source}\n})(${config});\n`;
    res.writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse, isUi: boolean): Promise<void> {
    if (req.headers.host !== expectedHost(req)) {
      plain(res, 403, 'forbidden');
      return;
    }
    const target = req.url ?? '/';
    const pathname = pathnameOf(target);
    const method = req.method ?? 'GET';

    if (isUi && pathname === LAUNCH_PATH) {
      const code = new URL(target, origin).searchParams.get('code') ?? '';
      if (method !== 'GET' || !auth.redeemLaunchCode(code)) {
        plain(res, 403, 'This launch link is not valid any more. Start Kinorel again to get a new one.');
        return;
      }
      res.writeHead(302, { 'Set-Cookie': auth.sessionCookie(), Location: '/', 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    const isMedia = pathname.startsWith(MEDIA_ROUTE_PREFIX);
    // A preflight carries no cookie; it is answered for the UI's own origin only and reads nothing.
    if (isMedia && method === 'OPTIONS') {
      if (req.headers.origin !== origin) {
        plain(res, 403, 'forbidden');
        return;
      }
      res.writeHead(204, {
        ...corsHeaders(req),
        'Access-Control-Allow-Methods': 'GET, HEAD',
        'Access-Control-Allow-Headers': 'Range',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    // The UI's own page reads the status of a refused media request, rather than a network error.
    if (isMedia) for (const [name, value] of Object.entries(corsHeaders(req))) res.setHeader(name, value);
    // The UI's files and the bridge (which holds the media token) go to the UI's own page only.
    if (!isMedia && isUi && !comesFromOwnPage(req)) {
      plain(res, 403, 'forbidden');
      return;
    }
    if (!auth.hasSession(req.headers.cookie)) {
      plain(res, 401, 'unauthorized');
      return;
    }
    // Only the Kinorel page knows the launch's media token; without it no path is even looked at.
    if (isMedia && !auth.isMediaToken(mediaTokenOf(pathname))) {
      plain(res, 403, 'forbidden');
      return;
    }
    if (isUi && pathname === PAGEHIDE_REQUEST_PATH) {
      if (method !== 'POST') return plain(res, 405, 'method not allowed', { Allow: 'POST' });
      // Only the UI's own page runs commands, here as on the WebSocket.
      if (req.headers.origin !== origin) return plain(res, 403, 'forbidden');
      await servePagehideRequest(req, res, options.handlers);
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      plain(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    if (isMedia) {
      await serveMedia(req, res);
      return;
    }
    if (!isUi) {
      plain(res, 404, 'not found');
      return;
    }
    if (pathname === BRIDGE_SCRIPT_PATH) {
      await serveBridge(req, res);
      return;
    }
    if (pathname === WINDOW_ICON_PATH && options.windowIconFile) {
      await sendStaticFile(options.windowIconFile, method, res, { 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' });
      return;
    }
    const file = resolveStaticFile(options.rendererDir, pathname);
    if (!file) {
      plain(res, 404, 'not found');
      return;
    }
    await sendStaticFile(file, method, res, {
      'Content-Security-Policy': csp,
      'Cache-Control': file.endsWith('.html') ? 'no-store' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
  }

  const handle = (isUi: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    onRequest(req, res, isUi).catch((error: unknown) => {
      console.error('[ui-server] request failed:', error);
      if (!res.headersSent) plain(res, 500, 'internal error');
      else res.destroy();
    });
  };
  uiServer.on('request', handle(true));
  for (const server of mediaServers) {
    server.on('request', handle(false));
    server.on('upgrade', (_req, socket: Duplex) => refuseUpgrade(socket, 404));
  }
  uiServer.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (req.headers.host !== expectedHost(req)) return refuseUpgrade(socket, 403);
    if (pathnameOf(req.url ?? '/') !== SOCKET_PATH) return refuseUpgrade(socket, 404);
    if (req.headers.origin !== origin) return refuseUpgrade(socket, 403);
    if (!auth.hasSession(req.headers.cookie)) return refuseUpgrade(socket, 401);
    endpoint.accept(req, socket, head);
  });

  let closed: Promise<void> | null = null;
  return {
    origin,
    mediaOrigins,
    mediaToken: auth.mediaToken,
    createLaunchUrl: () => `${origin}${LAUNCH_PATH}?code=${auth.issueLaunchCode()}`,
    broadcast: (channel, payload) => endpoint.broadcast(channel, payload),
    connectedPages: () => endpoint.connectedPages(),
    close() {
      closed ??= (async () => {
        await endpoint.close();
        await Promise.all([uiServer, ...mediaServers].map(closeServer));
      })();
      return closed;
    },
  };
}
