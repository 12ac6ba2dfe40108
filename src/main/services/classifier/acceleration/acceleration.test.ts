/*
 * Covers the two halves of deciding whether spotting is practical: probing the runtime for a GPU
 * backend, and keeping a verdict drawn from measured CPU speed. The probe runs on stubbed listings
 * and trials, then on the real ONNX runtime. The capability tests work in a temporary folder under
 * a fixed clock, and show a working GPU outranking the stored verdict.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAccelerationProbe, probeAcceleration } from './accelerationProbe';
import { listRuntimeBackends, trialRuntimeBackend } from './ortBackends';
import { CAPABILITY_FILENAME, createSpottingCapabilityStore } from './spottingCapability';

describe('acceleration probe', () => {
  // Trials are asked for dml, cuda and coreml alone, so other names stay in the list untested. In
  // the second row cuda fails and goes, while webgpu and tensorrt remain although works holds just
  // cpu; in the third, cpu stays without passing.
  it.each([
    { listed: ['cpu', 'dml'], works: ['cpu', 'dml'], gpuBackend: 'dml', backends: ['cpu', 'dml'] },
    // What the runtime lists on every Linux x64 machine, GPU or not.
    { listed: ['cpu', 'webgpu', 'cuda', 'tensorrt'], works: ['cpu'], gpuBackend: null, backends: ['cpu', 'webgpu', 'tensorrt'] },
    { listed: ['cpu', 'cuda', 'dml'], works: ['dml'], gpuBackend: 'dml', backends: ['cpu', 'dml'] },
    { listed: ['cpu'], works: ['cpu'], gpuBackend: null, backends: ['cpu'] },
  ])('listed $listed, trials passing on $works → $gpuBackend', async ({ listed, works, gpuBackend, backends }) => {
    const info = await probeAcceleration({
      listBackends: () => Promise.resolve(listed),
      trialBackend: (name) => Promise.resolve(works.includes(name)),
      gpuName: () => Promise.resolve('Radeon RX 7600'),
    });
    expect(info).toEqual({ gpuAvailable: gpuBackend !== null, gpuBackend, gpuName: 'Radeon RX 7600', backends });
  });

  it('shares one listing between callers, forgets a failed probe and names a missing GPU null', async () => {
    let listings = 0;
    let fail = true;
    const probe = createAccelerationProbe({
      listBackends: () => {
        listings++;
        return fail ? Promise.reject(new Error('no binding')) : Promise.resolve(['cpu']);
      },
      trialBackend: () => Promise.resolve(false),
      gpuName: () => Promise.reject(new Error('no lspci')),
    });
    await expect(probe.probeAccelerationOnce()).rejects.toThrow('no binding');
    expect(probe.acceleration()).toBeUndefined();
    // The acceleration() call above has started a second failing probe. One turn lets its
    // rejection clear the shared promise; without the wait, the two calls below would join that
    // probe and reject.
    await new Promise((r) => setImmediate(r));
    fail = false;
    const [a, b] = await Promise.all([probe.probeAccelerationOnce(), probe.probeAccelerationOnce()]);
    expect(a).toBe(b);
    // One for the rejected call, one for the background start by acceleration(), and one shared by
    // the pair.
    expect(listings).toBe(3);
    expect(a).toEqual({ gpuAvailable: false, gpuBackend: null, gpuName: null, backends: ['cpu'] });
    expect(probe.acceleration()).toBe(a);
  });

  it('on this machine: the real runtime runs its trial on the CPU and finds no GPU', async () => {
    // A trial turns a session error into false, so a malformed hand-built model would look like a
    // missing GPU. Passing on the CPU rules that out for the check below.
    expect(await trialRuntimeBackend('cpu')).toBe(true);
    const info = await probeAcceleration({
      listBackends: listRuntimeBackends,
      trialBackend: trialRuntimeBackend,
      gpuName: () => Promise.resolve(null),
    });
    expect(info.backends[0]).toBe('cpu');
    expect(info.gpuAvailable).toBe(false);
  });
});

describe('spotting capability', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  const store = () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-cap-'));
    return createSpottingCapabilityStore(() => dir, () => new Date('2026-01-02T03:04:05.678Z'));
  };
  const file = () => path.join(dir, CAPABILITY_FILENAME);

  it('is unknown without a file, supported at 4.5 s per frame, unsupported at 7, and keeps the last in the file', () => {
    const s = store();
    expect(s.spottingCapability(undefined)).toBe('unknown');
    s.recordSpotMeasurement(4.5);
    expect(s.spottingCapability(undefined)).toBe('supported');
    s.recordSpotMeasurement(7);
    expect(s.spottingCapability(undefined)).toBe('unsupported');
    expect(fs.readFileSync(file(), 'utf8')).toBe(
      JSON.stringify({ verdict: 'unsupported', measuredSecPerFrame: 7, measuredAt: '2026-01-02T03:04:05.678Z' }, null, 2),
    );
    // A GPU that runs decides the answer for this call alone; the measured verdict in the file is
    // left as it was.
    const gpu = { gpuAvailable: true, gpuBackend: 'dml' as const, gpuName: null, backends: ['cpu', 'dml'] };
    expect(s.spottingCapability(gpu)).toBe('supported');
    expect(JSON.parse(fs.readFileSync(file(), 'utf8')).verdict).toBe('unsupported');
  });

  // The first text fails the verdict list and loses its number too, the second throws in
  // JSON.parse, and the third is turned away as an array.
  it.each([
    ['a foreign verdict', JSON.stringify({ verdict: 'fast', measuredSecPerFrame: 1 })],
    ['damaged JSON', '{"verdict": "supp'],
    ['an array', '["supported"]'],
  ])('reads %s as unknown', (_name, text) => {
    const s = store();
    // Written before the first read, since the store keeps what it has read in memory.
    fs.writeFileSync(file(), text);
    expect(s.readSpottingCapability()).toEqual({ verdict: 'unknown', measuredSecPerFrame: null, measuredAt: null });
  });
});
