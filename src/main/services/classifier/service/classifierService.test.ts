/*
 * Drives createClassifierService against fake workers that record what is posted and let the test
 * send replies or exit. setup supplies the dependencies and the helpers for answering a video,
 * reading the finished events and listing what was posted for classification. The tests follow a
 * job from its init message through its queue, then cover ids that arrive in windows, worker
 * exits, failures reported by task, cancellation with its delayed kill, and device changes. Fake
 * timers control that delay, and vi.waitFor bridges the asynchronous start of evaluations and
 * trainings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeWorkerFactory, type FakeWorker } from '../../../../../test/helpers/fakeClassifierWorker';
import { createRecordingContext } from '../../../../../test/helpers/recordingContext';
import type { AccelerationInfo, ClassifierVideoDoneEvent, ClassifyArg } from '../../../../shared/types/classifier';
import type { ClassifyVideoMessage, VideoDoneMessage } from '../worker/workerMessages';
import { createClassifierService, type ClassifierServiceDeps, type IdsToCome } from './classifierService';

const arg = (videoIds: string[], over: Partial<ClassifyArg> = {}): ClassifyArg => ({
  videoIds,
  mode: 'full',
  writeTags: null,
  vocabulary: ['red', 'blue'],
  device: 'auto',
  minConfidence: 0.3,
  minAutoSectionsPerVideo: 0,
  maxAutoSectionsPerVideo: 20,
  discoveryAlgorithm: 'hysteresis',
  spottingEnabled: false,
  spottingList: [],
  ...over,
});

function setup(over: Partial<ClassifierServiceDeps> = {}) {
  const { fork, workers } = createFakeWorkerFactory();
  const ctx = createRecordingContext();
  const library = new Set(['v1', 'v2', 'v3']);
  const recorded: number[] = [];
  const logs: string[] = [];
  const deps: ClassifierServiceDeps = {
    forkWorker: fork,
    resolveFfmpegPath: () => Promise.resolve('/usr/bin/ffmpeg'),
    loadVideoById: (id) => (library.has(id) ? { id, path: `/v/${id}.mp4`, durationSec: 20, abSections: [] } : null),
    modelDir: () => '/models',
    spottingModelDir: () => '/models',
    userModelsDir: () => '/user-models',
    modelReady: () => true,
    spottingModelReady: () => false,
    loadUserLabeledExemplars: () => [{ tag: 'red', videoPath: '/v/x.mp4', start: 0, end: 1 }],
    emit: ctx.emit,
    seedPack: null,
    spottingCapability: () => 'unknown',
    recordSpotMeasurement: (s) => void recorded.push(s),
    log: (m) => void logs.push(m),
    ...over,
  };
  const service = createClassifierService(deps);
  const done = () => ctx.payloads<ClassifierVideoDoneEvent>('classifier-video-done');
  // Replies as the worker would, echoing the generation of the last classifyVideo posted to it.
  // That makes the reply current by default; on a worker that was never given a video there is no
  // such message and the call throws. A late reply on a reused worker has to set generation
  // itself.
  const answer = (w: FakeWorker, videoId: string, fields: Partial<VideoDoneMessage> = {}) =>
    w.send({
      kind: 'videoDone',
      videoId,
      abSections: [],
      assignedCount: 1,
      discoveredCount: 0,
      error: null,
      spotSecPerFrame: null,
      generation: (w.posted.filter((m) => m.kind === 'classifyVideo').at(-1) as ClassifyVideoMessage).generation,
      ...fields,
    });
  const classified = (w: FakeWorker) =>
    w.posted.filter((m): m is ClassifyVideoMessage => m.kind === 'classifyVideo').map((m) => m.videoId);
  return { service, workers, ctx, library, recorded, logs, done, answer, classified };
}

/** A job's remaining ids, handed over window by window by the test. */
function idsToCome(count: number) {
  // At most one of these two lists has entries: give serves a waiting reader before storing, and
  // next takes a stored result before waiting. Results thus arrive in the order they were sent,
  // whichever side comes first.
  const waiting: ((r: IteratorResult<readonly string[]>) => void)[] = [];
  const given: IteratorResult<readonly string[]>[] = [];
  let pulls = 0;
  const give = (r: IteratorResult<readonly string[]>) => {
    const take = waiting.shift();
    if (take) take(r);
    else given.push(r);
  };
  const iterator: AsyncIterator<readonly string[]> = {
    next: () => {
      pulls++;
      const r = given.shift();
      return r ? Promise.resolve(r) : new Promise((resolve) => waiting.push(resolve));
    },
  };
  // Each request for an iterator returns the same one, and it has no return method. A reader that
  // stops is therefore seen by pulls no longer rising.
  const more: IdsToCome = { count, windows: { [Symbol.asyncIterator]: () => iterator } };
  return { more, send: (ids: string[]) => give({ value: ids, done: false }), end: () => give({ value: undefined, done: true }), pulls: () => pulls };
}

// Under fake timers the delayed kill can't fire until the clock is advanced. vi.waitFor advances
// it a little on each check, so a test that measures the grace waits first and cancels afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('classifier service: jobs', () => {
  it('idle status: nothing running, nothing queued', () => {
    const { service } = setup();
    expect(service.getStatus()).toMatchObject({ running: false, queuedVideoIds: [], acceleration: null, spottingCapability: 'unknown' });
  });

  it('starts a worker with init, buildPrototypes and the first video, then walks the queue; a missing video fails alone', async () => {
    const { service, workers, library, done, answer, classified } = setup();
    // The queue still accepts v2 and status counts it; the lookup fails when its turn comes,
    // within the pass that v1's answer starts.
    library.delete('v2');
    await service.classify(arg(['v1', 'v2', 'v3']));
    const [w] = workers;
    expect(w.kinds()).toEqual(['init', 'buildPrototypes', 'classifyVideo']);
    expect(w.posted[0]).toMatchObject({ kind: 'init', device: 'auto', userModelsDir: '/user-models', seedPack: null });
    expect(service.getStatus()).toMatchObject({ running: true, queuedVideoIds: ['v1', 'v2', 'v3'], queuedCount: 3 });
    // The summary counts the queue without listing it.
    const { queuedVideoIds: _listed, ...summary } = service.getStatus();
    expect(service.getStatusSummary()).toEqual(summary);
    expect('queuedVideoIds' in service.getStatusSummary()).toBe(false);
    answer(w, 'v1');
    expect(done().map((e) => [e.videoId, e.error])).toEqual([
      ['v1', null],
      ['v2', 'video not found'],
    ]);
    expect(classified(w)).toEqual(['v1', 'v3']);
    answer(w, 'v3');
    expect(service.getStatus()).toMatchObject({ running: false, queuedVideoIds: [] });
    expect(workers).toHaveLength(1);
  });

  // The evaluation and the training stay pending in these rows, as the fake worker sends no
  // result. Their promises get a catch, so a later rejection can't surface as unhandled.
  it.each([
    ['a job runs', async (s: ReturnType<typeof setup>) => s.service.classify(arg(['v1']))],
    ['an evaluation is pending', async (s: ReturnType<typeof setup>) => void s.service.evaluate(['red']).catch(() => undefined)],
    ['a probe training is pending', async (s: ReturnType<typeof setup>) => void s.service.trainProbe(['red', 'blue']).catch(() => undefined)],
  ])('refuses a classify while %s, one busy event per id, and leaves the running work alone', async (_name, start) => {
    const s = setup();
    await start(s);
    // More than one message means init plus the request itself, so the work is under way before
    // the count is taken. Without this wait, before could be read while the first task is still
    // being posted.
    await vi.waitFor(() => expect(s.workers[0]?.posted.length).toBeGreaterThan(1));
    const before = s.workers[0].posted.length;
    await s.service.classify(arg(['v2', 'v3']));
    expect(s.done()).toEqual([
      { videoId: 'v2', abSections: null, assignedCount: 0, discoveredCount: 0, error: 'classifier is busy' },
      { videoId: 'v3', abSections: null, assignedCount: 0, discoveredCount: 0, error: 'classifier is busy' },
    ]);
    expect(s.workers[0].posted).toHaveLength(before);
  });

  it('a job whose ids are still being read starts on the first, counts the rest, waits for them and takes them in', async () => {
    const { service, workers, answer, classified } = setup();
    const rest = idsToCome(2);
    await service.classify(arg(['v1']), rest.more);
    const [w] = workers;
    // queuedVideoIds lists the ids in hand, queuedCount adds those announced: 1 + 2 = 3.
    expect(service.getStatus()).toMatchObject({ running: true, queuedVideoIds: ['v1'], queuedCount: 3 });
    answer(w, 'v1');
    // Nothing left in hand, but the job is not over: it waits for the rest.
    expect(service.getStatusSummary()).toMatchObject({ running: true, queuedCount: 2 });
    expect(classified(w)).toEqual(['v1']);
    rest.send(['v2', 'v3']);
    await vi.waitFor(() => expect(classified(w)).toEqual(['v1', 'v2']));
    // The two ids moved from announced to in hand, so the total stays 2 and isn't counted double
    // as 4.
    expect(service.getStatus()).toMatchObject({ running: true, queuedVideoIds: ['v2', 'v3'], queuedCount: 2 });
    // end lets the pending read finish; it settles in a microtask, so the idle status is waited
    // for rather than read at once.
    rest.end();
    answer(w, 'v2');
    answer(w, 'v3');
    await vi.waitFor(() => expect(service.getStatus()).toMatchObject({ running: false, queuedVideoIds: [], queuedCount: 0 }));
  });

  it('a cancel stops the reading of a job\'s remaining ids; a refused job fails the ids still to come too', async () => {
    const s = setup();
    const rest = idsToCome(5);
    await s.service.classify(arg(['v1']), rest.more);
    await vi.waitFor(() => expect(rest.pulls()).toBe(1));
    s.service.cancel();
    expect(s.service.getStatusSummary()).toMatchObject({ running: false, queuedCount: 0 });
    // The outstanding read still resolves. Advancing by 0 ms lets its continuation run, and the
    // ids must then be dropped with no second pull; checking without that would pass before the
    // service had reacted.
    rest.send(['v2']);
    await vi.advanceTimersByTimeAsync(0);
    expect(rest.pulls()).toBe(1);
    expect(s.service.getStatus().queuedVideoIds).toEqual([]);
    expect(s.classified(s.workers[0])).toEqual(['v1']);

    const t = setup();
    await t.service.classify(arg(['v1']));
    // A refused job is read to its end so that each announced id gets its own busy event, after
    // those for the ids in hand.
    async function* windows() {
      yield ['v2'];
      yield ['v3'];
    }
    await t.service.classify(arg(['v9']), { count: 2, windows: windows() });
    expect(t.done().map((e) => [e.videoId, e.error])).toEqual([
      ['v9', 'classifier is busy'],
      ['v2', 'classifier is busy'],
      ['v3', 'classifier is busy'],
    ]);
  });

  it('without FFmpeg fails every id and starts no worker', async () => {
    const s = setup({ resolveFfmpegPath: () => Promise.resolve(null) });
    await s.service.classify(arg(['v1', 'v2']));
    expect(s.done().map((e) => e.error)).toEqual(['FFmpeg not available', 'FFmpeg not available']);
    expect(s.workers).toHaveLength(0);
    await expect(s.service.evaluate(['red'])).rejects.toThrow('FFmpeg not available');
    await expect(s.service.trainProbe(['red', 'blue'])).rejects.toThrow('FFmpeg not available');
  });

  it('re-posts a video once on a fresh worker after an exit; a second exit fails it and the next id goes to a third worker', async () => {
    const s = setup();
    await s.service.classify(arg(['v1', 'v2']));
    // On the first exit v1 goes to a new worker with the full init sequence, since a fresh worker
    // starts without model or prototypes. No event is emitted yet, because v1 may still succeed.
    s.workers[0].exit(1);
    expect(s.workers).toHaveLength(2);
    expect(s.workers[1].kinds()).toEqual(['init', 'buildPrototypes', 'classifyVideo']);
    expect(s.classified(s.workers[1])).toEqual(['v1']);
    expect(s.done()).toEqual([]);
    s.workers[1].exit(null);
    expect(s.done().map((e) => [e.videoId, e.error])).toEqual([['v1', 'classifier worker crashed']]);
    expect(s.workers).toHaveLength(3);
    expect(s.classified(s.workers[2])).toEqual(['v2']);
    // A discarded worker's late messages move nothing.
    s.answer(s.workers[0], 'v1');
    expect(s.service.getStatus().queuedVideoIds).toEqual(['v2']);
  });

  it('records a spotting speed only for a CPU spotter on a machine without a known GPU', async () => {
    let acceleration: AccelerationInfo | undefined;
    const s = setup({ acceleration: () => acceleration });
    await s.service.classify(arg(['v1', 'v2', 'v3']));
    const w = s.workers[0];
    w.send({ kind: 'ready', resolvedProvider: 'cpu', accelerationReport: { resolvedProvider: 'cpu', attempts: [] } });
    // Three answers, one record. 4.5 counts, as no GPU is known. 3 is dropped because a GPU is now
    // reported. 2 is dropped because the spotting model has since come up on dml, although the GPU
    // report is gone again.
    s.answer(w, 'v1', { spotSecPerFrame: 4.5 });
    acceleration = { gpuAvailable: true, gpuBackend: 'cuda', gpuName: 'X', backends: ['cuda', 'cpu'] };
    s.answer(w, 'v2', { spotSecPerFrame: 3 });
    acceleration = undefined;
    w.send({ kind: 'ready', model: 'spotting', resolvedProvider: 'dml', accelerationReport: { resolvedProvider: 'dml', attempts: [] } });
    s.answer(w, 'v3', { spotSecPerFrame: 2 });
    expect(s.recorded).toEqual([4.5]);
  });
});

describe('classifier service: failures name their task', () => {
  it('a failed exemplar build leaves the queued video to answer once for itself', async () => {
    const s = setup();
    await s.service.classify(arg(['v1']));
    const w = s.workers[0];
    // The fatal names buildPrototypes, so it is logged and leaves v1 current; failing v1 here as
    // well would give it two events once its own answer arrives.
    w.send({ kind: 'fatal', task: 'buildPrototypes', error: 'ffmpeg exited with code 1: boom' });
    expect(s.done()).toEqual([]);
    s.answer(w, 'v1', { abSections: null, error: 'model missing' });
    expect(s.done().map((e) => [e.videoId, e.error])).toEqual([['v1', 'model missing']]);
    expect(s.logs.some((l) => l.includes('buildPrototypes failed'))).toBe(true);
  });

  it('a failed download fails no video and no evaluation', async () => {
    const s = setup();
    await s.service.classify(arg(['v1']));
    s.service.downloadModel('auto');
    s.workers[0].send({ kind: 'fatal', task: 'downloadModel', error: 'no pins' });
    expect(s.done()).toEqual([]);
    expect(s.service.getStatus().queuedVideoIds).toEqual(['v1']);
  });

  it('a failed classification task fails its own video and moves on', async () => {
    const s = setup();
    await s.service.classify(arg(['v1', 'v2']));
    s.workers[0].send({ kind: 'fatal', task: 'classifyVideo', videoId: 'v1', generation: 0, error: 'oops' });
    expect(s.done().map((e) => [e.videoId, e.error])).toEqual([['v1', 'oops']]);
    expect(s.classified(s.workers[0])).toEqual(['v1', 'v2']);
  });

  it('evaluation and training settle by their results, their own fatal and a worker exit', async () => {
    const s = setup();
    const first = s.service.evaluate(['red']);
    // evaluate reaches the fork asynchronously, so the worker appears some microtasks after the
    // call. Indexing workers[0] straight away would find nothing.
    await vi.waitFor(() => expect(s.workers).toHaveLength(1));
    s.workers[0].send({ kind: 'evaluateResult', evaluations: [], error: null });
    await expect(first).resolves.toEqual([]);
    const second = s.service.evaluate(['red']);
    await vi.waitFor(() => expect(s.workers[0].kinds().filter((k) => k === 'evaluate')).toHaveLength(2));
    s.workers[0].send({ kind: 'fatal', task: 'evaluate', error: 'broken' });
    await expect(second).rejects.toThrow('broken');
    const training = s.service.trainProbe(['red', 'blue']);
    await vi.waitFor(() => expect(s.workers[0].kinds()).toContain('trainProbe'));
    expect(s.workers[0].posted.at(-1)).toMatchObject({ kind: 'trainProbe', hardNegatives: [], vocabulary: ['red', 'blue'] });
    s.workers[0].exit(1);
    // Unlike a video, a training isn't retried after an exit: its promise rejects, and the next
    // call forks the second worker.
    await expect(training).rejects.toThrow('classifier worker crashed');
    const again = s.service.trainProbe(['red', 'blue']);
    await vi.waitFor(() => expect(s.workers).toHaveLength(2));
    // An error inside a regular result message rejects too, so callers see the same failure path
    // as for a fatal.
    s.workers[1].send({ kind: 'trainProbeResult', datasetHash: null, exampleCount: 0, error: 'trainProbe: need at least 4 exemplar embeddings' });
    await expect(again).rejects.toThrow('trainProbe: need at least 4 exemplar embeddings');
  });
});

describe('classifier service: cancel and devices', () => {
  it('cancel empties the queue, rejects a pending evaluation at once and kills the worker after the grace', async () => {
    const s = setup();
    const evaluation = s.service.evaluate(['red']);
    await vi.waitFor(() => expect(s.workers).toHaveLength(1));
    s.service.cancel();
    await expect(evaluation).rejects.toThrow('classifier evaluation cancelled');
    expect(s.workers[0].kinds().at(-1)).toBe('cancel');
    // The grace is 2000 ms: alive at 1999, killed one millisecond later.
    vi.advanceTimersByTime(1999);
    expect(s.workers[0].killed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.workers[0].killed).toBe(true);
    expect(s.service.getStatus()).toMatchObject({ running: false, queuedVideoIds: [] });
  });

  it('cancel mid-job: the current video may still report once, the queued ones never', async () => {
    const s = setup();
    await s.service.classify(arg(['v1', 'v2', 'v3']));
    s.service.cancel();
    expect(s.service.getStatus()).toMatchObject({ running: false, queuedVideoIds: [] });
    // v1 was already with the worker, so its answer still becomes an event. No classifyVideo for
    // v2 follows, since the queue was emptied.
    s.answer(s.workers[0], 'v1');
    expect(s.done().map((e) => e.videoId)).toEqual(['v1']);
    expect(s.classified(s.workers[0])).toEqual(['v1']);
  });

  it('a classify within the grace keeps the same worker; the old job\'s late answer does not advance the new queue', async () => {
    const s = setup();
    await s.service.classify(arg(['v1']));
    const w = s.workers[0];
    s.service.cancel();
    // 1000 ms is inside the 2000 ms grace. The new job calls off the pending kill, which the
    // further 5000 ms prove: without that the worker would die in the middle of v2.
    vi.advanceTimersByTime(1000);
    await s.service.classify(arg(['v2', 'v3']));
    vi.advanceTimersByTime(5000);
    expect(w.killed).toBe(false);
    expect(s.workers).toHaveLength(1);
    // Generation 0 belongs to the cancelled job. The event goes out, but the older generation
    // keeps v2 current; otherwise v3 could be posted while v2 still runs.
    w.send({ kind: 'videoDone', videoId: 'v1', abSections: [], assignedCount: 0, discoveredCount: 0, error: null, spotSecPerFrame: null, generation: 0 });
    expect(s.done().map((e) => e.videoId)).toEqual(['v1']);
    expect(s.service.getStatus().queuedVideoIds).toEqual(['v2', 'v3']);
    expect(s.classified(w)).toEqual(['v1', 'v2']);
  });

  it('a download with another device replaces an idle worker, but is refused while work runs', async () => {
    const s = setup();
    s.service.downloadModel('auto');
    expect(s.workers[0].kinds()).toEqual(['init', 'downloadModel']);
    // A posted download doesn't make the worker busy, so a request for another device may replace
    // it. The device is passed in init, hence a new worker.
    s.service.downloadSpottingModel('cpu');
    expect(s.workers[0].killed).toBe(true);
    expect(s.workers[1].posted[0]).toMatchObject({ kind: 'init', device: 'cpu' });
    expect(s.workers[1].kinds()).toEqual(['init', 'downloadSpottingModel']);

    // evaluate names no device and takes the live cpu worker. While it is pending, a download for
    // 'auto' would mean replacing that worker and throws, whereas one for 'cpu' is simply posted.
    const evaluation = s.service.evaluate(['red']);
    await vi.waitFor(() => expect(s.workers[1].kinds()).toContain('evaluate'));
    expect(() => s.service.downloadModel('auto')).toThrow('classifier is busy');
    expect(s.workers[1].killed).toBe(false);
    s.service.downloadModel('cpu');
    expect(s.workers[1].kinds().at(-1)).toBe('downloadModel');
    s.workers[1].send({ kind: 'evaluateResult', evaluations: [], error: null });
    await expect(evaluation).resolves.toEqual([]);

    // With the evaluation settled the worker is idle, so the 'auto' job may replace it. The last
    // check then shows the refusal the other way round, with a job running.
    await s.service.classify(arg(['v1'], { device: 'auto' }));
    expect(s.workers[1].killed).toBe(true);
    expect(() => s.service.downloadModel('cpu')).toThrow('classifier is busy');
  });

  it('a cancel while a classify is still reading its examples stops the job before it starts; meanwhile other work is refused', async () => {
    // Starts as a no-op and becomes the resolver when the loader is called, which lets the test
    // hold classify between accepting the job and forking a worker.
    let release = (): void => undefined;
    const s = setup({ loadUserLabeledExemplars: () => new Promise((r) => (release = () => r([])))});
    const started = s.service.classify(arg(['v1']));
    await vi.waitFor(() => expect(s.service.evaluate(['red'])).rejects.toThrow('classifier is busy'));
    s.service.cancel();
    // Released after the cancel, so classify resumes, finds the job called off and returns without
    // events.
    release();
    await started;
    expect(s.workers).toHaveLength(0);
    expect(s.done()).toEqual([]);
    expect(s.service.getStatus()).toMatchObject({ running: false, queuedVideoIds: [] });
  });

  it('shutdown kills a live worker and forgets it', async () => {
    const s = setup();
    await s.service.classify(arg(['v1']));
    // Unlike cancel, the kill is immediate: no timer is advanced before the check.
    s.service.shutdown();
    expect(s.workers[0].killed).toBe(true);
    expect(s.service.getStatus().resolvedProvider).toBeNull();
  });

  it('passes worker progress and model progress on as events, and reports acceleration with the first failure', async () => {
    const s = setup({ acceleration: () => ({ gpuAvailable: false, gpuBackend: null, gpuName: null, backends: ['cpu'] }) });
    await s.service.classify(arg(['v1']));
    const w = s.workers[0];
    w.send({ kind: 'modelProgress', file: 'onnx/model.onnx', progress: 50, done: false, error: null, model: 'clip' });
    // The reason is taken from the first failed attempt, here dml, even though cpu then succeeded.
    // ready changes the status alone: the two channels checked below come from the progress
    // messages.
    w.send({
      kind: 'ready',
      resolvedProvider: 'cpu',
      accelerationReport: {
        resolvedProvider: 'cpu',
        attempts: [
          { device: 'dml', dtype: 'fp32', ok: false, error: 'no DirectML here' },
          { device: 'cpu', dtype: 'q8', ok: true, error: null },
        ],
      },
    });
    w.send({ kind: 'progress', videoId: 'v1', phase: 'sampling', done: 0, total: 2 });
    expect(s.ctx.events.map((e) => e.channel)).toEqual(['classifier-model-progress', 'classifier-progress']);
    expect(s.service.getStatus()).toMatchObject({
      resolvedProvider: 'cpu',
      acceleration: { gpuAvailable: false, backends: ['cpu'], resolvedProvider: 'cpu', reason: 'no DirectML here' },
    });
  });
});
