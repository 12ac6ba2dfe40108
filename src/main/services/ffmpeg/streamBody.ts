export type HttpGet = (url: string, init: { signal: AbortSignal; redirect: 'follow' }) => Promise<Response>;

export interface StreamBodyHooks {
  /** The error for an answer outside 2xx (its body is let go first). */
  badStatus(status: number): Error;
  noBody(): Error;
  /** Takes each chunk with the bytes received so far and the announced length; a throw stops the transfer. */
  onChunk(chunk: Uint8Array, received: number, total: number | null): void | Promise<void>;
}

/**
 * Requests `url` and hands its body over chunk by chunk. Only a stall times out: the request is
 * aborted when no bytes arrive for `stallTimeoutMs`, so a slow but moving transfer is never cut off.
 * Answers the bytes received and the length the server announced (null when none).
 */
export async function streamBody(url: string, http: HttpGet, stallTimeoutMs: number, hooks: StreamBodyHooks): Promise<{ received: number; total: number | null }> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | null = null;
  const arm = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), stallTimeoutMs);
  };
  arm();
  try {
    const res = await http(url, { signal: controller.signal, redirect: 'follow' });
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => undefined);
      throw hooks.badStatus(res.status);
    }
    if (!res.body) throw hooks.noBody();
    const length = Number(res.headers.get('content-length'));
    const total = Number.isFinite(length) && length > 0 ? length : null;
    let received = 0;
    const reader = res.body.getReader();
    for (;;) {
      arm();
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      try {
        await hooks.onChunk(value, received, total);
      } catch (e) {
        await reader.cancel().catch(() => undefined);
        throw e;
      }
    }
    return { received, total };
  } finally {
    if (timer) clearTimeout(timer);
  }
}
