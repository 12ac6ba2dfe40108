import fs from 'node:fs/promises';
import { constants as fsConstants } from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { fromMediaUrl } from '../../../shared/media-url';
import { resolveByteRange } from './byteRange';
import { guessMime } from './guessMime';

export interface MediaRequest {
  /** The full request URL, e.g. "http://127.0.0.1:41234/media/%2Fv%2Fa.mp4?t=3". */
  url: string;
  method: string;
  range: string | undefined;
}

// The files are the user's, not ours: should one ever be opened as a page (on the UI's own origin,
// beside the bridge's socket), it runs no script and is never sniffed into another type. Media
// elements, images and fetch ignore both headers.
const UNTRUSTED_CONTENT_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "sandbox; default-src 'none'",
};

function answerText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    ...UNTRUSTED_CONTENT_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * Opens a regular file for reading, or gives null. A named pipe, device or socket is refused by its
 * status before it is opened, and opened without waiting (O_NONBLOCK) in case one took the path's
 * place meanwhile: opening a pipe waits for a writer and would hold one of the few file-I/O
 * threads for good.
 */
export async function openRegularFile(filePath: string): Promise<{ handle: fs.FileHandle; size: number } | null> {
  try {
    if (!(await fs.stat(filePath)).isFile()) return null;
  } catch {
    return null;
  }
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(filePath, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0));
  } catch {
    return null;
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error('not a regular file');
    return { handle, size: stat.size };
  } catch {
    await handle.close().catch(() => undefined);
    return null;
  }
}

/**
 * Answers one media request from disk: 400 for a URL that names no path, 404 for a file that is
 * missing or unreadable, 416 for a range outside it, 206 for a range and 200 for the whole file.
 * Bytes are streamed; nothing beyond what the stream holds is kept in memory.
 */
export async function serveMediaRequest(request: MediaRequest, res: ServerResponse): Promise<void> {
  let filePath: string;
  try {
    filePath = fromMediaUrl(request.url);
  } catch {
    answerText(res, 400, 'bad request');
    return;
  }
  // A relative path would mean the back end's working folder, which no media URL names.
  if (!path.isAbsolute(filePath)) {
    answerText(res, 400, 'bad request');
    return;
  }
  const opened = await openRegularFile(filePath);
  if (!opened) {
    answerText(res, 404, 'not found');
    return;
  }
  const { handle, size } = opened;
  const range = resolveByteRange(request.range, size);
  if (range.kind === 'unsatisfiable') {
    await handle.close().catch(() => undefined);
    res.writeHead(416, { ...UNTRUSTED_CONTENT_HEADERS, 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const start = range.kind === 'partial' ? range.start : 0;
  const end = range.kind === 'partial' ? range.end : size - 1;
  const headers: Record<string, string | number> = {
    ...UNTRUSTED_CONTENT_HEADERS,
    'Content-Type': guessMime(filePath),
    'Content-Length': Math.max(0, end - start + 1),
    'Accept-Ranges': 'bytes',
  };
  if (range.kind === 'partial') headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range.kind === 'partial' ? 206 : 200, headers);
  if (request.method === 'HEAD' || size === 0) {
    await handle.close().catch(() => undefined);
    res.end();
    return;
  }
  const stream = handle.createReadStream({ start, end, autoClose: true });
  try {
    await pipeline(stream, res);
  } catch {
    // A read error or a client that went away: the response ends with the error and the player sees
    // a failed request. The handle closes with the stream.
    res.destroy();
  }
}
