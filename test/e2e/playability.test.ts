// Whether a file plays in the page as it is or through its transcode, decided by its probed codec:
// the real back end, the real WebSocket and the real Chromium, with a page of the Kinorel origin
// playing what the decision hands it.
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

const CLIPS: { name: string; args: string[]; direct: boolean }[] = [
  { name: 'h264.mp4', args: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'], direct: true },
  { name: 'vp9.webm', args: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime'], direct: true },
  { name: 'hevc.mp4', args: ['-c:v', 'libx265', '-preset', 'ultrafast', '-tag:v', 'hvc1', '-x265-params', 'log-level=error'], direct: false },
  {
    name: 'hevc-hdr10.mp4',
    args: ['-c:v', 'libx265', '-preset', 'ultrafast', '-tag:v', 'hvc1', '-pix_fmt', 'yuv420p10le', '-color_primaries', 'bt2020', '-color_trc', 'smpte2084', '-colorspace', 'bt2020nc', '-x265-params', 'log-level=error'],
    direct: false,
  },
  { name: 'mpeg2.mp4', args: ['-c:v', 'mpeg2video'], direct: false },
  { name: 'mjpeg.mp4', args: ['-c:v', 'mjpeg', '-pix_fmt', 'yuvj420p'], direct: false },
];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-playable-'));
  for (const clip of CLIPS) {
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=1', ...clip.args, path.join(dir, clip.name)]);
  }
  app = await startAppProcess();
  browser = await launchBrowser();
  page = (await openKinorelPage(browser, app.launchUrl)).page;
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Played {
  canplay: boolean;
  videoWidth: number;
  error: string | null;
}

interface Bridge {
  invoke(channel: string, args: unknown): Promise<unknown>;
  toMediaUrl(p: string): string;
}

/** Loads a file into a video element of the page: whether it could play, and a picture's width. */
function playInPage(file: string): Promise<Played> {
  return page.evaluate(
    (p) =>
      new Promise<Played>((resolve) => {
        const kinorel = (window as unknown as { kinorel: Bridge }).kinorel;
        const video = document.createElement('video');
        video.muted = true;
        video.preload = 'auto';
        const done = (played: Played) => {
          video.remove();
          resolve(played);
        };
        video.oncanplay = () => done({ canplay: true, videoWidth: video.videoWidth, error: null });
        video.onerror = () => done({ canplay: false, videoWidth: 0, error: video.error?.message || `media error ${video.error?.code}` });
        video.src = kinorel.toMediaUrl(p);
        document.body.appendChild(video);
      }),
    file,
  );
}

/** What the page would do: ask for the metadata, and play the file or the transcode it asks for. */
function sourceFor(file: string): Promise<{ requiresTranscode: boolean; source: string }> {
  return page.evaluate(async (p) => {
    const kinorel = (window as unknown as { kinorel: Bridge }).kinorel;
    const meta = (await kinorel.invoke('get_video_metadata', { path: p, customFFmpegPath: null })) as { requiresTranscode: boolean };
    if (!meta.requiresTranscode) return { requiresTranscode: false, source: p };
    const copy = (await kinorel.invoke('transcode_video', { path: p, customFFmpegPath: null })) as { outputPath: string };
    return { requiresTranscode: true, source: copy.outputPath };
  }, file);
}

describe('playability by codec, in the real Chromium', () => {
  it.each(CLIPS)('$name plays, as it is or through its transcode, with a picture', async ({ name, direct }) => {
    const file = path.join(dir, name);
    // What this Chromium does with the file as it is: the measurement the decision rests on.
    const asIs = await playInPage(file);
    expect(asIs.canplay && asIs.videoWidth > 0, `${name} as it is: ${JSON.stringify(asIs)}`).toBe(direct);

    const { requiresTranscode, source } = await sourceFor(file);
    expect(requiresTranscode).toBe(!direct);
    const played = await playInPage(source);
    expect(played, `${name} through ${source}`).toMatchObject({ canplay: true, error: null });
    expect(played.videoWidth).toBe(160);
  });
});
