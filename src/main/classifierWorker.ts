// The classifier's worker process: forked by the classifier service, it runs the models and FFmpeg
// so that the back end's event loop never waits on them. It ends when its channel to the back end closes.
import fs from 'node:fs';
import { sampleFramesAtTimes, sampleSectionFrames, sampleVideoFrames } from './services/classifier/frames/frameSampling';
import { spawnFfmpeg } from './services/classifier/frames/processHandle';
import { createEmbedder } from './services/classifier/inference/embedder';
import { createSpotter } from './services/classifier/inference/spotter';
import { sharedFileHashes } from './services/classifier/models/fileHashes';
import { downloadCheckpoint, downloadDtypes } from './services/classifier/models/modelDownload';
import { modelSettings } from './services/classifier/models/modelSettings';
import { assignSpotsToSections } from './services/classifier/spotting/assignSpots';
import { runSpotPass } from './services/classifier/spotting/spotPass';
import { createExemplarCache } from './services/classifier/worker/exemplarCache';
import type { FromWorkerMessage } from './services/classifier/worker/workerMessages';
import { createWorkerRuntime } from './services/classifier/worker/workerRuntime';

function post(message: FromWorkerMessage): void {
  // `process.send` exists only in a process forked with a channel, and `connected` turns false
  // once that channel closes. In both cases the message is dropped instead of throwing.
  if (process.send && process.connected) process.send(message);
}

export function bootstrap(): void {
  const runtime = createWorkerRuntime({
    post,
    loadEmbedder: (o) => createEmbedder({ modelDir: o.modelDir, device: o.device, onProgress: o.onProgress }),
    loadSpotter: (o) => createSpotter({ modelDir: o.modelDir, device: o.device, onProgress: o.onProgress }),
    // The runtime chooses only the kind, folder, device and progress callback; settings, dtypes
    // and file hashes are filled in here, afresh for each download.
    downloadCheckpoint: async (kind, o) => {
      await downloadCheckpoint({
        kind,
        modelsDir: o.modelDir,
        settings: modelSettings(),
        dtypes: downloadDtypes(o.device),
        hashes: sharedFileHashes,
        onTick: o.onProgress,
      });
    },
    sampleSectionFrames: (ffmpeg, video, start, end, count) => sampleSectionFrames(ffmpeg, video, start, end, count, spawnFfmpeg),
    sampleVideoFrames: (ffmpeg, video, fps, onFrame) => sampleVideoFrames(ffmpeg, video, fps, onFrame, spawnFfmpeg),
    // `side` moves behind the spawn function: the runtime passes it fourth, the sampler takes it
    // fifth.
    sampleFramesAtTimes: (ffmpeg, video, times, side) => sampleFramesAtTimes(ffmpeg, video, times, spawnFfmpeg, side),
    // Passes on exactly the frames and the queries, so a further argument from the spot pass would
    // not reach the spotter.
    runSpotPass: (job, deps) => runSpotPass(job, { ...deps, spotFrames: (frames, queries) => deps.spotFrames(frames, queries) }),
    assignSpotsToSections: (sections, spots, minScore) => assignSpotsToSections(sections, spots, { minScore }),
    // A file is known by its size and modification time, not its content. A folder, a missing file
    // or one that cannot be examined gives null instead of throwing.
    fileIdentity: (filePath) => {
      try {
        const st = fs.statSync(filePath);
        return st.isFile() ? { sizeBytes: st.size, mtimeMs: st.mtimeMs } : null;
      } catch {
        return null;
      }
    },
    openExemplarCache: createExemplarCache,
    log: (line) => console.error(line),
  });
  process.on('message', (message) => runtime.handleMessage(message));
  // Exits without waiting for unfinished asynchronous work, so a classification under way is
  // abandoned.
  process.on('disconnect', () => process.exit(0));
}

// Importing the module starts nothing; the listeners are attached only when it is the process's
// entry point.
if (require.main === module) bootstrap();
