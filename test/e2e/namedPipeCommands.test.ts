// A named pipe given to the commands that read or write a file the page names: each is refused or
// answered without opening the pipe, file reads go on meanwhile, and a quit afterwards ends at once.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toMediaUrl } from '../../src/shared/media-url';
import { startAppProcess, type AppProcess } from '../helpers/appProcess';
import { connectWsClient, fetchMediaToken, type WsClient } from '../helpers/wsClient';

/**
 * One app, one socket client and one set of pipes serve the whole file. The test ends the app's
 * process itself, so anything needing a live back end must come before its SIGTERM.
 */
let app: AppProcess;
let client: WsClient;
let dir: string;
let pipes: string[];

beforeAll(async () => {
  app = await startAppProcess();
  client = await connectWsClient(app.launchUrl);
  dir = fs.mkdtempSync(path.join(app.homeDir, 'pipes-'));
  // More pipes than the back end has file-I/O threads.
  pipes = Array.from({ length: 24 }, (_, i) => path.join(dir, `clip${i}.mp4`));
  // Opening a FIFO normally blocks until the other end is opened, and nothing here opens one. A
  // command that did so would hold its thread for good.
  for (const pipe of pipes) execFileSync('mkfifo', [pipe]);
  fs.writeFileSync(path.join(dir, 'real.bin'), 'real bytes');
});

afterAll(async () => {
  await client?.close();
  await app?.stop();
});

describe('a named pipe on a command path', () => {
  it('is never opened: the commands answer, a media read is served within a second, and SIGTERM ends the process within 5 s', async () => {
    // The three commands are started without awaiting, so they are under way while the media file
    // is fetched below.
    const one = client.invoke('resolve_video_identity', { path: pipes[0] });
    const many = client.invoke('resolve_video_identities', { entries: pipes.map((p) => ({ path: p })) });
    // The rejection becomes a plain message here, so it cannot surface as an unhandled one during
    // the fetch.
    const write = client.invoke('write_text_file', { path: pipes[1], contents: 'notes' }).then(
      () => 'written',
      (error: Error) => error.message,
    );

    // The second allowed covers the token request as well as the file. The 10 s abort only turns a
    // hang into a failure.
    const started = Date.now();
    const url = toMediaUrl(path.join(dir, 'real.bin'), [app.origin], await fetchMediaToken(client.session));
    const res = await fetch(url, { headers: { Cookie: client.session.cookie }, signal: AbortSignal.timeout(10_000) });
    expect(await res.text()).toBe('real bytes');
    expect(Date.now() - started).toBeLessThan(1000);

    expect(await one).toMatchObject({ path: pipes[0], contentFingerprint: null, action: 'new' });
    const resolved = (await many) as { path: string; contentFingerprint: string | null }[];
    // Comparing pairs in order also proves one answer per entry, in the order sent.
    expect(resolved.map((r) => [r.path, r.contentFingerprint])).toEqual(pipes.map((p) => [p, null]));
    expect(await write).toBe(`write_text_file: ${pipes[1]} is not a regular file`);

    const signalled = Date.now();
    app.child.kill('SIGTERM');
    await app.exited;
    expect(Date.now() - signalled).toBeLessThan(5000);
  }, 60_000);
});
