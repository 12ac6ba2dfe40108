import fs from 'node:fs';
import path from 'node:path';
import type { AccelerationInfo, SpottingCapability, SpottingVerdict } from '../../../../shared/types/classifier';

export const CAPABILITY_FILENAME = 'acceleration.json';
/** Slowest CPU spotting, in seconds per frame, that still counts as practical. */
export const MAX_CPU_SEC_PER_FRAME = 6;

export const UNKNOWN_CAPABILITY: Readonly<SpottingCapability> = Object.freeze({
  verdict: 'unknown',
  measuredSecPerFrame: null,
  measuredAt: null,
});

const VERDICTS: readonly SpottingVerdict[] = ['supported', 'unsupported', 'unknown'];

/** A parsed capability file; anything that is not one of ours reads as unknown. */
export function toCapability(parsed: unknown): SpottingCapability {
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { ...UNKNOWN_CAPABILITY };
  const r = parsed as Record<string, unknown>;
  if (!VERDICTS.includes(r.verdict as SpottingVerdict)) return { ...UNKNOWN_CAPABILITY };
  return {
    verdict: r.verdict as SpottingVerdict,
    measuredSecPerFrame: typeof r.measuredSecPerFrame === 'number' ? r.measuredSecPerFrame : null,
    measuredAt: typeof r.measuredAt === 'string' ? r.measuredAt : null,
  };
}

export interface SpottingCapabilityStore {
  readSpottingCapability(): SpottingCapability;
  recordSpotMeasurement(secPerFrame: number): void;
  /** "supported" with a GPU that runs; otherwise the stored verdict. */
  spottingCapability(acceleration: AccelerationInfo | undefined): SpottingVerdict;
}

export function createSpottingCapabilityStore(dir: () => string, now: () => Date = () => new Date()): SpottingCapabilityStore {
  let record: SpottingCapability | null = null;
  const file = (): string => path.join(dir(), CAPABILITY_FILENAME);
  const readSpottingCapability = (): SpottingCapability => {
    if (record) return record;
    try {
      record = toCapability(JSON.parse(fs.readFileSync(file(), 'utf8')));
    } catch {
      record = { ...UNKNOWN_CAPABILITY };
    }
    return record;
  };
  return {
    readSpottingCapability,
    recordSpotMeasurement(secPerFrame) {
      record = {
        verdict: secPerFrame <= MAX_CPU_SEC_PER_FRAME ? 'supported' : 'unsupported',
        measuredSecPerFrame: secPerFrame,
        measuredAt: now().toISOString(),
      };
      try {
        fs.mkdirSync(dir(), { recursive: true });
        fs.writeFileSync(file(), JSON.stringify(record, null, 2), 'utf8');
      } catch {
        // The verdict still holds for this run; the next measurement tries the file again.
      }
    },
    spottingCapability(acceleration) {
      if (acceleration?.gpuAvailable === true) return 'supported';
      return readSpottingCapability().verdict;
    },
  };
}
