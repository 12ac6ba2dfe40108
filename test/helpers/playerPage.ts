// What the player's real-browser tests and bench share: library records made from real files
// (probed by the back end when asked), the player opened on one, the element's state, and the
// frame index a numbered clip draws, read back through a canvas.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { KinorelPageHarness } from './kinorelPage';

export const PLAYER_VIDEO = '[data-page="Player"] video';

export interface LibraryFile {
  id: string;
  path: string;
  /** Probe the file first, so the record carries its codec, size and duration (as after indexing). */
  probe?: boolean;
  /** The record's frame rate, as the indexed row carries it. */
  frameRate?: number;
}

export const invokeIn = (page: Page, command: string, args: unknown = {}): Promise<unknown> =>
  page.evaluate(([c, a]) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);

interface HookVideoStore {
  getState(): {
    addFolder(p: string): void;
    addVideos(items: unknown[]): void;
    setSelectedVideo(id: string | null): void;
    videos: { get(id: string): Record<string, unknown> | undefined; edit(): { set(id: string, r: unknown): void; finish(): unknown } };
  };
  setState(patch: unknown): void;
}

/** Adds the files as library records of their folders (stored like any other). */
export async function addLibraryVideos(h: KinorelPageHarness, files: readonly LibraryFile[]): Promise<void> {
  const entries: unknown[] = [];
  for (const f of files) {
    const info = (await invokeIn(h.page, 'get_video_file_info', { path: f.path })) as Record<string, unknown>;
    const meta = f.probe ? ((await invokeIn(h.page, 'get_video_metadata', { path: f.path, customFFmpegPath: null })) as Record<string, unknown>) : {};
    entries.push({ ...info, videoCodec: meta.videoCodec, duration: meta.duration, width: meta.width, height: meta.height });
  }
  const folders = [...new Set(files.map((f) => path.dirname(f.path)))];
  for (const folder of folders) await invokeIn(h.page, 'db_upsert_folder', { path: folder, addedAt: Date.now() });
  await h.inHook(
    (hook, arg) => {
      const store = hook.stores.videos as HookVideoStore;
      const v = store.getState();
      for (const folder of arg.folders) v.addFolder(folder);
      v.addVideos(arg.files.map((f, i) => ({ id: f.id, entry: arg.entries[i] })));
      const edit = store.getState().videos.edit();
      for (const f of arg.files) {
        const record = store.getState().videos.get(f.id);
        if (record && typeof f.frameRate === 'number') edit.set(f.id, { ...record, frameRate: f.frameRate });
      }
      store.setState({ videos: edit.finish() });
    },
    { folders, files: files.map((f) => ({ id: f.id, frameRate: f.frameRate })), entries },
  );
}

/** Selects the video and opens the player on it; waits for its element. */
export async function openPlayer(h: KinorelPageHarness, id: string): Promise<void> {
  await h.inHook((hook, videoId) => {
    (hook.stores.videos as HookVideoStore).getState().setSelectedVideo(videoId);
    location.hash = '#/player';
  }, id);
  await h.page.locator(PLAYER_VIDEO).waitFor();
}

export interface ElementState {
  videoId: string | null;
  /** The video whose metadata the element has loaded. */
  shownId: string | null;
  currentTime: number;
  paused: boolean;
  videoWidth: number;
  readyState: number;
  currentSrc: string;
  sourceType: string | null;
  playbackRate: number;
}

export const elementState = (page: Page): Promise<ElementState> =>
  page.evaluate((selector) => {
    const v = document.querySelector(selector) as HTMLVideoElement | null;
    const root = v?.closest('[data-page="Player"]');
    return {
      videoId: root?.getAttribute('data-video-id') ?? null,
      shownId: v?.getAttribute('data-shown-video-id') ?? null,
      currentTime: v?.currentTime ?? -1,
      paused: v?.paused ?? true,
      videoWidth: v?.videoWidth ?? 0,
      readyState: v?.readyState ?? 0,
      currentSrc: v?.currentSrc ?? '',
      sourceType: v?.querySelector('source')?.getAttribute('type') ?? null,
      playbackRate: v?.playbackRate ?? 0,
    };
  }, PLAYER_VIDEO);

/** Waits until the player shows `id` with a picture. */
export async function waitShowing(page: Page, id: string, timeout = 60_000): Promise<void> {
  await page.waitForFunction(
    ([selector, videoId]) => {
      const v = document.querySelector(selector) as HTMLVideoElement | null;
      return v !== null && v.getAttribute('data-shown-video-id') === videoId && v.readyState >= 2 && v.videoWidth > 0;
    },
    [PLAYER_VIDEO, id] as const,
    { timeout },
  );
}

export const BARCODE_BITS = 10;
const STRIPE = 16;

/**
 * A clip whose every frame carries its index as a bar code: ten stripes of 16 px, white for a set
 * bit (lowest bit on the left), black otherwise.
 */
export function makeBarcodeClip(dir: string, name: string, fps: number, durationSec: number, bits: number = BARCODE_BITS): string {
  const out = path.join(dir, name);
  const lum = `if(bitand(N\\,pow(2\\,floor(X/${STRIPE})))\\,235\\,16)`;
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=black:size=${STRIPE * bits}x90:rate=${fps}:duration=${durationSec}`,
    '-vf', `format=yuv420p,geq=lum='${lum}':cb=128:cr=128`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '12', '-g', String(fps), '-pix_fmt', 'yuv420p', out,
  ]);
  return out;
}

/** The index the frame on screen carries, read through a canvas. */
export const shownFrameIndex = (page: Page): Promise<number> =>
  page.evaluate(
    ([selector, bits, stripe]) => {
      const v = document.querySelector(selector) as HTMLVideoElement;
      const canvas = document.createElement('canvas');
      canvas.width = bits * stripe;
      canvas.height = 90;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(v, 0, 0, canvas.width, canvas.height);
      let n = 0;
      for (let b = 0; b < bits; b++) if (ctx.getImageData(b * stripe + stripe / 2, 45, 1, 1).data[0] > 128) n |= 1 << b;
      return n;
    },
    [PLAYER_VIDEO, BARCODE_BITS, STRIPE] as const,
  );

/**
 * The index a picture of a bar-coded frame carries (a PNG, e.g. an element's screenshot), reading
 * `bits` stripes spread over its whole width along its middle row; decoded in the page.
 */
export const barcodeOfPicture = (page: Page, png: Buffer, bits: number): Promise<number> =>
  page.evaluate(
    async ([base64, n]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(bitmap, 0, 0);
      const stripe = bitmap.width / n;
      let value = 0;
      for (let b = 0; b < n; b++) if (ctx.getImageData(Math.floor(b * stripe + stripe / 2), Math.floor(bitmap.height / 2), 1, 1).data[0] > 128) value |= 1 << b;
      return value;
    },
    [png.toString('base64'), bits] as const,
  );
