// The frames that travel over the one WebSocket between the UI page's bridge and the back end.
// Both sides build and read them through these types.
import type { DroppedPath } from './droppedPath';

/** Page → back end: run a command. */
export interface RequestFrame {
  id: number;
  channel: string;
  args: unknown;
}

/**
 * Page → back end: a leading slice of a request whose argument is a list too large for one
 * message. The request's own frame follows with the last slice as its args; the back end joins the
 * slices in order and runs the command once on the whole list.
 */
export interface RequestPartFrame {
  id: number;
  channel: string;
  part: unknown[];
  /** The list field of a record argument the part belongs to; absent when the argument is the list. */
  field?: string;
}

/** Back end → page: the answer of one request. */
export type ReplyFrame = { id: number; ok: true; value?: unknown } | { id: number; ok: false; error: string };

/**
 * Back end → page: a leading slice of a list answer sent in parts. The reply frame that follows
 * carries the last slice as its value; the page joins them in order (`createPartAssembler`).
 * An error reply instead drops the slices received.
 */
export interface ReplyPartFrame {
  id: number;
  part: unknown[];
}

/** Most bytes one frame may carry; bigger lists travel in parts of about `PART_BYTES`. */
export const MAX_FRAME_BYTES = 32 * 1024 * 1024;
/** Most bytes of the parts a page has sent for requests not yet complete; more is refused with `partsTooLargeMessage`. */
export const MAX_REQUEST_BYTES = 512 * 1024 * 1024;
/** About the size of one part of a list sent in parts. */
export const PART_BYTES = 1024 * 1024;

const MIB = 1024 * 1024;
export function requestTooLargeMessage(channel: string, bytes: number, limit: number): string {
  const size = (n: number): string => `${Math.ceil(n / MIB)} MiB`;
  return `The request of '${channel}' is too large: ${size(bytes)} in one message, at most ${size(limit)}. Send a long list as the argument itself, which travels in parts.`;
}
export function partsTooLargeMessage(channel: string, limit: number): string {
  return `The request of '${channel}' is too large: its parts and those of other unfinished requests pass ${Math.ceil(limit / MIB)} MiB.`;
}

/** Back end → page: a pushed event. */
export interface EventFrame {
  channel: string;
  payload: unknown;
}

export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';

/** Page → back end: what the page tells the back end besides commands. */
export type SignalFrame =
  | { signal: 'loaded' }
  | { signal: 'focus'; focused: boolean }
  | { signal: 'console'; level: ConsoleLevel; text: string }
  | { signal: 'open-window'; url: string }
  /**
   * The page holds dropped files under a global of this name (`DROP_HOLDER_PATTERN`) until the back
   * end answered with their paths as the event `FILE_PATHS_CHANNEL` (`FilePathsAnswer`).
   */
  | { signal: 'file-paths'; id: number; holder: string; count: number };

/** Names the bridge gives the global that holds dropped files while their paths are looked up. */
export const DROP_HOLDER_PATTERN = /^__kinorelDrop[0-9a-z]{1,40}$/;
/** Most files one drop's paths are looked up for. */
export const MAX_DROPPED_FILES = 10_000;
/** The back end's answer to a file-paths signal, sent to the asking page only; never a contract event. */
export const FILE_PATHS_CHANNEL = 'kinorel:file-paths';
/**
 * The answer on `FILE_PATHS_CHANNEL`: one entry per file the signal counted, in order, with its path
 * ("" when it cannot be had) and whether that path is a folder on disk, as the back end found it.
 */
export interface FilePathsAnswer {
  id: number;
  files: DroppedPath[];
}

/** Per-launch settings the back end writes into the bridge script it serves. */
export interface BridgeConfig {
  /** Origins serving the media route; the UI's own first. */
  mediaOrigins: string[];
  /** The launch's media token, which every media URL carries; only the Kinorel page can read it. */
  mediaToken: string;
  /** Path of the WebSocket endpoint on the UI's origin. */
  socketPath: string;
  /** Whether the browser's developer keys (F12, Ctrl+Shift+I …) work: not in a packaged build. */
  devShortcuts: boolean;
  /** Path of the window's icon on the UI's origin, or null when the build has none. */
  windowIcon: string | null;
  /**
   * Set only by an unpackaged back end started with KINOREL_TEST_HOOKS=1: the page then publishes its
   * stores and ingest for the end-to-end tests (`TEST_HOOKS_ATTRIBUTE`).
   */
  testHooks?: boolean;
  /** The stored theme, put on the root element (`THEME_ATTRIBUTE`) before the page's first frame. */
  theme?: 'dark' | 'light';
}

export const WINDOW_ICON_PATH = '/app-icon';

/** The root element's attribute that the page's stylesheet keys its theme on. */
export const THEME_ATTRIBUTE = 'data-theme';

/** The attribute the bridge sets on the document's root element when the launch asked for test hooks. */
export const TEST_HOOKS_ATTRIBUTE = 'data-kinorel-test-hooks';

export const SOCKET_PATH = '/ws';
/**
 * Set on the document's root element by the bridge, with the window event of the same name, once the
 * back end is found gone (its socket closed and the server no longer answers).
 */
export const BACKEND_GONE_ATTRIBUTE = 'data-kinorel-backend-gone';
export const BACKEND_GONE_EVENT = 'kinorel-backend-gone';
/**
 * The query of the bridge's second socket, which only carries large reads: the back end sends it no
 * events and does not count it as a page.
 */
export const READS_SOCKET_QUERY = 'reads';
export const BRIDGE_SCRIPT_PATH = '/bridge.js';
export const LAUNCH_PATH = '/launch';
/**
 * Requests the page makes while it is being hidden or unloaded go here as keepalive POSTs of a list
 * of request frames, answered with the list of their reply frames: the browser delivers them after the page is gone,
 * which it does not promise for WebSocket messages.
 */
export const PAGEHIDE_REQUEST_PATH = '/pagehide-request';
export const SESSION_COOKIE_NAME = 'kinorel_session';
/** Console lines the bridge forwards to the back end begin with this. */
export const FORWARDED_CONSOLE_PREFIX = '[kinorel:';

const CONSOLE_LEVELS: readonly string[] = ['log', 'info', 'warn', 'error', 'debug'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a page → back end frame; null when it is neither a well-formed request nor a signal. */
export function parsePageFrame(value: unknown): RequestFrame | RequestPartFrame | SignalFrame | null {
  if (!isRecord(value)) return null;
  if (typeof value.id === 'number' && Number.isSafeInteger(value.id) && typeof value.channel === 'string') {
    if (Array.isArray(value.part)) {
      const part = { id: value.id, channel: value.channel, part: value.part as unknown[] };
      if (value.field === undefined) return part;
      return typeof value.field === 'string' ? { ...part, field: value.field } : null;
    }
    return { id: value.id, channel: value.channel, args: value.args };
  }
  switch (value.signal) {
    case 'loaded':
      return { signal: 'loaded' };
    case 'focus':
      return typeof value.focused === 'boolean' ? { signal: 'focus', focused: value.focused } : null;
    case 'console':
      return typeof value.text === 'string' && typeof value.level === 'string' && CONSOLE_LEVELS.includes(value.level)
        ? { signal: 'console', level: value.level as ConsoleLevel, text: value.text }
        : null;
    case 'open-window':
      return typeof value.url === 'string' ? { signal: 'open-window', url: value.url } : null;
    case 'file-paths':
      return typeof value.id === 'number' &&
        typeof value.holder === 'string' &&
        DROP_HOLDER_PATTERN.test(value.holder) &&
        Number.isSafeInteger(value.count) &&
        (value.count as number) > 0 &&
        (value.count as number) <= MAX_DROPPED_FILES
        ? { signal: 'file-paths', id: value.id, holder: value.holder, count: value.count as number }
        : null;
    default:
      return null;
  }
}

/** Reads a back end → page frame; null when it is neither a reply nor an event. */
export function parseServerFrame(value: unknown): ReplyFrame | ReplyPartFrame | EventFrame | null {
  if (!isRecord(value)) return null;
  if (typeof value.id === 'number' && Array.isArray(value.part)) return { id: value.id, part: value.part as unknown[] };
  if (typeof value.id === 'number' && typeof value.ok === 'boolean') {
    if (value.ok) return { id: value.id, ok: true, value: value.value };
    return { id: value.id, ok: false, error: typeof value.error === 'string' ? value.error : String(value.error) };
  }
  if (typeof value.channel === 'string') return { channel: value.channel, payload: value.payload };
  return null;
}

/**
 * Joins the parts of list answers by request id: `add` keeps a part, `finish` gives the whole
 * answer for the reply's value (the value itself when no parts came), `drop` forgets an id.
 */
export function createPartAssembler(): {
  add(id: number, part: readonly unknown[]): void;
  finish(id: number, value: unknown): unknown;
  drop(id: number): void;
  clear(): void;
} {
  const parts = new Map<number, unknown[]>();
  return {
    add(id, part) {
      let list = parts.get(id);
      if (!list) parts.set(id, (list = []));
      for (const item of part) list.push(item);
    },
    finish(id, value) {
      const list = parts.get(id);
      if (!list) return value;
      parts.delete(id);
      if (Array.isArray(value)) for (const item of value) list.push(item);
      return list;
    },
    drop: (id) => void parts.delete(id),
    clear: () => parts.clear(),
  };
}

/**
 * The frames of one request. A list of more than about `PART_BYTES` of JSON goes as part frames and
 * a last request frame: the argument itself when it is a list, else the longest list field of a
 * record argument (named in each part as `field`). Every other argument goes as one request frame.
 * Each item is encoded on its own, so no text of the whole list is ever made.
 */
export function encodeRequest(id: number, channel: string, args: unknown): string[] {
  const field = Array.isArray(args) ? null : longestListField(args);
  const list = Array.isArray(args) ? args : field === null ? null : ((args as Record<string, unknown>)[field] as unknown[]);
  if (!list || list.length < 2) return [JSON.stringify({ id, channel, args })];
  const head = `{"id":${id},"channel":${JSON.stringify(channel)},${field === null ? '' : `"field":${JSON.stringify(field)},`}"part":[`;
  const frames: string[] = [];
  let slice: string[] = [];
  let bytes = 0;
  let sliceStart = 0;
  for (let i = 0; i < list.length; i++) {
    const text = JSON.stringify(list[i]) ?? 'null';
    if (bytes > 0 && bytes + text.length > PART_BYTES) {
      frames.push(`${head}${slice.join(',')}]}`);
      slice = [];
      bytes = 0;
      sliceStart = i;
    }
    slice.push(text);
    bytes += text.length + 1;
  }
  if (frames.length === 0) return [JSON.stringify({ id, channel, args })];
  const last = list.slice(sliceStart);
  frames.push(JSON.stringify({ id, channel, args: field === null ? last : { ...(args as Record<string, unknown>), [field]: last } }));
  return frames;
}

function longestListField(args: unknown): string | null {
  if (!isRecord(args)) return null;
  let best: string | null = null;
  for (const [key, value] of Object.entries(args)) {
    if (Array.isArray(value) && (best === null || value.length > (args[best] as unknown[]).length)) best = key;
  }
  return best;
}
