/*
 * Checks writes in parts against real files in a temporary folder made anew for each case. A case
 * begins a write, sends parts under its token, ends it by commit, abort, dispose or idle time, and
 * then looks at both the target's text and the folder's listing, since a leftover temporary file
 * shows only in the latter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createChunkedTextWrites, MAX_APPEND_BYTES } from './chunkedTextWrites';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-chunked-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const entries = () => fs.readdirSync(dir).sort();

describe('a text file written in parts', () => {
  it('appears whole at the target only at commit, replacing what was there', async () => {
    const target = path.join(dir, 'list.csv');
    fs.writeFileSync(target, 'old contents');
    const writes = createChunkedTextWrites();
    const token = await writes.begin(target);
    // The three parts are sent without waiting for one another, so their order in the file rests
    // on the handle's queue alone.
    await Promise.all([writes.append(token, 'naïve,'), writes.append(token, '🎬\n'), writes.append(token, 'end')]);
    expect(fs.readFileSync(target, 'utf8')).toBe('old contents');
    // The old target and the temporary file beside it.
    expect(entries()).toHaveLength(2);
    await writes.commit(token);
    expect(fs.readFileSync(target, 'utf8')).toBe('naïve,🎬\nend');
    expect(entries()).toEqual(['list.csv']);
    await expect(writes.append(token, 'more')).rejects.toThrow(/no write under way/);
  });

  // The oversized part is 8,388,609 one-byte characters, one over the limit; its rejection is
  // swallowed so the shared checks below can run.
  it.each([
    ['an abort', async (w: ReturnType<typeof createChunkedTextWrites>, token: string) => void (await w.abort(token))],
    ['a part too large', async (w: ReturnType<typeof createChunkedTextWrites>, token: string) => void (await w.append(token, 'x'.repeat(MAX_APPEND_BYTES + 1)).catch(() => undefined))],
    ['a dispose', async (w: ReturnType<typeof createChunkedTextWrites>) => void (await w.dispose())],
  ])('%s leaves the old file as it was and no temporary file', async (_label, giveUp) => {
    const target = path.join(dir, 'list.json');
    fs.writeFileSync(target, '[1]');
    const writes = createChunkedTextWrites();
    const token = await writes.begin(target);
    await writes.append(token, '[2,');
    await giveUp(writes, token);
    expect(fs.readFileSync(target, 'utf8')).toBe('[1]');
    expect(entries()).toEqual(['list.json']);
    await expect(writes.commit(token)).rejects.toThrow(/no write under way/);
  });

  it('gives up a handle left idle', async () => {
    const timers: (() => void)[] = [];
    // The timer only records its callback, so the case can fire the idle time-out by hand instead
    // of waiting a minute.
    const writes = createChunkedTextWrites({ setTimer: (run) => (timers.push(run), { clear: () => undefined }) });
    const token = await writes.begin(path.join(dir, 'idle.csv'));
    timers.at(-1)!();
    // The time-out starts the clean-up without awaiting it, so closing and removing the file need
    // a moment.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(entries()).toEqual([]);
    await expect(writes.append(token, 'x')).rejects.toThrow(/no write under way/);
  });

  it('fails to begin in a folder that is not there, and a failed commit cleans up', async () => {
    const writes = createChunkedTextWrites();
    await expect(writes.begin(path.join(dir, 'gone', 'x.csv'))).rejects.toThrow(/ENOENT/);
    // The target is a folder: the rename fails, and the temporary file goes.
    const target = path.join(dir, 'taken');
    // The inner folder keeps the target from being empty, so a rename cannot take its place.
    fs.mkdirSync(path.join(target, 'inside'), { recursive: true });
    const token = await writes.begin(target);
    await writes.append(token, 'x');
    await expect(writes.commit(token)).rejects.toThrow();
    expect(entries()).toEqual(['taken']);
  });
});
