// Where the player's picture comes from, in the real page against the real back end: a file the
// page plays as it is, the stored playability decision sending a file to its transcoded copy, a
// direct source that fails falling back to the copy once, a container-only copy, the progress the
// overlay shows, the release of a run nobody waits for, and the failure of a broken file.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countChildrenNamed } from '../helpers/childProcesses';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { makeClip, probeFile, videoStreamOf } from '../helpers/lavfiClips';
import { addLibraryVideos, elementState, openPlayer, PLAYER_VIDEO, waitShowing } from '../helpers/playerPage';
import { transcodeCacheKey } from '../../src/main/services/media/transcode/transcodeCacheKey';
import { until } from '../helpers/until';

let h: KinorelPageHarness;
let dir: string;
/**
 * Paths by short name, filled in `beforeAll`. The tests use them to work out cache keys and to
 * probe the originals.
 */
const clips: Record<string, string> = {};

const overlay = () => h.page.getByRole('status', { name: 'Transcoding video' });
/**
 * Null means that no percentage could be read within a second, for instance because the overlay
 * went away in the meantime; it is not the same as 0. A text of `42%` gives 42.
 */
const percentShown = async (): Promise<number | null> => {
  const text = await h.page.getByTestId('transcode-percent').textContent({ timeout: 1000 }).catch(() => null);
  return text === null ? null : Number(text.replace('%', ''));
};
/** Files FFmpeg is still writing into the transcode cache. */
function temporaryCopies(): string[] {
  const found: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.tmp.mp4')) found.push(p);
    }
  };
  // Both places where the cache may lie are searched. Either may not exist yet, and reading a
  // missing folder would throw.
  for (const root of [h.workDir, h.app.configDir]) if (fs.existsSync(root)) walk(root);
  return found;
}
/**
 * Finished copies only. A file in progress also ends in `.mp4`, so it is excluded by its longer
 * ending, and the folder name keeps the test's own clips out.
 */
function cachedCopies(): string[] {
  const found: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (p.includes('transcode-cache') && e.name.endsWith('.mp4') && !e.name.endsWith('.tmp.mp4')) found.push(p);
    }
  };
  for (const root of [h.workDir, h.app.configDir]) if (fs.existsSync(root)) walk(root);
  return found;
}
/**
 * Tells what the element is playing: `direct` for the file itself, `copy` for the transcoded one.
 */
const sourceKind = () => h.page.locator(PLAYER_VIDEO).getAttribute('data-source');
/**
 * Counted under the app's own process, so FFmpeg runs started elsewhere on the machine do not
 * disturb the result.
 */
const ffmpegChildren = () => countChildrenNamed(h.app.child.pid!, 'ffmpeg');

beforeAll(async () => {
  h = await startKinorelPage();
  dir = path.join(h.workDir, 'media');
  fs.mkdirSync(dir, { recursive: true });
  // Shared by the .mp4 and the .mkv: with the same codec in both, the .mkv needs nothing but a new
  // container.
  const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
  clips.mp4 = makeClip(dir, { name: 'plain.mp4', durationSec: 12, audioRate: 44100, videoArgs: x264 });
  clips.mkv = makeClip(dir, { name: 'same.mkv', durationSec: 12, audioRate: 44100, videoArgs: x264 });
  // Large and long enough that its re-encode lasts for several readings of the percentage. The
  // 60-second clip in 1080p further down gives the cancel tests time to leave in the middle of a
  // run.
  clips.avi = makeClip(dir, { name: 'old.avi', width: 1280, height: 720, durationSec: 30, fps: 30, source: 'testsrc2', videoArgs: ['-c:v', 'mpeg2video', '-q:v', '2'] });
  clips.hevc = makeClip(dir, { name: 'hevc.mp4', durationSec: 2, videoArgs: ['-c:v', 'libx265', '-preset', 'ultrafast', '-tag:v', 'hvc1', '-x265-params', 'log-level=error'] });
  clips.hevcUnprobed = path.join(dir, 'hevc-new.mp4');
  // The same content under another path, added without a probe, so nothing is known of its codec
  // when it is opened.
  fs.copyFileSync(clips.hevc, clips.hevcUnprobed);
  clips.webm = makeClip(dir, { name: 'open.webm', durationSec: 2, videoArgs: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime'] });
  clips.long = makeClip(dir, { name: 'long.avi', width: 1920, height: 1080, durationSec: 60, fps: 30, source: 'testsrc2', videoArgs: ['-c:v', 'mpeg2video', '-q:v', '2'] });
  clips.broken = path.join(dir, 'broken.mp4');
  // Keeps just the first 4096 bytes of a good clip: the name and the beginning look like an MP4,
  // but the content is cut off.
  fs.writeFileSync(clips.broken, fs.readFileSync(clips.mp4).subarray(0, 4096));
  await addLibraryVideos(h, [
    { id: 'a1', path: clips.mp4, probe: true },
    { id: 'a2', path: clips.mkv, probe: true },
    { id: 'a3', path: clips.avi, probe: true },
    { id: 'a4', path: clips.hevc, probe: true },
    { id: 'a5', path: clips.hevcUnprobed },
    { id: 'a6', path: clips.webm, probe: true },
    { id: 'a7', path: clips.long, probe: true },
    { id: 'a8', path: clips.broken },
  ]);
  // Clips loop in place: the end of one never moves the player on under a test.
  await h.inHook((hook) => (hook.stores.controls as { getState(): { toggleAutoReplay(): void } }).getState().toggleAutoReplay());
}, 240_000);

afterAll(async () => {
  await h?.stop();
});

describe('sources', () => {
  it('a webm plays as it is, announced with its own type', { timeout: 60_000 }, async () => {
    await openPlayer(h, 'a6');
    await waitShowing(h.page, 'a6');
    expect((await elementState(h.page)).sourceType).toBe('video/webm');
    expect(await sourceKind()).toBe('direct');
  });

  // Two ways to the same result: the first file is known to be undecodable beforehand, the second
  // is found out by trying it. The failed try must stay internal, hence the check that no error is
  // shown.
  it.each([
    ['an HEVC .mp4 its probe marked undecodable', 'a4'],
    ['an HEVC .mp4 not probed yet, after its direct source failed', 'a5'],
  ])('%s plays from the transcoded copy', { timeout: 90_000 }, async (_n, id) => {
    await openPlayer(h, id);
    await waitShowing(h.page, id);
    expect(await sourceKind()).toBe('copy');
    expect(await h.page.getByRole('alert').filter({ hasText: 'Failed to load video' }).count()).toBe(0);
  });

  it('an .avi shows a rising percentage, then plays; a second opening skips the overlay', { timeout: 180_000 }, async () => {
    await openPlayer(h, 'a3');
    await overlay().waitFor({ timeout: 20_000 });
    const seen: number[] = [];
    // Samples about five times a second until the overlay is gone and records a value only when it
    // differs from the last one.
    while ((await overlay().count()) > 0) {
      const p = await percentShown();
      if (p !== null && seen[seen.length - 1] !== p) seen.push(p);
      await h.page.waitForTimeout(200);
    }
    await waitShowing(h.page, 'a3');
    // At least one value strictly between the ends is required, so an overlay that jumps from 0 to
    // 100 fails.
    expect(seen.some((p) => p > 0 && p < 100)).toBe(true);
    // Equal to its own sorted copy means the percentage never fell: 0, 12, 40 passes, while 0, 40,
    // 12 does not.
    expect(seen).toEqual([...seen].sort((x, y) => x - y));

    await h.inHook(() => void (location.hash = '#/library'));
    await h.page.locator('[data-page="Library"]').waitFor();
    let overlaySeen = false;
    // The watch begins before the player opens, so even a brief overlay is caught. Its timeout is
    // the good case and is turned into a plain value, which leaves the flag false. Awaiting it
    // later covers the full five seconds.
    const watching = h.page.waitForSelector('[role="status"][aria-label="Transcoding video"]', { timeout: 5000 }).then(() => (overlaySeen = true), () => undefined);
    await openPlayer(h, 'a3');
    await waitShowing(h.page, 'a3');
    await watching;
    expect(overlaySeen).toBe(false);
  });

  it('the .mkv is rewritten into MP4 with its own video stream', { timeout: 60_000 }, async () => {
    await openPlayer(h, 'a2');
    await waitShowing(h.page, 'a2');
    expect(await sourceKind()).toBe('copy');
    const st = fs.statSync(clips.mkv);
    // The key is made from the path, the size and the modification time in whole seconds. It comes
    // from the application's own function, so the test looks for the file under the name the back
    // end gives it.
    const key = transcodeCacheKey(clips.mkv, st.size, Math.floor(st.mtimeMs / 1000));
    const copy = cachedCopies().find((p) => path.basename(p) === `${key}.mp4`);
    expect(copy).toBeDefined();
    const [made, original] = [videoStreamOf(probeFile(copy!)), videoStreamOf(probeFile(clips.mkv))];
    expect(made?.codec_name).toBe('h264');
    // A re-encode would give the encoder's own profile; the copy keeps the source's.
    const profile = (file: string) => execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=profile', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim();
    expect(profile(copy!)).toBe(profile(clips.mkv));
    expect(made?.width).toBe(original?.width);
  });

  it('a broken file says why it failed', { timeout: 60_000 }, async () => {
    await openPlayer(h, 'a8');
    const alert = h.page.getByRole('alert').filter({ hasText: 'Failed to load video: ' });
    await alert.waitFor({ timeout: 45_000 });
    // Anchored at the start, so the alert has to open with these words and then go on to what
    // FFmpeg itself reported.
    expect(await alert.textContent()).toMatch(/^Failed to load video: Transcoding failed for this file\. FFmpeg said:/);
  });
});

describe('a long re-encode nobody waits for', () => {
  // Waits for the overlay, the temporary file and the process. Without this a test could leave
  // before the run had begun, and the check that everything has stopped would pass at once.
  const waitRunning = async () => {
    await overlay().waitFor({ timeout: 20_000 });
    await until(() => temporaryCopies().length === 1 && ffmpegChildren() >= 1, 'the re-encode under way', 30_000);
  };
  // Both have to be gone: a process may end and leave its file behind, or the file may vanish
  // while the process still runs.
  const waitStopped = () => until(() => temporaryCopies().length === 0 && ffmpegChildren() === 0, 'no FFmpeg and no temporary file', 15_000);

  // Each row opens the same clip, so each depends on the one before leaving no finished copy; with
  // one in the cache no run would start. The ways of leaving are functions because the page does
  // not exist yet when the table is built.
  it.each([
    ['Cancel', async () => h.page.getByRole('button', { name: 'Cancel transcoding of long.avi' }).click()],
    ['the close button', async () => h.page.getByRole('button', { name: 'Close player' }).click()],
    ['a switch to another video', async () => h.inHook((hook) => (hook.stores.videos as { getState(): { setSelectedVideo(id: string): void } }).getState().setSelectedVideo('a1'))],
  ])('%s stops it and leaves no temporary file', { timeout: 90_000 }, async (_n, leave) => {
    // Goes back to the library first, since a row may end with the player still open on another
    // video.
    await h.inHook(() => void (location.hash = '#/library'));
    await openPlayer(h, 'a7');
    await waitRunning();
    await leave();
    await waitStopped();
    const st = fs.statSync(clips.long);
    const key = transcodeCacheKey(clips.long, st.size, Math.floor(st.mtimeMs / 1000));
    // A run that was stopped must not pass for a finished one: a partial copy under this key would
    // be played the next time the clip is opened.
    expect(cachedCopies().some((p) => path.basename(p).startsWith(key))).toBe(false);
  });
});
