/*
 * Runs the classifier commands through `ipcMain` against a temporary library, with a fake worker
 * in place of the real one. `setup` registers the handlers over an environment built from
 * closures, so a test can change what the integrity check answers after registration. A test then
 * invokes a channel, reads what was posted to `workers[0]`, and plays the worker's part by sending
 * messages back with `w.send`. Because nothing answers by itself, a job stays running until the
 * test sends its `videoDone`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abSection } from '../../../../../test/helpers/abSection';
import { createFakeWorkerFactory } from '../../../../../test/helpers/fakeClassifierWorker';
import { openTempLibrary, personRecord, type TempLibrary } from '../../../../../test/helpers/libraryDb';
import { createRecordingContext } from '../../../../../test/helpers/recordingContext';
import { useTempUserData } from '../../../../../test/helpers/tempUserData';
import { videoInput } from '../../../../../test/helpers/videoInput';
import type { ClassifierModelProgressEvent, ClassifierStatus } from '../../../../shared/types/classifier';
import type { AbSection } from '../../../../shared/types/library';
import { upsertCategoryHardNegative } from '../../../db/categories/hardNegatives';
import { setVideoPeople } from '../../../db/linkRepository';
import { upsertPerson } from '../../../db/peopleRepository';
import { deleteVideo, upsertVideo } from '../../../db/videoRepository';
import { ipcMain } from '../../../platform/ipcMain';
import { assertDownloadConsent, forgetDownloadConsentCache, recordDownloadConsent } from '../../downloads/downloadConsent';
import { createSpottingCapabilityStore } from '../acceleration/spottingCapability';
import type { ModelKind } from '../models/modelIds';
import type { ClassifyVideoMessage, TrainProbeMessage } from '../worker/workerMessages';
import type { ClassifierEnvironment } from './classifierEnvironment';
import { loadUserLabeledExemplars } from './exemplarReaders';
import { loadLibraryVideoIds } from './libraryVideoIds';
import { registerClassifierIpc } from './registerClassifierIpc';

/**
 * A section of two seconds whose one category comes from the user, the kind that is read as an
 * exemplar: start 1 gives end 3, which the expected exemplars below repeat.
 */
const labelled = (tag: string, start = 1): AbSection =>
  abSection(start, start + 2, { category: tag, categorySource: 'user', categories: [{ tag, source: 'user', confidence: null }] });

let temp: ReturnType<typeof useTempUserData>;
let lib: TempLibrary;
beforeEach(() => {
  temp = useTempUserData();
  // The consent answer is cached outside the temporary folder, so it is dropped before and after
  // each test; otherwise consent recorded by one test could still count in the next.
  forgetDownloadConsentCache();
  lib = openTempLibrary();
  ipcMain.clear();
});
afterEach(() => {
  ipcMain.clear();
  lib.dispose();
  forgetDownloadConsentCache();
  temp.dispose();
});

/**
 * A model kind left out of `ready` counts as not present, so `setup()` describes an installation
 * without models. `integrityFailure` makes the check of any kind throw that text.
 */
function setup(ready: Partial<Record<ModelKind, boolean>> = {}, integrityFailure: string | null = null) {
  const { fork, workers } = createFakeWorkerFactory();
  const ctx = createRecordingContext();
  const warnings: string[] = [];
  const checks: ModelKind[] = [];
  let failure = integrityFailure;
  const env: ClassifierEnvironment = {
    db: () => lib.db,
    dataDir: () => temp.configHome,
    userModelsDir: () => path.join(temp.configHome, 'models'),
    folders: { chosen: () => ({ dir: path.join(temp.configHome, 'models'), bundled: false }), ready: (k) => ready[k] === true },
    integrity: {
      assert: async (k) => {
        // The kind is noted before the failure is thrown, so `checks` lists failed checks as well
        // as passed ones.
        checks.push(k);
        if (failure) throw new Error(failure);
      },
      assertModelIntegrity: () => Promise.resolve(),
      assertSpottingModelIntegrity: () => Promise.resolve(),
      clear: () => undefined,
      passed: () => false,
    },
    // Without a seed pack the service is built with `seedPack: null`, which is why the status
    // below reports `seedPackReady: false` and the seed info is an empty object.
    seedPack: () => Promise.resolve({ seedPack: null, views: [] }),
    acceleration: { probeAccelerationOnce: () => Promise.reject(new Error('unused')), acceleration: () => undefined },
    capability: createSpottingCapabilityStore(() => temp.configHome),
    forkWorker: fork,
    resolveFfmpegPath: () => Promise.resolve('/usr/bin/ffmpeg'),
    assertConsent: assertDownloadConsent,
    warn: (l) => void warnings.push(l),
  };
  registerClassifierIpc(ctx, env);
  // `setFailure` writes the variable that `assert` reads on each call, so a test can let one check
  // pass and a later one fail.
  return { workers, ctx, warnings, checks, setFailure: (f: string | null) => (failure = f) };
}

const invoke = (channel: string, args?: unknown) => ipcMain.invoke(channel, args);
/**
 * A complete, valid request; `over` is spread last, so its fields win over the defaults here.
 */
const classifyArgs = (videoIds: string[], over: Record<string, unknown> = {}) => ({
  videoIds,
  mode: 'categorize',
  writeTags: null,
  vocabulary: ['a', 'b'],
  device: 'auto',
  minConfidence: 0.3,
  minAutoSectionsPerVideo: 0,
  maxAutoSectionsPerVideo: 5,
  discoveryAlgorithm: 'hysteresis',
  spottingEnabled: false,
  spottingList: [],
  ...over,
});

describe('classifier commands on a library file', () => {
  it('reads at most 32 exemplars a tag from the newest videos, and only rows that hold user labels', async () => {
    // Videos v00 to v39 are added at 1000 to 1039. The 32 newest run from v39 down to v08, since
    // 40 - 32 = 8.
    for (let i = 0; i < 40; i++) {
      upsertVideo(lib.db, videoInput(`/lib/v${String(i).padStart(2, '0')}.mp4`, { addedAt: 1000 + i, abSections: [labelled('a')] }));
    }
    // This is the newest video of all, but its only label is automatic. If it were read, the first
    // exemplar would no longer be v39.
    upsertVideo(lib.db, videoInput('/lib/auto.mp4', { addedAt: 5000, abSections: [{ ...labelled('b'), categorySource: 'auto', categories: [{ tag: 'b', source: 'auto', confidence: 0.9 }] }] }));
    const refs = await loadUserLabeledExemplars(lib.db, 7);
    expect(refs).toHaveLength(32);
    expect(refs[0]).toEqual({ tag: 'a', videoPath: '/lib/v39.mp4', start: 1, end: 3 });
    expect(refs.at(-1)!.videoPath).toBe('/lib/v08.mp4');
  });

  it('classify posts the labelled exemplars, the video and its hard negatives; training leaves out a deleted video\'s hard negative', async () => {
    const kept = videoInput('/lib/kept.mp4', { addedAt: 2, durationSec: 12, abSections: [labelled('a')] });
    const gone = videoInput('/lib/gone.mp4', { addedAt: 1 });
    upsertVideo(lib.db, kept);
    upsertVideo(lib.db, gone);
    // Both hard negatives share this stretch and differ in video, tag and time of rejection, so
    // the training assertion can tell by tag and path which one was kept.
    const neg = { startSec: 0, endSec: 2, autoCreated: false, categorySource: 'auto' as const, surface: 'categories' };
    upsertCategoryHardNegative(lib.db, { ...neg, videoId: kept.id, tag: 'b', rejectedAt: 10 });
    upsertCategoryHardNegative(lib.db, { ...neg, videoId: gone.id, tag: 'a', rejectedAt: 20 });
    // The video is deleted after its hard negative was stored, so the test covers a rejection
    // whose video is no longer in the library.
    deleteVideo(lib.db, gone.id);
    const s = setup({ clip: true });
    const status = (await invoke('classifier_classify', classifyArgs([kept.id]))) as ClassifierStatus;
    expect(status).toMatchObject({ running: true, queuedVideoIds: [kept.id], modelReady: true, seedPackReady: false });
    const w = s.workers[0];
    // The order matters: the worker is set up first, then gets the exemplars to build prototypes
    // from, and only then a video to score against them.
    expect(w.kinds()).toEqual(['init', 'buildPrototypes', 'classifyVideo']);
    expect(w.posted[1]).toMatchObject({ exemplars: [{ tag: 'a', videoPath: '/lib/kept.mp4', start: 1, end: 3 }], ffmpegPath: '/usr/bin/ffmpeg' });
    expect(w.posted[2] as ClassifyVideoMessage).toMatchObject({
      videoPath: '/lib/kept.mp4',
      durationSec: 12,
      hardNegatives: [{ startSec: 0, endSec: 2, tag: 'b' }],
      sections: [{ category: 'a', categorySource: 'user' }],
    });
    // One classify request checks the model once, and the spotting model is not checked because
    // the request leaves spotting off.
    expect(s.checks).toEqual(['clip']);
    // This ends the running job. While it was still running, the training request below would be
    // refused as busy.
    w.send({ kind: 'videoDone', videoId: kept.id, abSections: [], assignedCount: 0, discoveredCount: 0, error: null, spotSecPerFrame: null, generation: 0 });
    // The promise is kept and not awaited here: it settles only after the `trainProbeResult` sent
    // further down, so awaiting it at once would wait forever.
    const training = invoke('classifier_train_probe', { vocabulary: ['a', 'b'] });
    // The training message is posted after asynchronous steps, so the test waits for it to appear
    // before reading its contents.
    await vi.waitFor(() => expect(w.kinds().at(-1)).toBe('trainProbe'));
    expect((w.posted.at(-1) as TrainProbeMessage).hardNegatives).toEqual([{ tag: 'b', videoPath: '/lib/kept.mp4', start: 0, end: 2 }]);
    w.send({ kind: 'trainProbeResult', datasetHash: 'abc', exampleCount: 4, error: null });
    await expect(training).resolves.toEqual({ datasetHash: 'abc', exampleCount: 4 });
  });

  it('scope "library" queues every stored video in the order added, read in steps; bad requests are refused', async () => {
    // Seven videos are added at times 0 to 6 and the one at index 3 is deleted, which leaves six
    // ids with a gap in the middle.
    const stored = Array.from({ length: 7 }, (_, i) => videoInput(`/lib/s${i}.mp4`, { addedAt: i }));
    for (const v of stored) upsertVideo(lib.db, v);
    deleteVideo(lib.db, stored[3].id);
    const expected = stored.filter((_, i) => i !== 3).map((v) => v.id);
    // Steps of 2 need several readings for the six ids, while a step of 6 takes them all in one
    // full reading. Both must give the same list, without a repeated or lost id at a step's edge.
    expect(await loadLibraryVideoIds(lib.db, 2)).toEqual(expected);
    expect(await loadLibraryVideoIds(lib.db, 6)).toEqual(expected);
    setup({ clip: true });
    // Taking `videoIds` out altogether is needed for a library request, because the scope counts
    // only when that field is undefined.
    const { videoIds: _none, ...rest } = classifyArgs([]);
    // The three refusals are neither field given, an unknown scope, and a `videoIds` that is no
    // list. In the last one the valid scope does not help, since `videoIds` is present.
    for (const bad of [{ ...rest }, { ...rest, scope: 'everything' }, { ...rest, videoIds: 'x', scope: 'library' }]) {
      await expect(invoke('classifier_classify', bad)).rejects.toThrow('videoIds must be a list of video ids, or scope "library"');
    }
    const status = (await invoke('classifier_classify', { ...rest, scope: 'library' })) as ClassifierStatus;
    expect(status).toMatchObject({ running: true, queuedVideoIds: expected, queuedCount: expected.length });
  });

  it('a download without consent and without the model fails with the consent error and starts no worker', async () => {
    // With no model present the gate asks for consent, and it does so before the service is built,
    // so the refusal comes before any worker can be forked.
    const s = setup();
    await expect(invoke('classifier_download_model', { device: 'auto' })).rejects.toThrow(/^DOWNLOAD_CONSENT_REQUIRED: .*the on-device AI model/);
    await expect(invoke('classifier_download_spotting_model', { device: 'auto' })).rejects.toThrow(/the object-spotting model/);
    expect(s.workers).toHaveLength(0);
  });

  it('a download re-checks the files only on the model\'s final load, and a failed check reaches the UI as model progress', async () => {
    recordDownloadConsent(true);
    const s = setup();
    await invoke('classifier_download_model', { device: 'cpu' });
    const w = s.workers[0];
    expect(w.posted[0]).toMatchObject({ kind: 'init', device: 'cpu' });
    expect(w.kinds()).toEqual(['init', 'downloadModel']);
    // The model was absent, so the gate asked for consent only. Hashing now would read files that
    // are still arriving.
    expect(s.checks).toEqual([]);
    w.send({ kind: 'modelProgress', file: 'onnx/text_model_quantized.onnx', progress: 40, done: false, error: null, model: 'clip' });
    // The failure is set only now, so it can come from no check but the one that the final load
    // sets off.
    s.setFailure('AI model integrity check failed: bad file');
    w.send({ kind: 'modelProgress', file: '', progress: 100, done: true, error: null, model: 'clip' });
    // The second event is sent after the asynchronous check settles, so the test waits for it; the
    // first one was passed on directly.
    await vi.waitFor(() => expect(s.ctx.events).toHaveLength(2));
    expect(s.checks).toEqual(['clip']);
    // The final event does not arrive as sent: `done: true` at 100 becomes `done: false` at 0 with
    // the error text, so the UI never hears that this model is ready.
    expect(s.ctx.payloads<ClassifierModelProgressEvent>('classifier-model-progress')).toEqual([
      { file: 'onnx/text_model_quantized.onnx', progress: 40, done: false, error: null, model: 'clip' },
      { file: '', progress: 0, done: false, error: 'AI model integrity check failed: bad file', model: 'clip' },
    ]);
  });

  it('an integrity failure of a present model fails classify and queues nothing', async () => {
    upsertVideo(lib.db, videoInput('/lib/x.mp4'));
    const s = setup({ clip: true }, 'AI model integrity check failed');
    // The check stands before the service is built and before anything is queued, so its error is
    // the whole answer to the command.
    await expect(invoke('classifier_classify', classifyArgs(['x']))).rejects.toThrow('AI model integrity check failed');
    expect(s.workers).toHaveLength(0);
  });

  it('spotting without its model and without consent: the job runs with spotting off and a warning line', async () => {
    const v = videoInput('/lib/x.mp4');
    upsertVideo(lib.db, v);
    // The main model is missing here too, yet the request is accepted: classify checks that model
    // only when it is present.
    const s = setup();
    await invoke('classifier_classify', classifyArgs([v.id], { spottingEnabled: true, spottingList: ['dog'] }));
    // The worker gets the corrected flag, although the request asked for spotting with a list of
    // one tag.
    expect((s.workers[0].posted.at(-1) as ClassifyVideoMessage).spottingEnabled).toBe(false);
    expect(s.warnings).toHaveLength(1);
    expect(s.warnings[0]).toMatch(/^\[classifier\] object spotting disabled for this run: DOWNLOAD_CONSENT_REQUIRED: /);
  });

  it('while a job runs, classifier_evaluate answers null and person_learning_evaluate fails "classifier is busy"', async () => {
    const v = videoInput('/lib/x.mp4');
    upsertVideo(lib.db, v);
    upsertPerson(lib.db, personRecord('p1'));
    setVideoPeople(lib.db, v.id, ['p1']);
    setup({ clip: true });
    // No `videoDone` follows in this test, so the job is still running for all the calls below.
    await invoke('classifier_classify', classifyArgs([v.id]));
    // The same busy state has two answers: `classifier_evaluate` turns the busy error into null,
    // while the other two commands let it reach the caller.
    await expect(invoke('classifier_evaluate', { vocabulary: ['a'] })).resolves.toBeNull();
    await expect(invoke('person_learning_evaluate', {})).rejects.toThrow('classifier is busy');
    await expect(invoke('classifier_train_probe', { vocabulary: ['a', 'b'] })).rejects.toThrow('classifier is busy');
    expect(await invoke('classifier_get_seed_info')).toEqual({});
    // Neither the refused evaluation nor the other calls here may leave a rejects file behind in
    // the data folder.
    expect(fs.existsSync(path.join(temp.configHome, 'person-rejects.json'))).toBe(false);
  });
});
