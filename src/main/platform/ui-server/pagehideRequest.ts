import type { IncomingMessage, ServerResponse } from 'node:http';
import { parsePageFrame, type RequestFrame } from '../../../shared/bridge-protocol';
import { wholeAnswer } from '../../ipc/partedAnswer';
import type { IpcHandlerTable } from '../ipcMain';
import { backEndBusyMessage, processHeldBytes, type HeldBytes } from './heldBytes';

/** A browser sends at most 64 KiB of keepalive bodies at once; anything far larger is not ours. */
const MAX_BODY_BYTES = 1_048_576;
/** A closing page's flush writes a few dozen snapshots; a batch runs at most this many requests. */
export const MAX_PAGEHIDE_FRAMES = 100;
/** Most answer text one batch keeps until it answers; a closing page reads none of it anyway. */
export const MAX_PAGEHIDE_ANSWER_BYTES = 1_048_576;

export function tooManyPagehideFramesMessage(channel: string): string {
  return `'${channel}' was not run: a closing page sends at most ${MAX_PAGEHIDE_FRAMES} requests at once`;
}

export function pagehideAnswerTooLargeMessage(channel: string): string {
  return `The answer of '${channel}' is too large to send to a closing page`;
}

function answer(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'Content-Type': status === 200 ? 'application/json' : 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Past the bound the rest is read and dropped, so that the refusal still reaches the page.
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function readFrames(text: string): RequestFrame[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length === 0) return null;
  const frames = value.map(parsePageFrame);
  return frames.every((f): f is RequestFrame => f !== null && 'args' in f) ? frames : null;
}

/**
 * Runs the request frames that the page sent while it was being hidden (one keepalive POST of a
 * list of frames, already checked for the session and the UI's own origin), one after another in
 * their order, and answers with the list of their reply frames, as the WebSocket would carry them.
 */
export async function servePagehideRequest(
  req: IncomingMessage,
  res: ServerResponse,
  handlers: IpcHandlerTable,
  held: HeldBytes = processHeldBytes,
): Promise<void> {
  const text = await readBody(req);
  if (text === null) return answer(res, 413, 'too large');
  const frames = readFrames(text);
  if (!frames) return answer(res, 400, 'bad request');
  const replies: string[] = [];
  let kept = 0;
  const release: (() => void)[] = [];
  // A command whose answer did not fit is not run again in this batch: its answer would not fit either.
  const tooLarge = new Set<string>();
  const refusal = (frame: RequestFrame, error: string): string => JSON.stringify({ id: frame.id, ok: false, error });
  try {
    for (const [index, frame] of frames.entries()) {
      // Only the batch's first requests run: the rest get their refusal, so the page hears of each.
      if (index >= MAX_PAGEHIDE_FRAMES) {
        replies.push(refusal(frame, tooManyPagehideFramesMessage(frame.channel)));
        continue;
      }
      if (!held.hasRoom()) {
        replies.push(refusal(frame, backEndBusyMessage(frame.channel)));
        continue;
      }
      if (tooLarge.has(frame.channel)) {
        replies.push(refusal(frame, pagehideAnswerTooLargeMessage(frame.channel)));
        continue;
      }
      const args = frame.args === undefined || frame.args === null ? {} : frame.args;
      let reply: string;
      try {
        const value = await wholeAnswer(await handlers.invoke(frame.channel, args));
        reply = JSON.stringify({ id: frame.id, ok: true, value });
      } catch (error) {
        reply = refusal(frame, error instanceof Error ? error.message : String(error));
      }
      if (kept + reply.length > MAX_PAGEHIDE_ANSWER_BYTES || !held.hasRoom(reply.length)) {
        tooLarge.add(frame.channel);
        reply = refusal(frame, pagehideAnswerTooLargeMessage(frame.channel));
      }
      kept += reply.length;
      release.push(held.hold(reply.length));
      replies.push(reply);
    }
    answer(res, 200, `[${replies.join(',')}]`);
  } finally {
    for (const done of release) done();
  }
}
