// A tap on the page's bridge: every frame passes between the page and the real back end, except
// those a test chooses to hold back (a scan's events, a command's replies) until it releases them;
// a test may also push an event of its own to the page. The bridge has two ways in: its WebSocket,
// routed here, and the dedicated worker that carries its large reads over a socket of its own, which
// no route reaches; the worker's answers are caught where they enter the page instead. Both take
// effect from the next reload.
import type { Page, WebSocketRoute } from 'playwright-core';

export interface TappedFrame {
  /** The event's channel, or the command channel a reply answers. */
  channel: string;
  kind: 'event' | 'reply';
  text: string;
}

export interface SocketTap {
  /** Holds back, from now on, the back end's frames for which `match` is true (none when null). */
  hold(match: ((frame: TappedFrame) => boolean) | null): void;
  /** The frames held back so far, oldest first. */
  held(): readonly TappedFrame[];
  /** Passes on the `count` oldest held frames (all when omitted); answers how many went. */
  release(count?: number): number;
  /** Pushes an event to the page as if the back end had sent it. */
  inject(channel: string, payload: unknown): void;
  /** The command channels the page sent over the socket so far, oldest first. */
  requests(): readonly string[];
  /** The arguments of each request sent on `channel` so far, oldest first. */
  requestArgs(channel: string): readonly unknown[];
  /** When (Date.now()) each request sent on `channel` so far reached the tap, oldest first. */
  requestTimes(channel: string): readonly number[];
  /** When (Date.now()) each reply on `channel` reached the tap from the back end, oldest first. */
  replyTimes(channel: string): readonly number[];
}

const textOf = (message: string | Buffer): string => (typeof message === 'string' ? message : message.toString('utf8'));

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const WORKER_BINDING = '__kinorelTapWorkerReply';
const WORKER_RELEASE = '__kinorelTapReleaseWorkerReplies';

/**
 * Runs in the page before its scripts: every worker's replies to the bridge (messages with `ok` and
 * an `id` or a page read `ahead`) wait for the test's word, given through the binding, in order.
 * A held reply waits until `WORKER_RELEASE` is called with its number.
 */
function catchWorkerReplies(names: { binding: string; release: string }): void {
  // The page's own types, written out: this file is checked without the browser's library.
  type PageEvent = { data: unknown; stopImmediatePropagation(): void };
  interface PageWorker {
    postMessage(message: unknown, transfer?: unknown): void;
    addEventListener(type: 'message', listener: (ev: PageEvent) => void): void;
    dispatchEvent(ev: PageEvent): boolean;
  }
  type Binding = (reply: { seq: number; channel: string; text: string }) => Promise<boolean>;
  const w = globalThis as unknown as Record<string, unknown> & {
    Worker: new (url: unknown, options?: unknown) => PageWorker;
    MessageEvent: new (type: 'message', init: { data: unknown }) => PageEvent;
  };
  const NativeWorker = w.Worker;
  const PageMessageEvent = w.MessageEvent;
  const held = new Map<number, () => void>();
  let seq = 0;
  // The command of each request by id, across the page's workers: requests may go to one worker and
  // their replies come from another (the reads worker's frame cutter).
  const channelOf = new Map<number, string>();
  w[names.release] = (seqs: number[]) => {
    for (const n of seqs) {
      held.get(n)?.();
      held.delete(n);
    }
  };
  class TappedWorker extends NativeWorker {
    constructor(url: unknown, options?: unknown) {
      super(url, options);
      const passed = new WeakSet<PageEvent>();
      // Replies pass one after another, each once the test has had its say.
      let queue = Promise.resolve();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, transfer) => {
        const m = message as { id?: unknown; channel?: unknown } | null;
        if (m && typeof m.id === 'number' && typeof m.channel === 'string') channelOf.set(m.id, m.channel);
        post(message, transfer);
      };
      this.addEventListener('message', (ev) => {
        if (passed.has(ev)) return;
        const data = ev.data as { ok?: unknown; id?: unknown; ahead?: unknown } | null;
        const isReply = data !== null && typeof data === 'object' && typeof data.ok === 'boolean' && (typeof data.id === 'number' || typeof data.ahead === 'string');
        if (!isReply) return;
        ev.stopImmediatePropagation();
        const n = ++seq;
        const channel = typeof data.ahead === 'string' ? 'db_load_folder_videos' : (channelOf.get(data.id as number) ?? '');
        const pass = () => {
          const copy = new PageMessageEvent('message', { data: ev.data });
          passed.add(copy);
          this.dispatchEvent(copy);
        };
        queue = queue.then(async () => {
          const hold = await (w[names.binding] as Binding)({ seq: n, channel, text: JSON.stringify(ev.data) });
          if (!hold) return pass();
          await new Promise<void>((resolve) => held.set(n, resolve));
          pass();
        });
      });
    }
  }
  w.Worker = TappedWorker;
}

type HeldFrame = TappedFrame & { workerSeq?: number };

export async function tapBridgeSocket(page: Page): Promise<SocketTap> {
  let route: WebSocketRoute | null = null;
  let match: ((frame: TappedFrame) => boolean) | null = null;
  const queue: HeldFrame[] = [];
  const sent: string[] = [];
  const sentArgs: { channel: string; args: unknown; at: number }[] = [];
  const replies: { channel: string; at: number }[] = [];
  await page.exposeBinding(WORKER_BINDING, (_source, reply: { seq: number; channel: string; text: string }) => {
    const frame: HeldFrame = { channel: reply.channel, kind: 'reply', text: reply.text, workerSeq: reply.seq };
    if (!match?.(frame)) return false;
    queue.push(frame);
    return true;
  });
  await page.addInitScript(catchWorkerReplies, { binding: WORKER_BINDING, release: WORKER_RELEASE });
  await page.routeWebSocket(/./, (ws) => {
    route = ws;
    const server = ws.connectToServer();
    const channelOfRequest = new Map<number, string>();
    ws.onMessage((message) => {
      const frame = parse(textOf(message));
      if (frame && typeof frame.id === 'number' && typeof frame.channel === 'string') {
        channelOfRequest.set(frame.id, frame.channel);
        sent.push(frame.channel);
        sentArgs.push({ channel: frame.channel, args: frame.args, at: Date.now() });
      }
      server.send(message);
    });
    server.onMessage((message) => {
      const text = textOf(message);
      const frame = parse(text);
      let tapped: TappedFrame | null = null;
      if (frame && typeof frame.id === 'number') {
        tapped = { channel: channelOfRequest.get(frame.id) ?? '', kind: 'reply', text };
        replies.push({ channel: tapped.channel, at: Date.now() });
      }
      else if (frame && typeof frame.channel === 'string') tapped = { channel: frame.channel, kind: 'event', text };
      if (tapped && match?.(tapped)) queue.push(tapped);
      else ws.send(message);
    });
  });
  return {
    hold(next) {
      match = next;
    },
    held: () => queue.map(({ channel, kind, text }) => ({ channel, kind, text })),
    release(count = queue.length) {
      const out = queue.splice(0, count);
      const workerSeqs = out.flatMap((frame) => (frame.workerSeq === undefined ? [] : [frame.workerSeq]));
      for (const frame of out) if (frame.workerSeq === undefined) route?.send(frame.text);
      if (workerSeqs.length > 0) {
        void page.evaluate(([name, seqs]) => (globalThis as unknown as Record<string, (s: number[]) => void>)[name](seqs), [WORKER_RELEASE, workerSeqs] as const).catch(() => undefined);
      }
      return out.length;
    },
    requests: () => sent.slice(),
    requestArgs: (channel) => sentArgs.filter((r) => r.channel === channel).map((r) => r.args),
    requestTimes: (channel) => sentArgs.filter((r) => r.channel === channel).map((r) => r.at),
    replyTimes: (channel) => replies.filter((r) => r.channel === channel).map((r) => r.at),
    inject(channel, payload) {
      if (!route) throw new Error('the tapped socket has not opened yet; reload the page after tapping it');
      route.send(JSON.stringify({ channel, payload }));
    },
  };
}
