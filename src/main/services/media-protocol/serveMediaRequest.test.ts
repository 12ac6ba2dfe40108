/*
 * Exercises the media route over real HTTP against a test server and files in its folder: status
 * codes, headers, ranges and the refusal of anything but readable regular files. The tests share
 * one server and one 1,000-byte file. Their order matters, since the first test needs the handler
 * not yet installed and the later ones rely on it having installed it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toMediaUrl } from '../../../shared/media-url';
import { rawRequest, startTestUiServer, type TestUiServer } from '../../../../test/helpers/uiServerFixture';
import { registerMediaProtocol } from './registerMediaProtocol';

let t: TestUiServer;
let bytes: Buffer;
let filePath: string;

beforeAll(async () => {
  t = await startTestUiServer({ mediaPortCount: 0 });
  // Within any short range the bytes differ from their neighbours, so a slice that is off by one
  // position fails the comparison.
  bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  // Spaces, brackets, a dash and an accented letter make the name depend on correct encoding and
  // decoding in the URL.
  filePath = path.join(t.dir, 'Sommer am See (2019) – café.mp4');
  fs.writeFileSync(filePath, bytes);
});
afterAll(async () => {
  await t.stop();
});

function get(url: string, headers: Record<string, string> = {}, method = 'GET') {
  const u = new URL(url);
  return rawRequest(Number(u.port), u.pathname + u.search, { Cookie: t.cookie, ...headers }, method);
}
const mediaUrl = (p: string): string => toMediaUrl(p, [t.server.origin], t.server.mediaToken);
/**
 * Takes text that is already encoded, so a test can send a malformed or empty path that mediaUrl
 * is not used for.
 */
const routeUrl = (encoded: string): string => `${t.server.origin}/media/${t.server.mediaToken}/${encoded}`;

describe('media route', () => {
  it('answers 503 until the media protocol is registered, then serves', async () => {
    expect((await get(mediaUrl(filePath))).status).toBe(503);
    registerMediaProtocol();
    // The second call checks that registering twice does no harm. Nothing uninstalls the handler,
    // so the 503 case can only be tested before this point.
    registerMediaProtocol();
    expect((await get(mediaUrl(filePath))).status).toBe(200);
  });

  it('serves the whole file without a Range header, with its type and size', async () => {
    const res = await get(mediaUrl(filePath));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['content-length']).toBe('1000');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.body.equals(bytes)).toBe(true);
    // A user's file opened as a page would run nothing.
    expect(res.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves the file named by the path alone when a query follows', async () => {
    const res = await get(mediaUrl(filePath) + '?t=12&v=2', { Range: 'bytes=10-19' });
    expect(res.status).toBe(206);
    // The header's end is inclusive and subarray's is exclusive, hence 20 for the range 10-19.
    expect(res.body.equals(bytes.subarray(10, 20))).toBe(true);
  });

  it('answers HEAD with the headers only', async () => {
    const res = await get(mediaUrl(filePath), { Range: 'bytes=-100' }, 'HEAD');
    expect(res.status).toBe(206);
    // The last 100 of 1,000 bytes start at 900; the headers match those of a GET although no body
    // follows.
    expect(res.headers['content-range']).toBe('bytes 900-999/1000');
    expect(res.body.length).toBe(0);
  });

  // The URLs are built by functions because this table is evaluated before beforeAll has set the
  // server and its folder.
  it.each([
    ['a malformed percent-encoding', () => routeUrl('%E0%A4%A'), 400, 'bad request'],
    ['a missing file', () => mediaUrl(path.join(t.dir, 'gone.mp4')), 404, 'not found'],
    ['a folder', () => mediaUrl(t.dir), 404, 'not found'],
    ['an empty path', () => routeUrl(''), 400, 'bad request'],
    // Relative to nothing the user chose: the back end's own working folder.
    ['a relative path', () => mediaUrl('package.json'), 400, 'bad request'],
    ['a device', () => mediaUrl('/dev/zero'), 404, 'not found'],
  ])('answers %s with %i', async (_label, url, status, body) => {
    const res = await get(url());
    expect(res.status).toBe(status);
    expect(res.body.toString()).toBe(body);
  });

  it('refuses named pipes without waiting on them, so other files are still served', async () => {
    const fifo = path.join(t.dir, 'pipe.mp4');
    execFileSync('mkfifo', [fifo]);
    // More requests than the file-I/O threads: one blocking open each would freeze all media.
    const answers = await Promise.all(Array.from({ length: 16 }, () => get(mediaUrl(fifo), { Range: 'bytes=0-' })));
    // Were an open to wait for a writer, its request would never be answered and the test would
    // time out here.
    expect(answers.map((a) => a.status)).toEqual(Array(16).fill(404));
    expect((await get(mediaUrl(filePath))).status).toBe(200);
  });

  it('answers 404 for a file it may not read', async () => {
    if (process.getuid?.() === 0) return; // root reads everything
    const locked = path.join(t.dir, 'locked.mp4');
    fs.writeFileSync(locked, 'x');
    // The file's status can still be read, so it passes the regular-file check and is refused only
    // when opened.
    fs.chmodSync(locked, 0o000);
    expect((await get(mediaUrl(locked))).status).toBe(404);
  });

  it('gives an empty file 416 for bytes=0- and an empty 200 without a range', async () => {
    const empty = path.join(t.dir, 'empty.webm');
    fs.writeFileSync(empty, '');
    const ranged = await get(mediaUrl(empty), { Range: 'bytes=0-' });
    expect(ranged.status).toBe(416);
    expect(ranged.headers['content-range']).toBe('bytes */0');
    const whole = await get(mediaUrl(empty));
    // Without a range the length works out as -1 - 0 + 1 = 0, and the answer ends before a read
    // stream is created.
    expect(whole.status).toBe(200);
    expect(whole.body.length).toBe(0);
  });

  it('serves a file with no extension under a dotted folder as octet-stream', async () => {
    const dir = path.join(t.dir, 'my.videos');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'README'), 'plain');
    // The last dot of the path lies in the folder name, so the text after it is "videos/README",
    // which matches no known extension.
    expect((await get(mediaUrl(path.join(dir, 'README')))).headers['content-type']).toBe('application/octet-stream');
  });
});
