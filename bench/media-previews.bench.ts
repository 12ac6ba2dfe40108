// Many previews at once through the media route, as the library grid plays them: N muted looping
// <video> elements in one page of headless Chromium, each a distinct path, timed from creation until
// every one has played PLAY_SEC seconds. Baseline: the media route on the UI's own origin only
// (HARNESS_MEDIA_PORTS=0); measured: the UI origin plus the extra media ports.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startUiServerHarness } from '../test/helpers/appProcess';
import { launchBrowser, openKinorelPageWithSession } from '../test/helpers/browser';
import { exchangeLaunchCode } from '../test/helpers/wsClient';
import { median } from './lib/median';

/**
 * Each count is a comparison of its own, and the largest decides how many files are made; an unset
 * variable gives [12, 32].
 */
const COUNTS = (process.env.MEDIA_BENCH_COUNTS ?? '12,32').split(',').map(Number);
const PLAY_SEC = 2;
const RUNS = 3;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-previews-bench-'));
const clip = path.join(dir, 'preview.webm');
// The clip runs 8 s, well past PLAY_SEC, so an element reaches the 2 s mark before its loop can
// take currentTime back to 0.
execFileSync('ffmpeg', [
  '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=8',
  '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '2M', '-g', '25', clip,
]);
const maxCount = Math.max(...COUNTS);
/**
 * Hard links give each element a distinct path while the bytes are stored once. They need source
 * and link on one file system, which holds because both are in dir.
 */
const files = Array.from({ length: maxCount }, (_, i) => {
  const p = path.join(dir, `preview ${i + 1}.webm`);
  fs.linkSync(clip, p);
  return p;
});


/**
 * Returns the median of RUNS page loads against one server and one browser, which belong to this
 * call and are shut down in the finally block. The session is exchanged once and reused, but each
 * run gets a new context, closed before the next one starts so that its videos stop competing for
 * the decoder and the connections.
 */
async function measure(mediaPorts: string | undefined, count: number): Promise<number> {
  const app = await startUiServerHarness({ env: { HARNESS_MEDIA_PORTS: mediaPorts } });
  const browser = await launchBrowser();
  const session = await exchangeLaunchCode(app.launchUrl);
  try {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const { page, context } = await openKinorelPageWithSession(browser, session);
      const ms = await page.evaluate(
        async ([paths, playSec]) => {
          const k = (window as unknown as { kinorel: { toMediaUrl(p: string): string } }).kinorel;
          const start = performance.now();
          await Promise.all(
            paths.map(
              (p) =>
                new Promise<void>((resolve, reject) => {
                  const v = document.createElement('video');
                  // Muted playback may start without a user gesture; with sound, the browser's
                  // autoplay policy could hold it back.
                  v.muted = true;
                  v.loop = true;
                  v.autoplay = true;
                  v.width = 64;
                  // The event keeps firing after the mark is reached, and the further resolve
                  // calls do nothing. One failing element rejects the whole run.
                  v.addEventListener('timeupdate', () => v.currentTime >= playSec && resolve());
                  v.addEventListener('error', () => reject(new Error(`media error on ${p}`)));
                  v.src = k.toMediaUrl(p);
                  document.body.append(v);
                }),
            ),
          );
          return performance.now() - start;
        },
        [files.slice(0, count), PLAY_SEC] as const,
      );
      times.push(ms);
      await context.close();
    }
    return median(times);
  } finally {
    await browser.close();
    await app.stop();
  }
}

async function main(): Promise<void> {
  const figures: Record<string, number> = {};
  for (const count of COUNTS) {
    const single = await measure('0', count);
    const spread = await measure(undefined, count);
    figures[`single_origin_${count}_ms`] = Math.round(single);
    figures[`media_origins_${count}_ms`] = Math.round(spread);
    // Below 1 means the extra origins were faster: 2500 ms against 3000 ms gives 0.83. Both sides
    // include the 2 s of playing itself, which pulls the ratio towards 1.
    figures[`ratio_${count}`] = Math.round((spread / single) * 100) / 100;
    console.log(`${count} previews playing ${PLAY_SEC} s: one origin ${Math.round(single)} ms, media origins ${Math.round(spread)} ms`);
  }
  fs.rmSync(dir, { recursive: true, force: true });
  console.log(JSON.stringify({ bench: 'media-previews', baseline: 'single_origin', ...figures }));
}

void main();
