// How far each category can be trusted before the classifier tags the library with it: the user's own
// leave-one-out measurement and the seed pack's tiers, made into one row per category.
import type { ExemplarEvaluation } from '../../shared/classifierTuning';
import { classifierGetSeedInfo } from '../lib/ipc';

/**
 * One category's entry in the seed pack. `measuredPrecision` is a fraction, 0.97 for 97%.
 */
export interface SeedTagInfo {
  tier: string;
  measuredPrecision: number;
  nVal: number;
}

export type SeedInfoMap = Readonly<Record<string, SeedTagInfo>>;
export type ReadinessBasis = 'yours' | 'seed' | null;

/**
 * An evaluation with the verdict drawn from it. As built below, `isReadyAny` is true exactly when
 * `basis` is not null.
 */
export interface ReadinessRow extends ExemplarEvaluation {
  seed: SeedTagInfo | null;
  readyViaSeed: boolean;
  isReadyAny: boolean;
  basis: ReadinessBasis;
  caption: string;
  seedCaption: string | null;
}

/**
 * Inclusive, and compared with the unrounded precision: 0.949 is displayed as 95% but misses the
 * bar.
 */
export const SEED_TIER_A_READY_PRECISION = 0.95;
/**
 * From this many examples on, a category that is not ready shows its own measurement instead of a
 * count towards 5. The "/5" in that count's caption is written out separately.
 */
export const LOCAL_DISPLAY_PRECEDENCE_EXEMPLARS = 5;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Replaced whole by each load, not merged, so categories gone from the newest answer do not
 * linger.
 */
let seedCache: SeedInfoMap = {};

/** Reads the seed pack's categories afresh (through `loader` when given); never fails. */
export async function hydrateSeedInfo(loader?: () => Promise<unknown>): Promise<SeedInfoMap> {
  try {
    // The call sits inside the `try`, so a loader that throws at once is handled like one whose
    // promise rejects.
    const answer = await (loader ? loader() : classifierGetSeedInfo());
    // Only the outer shape is checked here; `seedOf` checks the single entry when it is looked up.
    seedCache = isRecord(answer) ? (answer as unknown as SeedInfoMap) : {};
  } catch {
    // A failed load drops the earlier answer too, so readiness never rests on seeds that could not
    // be read again.
    seedCache = {};
  }
  return seedCache;
}

/**
 * Synchronous view of the last finished load; an empty map before the first one.
 */
export const getSeedInfo = (): SeedInfoMap => seedCache;

export const toPercent = (fraction: number): number => Math.floor(fraction * 100 + 0.5);

/**
 * The user's own measurement wins when both sources qualify.
 */
export function computeBasis(evaluation: Pick<ExemplarEvaluation, 'readiness'>, _seed: SeedTagInfo | null, readyViaSeed: boolean): ReadinessBasis {
  if (evaluation.readiness === 'ready') return 'yours';
  return readyViaSeed ? 'seed' : null;
}

const SCORING_HINTS: Record<string, string> = { probe: ' · scoring: probe', 'prototype-only': ' · scoring: prototype-only', blend: ' · scoring: blend' };
const hintOf = (scoring: unknown): string => (typeof scoring === 'string' ? (SCORING_HINTS[scoring] ?? '') : '');
/**
 * A missing measurement, such as a null `looAccuracy`, reads as 0%.
 */
const percentText = (v: unknown): string => `${toPercent(typeof v === 'number' ? v : 0)}%`;

/**
 * The order of the branches matters: ready verdicts first, then the user's measurement, then the
 * count. Six examples at 0.5 give "Yours: 50% -- below the ready bar", where the count branch
 * would say "6/5 examples"; four at 0.75 give "4/5 examples, measured 75%".
 */
export function captionFor(evaluation: ExemplarEvaluation, seed: SeedTagInfo | null, isReadyAny: boolean, basis: ReadinessBasis): string {
  const hint = hintOf(evaluation.preferredScoring);
  if (isReadyAny && basis === 'yours') return `Ready -- yours: ${percentText(evaluation.looAccuracy)}${hint}`;
  if (isReadyAny) return `Ready -- seed Tier A: ${percentText(seed?.measuredPrecision)}${hint}`;
  if (evaluation.exemplarCount >= LOCAL_DISPLAY_PRECEDENCE_EXEMPLARS && typeof evaluation.looAccuracy === 'number') {
    return `Yours: ${percentText(evaluation.looAccuracy)} -- below the ready bar; tag more manually${hint}`;
  }
  if (evaluation.readiness === 'needs-examples') return `${evaluation.exemplarCount}/5 examples, measured ${percentText(evaluation.looAccuracy)} -- tag more manually`;
  return 'Not started -- tag at least 3 sections manually to begin measuring';
}

export function seedCaptionFor(seed: SeedTagInfo | null): string | null {
  return seed ? `Seed: ${toPercent(seed.measuredPrecision)}% (nVal=${seed.nVal})` : null;
}

function seedOf(map: SeedInfoMap, tag: string): SeedTagInfo | null {
  // Own keys only: a tag named "constructor" would otherwise reach a member inherited from
  // Object.prototype.
  if (!Object.prototype.hasOwnProperty.call(map, tag)) return null;
  const seed = map[tag];
  return isRecord(seed) ? seed : null;
}

/**
 * One row per evaluation, in the order given. Seeds whose tag has no evaluation produce no row.
 */
export function buildReadinessRows(evaluations: unknown, seedInfoMap: unknown): ReadinessRow[] {
  if (!Array.isArray(evaluations)) return [];
  const seeds: SeedInfoMap = isRecord(seedInfoMap) ? (seedInfoMap as unknown as SeedInfoMap) : {};
  return (evaluations as ExemplarEvaluation[]).map((evaluation) => {
    const seed = seedOf(seeds, evaluation.tag);
    const readyViaSeed = seed !== null && seed.tier === 'A' && seed.measuredPrecision >= SEED_TIER_A_READY_PRECISION;
    const isReadyAny = evaluation.readiness === 'ready' || readyViaSeed;
    const basis = computeBasis(evaluation, seed, readyViaSeed);
    // The evaluation is spread first, so the derived fields win over any of the same name.
    return { ...evaluation, seed, readyViaSeed, isReadyAny, basis, caption: captionFor(evaluation, seed, isReadyAny, basis), seedCaption: seedCaptionFor(seed) };
  });
}
