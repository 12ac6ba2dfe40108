// The media route as the page's <video>, <img> and fetch use it, in headless Chromium against the
// built back end running as its own process.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from '../helpers/appProcess';
import { launchBrowser, openKinorelPage } from '../helpers/browser';

let app: AppProcess;
let browser: Browser;
let page: Page;
let dir: string;
let bytes: Buffer;
let thousand: string;
let clip: string;
let previews: string[];

/**
 * Makes a VP8 clip from a generated lavfi source, with settings that favour speed over quality.
 * The extra options stand before the output path because ffmpeg applies options to the file named
 * after them. A failed encode throws and so stops the setup.
 */
function encode(out: string, source: string, extra: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', source, '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', ...extra, out]);
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-media-'));
  // Multiplying by 7 runs through all 256 byte values before repeating, so a body read from the
  // wrong offset shows up: byte 0 is 0, while byte 900 is 6300 % 256 = 156.
  bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));
  // The name carries non-ASCII letters, spaces and a "#", which would start a fragment and cut the
  // path short if the URL left it unescaped.
  thousand = path.join(dir, 'Ünïcode folder', 'one thousand #1 (x).bin');
  fs.mkdirSync(path.dirname(thousand));
  fs.writeFileSync(thousand, bytes);
  fs.writeFileSync(path.join(dir, 'empty.bin'), '');
  clip = path.join(dir, 'clip to seek.webm');
  // At 10 fps a keyframe comes at least every 10 frames, or once a second, so a seek has little to
  // decode before its target.
  encode(clip, 'testsrc=size=160x120:rate=10:duration=4', ['-g', '10']);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48', '-frames:v', '1', path.join(dir, 'thumb é.png')]);
  // Twelve previews under twelve paths (links to one clip), spread over the media origins by path.
  previews = Array.from({ length: 12 }, (_, i) => {
    const p = path.join(dir, `preview ${i + 1}.webm`);
    // A hard link gives the same content a path of its own without a copy.
    fs.linkSync(clip, p);
    return p;
  });

  app = await startAppProcess();
  browser = await launchBrowser();
  page = (await openKinorelPage(browser, app.launchUrl)).page;
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  // The folder goes last, after the browser and the back end that read from it have stopped.
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The page's own function builds the URL, so the tests follow the page's mapping of paths to
 * origins. The page must already be open.
 */
function mediaUrl(p: string): Promise<string> {
  return page.evaluate((file) => (window as unknown as { kinorel: { toMediaUrl(p: string): string } }).kinorel.toMediaUrl(file), p);
}

/**
 * A Response cannot be returned from page.evaluate, so its parts come back as plain values, the
 * body as an array of numbers. A header that is absent is null.
 */
interface Answer {
  status: number;
  contentRange: string | null;
  contentLength: string | null;
  contentType: string | null;
  body: number[];
}

function fetchInPage(url: string, range: string | null): Promise<Answer> {
  return page.evaluate(
    async ([u, r]) => {
      // A null range sends no Range header at all, which is what the row expecting a 200 needs.
      const res = await fetch(u, { headers: r ? { Range: r } : {}, credentials: 'include' });
      return {
        status: res.status,
        contentRange: res.headers.get('content-range'),
        contentLength: res.headers.get('content-length'),
        contentType: res.headers.get('content-type'),
        body: [...new Uint8Array(await res.arrayBuffer())],
      };
    },
    [url, range] as const,
  );
}

describe('byte ranges of a 1,000-byte file, fetched by the page', () => {
  // The last two columns are the offset and length of the expected body. "bytes=900-5000" is cut
  // at the last byte, 999, which leaves 100 bytes; "bytes=-100" asks for the last 100, so it
  // starts at 1000 - 100 = 900. The 416 rows expect an empty body.
  it.each([
    ['bytes=0-', 206, 'bytes 0-999/1000', 0, 1000],
    ['bytes=1000-', 416, 'bytes */1000', 0, 0],
    ['bytes=500-400', 416, 'bytes */1000', 0, 0],
    ['bytes=900-5000', 206, 'bytes 900-999/1000', 900, 100],
    ['bytes=-100', 206, 'bytes 900-999/1000', 900, 100],
    ['bytes=-0', 416, 'bytes */1000', 0, 0],
    [null, 200, null, 0, 1000],
  ])('%s gives %i', async (range, status, contentRange, from, length) => {
    const res = await fetchInPage(await mediaUrl(thousand), range);
    expect(res.status).toBe(status);
    expect(res.contentRange).toBe(contentRange);
    expect(res.body).toEqual([...bytes.subarray(from, from + length)]);
    if (status === 206) expect(res.contentLength).toBe(String(length));
  });

  it('serves the file named by the path alone when a query and a fragment follow', async () => {
    // A browser does not send the fragment, so only the query reaches the server.
    const res = await fetchInPage((await mediaUrl(thousand)) + '?v=2#t=10', 'bytes=-100');
    expect(res.status).toBe(206);
    expect(res.body).toEqual([...bytes.subarray(900)]);
  });

  it('answers an empty file with 416 bytes */0, and a URL that names no path with 400', async () => {
    const empty = await fetchInPage(await mediaUrl(path.join(dir, 'empty.bin')), 'bytes=0-');
    expect([empty.status, empty.contentRange]).toEqual([416, 'bytes */0']);
    const good = await mediaUrl(thousand);
    // Everything up to the last slash is kept and the rest replaced by text whose final percent
    // escape has one digit only, so it cannot be decoded to a path.
    const bad = await fetchInPage(good.slice(0, good.lastIndexOf('/') + 1) + '%E0%A4%A', null);
    expect(bad.status).toBe(400);
    expect(String.fromCharCode(...bad.body)).toBe('bad request');
  });
});

describe('plain fetch and XMLHttpRequest of media URLs', () => {
  // The page's code fetches document previews and text files with the browser's defaults: the
  // session cookie must go along to every media origin, not only to the page's own.
  it('reads a file on every media origin without asking for credentials', async () => {
    const copies = Array.from({ length: 16 }, (_, i) => {
      const p = path.join(dir, `plain ${i}.bin`);
      fs.linkSync(thousand, p);
      return p;
    });
    const urls = await Promise.all(copies.map(mediaUrl));
    // The page has one origin, so with more than two in use at least two of them are foreign to
    // it.
    expect(new Set(urls.map((u) => new URL(u).origin)).size).toBeGreaterThan(2);
    const answers = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(async (src) => {
            // By browser default neither fetch nor XMLHttpRequest sends cookies to another origin.
            // These three calls set no credentials option and must still be let in.
            const viaFetch = await fetch(src, { headers: { Range: 'bytes=-100' } });
            const viaRequest = await fetch(new Request(src));
            const viaXhr = await new Promise<number>((resolve) => {
              const xhr = new XMLHttpRequest();
              xhr.open('GET', src);
              // The loadend event follows failure as well as success, so the promise settles
              // either way; a network error gives status 0, which fails the comparison.
              xhr.onloadend = () => resolve(xhr.status);
              xhr.send();
            });
            // A caller that asks for no credentials gets none, and sees the refusal's status.
            const omitted = await fetch(src, { credentials: 'omit' });
            return [viaFetch.status, (await viaFetch.arrayBuffer()).byteLength, viaRequest.status, viaXhr, omitted.status];
          }),
        ),
      urls,
    );
    answers.forEach((a, i) => expect(a, urls[i]).toEqual([206, 100, 200, 200, 401]));
  });
});

describe('images through the media route', () => {
  it('shows pictures from every media origin they map to in <img> elements', async () => {
    const pictures = Array.from({ length: 8 }, (_, i) => {
      const p = path.join(dir, `thumb é ${i}.png`);
      fs.linkSync(path.join(dir, 'thumb é.png'), p);
      return p;
    });
    const urls = await Promise.all(pictures.map(mediaUrl));
    expect(new Set(urls.map((u) => new URL(u).origin)).size).toBeGreaterThan(1);
    const sizes = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(async (src) => {
            const img = new Image();
            img.src = src;
            // decode() rejects if the picture cannot be loaded or decoded, and the natural sizes
            // are only known once it is loaded.
            await img.decode();
            return [img.naturalWidth, img.naturalHeight];
          }),
        ),
      urls,
    );
    expect(sizes).toEqual(urls.map(() => [64, 48]));
  });
});

describe('video through the media route', () => {
  it('plays and seeks a clip', async () => {
    const result = await page.evaluate(async (src) => {
      const v = document.createElement('video');
      // Browsers let a muted video start without a user gesture.
      v.muted = true;
      v.preload = 'auto';
      document.body.append(v);
      const once = (name: string) =>
        new Promise<void>((resolve, reject) => {
          v.addEventListener(name, () => resolve(), { once: true });
          // Without this a clip that fails to load would leave the promise pending until the test
          // times out, with no media error to show.
          v.addEventListener('error', () => reject(new Error(`media error ${v.error?.code} ${v.error?.message}`)), { once: true });
        });
      // The listener is attached before the source is set so that the event cannot be missed; the
      // seek below follows the same order.
      const ready = once('canplay');
      v.src = src;
      await ready;
      await v.play();
      await new Promise<void>((resolve) => {
        // Checked once per animation frame: a resolved play() alone does not show that the time
        // moves on.
        const tick = () => (v.currentTime > 0.3 ? resolve() : requestAnimationFrame(tick));
        tick();
      });
      const played = v.currentTime;
      v.pause();
      const seeked = once('seeked');
      v.currentTime = 3.2;
      await seeked;
      const result = { duration: v.duration, played, afterSeek: v.currentTime, width: v.videoWidth };
      v.remove();
      return result;
    }, await mediaUrl(clip));
    // With 0 digits the match is within 0.5 s; with 1 digit, as for the seek, within 0.05 s.
    expect(result.duration).toBeCloseTo(4, 0);
    expect(result.played).toBeGreaterThan(0.3);
    expect(result.afterSeek).toBeCloseTo(3.2, 1);
    expect(result.width).toBe(160);
  });

  it('has twelve videos ready to play at the same time', async () => {
    const urls = await Promise.all(previews.map(mediaUrl));
    // Chromium opens at most 6 connections per origin: no origin may carry more than that.
    const perOrigin = new Map<string, number>();
    for (const u of urls) perOrigin.set(new URL(u).origin, (perOrigin.get(new URL(u).origin) ?? 0) + 1);
    expect(perOrigin.size).toBeGreaterThan(1);
    expect(Math.max(...perOrigin.values())).toBeLessThanOrEqual(6);

    const states = await page.evaluate(async (sources) => {
      const videos = sources.map((src) => {
        const v = document.createElement('video');
        v.muted = true;
        v.loop = true;
        v.preload = 'auto';
        v.width = 80;
        document.body.append(v);
        const ready = new Promise<void>((resolve, reject) => {
          v.addEventListener('canplay', () => resolve(), { once: true });
          v.addEventListener('error', () => reject(new Error(`media error on ${src}`)), { once: true });
        });
        v.src = src;
        return { v, ready };
      });
      // Playback starts only when all twelve can play, and none is removed before then, so they
      // are held open together.
      await Promise.all(videos.map((x) => x.ready));
      await Promise.all(videos.map((x) => x.v.play()));
      // The states are copied before the elements are removed, because taking a video out of the
      // document pauses it.
      const states = videos.map((x) => ({ readyState: x.v.readyState, paused: x.v.paused }));
      for (const x of videos) x.v.remove();
      return states;
    }, urls);
    expect(states).toHaveLength(12);
    for (const s of states) {
      // A readyState of 3 means that data beyond the current position is already there.
      expect(s.readyState).toBeGreaterThanOrEqual(3);
      expect(s.paused).toBe(false);
    }
  });
});
