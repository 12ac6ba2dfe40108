// The scraper back end's costs: a two-step definition (fetch, then map the JSON) run 500 times
// against a stub on 127.0.0.1 beside bare http.get of the same URLs; a regex step in its thread
// beside a direct exec; oshash of 2,000 files beside bare reads of the same bytes; and a batch of
// 2,000 files through the service under an event-loop stall meter.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { closeDb, getDb } from '../src/main/db/connection';
import { setSetting } from '../src/main/db/settingsRepository';
import { computeFileOshash } from '../src/main/services/scrape/oshash';
import { runScraperPipeline } from '../src/main/services/scrape/pipeline';
import { createRateLimiter } from '../src/main/services/scrape/rateLimiter';
import { createRegexRunner } from '../src/main/services/scrape/regexRunner';
import { validateScraperDef, type ScraperDefinition } from '../src/main/services/scrape/scraperDefinitions';
import { createScrapeService, guardedStepGet } from '../src/main/services/scrape/scrapeService';
import { createSecretProtector } from '../src/main/services/scrape/secretProtector';
import { median } from './lib/median';
import { withStallMeter } from './lib/stallMeter';

const RUNS = 500;
const FILES = 2000;
/**
 * Counts the measured rounds; the loops run one more and drop round 0.
 */
const ROUNDS = 5;

/**
 * The baseline for one request: it gathers the whole body as text but neither checks the status
 * nor parses the JSON.
 */
function bareGet(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-scrape-bench-'));
  const server = http.createServer((req, res) => {
    // The title repeats the request path, so /s/clip-7 answers with t/s/clip-7 and each file gets
    // a title of its own.
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ title: `t${req.url}`, performers: [{ name: 'Jane Doe' }] }));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // definition below contains that port, so it cannot be built earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const regex = createRegexRunner();
  const def = validateScraperDef({
    id: 'bench',
    name: 'Bench',
    version: 1,
    network: true,
    rateLimitMs: 0,
    allowPrivateHosts: [`127.0.0.1:${port}`],
    pipeline: [{ op: 'httpGet', url: `http://127.0.0.1:${port}/s/{{encodeURIComponent(stem)}}` }, { op: 'jsonPath', title: '$.title', performers: '$.performers' }],
  }) as ScraperDefinition;
  // These are file paths, not URLs. Both sides turn /lib/clip-7.mp4 into a request for /s/clip-7.
  const urls = Array.from({ length: RUNS }, (_, i) => `/lib/clip-${i}.mp4`);
  const limiter = createRateLimiter({ defaultMs: 0 });
  // The service's own guarded request.
  const httpGet = guardedStepGet();

  // 1. Two-step runs against bare gets, alternating rounds so the machine's load hits both alike.
  const pipelineMs: number[] = [];
  const bareMs: number[] = [];
  // Round 0 runs both sides but is not recorded, which keeps first-use costs such as compilation
  // out of the medians.
  for (let round = 0; round <= ROUNDS; round++) {
    let t = performance.now();
    // Each run is awaited before the next, as are the bare gets, so the ratio compares single
    // requests in sequence and not throughput. The stub answers from this same event loop, and its
    // work is part of both times.
    for (const p of urls) await runScraperPipeline(def, { absPath: p }, { httpGet, networkEnabled: true, regex, rateLimiter: limiter });
    const a = performance.now() - t;
    t = performance.now();
    for (const p of urls) await bareGet(`http://127.0.0.1:${port}/s/${encodeURIComponent(path.basename(p, '.mp4'))}`);
    const b = performance.now() - t;
    if (round > 0) {
      pipelineMs.push(a);
      bareMs.push(b);
    }
  }
  const runRatio = median(pipelineMs) / median(bareMs);

  // 2. A regex step in its thread against a direct exec of the same pattern.
  const pattern = '^(?<studio>[^-]+?) - (?<title>.+?)(?: \\d+)?$';
  // Matches with studio "Brand Name" and title "A Scene Title": the title is lazy, so the optional
  // last group takes " 1080".
  const source = 'Brand Name - A Scene Title 1080';
  // An untimed first call, so that any cost of starting the runner stays out of the samples.
  await regex.exec(pattern, '', source);
  const threadCost: number[] = [];
  const directCost: number[] = [];
  for (let i = 0; i < 2000; i++) {
    let t = performance.now();
    await regex.exec(pattern, '', source);
    threadCost.push(performance.now() - t);
    t = performance.now();
    // The expression is built inside the timed part, so the direct side pays for its construction
    // as well.
    new RegExp(pattern, '').exec(source);
    directCost.push(performance.now() - t);
  }
  const regexOverheadMs = median(threadCost) - median(directCost);
  // A runaway pattern: when its failure comes, and the longest the loop was held meanwhile.
  const runaway = await withStallMeter(async () => {
    const t = performance.now();
    // The 40 letters can be split between the nested repeats in 2^39 ways, and the final "!" makes
    // each of them fail, so plain backtracking would not finish in useful time. The catch turns
    // the expected rejection into a normal return, so the elapsed time still comes back.
    await regex.exec('^(a+)+$', '', `${'a'.repeat(40)}!`).catch(() => undefined);
    return performance.now() - t;
  });

  // 3. Oshash of 2,000 files against bare reads of the same head and tail.
  const filesDir = path.join(dir, 'files');
  fs.mkdirSync(filesDir);
  const files = Array.from({ length: FILES }, (_, i) => {
    const f = path.join(filesDir, `f${i}.mp4`);
    // Sizes run from 204,800 to 206,799 bytes. The fill byte repeats every 256 files, but the
    // sizes differ, so no two files are the same. All are above 128 KiB, so the 64 KiB head and
    // tail do not overlap.
    fs.writeFileSync(f, Buffer.alloc(200 * 1024 + i, i & 0xff));
    return f;
  });
  const bareRead = async (f: string): Promise<void> => {
    const h = await fs.promises.open(f, 'r');
    try {
      const { size } = await h.stat();
      const n = Math.min(65536, size);
      // Both reads give explicit positions, so they can run at once on one handle. For 204,800
      // bytes the tail starts at 139,264; a file shorter than 64 KiB would be read twice from 0.
      await Promise.all([h.read(Buffer.alloc(n), 0, n, 0), h.read(Buffer.alloc(n), 0, n, Math.max(0, size - 65536))]);
    } finally {
      // The loops below open 12,000 handles this way, so each is closed even when a read fails.
      await h.close();
    }
  };
  const hashMs: number[] = [];
  const readMs: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    let t = performance.now();
    for (const f of files) await computeFileOshash(f);
    const a = performance.now() - t;
    t = performance.now();
    for (const f of files) await bareRead(f);
    const b = performance.now() - t;
    if (round > 0) {
      hashMs.push(a);
      readMs.push(b);
    }
  }
  const hashRatio = median(hashMs) / median(readMs);

  // 4. A batch of 2,000 files through the service, network on, gap 0, into the library as the back
  // end holds it (its log copied back on a thread of its own).
  process.env.XDG_CONFIG_HOME = path.join(dir, 'config');
  // Opened only after XDG_CONFIG_HOME points into the temporary folder.
  const db = getDb();
  setSetting(db, 'scrapersNetworkEnabled', true);
  const defsDir = path.join(dir, 'scrapers');
  fs.mkdirSync(defsDir);
  // The definition still names the stub's port, so the server has to stay up until the batch is
  // over.
  fs.writeFileSync(path.join(defsDir, 'bench.json'), JSON.stringify({ ...def, id: 'bench' }));
  // Shares the regex runner with the measurements above and uses the one connection opened here,
  // so both may be closed only after the batch.
  const service = createScrapeService({
    getDb: () => db,
    regex,
    secrets: createSecretProtector({ keyDir: dir }),
    folders: () => ({ userDir: defsDir }),
    limiter: createRateLimiter({ defaultMs: 0 }),
  });
  // The meter watches the whole event loop, so the stub server's own work during the batch counts
  // towards the longest stall too.
  const batch = await withStallMeter(async () => {
    const t = performance.now();
    const result = await service.scrapeVideosBatch(files, () => undefined);
    return { ms: performance.now() - t, result };
  });

  await regex.close();
  await closeDb();
  server.close();
  // Comes last, as the config home, the definitions and the media files all lie in this folder.
  fs.rmSync(dir, { recursive: true, force: true });

  console.log(`two-step runs: ${median(pipelineMs).toFixed(0)} ms for ${RUNS}, bare gets ${median(bareMs).toFixed(0)} ms (${runRatio.toFixed(2)}x, goal <= 1.2)`);
  console.log(`regex step in its thread: ${median(threadCost).toFixed(3)} ms median, direct ${median(directCost).toFixed(4)} ms (+${regexOverheadMs.toFixed(3)} ms, goal < 1)`);
  console.log(`runaway regex failed after ${runaway.result.toFixed(0)} ms; longest stall meanwhile ${runaway.maxStallMs.toFixed(1)} ms`);
  console.log(`oshash of ${FILES} files: ${median(hashMs).toFixed(0)} ms, bare reads ${median(readMs).toFixed(0)} ms (${hashRatio.toFixed(2)}x, goal <= 1.3)`);
  console.log(`batch of ${FILES}: ${batch.result.ms.toFixed(0)} ms, ${batch.result.result.suggestionCount} suggestions, longest stall ${batch.maxStallMs.toFixed(1)} ms (goal <= 50)`);
  // Two decimals suit the totals. The regex medians are rounded to three or four instead, since a
  // direct exec of 0.0012 ms would otherwise show as 0.
  const r2 = (n: number): number => Number(n.toFixed(2));
  console.log(
    JSON.stringify({
      bench: 'scrape',
      twoStepRunsMs: r2(median(pipelineMs)),
      bareGetsMs: r2(median(bareMs)),
      regexThreadMedianMs: Number(median(threadCost).toFixed(4)),
      regexDirectMedianMs: Number(median(directCost).toFixed(4)),
      runawayRegexFailedAfterMs: r2(runaway.result),
      runawayRegexMaxStallMs: r2(runaway.maxStallMs),
      oshashMs: r2(median(hashMs)),
      bareReadsMs: r2(median(readMs)),
      batchMs: r2(batch.result.ms),
      batchSuggestions: batch.result.result.suggestionCount,
      budgets: [
        { name: 'two-step definition runs vs bare http.get', value: r2(runRatio), limit: 1.2, unit: 'x' },
        { name: 'regex step in the worker above a direct exec (median)', value: Number(regexOverheadMs.toFixed(3)), limit: 1, unit: 'ms' },
        { name: 'oshash of 2,000 files vs bare reads', value: r2(hashRatio), limit: 1.3, unit: 'x' },
        { name: 'batch of 2,000 files: longest event-loop stall', value: r2(batch.maxStallMs), limit: 50, unit: 'ms' },
      ],
    }),
  );
}

void main();
