// The classification pipeline against bare runs of the same work:
// - stage B (discovery stream) over a 1080p clip on a ViT-B/32-size vision graph vs a bare FFmpeg decode
//   of the same stream plus a bare batch-1 session.run per frame; the RSS it adds after loading;
// - stage A per section vs a bare window run of FFmpeg plus a bare session.run at batch 8;
// - a second exemplar batch of 20 tags × 32 exemplars: windows embedded, and its time to the first
//   classification against the first batch's (also for a fresh worker reading the disk cache);
// - the back end's longest event-loop stall while it classifies in a library of 100,000 videos with
//   2,000 labelled, against a real forked worker.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AbSection } from '../src/shared/types/library';
import { openDatabase } from '../src/main/db/connection';
import { upsertVideos } from '../src/main/db/videoRepository';
import { forkClassifierWorker } from '../src/main/services/classifier/commands/classifierEnvironment';
import { loadUserLabeledExemplars, loadVideoById } from '../src/main/services/classifier/commands/exemplarReaders';
import { buildVideoStreamArgs, buildWindowFrameArgs } from '../src/main/services/classifier/frames/frameArgs';
import { computeSectionMidpoints, sampleFramesAtTimes, sampleSectionFrames, sampleVideoFrames } from '../src/main/services/classifier/frames/frameSampling';
import { spawnFfmpeg } from '../src/main/services/classifier/frames/processHandle';
import { createEmbedder, type Embedder } from '../src/main/services/classifier/inference/embedder';
import { prepareJob } from '../src/main/services/classifier/pipeline/prepareJob';
import { scoreVideoStream } from '../src/main/services/classifier/pipeline/discoveryStage';
import { scoreSections } from '../src/main/services/classifier/pipeline/sectionStage';
import type { PipelineDeps, VideoJob } from '../src/main/services/classifier/pipeline/videoJob';
import { createClassifierService } from '../src/main/services/classifier/service/classifierService';
import { createExemplarCache } from '../src/main/services/classifier/worker/exemplarCache';
import type { FromWorkerMessage } from '../src/main/services/classifier/worker/workerMessages';
import { createWorkerRuntime } from '../src/main/services/classifier/worker/workerRuntime';
import { assignSpotsToSections } from '../src/main/services/classifier/spotting/assignSpots';
import { runSpotPass } from '../src/main/services/classifier/spotting/spotPass';
import { abSection } from '../test/helpers/abSection';
import { vitB32SizeVisionModel, writeTinyModel } from '../test/helpers/tinyModels';
import { videoInput } from '../test/helpers/videoInput';
import { median } from './lib/median';
import { withStallMeter } from './lib/stallMeter';

/**
 * A variable that is set but empty becomes 0 here, because the default replaces only an unset one.
 */
const CLIP_SECONDS = Number(process.env.CLASSIFY_BENCH_SECONDS ?? 600);
const SECTIONS = Number(process.env.CLASSIFY_BENCH_SECTIONS ?? 6);
/**
 * Keep this a multiple of 2,000: the seeding in libraryStallFigures labels every (size / 2000)th
 * video, and the reported count of 2,000 labelled videos depends on that step being whole.
 */
const LIBRARY_SIZE = Number(process.env.CLASSIFY_BENCH_LIBRARY ?? 100_000);
/** Which parts to run: "stages", "batches", "stall" (all by default). */
const PARTS = new Set((process.env.CLASSIFY_BENCH_PARTS ?? 'stages,batches,stall').split(','));
/**
 * Created as soon as the module loads and shared by all parts of the run. Each part uses its own
 * file and folder names inside it, and main removes the whole tree at the end.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-classify-bench-'));

/**
 * Accepts synchronous work too, since awaiting a plain value is harmless. If fn throws or rejects,
 * the error passes through and no time is returned.
 */
const timed = async (fn: () => Promise<unknown> | unknown): Promise<number> => {
  const t = performance.now();
  await fn();
  return performance.now() - t;
};

/**
 * Blocks this process until FFmpeg exits, so a timed call covers the start of the process as well
 * as its work. The status is null when FFmpeg was killed or could not start, and that throws too.
 */
function ffmpeg(args: readonly string[]): void {
  const r = spawnSync('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
}

/**
 * Drops the last argument and writes to /dev/null instead, which holds only while the argument
 * builders put the output target last. The decode then does the same work without this process
 * reading the frames.
 */
const toNull = (args: readonly string[]): string[] => [...args.slice(0, -1), '-y', '/dev/null'];

/**
 * The overrides are spread last, so a caller states only what its stage needs and any default can
 * be replaced.
 */
function job(over: Partial<VideoJob>): VideoJob {
  return {
    videoId: 'bench',
    videoPath: '',
    durationSec: CLIP_SECONDS,
    sections: [],
    mode: 'full',
    writeTags: null,
    minConfidence: 0.3,
    minAutoSectionsPerVideo: 0,
    maxAutoSectionsPerVideo: 20,
    vocabulary: ['red', 'blue'],
    discoveryAlgorithm: 'hysteresis',
    hardNegatives: [],
    spottingEnabled: false,
    spottingList: [],
    vectorSets: [],
    probe: null,
    ...over,
  };
}

/**
 * Sampling and embedding are the real functions. Progress, cancelling and spotting are stubs that
 * do nothing, so a timed stage spends its time on decoding, inference and the stage's own scoring.
 */
function pipeline(embedder: Embedder): PipelineDeps {
  return {
    sampleSectionFrames: (videoPath, start, end, count) => sampleSectionFrames('ffmpeg', videoPath, start, end, count, spawnFfmpeg),
    sampleVideoFrames: (videoPath, fps, onFrame) => sampleVideoFrames('ffmpeg', videoPath, fps, onFrame, spawnFfmpeg),
    embedFrames: (frames) => embedder.embedFrames(frames),
    onProgress: () => undefined,
    isCancelled: () => false,
    spotVideoFrames: () => Promise.resolve([]),
    assignSpotsToSections: (s) => [...s],
  };
}

/**
 * The order matters: the model files are written before the embedder loads, a warm-up precedes the
 * memory baseline, and the bare session is created only after the memory sampling has stopped.
 */
async function stageFigures(): Promise<Record<string, number>> {
  const modelsDir = path.join(root, 'models');
  writeTinyModel(modelsDir, 'clip', { dtypes: ['q8'] });
  const visionFile = path.join(modelsDir, 'Marlox', 'clip-vit-base-patch32', 'onnx', 'vision_model_quantized.onnx');
  // Replaces the vision graph that writeTinyModel has just laid down, so it must come after that
  // call and before createEmbedder. The bare session later opens this same file, which keeps both
  // sides on one graph.
  fs.writeFileSync(visionFile, vitB32SizeVisionModel());
  const clip = path.join(root, 'clip-1080p.mp4');
  ffmpeg(['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=25:duration=${CLIP_SECONDS}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-y', clip]);

  const embedder = await createEmbedder({ modelDir: modelsDir, device: 'cpu' });
  // Done once and outside the timed spans. Both stages reuse its vector sets.
  const prepared = await prepareJob(['red', 'blue'], null, embedder, null, new Map());
  const deps = pipeline(embedder);
  // One untimed pass over the first 8 seconds with 8 frames. What the first inference allocates is
  // then already in the baseline and is not charged to the stream.
  await embedder.embedFrames(await deps.sampleSectionFrames(clip, 0, 8, 8));
  const rssAfterLoad = process.memoryUsage().rss;
  let peakRss = rssAfterLoad;
  // The timer fires only when the event loop is free, so a short peak between two samples can be
  // missed. Because peakRss starts at the baseline, the reported difference cannot fall below
  // zero.
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 50);
  let frames = 0;
  const streamMs = await timed(async () => {
    // The number of scores returned sets how many bare runs follow, so both sides handle the same
    // count of frames.
    frames = (await scoreVideoStream(job({ videoPath: clip, vectorSets: prepared.vectorSets }), deps)).length;
  });
  // Stopped before the second session exists, otherwise that session's memory would count as the
  // stream's.
  clearInterval(sampler);

  const ort = await import('onnxruntime-node');
  const session = await ort.InferenceSession.create(visionFile);
  // The array length must equal the product of the dimensions: 3 × 224 × 224 = 150,528 floats for
  // one frame and 1,204,224 for eight.
  const one = new ort.Tensor('float32', new Float32Array(3 * 224 * 224).fill(0.1), [1, 3, 224, 224]);
  const eight = new ort.Tensor('float32', new Float32Array(8 * 3 * 224 * 224).fill(0.1), [8, 3, 224, 224]);
  // An untimed run for each batch shape keeps first-run setup out of the bare figures. Without it
  // the bare side would look slower and the ratios better.
  await session.run({ pixel_values: one });
  await session.run({ pixel_values: eight });
  // The bare side runs the same number of frames, right after, so both see the machine alike.
  const decodeMs = await timed(() => ffmpeg(toNull(buildVideoStreamArgs(clip, 1, 224))));
  const runs: number[] = [];
  // Runs go strictly one after another, and each time is kept: the median is reported as the cost
  // of a single run, while the sum goes into the bare total.
  for (let i = 0; i < frames; i++) runs.push(await timed(() => session.run({ pixel_values: one })));
  const runOneMs = median(runs);
  // Decode and inference are added as if nothing overlapped. With a 4,000 ms decode and 600 runs
  // of 10 ms the bare total is 10,000 ms, so a stream of 11,000 ms gives a ratio of 1.1.
  const bareStreamMs = decodeMs + runs.reduce((a, b) => a + b, 0);

  // Stage A: sections spread over the clip, 8 frames each; each section's own run and its bare run
  // are timed one after the other.
  const sections: AbSection[] = Array.from({ length: SECTIONS }, (_, i) => {
    // Each section starts in the middle of its equal share of the clip. With 600 seconds and 6
    // sections the starts are 50, 150 and so on up to 550, and the last section ends at 560. A
    // share must be at least 20 seconds long, or the last section runs past the end of the clip.
    const start = ((i + 0.5) * CLIP_SECONDS) / SECTIONS;
    return abSection(start, start + 10, { sectionId: `s${i}` });
  });
  let sectionsMs = 0;
  let bareSectionsMs = 0;
  for (const s of sections) {
    // One section per job, so each call pays the full cost of its own window run and can be set
    // against the bare run that follows it.
    sectionsMs += await timed(() => scoreSections(job({ videoPath: clip, vectorSets: prepared.vectorSets, sections: [s], mode: 'categorize' }), deps));
    bareSectionsMs += await timed(async () => {
      // Asks for 8 frame times to match the batch of 8 in the next step. The decoded frames are
      // discarded and the prepared tensor is run instead.
      ffmpeg(toNull(buildWindowFrameArgs(computeSectionMidpoints(s.start, s.end, 8), clip, 224)));
      await session.run({ pixel_values: eight });
    });
  }
  const bareSectionMs = bareSectionsMs / SECTIONS;
  await session.release();
  await embedder.dispose();
  return {
    clipSeconds: CLIP_SECONDS,
    streamFrames: frames,
    streamMs: Math.round(streamMs),
    bareStreamMs: Math.round(bareStreamMs),
    bareDecodeMs: Math.round(decodeMs),
    bareRunBatch1Ms: Number(runOneMs.toFixed(2)),
    streamRatio: Number((streamMs / bareStreamMs).toFixed(3)),
    rssAddedMb: Math.round((peakRss - rssAfterLoad) / 1e6),
    sectionMs: Math.round(sectionsMs / SECTIONS),
    bareSectionMs: Math.round(bareSectionMs),
    sectionRatio: Number((sectionsMs / SECTIONS / bareSectionMs).toFixed(3)),
  };
}

/**
 * Three timed batches share one list of exemplars: the first has nothing embedded yet, the second
 * goes to the same runtime, and the third goes to a new runtime that has only the user models
 * folder in common with the first.
 */
async function exemplarBatchFigures(): Promise<Record<string, number>> {
  const modelsDir = path.join(root, 'tiny-models');
  const userModels = path.join(root, 'user-models');
  writeTinyModel(modelsDir, 'clip', { dtypes: ['q8'] });
  const clip = path.join(root, 'exemplars.mp4');
  // 700 seconds leave room for the 640 one-second windows. A keyframe at least every 10 frames, at
  // 10 frames per second, keeps the seek to any window short.
  ffmpeg(['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=10:duration=700', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '10', '-pix_fmt', 'yuv420p', '-y', clip]);
  const tags = Array.from({ length: 20 }, (_, i) => `tag${i}`);
  // Windows follow one another without overlap, so no embedding can serve two exemplars in the
  // first batch. Tag 3 with exemplar 5 covers seconds 101 to 102, and the last window ends at 640.
  const exemplars = tags.flatMap((tag, t) => Array.from({ length: 32 }, (_, i) => ({ tag, videoPath: clip, start: t * 32 + i, end: t * 32 + i + 1 })));
  // Shared by every runtime made below, so batch takes the difference between two readings and not
  // the total.
  let embeddedFrames = 0;
  // Runs the worker's logic inside this process, with no fork. Each call starts with fresh memory
  // but the same userModels folder, which is what lets the later runtime find what the first one
  // stored on disk.
  const makeRuntime = () => {
    const posted: FromWorkerMessage[] = [];
    const runtime = createWorkerRuntime({
      post: (m) => void posted.push(m),
      loadEmbedder: async (o) => {
        const e = await createEmbedder({ modelDir: o.modelDir, device: o.device });
        // Counts the frames and then hands them on unchanged. A frame answered from a cache never
        // reaches this function, which makes the count a measure of what was really embedded.
        return { ...e, embedFrames: (frames) => ((embeddedFrames += frames.length), e.embedFrames(frames)) };
      },
      loadSpotter: () => Promise.reject(new Error('no spotter in this benchmark')),
      downloadCheckpoint: () => Promise.resolve(),
      sampleSectionFrames: (ff, v, s, e, c) => sampleSectionFrames(ff, v, s, e, c, spawnFfmpeg),
      sampleVideoFrames: (ff, v, fps, onFrame) => sampleVideoFrames(ff, v, fps, onFrame, spawnFfmpeg),
      sampleFramesAtTimes: (ff, v, times, side) => sampleFramesAtTimes(ff, v, times, spawnFfmpeg, side),
      runSpotPass: (j, d) => runSpotPass(j, d),
      assignSpotsToSections: (s, spots, minScore) => assignSpotsToSections(s, spots, { minScore }),
      fileIdentity: (p) => {
        // The clip is not rewritten between batches, so its size and modification time stay equal
        // and the batches present the same file identity.
        const st = fs.statSync(p);
        return { sizeBytes: st.size, mtimeMs: st.mtimeMs };
      },
      openExemplarCache: createExemplarCache,
      log: () => undefined,
    });
    // Sent before the runtime is handed out, so every later message finds the folders and the
    // device already set.
    runtime.handleMessage({ kind: 'init', modelDir: modelsDir, spottingModelDir: modelsDir, userModelsDir: userModels, device: 'cpu', seedPack: null });
    return { runtime, posted };
  };
  const batch = async (r: ReturnType<typeof makeRuntime>) => {
    const before = embeddedFrames;
    const ms = await timed(async () => {
      r.runtime.handleMessage({ kind: 'buildPrototypes', exemplars, ffmpegPath: 'ffmpeg' });
      // handleMessage does not hand back the work to wait for, so the end of the batch is taken
      // from idle. Without this wait only the posting of the message would be timed.
      await r.runtime.idle();
    });
    return { ms, frames: embeddedFrames - before };
  };
  const worker = makeRuntime();
  // The model loads before the first batch is timed, as a worker that already classified has it.
  worker.runtime.handleMessage({ kind: 'evaluate', exemplars: [], ffmpegPath: 'ffmpeg', vocabulary: ['a'] });
  // Must finish before the first batch starts, or the loading of the model would be counted in it.
  await worker.runtime.idle();
  const first = await batch(worker);
  const second = await batch(worker);
  const fresh = makeRuntime();
  fresh.runtime.handleMessage({ kind: 'evaluate', exemplars: [], ffmpegPath: 'ffmpeg', vocabulary: ['a'] });
  // The new runtime loads its model outside the timing too, so its share compares batch work with
  // batch work. A fresh batch of 500 ms against a first of 20,000 ms gives 0.025.
  await fresh.runtime.idle();
  const freshBatch = await batch(fresh);
  return {
    exemplarWindows: exemplars.length,
    firstBatchMs: Math.round(first.ms),
    secondBatchMs: Math.round(second.ms),
    secondBatchFramesEmbedded: second.frames,
    secondBatchShare: Number((second.ms / first.ms).toFixed(4)),
    freshWorkerBatchMs: Math.round(freshBatch.ms),
    freshWorkerFramesEmbedded: freshBatch.frames,
    freshWorkerShare: Number((freshBatch.ms / first.ms).toFixed(4)),
  };
}

async function libraryStallFigures(): Promise<Record<string, number>> {
  const db = openDatabase(path.join(root, 'library.db'));
  // The user source is what marks a section as labelled. The auto variant below copies it and
  // changes the id, the tag and the source, so both kinds of section have the same shape.
  const labelled = abSection(1, 3, { sectionId: 'u', category: 'red', categorySource: 'user', categories: [{ tag: 'red', source: 'user', confidence: null }] });
  const auto: AbSection = { ...labelled, sectionId: 'a', category: 'blue', categorySource: 'auto', categories: [{ tag: 'blue', source: 'auto', confidence: 0.8 }] };
  const small = path.join(root, 'small.mp4');
  // Four seconds long, to agree with the duration stored for this video and to contain its
  // labelled section from second 1 to 3.
  ffmpeg(['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=64x64:r=5:d=4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-y', small]);
  const modelsDir = path.join(root, 'stall-models');
  writeTinyModel(modelsDir, 'clip', { dtypes: ['q8'] });
  // Written in chunks and not kept, so the benchmark's own heap does not stand in for the back end's.
  const target = videoInput(small, { addedAt: LIBRARY_SIZE, durationSec: 4, abSections: [labelled] });
  // The only video here with a real file behind it, and the one that gets classified. The other
  // rows carry invented paths.
  upsertVideos(db, [target]);
  // Starts at 1 because the target already counts as one video. With 100,000 the last chunk starts
  // at 95,001 and holds 4,999, which brings the total to exactly 100,000.
  for (let i = 1; i < LIBRARY_SIZE; i += 5000) {
    const chunk = Array.from({ length: Math.min(5000, LIBRARY_SIZE - i) }, (_, k) => {
      const n = i + k;
      // With the default size the step is 50, so numbers 50 to 99,950 give 1,999 labelled videos,
      // and the target makes 2,000. The rest get two auto sections, so these rows all hold two
      // sections.
      return videoInput(`/library/folder${n % 100}/video-${n}.mp4`, { addedAt: n, durationSec: 60, abSections: n % (LIBRARY_SIZE / 2000) === 0 ? [labelled, auto] : [auto, auto] });
    });
    upsertVideos(db, chunk);
  }
  // Gives work left over from the seeding a chance to run before the first timed read.
  await new Promise((r) => setTimeout(r, 500));
  // Times the exemplar query alone. The service is given the same reader, so this figure shows how
  // much of a stall could come from it.
  const readerMs = await timed(() => loadUserLabeledExemplars(db));
  let done: (() => void) | null = null;
  const service = createClassifierService({
    forkWorker: forkClassifierWorker,
    resolveFfmpegPath: () => Promise.resolve('ffmpeg'),
    loadVideoById: (id) => loadVideoById(db, id),
    modelDir: () => modelsDir,
    spottingModelDir: () => modelsDir,
    userModelsDir: () => path.join(root, 'stall-user-models'),
    modelReady: () => true,
    spottingModelReady: () => false,
    loadUserLabeledExemplars: () => loadUserLabeledExemplars(db),
    emit: (channel) => {
      // Until the measured block assigns done, this event is ignored.
      if (channel === 'classifier-video-done') done?.();
    },
    seedPack: null,
    spottingCapability: () => 'unknown',
    log: () => undefined,
  });
  const { maxStallMs } = await withStallMeter(async () => {
    // Set up before classify is called, since the event may arrive before that call resolves and
    // would otherwise be lost.
    const finished = new Promise<void>((r) => (done = r));
    await service.classify({ videoIds: [target.id], mode: 'full', writeTags: null, vocabulary: ['red', 'blue'], device: 'cpu', minConfidence: 0.3, minAutoSectionsPerVideo: 0, maxAutoSectionsPerVideo: 5, discoveryAlgorithm: 'hysteresis', spottingEnabled: false, spottingList: [] });
    await finished;
  });
  // The service goes first because its loaders read from this database.
  service.shutdown();
  db.close();
  return { libraryVideos: LIBRARY_SIZE, labelledVideos: 2000, exemplarReaderMs: Number(readerMs.toFixed(1)), backEndMaxStallMs: Number(maxStallMs.toFixed(1)) };
}

/**
 * The stall part in a process of its own: the heap the other parts leave (the inference library, the
 * frames) is not the back end's, and its collection would be counted as the back end's stall.
 */
function stallInOwnProcess(): Record<string, number> {
  // Starts this script again with the same runtime flags. With "stall" as its only part, the child
  // measures directly and does not start another process.
  const r = spawnSync(process.execPath, [...process.execArgv, __filename], {
    env: { ...process.env, CLASSIFY_BENCH_PARTS: 'stall' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
    maxBuffer: 64 * 1024 * 1024,
  });
  // The result is the last line the child prints. If there is no output, JSON.parse throws and
  // this run fails too, instead of reporting without the stall figures.
  const last = r.stdout.trim().split('\n').at(-1) ?? '';
  // The child's bench name is dropped because main writes its own.
  const { bench: _bench, ...figures } = JSON.parse(last) as Record<string, number>;
  return figures;
}

async function main(): Promise<void> {
  try {
    const stages = PARTS.has('stages') ? await stageFigures() : {};
    const batches = PARTS.has('batches') ? await exemplarBatchFigures() : {};
    // Measured in this process only when it is the sole part. With "stages,stall" the set has two
    // entries, so a child does it.
    const stall = !PARTS.has('stall') ? {} : PARTS.size === 1 ? await libraryStallFigures() : stallInOwnProcess();
    const budgets =
      'streamRatio' in stages ? [{ name: 'stage B against the bare FFmpeg decode plus a bare batch-1 session.run per frame', value: stages.streamRatio, limit: 1.2, unit: 'ratio' }] : [];
    // Must stay on one line, since stallInOwnProcess parses the last line of output. The budget is
    // only reported here with its limit, and exceeding it does not change the exit code.
    console.log(JSON.stringify({ bench: 'classify', ...stages, ...batches, ...stall, ...(budgets.length > 0 ? { budgets } : {}) }));
  } finally {
    // Also runs when a part throws, and before the handler below ends the process.
    fs.rmSync(root, { recursive: true, force: true });
  }
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
