/*
 * Table tests for the texts the model-data section shows and for the arithmetic behind its
 * download progress. Plain status, probe and event objects go straight into the functions, so no
 * classifier or IPC is involved. The acceleration line is checked by itself first, then as the
 * `gpu` part of the combined status lines.
 */
import { describe, expect, it } from 'vitest';
import type { ClassifierStatus } from '../../shared/types/classifier';
import { describeAcceleration, describeStatus, downloadRunning, percentOf } from './modelStatus';

/**
 * Baseline with the model ready, no provider resolved and no acceleration. `over` is spread last,
 * so a test states just the fields its case depends on.
 */
const status = (over: Partial<ClassifierStatus> = {}): ClassifierStatus => ({
  modelReady: true,
  bundledReady: false,
  seedPackReady: false,
  spottingModelReady: false,
  running: false,
  resolvedProvider: null,
  queuedVideoIds: [],
  queuedCount: 0,
  acceleration: null,
  spottingCapability: 'unknown',
  ...over,
});

describe('the acceleration line names what the probe found', () => {
  // An empty `gpuName` counts as missing, like null. The fallback note needs three things at once:
  // a usable GPU, `resolvedProvider` of 'cpu' and a non-empty reason; the last two rows each take
  // one away.
  it.each([
    ['CUDA with a name', { gpuAvailable: true, gpuBackend: 'cuda', gpuName: 'RTX 4070' }, 'GPU: RTX 4070 — CUDA available'],
    ['CoreML without a name', { gpuAvailable: true, gpuBackend: 'coreml', gpuName: null }, 'GPU: GPU — CoreML available'],
    ['DirectML', { gpuAvailable: true, gpuBackend: 'dml', gpuName: '' }, 'GPU: GPU — DirectML available'],
    ['no GPU', { gpuAvailable: false, gpuBackend: null, gpuName: null }, 'GPU: No GPU detected — CPU only'],
    ['a named card the runtime cannot use', { gpuAvailable: false, gpuBackend: null, gpuName: 'Intel UHD' }, 'GPU: Intel UHD — CPU only'],
    ['fell back to the CPU', { gpuAvailable: true, gpuBackend: 'cuda', gpuName: 'A', resolvedProvider: 'cpu', reason: 'no CUDA' }, 'GPU: A — CUDA available (fell back to CPU: no CUDA)'],
    ['on the GPU nothing is added', { gpuAvailable: true, gpuBackend: 'cuda', gpuName: 'A', resolvedProvider: 'dml', reason: 'x' }, 'GPU: A — CUDA available'],
    ['CPU without a reason', { gpuAvailable: true, gpuBackend: 'cuda', gpuName: 'A', resolvedProvider: 'cpu', reason: null }, 'GPU: A — CUDA available'],
  ] as const)('%s', (_name, acceleration, text) => {
    // `backends` is there to satisfy the type; the text is built without it.
    expect(describeAcceleration({ backends: [], ...acceleration })).toBe(text);
  });

  it('has no line without acceleration', () => expect(describeAcceleration(null)).toBeNull());
});

describe('the model status lines', () => {
  const cuda = { gpuAvailable: true, gpuBackend: 'cuda' as const, gpuName: 'RTX', backends: ['cuda', 'cpu'] };
  // The provider 'dml' means just "on the GPU" here: the name in brackets comes from the probe's
  // backend, hence "GPU (CUDA)". A null status returns early, so even a good probe adds no GPU
  // line.
  it.each([
    ['no status yet, even with a probe', null, cuda, { model: 'Model: checking…', using: null, gpu: null }],
    ['ready on the GPU, named by the probe', status({ resolvedProvider: 'dml' }), cuda, { model: 'Model: ready', using: 'Using: GPU (CUDA)', gpu: 'GPU: RTX — CUDA available' }],
    ['not downloaded, on the CPU', status({ modelReady: false, resolvedProvider: 'cpu' }), null, { model: 'Model: not downloaded', using: 'Using: CPU', gpu: null }],
    [
      "the status's own acceleration comes first",
      status({ resolvedProvider: null, acceleration: { gpuAvailable: false, gpuBackend: null, gpuName: null, backends: ['cpu'], resolvedProvider: null, reason: null } }),
      cuda,
      { model: 'Model: ready', using: null, gpu: 'GPU: No GPU detected — CPU only' },
    ],
  ])('%s', (_name, s, probed, lines) => {
    expect(describeStatus(s, probed)).toEqual(lines);
  });

  it('keeps the percentage within 0 to 100 and tells a running download', () => {
    const ev = (progress: number, done = false, error: string | null = null) => ({ file: 'f', progress, done, error, model: 'clip' as const });
    // 250 and -4 are clamped, 49.5 becomes floor(50.0) = 50, and NaN fails the finite check and
    // gives 0.
    expect([250, -4, 49.5, Number.NaN].map((p) => percentOf(ev(p)))).toEqual([100, 0, 50, 0]);
    expect(percentOf(null)).toBe(0);
    // The third event is not done, yet its error text alone ends the download; null means no event
    // has arrived.
    expect([ev(10), ev(100, true), ev(0, false, 'boom'), null].map(downloadRunning)).toEqual([true, false, false, false]);
  });
});
