import { streamBody, type HttpGet } from './streamBody';

export type DownloadErrorKind = 'offline' | 'timeout' | 'http' | 'unknown';

export const MESSAGES: Record<DownloadErrorKind, string> = {
  offline: "Couldn't reach the download server. Check your internet connection and try again — Kinorel needs to download FFmpeg once on first run.",
  timeout: 'The FFmpeg download timed out. Check your connection and try again.',
  http: 'The FFmpeg download server returned an error. Please try again later.',
  unknown: 'The FFmpeg download failed. Please try again.',
};

export const OFFLINE_CODES: readonly string[] = ['ENOTFOUND', 'EAI_AGAIN', 'ECONNREFUSED', 'ECONNRESET', 'ENETUNREACH', 'EHOSTUNREACH', 'ETIMEDOUT'];

export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export const messageForKind = (kind: DownloadErrorKind): string => MESSAGES[kind];

export function classifyFetchError(error: unknown): DownloadErrorKind {
  if (error instanceof DownloadError) return error.kind;
  if (error instanceof Error && error.name === 'AbortError') return 'timeout';
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  if (cause && typeof cause.code === 'string' && OFFLINE_CODES.includes(cause.code)) return 'offline';
  return 'unknown';
}

/**
 * The body grew past the most the caller would accept. Not retried: the same address would send
 * the same oversized answer again.
 */
export class DownloadTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`Download is larger than ${limitBytes} bytes`);
    this.name = 'DownloadTooLargeError';
  }
}

export interface FetchOptions {
  attempts: number;
  /** Longest wait for the next bytes; a slow but moving transfer is never cut off. */
  stallTimeoutMs: number;
  backoffMs: number;
  /**
   * The most bytes the body may hold. Since only stalls time out, a body that keeps trickling in
   * would otherwise grow without end; past this the transfer is stopped.
   */
  maxBytes: number;
  http: HttpGet;
  sleep(ms: number): Promise<void>;
}

export const DEFAULT_FETCH_OPTIONS: FetchOptions = {
  attempts: 3,
  stallTimeoutMs: 60_000,
  backoffMs: 1_000,
  maxBytes: Number.POSITIVE_INFINITY,
  http: (url, init) => fetch(url, init),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

async function fetchOnce(url: string, opts: FetchOptions): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await streamBody(url, opts.http, opts.stallTimeoutMs, {
    badStatus: (status) => new DownloadError('http', `Download returned status ${status}`),
    noBody: () => new DownloadError('unknown', 'Download returned no body'),
    onChunk: (chunk, received) => {
      if (received > opts.maxBytes) throw new DownloadTooLargeError(opts.maxBytes);
      chunks.push(Buffer.from(chunk));
    },
  });
  return Buffer.concat(chunks);
}

/** The body of `url`, with retries after 1 s, 2 s, ... and a classified error after the last. */
export async function fetchWithRetry(url: string, options: Partial<FetchOptions> = {}): Promise<Buffer> {
  const opts: FetchOptions = { ...DEFAULT_FETCH_OPTIONS, ...options };
  const attempts = Math.max(1, opts.attempts);
  let kind: DownloadErrorKind = 'unknown';
  let detail = '';
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      return await fetchOnce(url, opts);
    } catch (e) {
      if (e instanceof DownloadTooLargeError) throw e;
      kind = classifyFetchError(e);
      detail = e instanceof Error ? e.message : String(e);
      if (attempt < attempts) await opts.sleep(opts.backoffMs * 2 ** (attempt - 1));
    }
  }
  throw new DownloadError(kind, `${messageForKind(kind)} (${detail})`);
}
