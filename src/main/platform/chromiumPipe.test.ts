/*
 * Drives the DevTools pipe client over two in-memory streams, with the tests playing the browser's
 * side. What the client writes is collected as separate JSON texts, while answers and events are
 * pushed into the other stream as NUL-ended bytes. The cases cover request numbering, matching
 * replies by id, framing across chunk borders, event delivery and the end of the pipe.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { connectCdpPipe, type CdpEvent } from './chromiumPipe';

function pipePair() {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const written: string[] = [];
  toChromium.on('data', (b: Buffer) => written.push(...b.toString('utf8').split('\0').filter(Boolean)));
  const cdp = connectCdpPipe(toChromium, fromChromium);
  const reply = (obj: unknown, chunks = 1): void => {
    const bytes = Buffer.from(JSON.stringify(obj) + '\0');
    // Rounding up makes `chunks` an upper bound: the 30 bytes of the 'é' reply go out as three
    // writes of 10 for 3, but as fifteen writes of 2 for 17.
    const size = Math.ceil(bytes.length / chunks);
    for (let i = 0; i < bytes.length; i += size) fromChromium.write(bytes.subarray(i, i + size));
  };
  return { cdp, written, reply, fromChromium };
}

const flush = () => new Promise((r) => setImmediate(r));

describe('DevTools pipe', () => {
  it('writes NUL-ended JSON requests with rising ids and the session when given', async () => {
    const { cdp, written } = pipePair();
    void cdp.send('Target.getTargets');
    void cdp.send('Page.enable', {}, 'S1');
    await flush();
    expect(written.map((w) => JSON.parse(w))).toEqual([
      { id: 1, method: 'Target.getTargets', params: {} },
      { id: 2, method: 'Page.enable', params: {}, sessionId: 'S1' },
    ]);
  });

  it.each([1, 3, 17])('answers requests whose reply arrives in %i chunk(s), out of order, and passes errors on', async (chunks) => {
    const { cdp, reply } = pipePair();
    const a = cdp.send('A');
    const b = cdp.send('B');
    // The second request is answered first, so matching replies by arrival order would settle the
    // wrong promise.
    reply({ id: 2, error: { message: 'No target with given id' } }, chunks);
    reply({ id: 1, result: { ok: 'é' } }, chunks);
    await expect(a).resolves.toEqual({ ok: 'é' });
    await expect(b).rejects.toThrow('No target with given id');
  });

  it('delivers events, several per chunk, with their session', async () => {
    const { cdp, fromChromium } = pipePair();
    const seen: CdpEvent[] = [];
    cdp.onEvent((e) => seen.push(e));
    fromChromium.write(
      JSON.stringify({ method: 'Target.targetDestroyed', params: { targetId: 'T' } }) +
        '\0' +
        JSON.stringify({ method: 'Page.frameNavigated', params: {}, sessionId: 'S' }) +
        '\0',
    );
    await flush();
    expect(seen).toEqual([
      { method: 'Target.targetDestroyed', params: { targetId: 'T' }, sessionId: undefined },
      { method: 'Page.frameNavigated', params: {}, sessionId: 'S' },
    ]);
  });

  it('rejects what waits, and what is sent later, once the pipe has closed', async () => {
    const { cdp, fromChromium } = pipePair();
    const waiting = cdp.send('Browser.getVersion');
    fromChromium.end();
    // The stream reports its end asynchronously. Without this wait the later send could still be
    // queued as a waiter instead of taking the immediate rejection.
    await cdp.closed;
    await expect(waiting).rejects.toThrow('Chromium closed the DevTools pipe');
    await expect(cdp.send('Browser.close')).rejects.toThrow('Chromium closed the DevTools pipe');
  });
});
