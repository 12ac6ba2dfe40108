// The classifier's model and frame layer against bare runs of the same work:
// - 8 frames through embedFrames on a vision graph of ViT-B/32's size vs a bare session.run of the
//   same file at batch 8;
// - the discovery stream (1 frame/s over a 2-minute 1080p clip) vs the same ffmpeg writing to /dev/null;
// - one section window of 8 frames vs the same ffmpeg arguments bare, and vs eight bare single runs;
// - hashing the 350 MB model file vs sha256sum, the longest event-loop stall meanwhile, and the bytes
//   a second look-up reads.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createEmbedder } from '../src/main/services/classifier/inference/embedder';
import { buildSectionFrameArgs, buildVideoStreamArgs, buildWindowFrameArgs } from '../src/main/services/classifier/frames/frameArgs';
import { computeSectionMidpoints, sampleSectionFrames, sampleVideoFrames } from '../src/main/services/classifier/frames/frameSampling';
import type { Frame } from '../src/main/services/classifier/frames/frameTypes';
import { spawnFfmpeg } from '../src/main/services/classifier/frames/processHandle';
import { createFileHashes } from '../src/main/services/classifier/models/fileHashes';
import { vitB32SizeVisionModel, writeTinyModel } from '../test/helpers/tinyModels';
import { median } from './lib/median';
import { withStallMeter } from './lib/stallMeter';

const RUNS = Number(process.env.CLASSIFIER_MODELS_BENCH_RUNS ?? 5);
const CLIP_SECONDS = Number(process.env.CLASSIFIER_MODELS_BENCH_SECONDS ?? 120);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-models-bench-'));

async function timed(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function medianOf(fn: () => Promise<unknown> | unknown, runs = RUNS): Promise<number> {
  await fn(); // warm-up: caches, page cache, first-run allocations
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) xs.push(await timed(fn));
  return median(xs);
}

const bareFfmpeg = (args: readonly string[]) => {
  const toNull = [...args.slice(0, -1), '-y', '/dev/null'];
  const r = spawnSync('ffmpeg', toNull, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (r.status !== 0) throw new Error(`bare ffmpeg failed: ${r.stderr}`);
};

function frameOf(seed: number): Frame {
  const data = new Uint8Array(224 * 224 * 3);
  for (let i = 0; i < data.length; i++) data[i] = (i * 31 + seed * 17) & 0xff;
  return { data, width: 224, height: 224 };
}

async function main(): Promise<void> {
  // Embedding: the tiny checkpoint with its CPU vision file replaced by the ViT-B/32-size graph.
  const modelsDir = path.join(root, 'models');
  writeTinyModel(modelsDir, 'clip', { dtypes: ['q8'] });
  const visionFile = path.join(modelsDir, 'Marlox', 'clip-vit-base-patch32', 'onnx', 'vision_model_quantized.onnx');
  fs.writeFileSync(visionFile, vitB32SizeVisionModel());
  const embedder = await createEmbedder({ modelDir: modelsDir, device: 'cpu' });
  const frames = Array.from({ length: 8 }, (_, i) => frameOf(i));
  const embedMs = await medianOf(() => embedder.embedFrames(frames));
  await embedder.dispose();
  const ort = await import('onnxruntime-node');
  const session = await ort.InferenceSession.create(visionFile);
  const input = new ort.Tensor('float32', new Float32Array(8 * 3 * 224 * 224).fill(0.1), [8, 3, 224, 224]);
  const bareRunMs = await medianOf(() => session.run({ pixel_values: input }));
  await session.release();

  // Hashing, cold for the cache but warm for the page cache (both sides read the same file).
  execFileSync('sha256sum', [visionFile]);
  const sha256sumMs = await medianOf(() => execFileSync('sha256sum', [visionFile]), 3);
  const hashRuns: number[] = [];
  let maxStallMs = 0;
  const hashes = createFileHashes();
  for (let i = 0; i < 3; i++) {
    hashes.clear();
    const t = performance.now();
    const { maxStallMs: stall } = await withStallMeter(() => hashes.sha256(visionFile));
    hashRuns.push(performance.now() - t);
    maxStallMs = Math.max(maxStallMs, stall);
  }
  const hashMs = median(hashRuns);
  const before = hashes.bytesHashed();
  await hashes.sha256(visionFile);
  const secondLookupBytes = hashes.bytesHashed() - before;

  // Frames from a 1080p clip.
  const clip = path.join(root, 'clip-1080p.mp4');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${CLIP_SECONDS}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '250', '-pix_fmt', 'yuv420p', clip]);
  let streamed = 0;
  const streamMs = await medianOf(async () => {
    const s = sampleVideoFrames('ffmpeg', clip, 1, () => undefined, spawnFfmpeg);
    streamed = await s.done;
  }, 3);
  const bareStreamMs = await medianOf(() => bareFfmpeg(buildVideoStreamArgs(clip, 1)), 3);
  const times = computeSectionMidpoints(CLIP_SECONDS * 0.25, CLIP_SECONDS * 0.75, 8);
  const windowMs = await medianOf(() => sampleSectionFrames('ffmpeg', clip, CLIP_SECONDS * 0.25, CLIP_SECONDS * 0.75, 8, spawnFfmpeg));
  const bareWindowMs = await medianOf(() => bareFfmpeg(buildWindowFrameArgs(times, clip)));
  const eightSinglesMs = await medianOf(() => times.forEach((t) => bareFfmpeg(buildSectionFrameArgs(t, clip))));

  const round = (x: number, d = 3) => Number(x.toFixed(d));
  const figures = {
    bench: 'classifier-models',
    embedFrames8Ms: round(embedMs, 1),
    bareSessionRun8Ms: round(bareRunMs, 1),
    embedRatio: round(embedMs / bareRunMs),
    streamFrames: streamed,
    streamFps: round((streamed / streamMs) * 1000, 2),
    bareStreamFps: round((streamed / bareStreamMs) * 1000, 2),
    streamFpsRatio: round(bareStreamMs / streamMs),
    window8Ms: round(windowMs, 1),
    bareWindow8Ms: round(bareWindowMs, 1),
    windowRatio: round(windowMs / bareWindowMs),
    eightBareSinglesMs: round(eightSinglesMs, 1),
    windowVsEightSinglesRatio: round(windowMs / eightSinglesMs),
    hashMB: round(fs.statSync(visionFile).size / 1e6, 1),
    hashMs: round(hashMs, 1),
    sha256sumMs: round(sha256sumMs, 1),
    hashThroughputRatio: round(sha256sumMs / hashMs),
    hashMaxStallMs: round(maxStallMs, 1),
    secondLookupBytesRead: secondLookupBytes,
    budgets: [{ name: 'embedFrames of 8 frames against a bare session.run at batch 8', value: round(embedMs / bareRunMs), limit: 1.3, unit: 'ratio' }],
  };
  fs.rmSync(root, { recursive: true, force: true });
  console.log(JSON.stringify(figures));
}

main().catch((e: unknown) => {
  fs.rmSync(root, { recursive: true, force: true });
  console.error(e);
  process.exit(1);
});
