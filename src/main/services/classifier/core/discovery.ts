import { newSectionId } from '../../../../shared/sections/sectionId';
import type { AbSection } from '../../../../shared/types/library';
import {
  MEDIAN_WINDOW,
  dropShortRuns,
  hysteresisRuns,
  hysteresisThresholds,
  meanScore,
  mergeCloseRuns,
  movingMedian,
  runsFromOnPath,
  viterbiOnPath,
  type FrameRun,
} from './segmentRuns';

export interface DiscoveryOptions {
  /** Frames per second of the series. */
  fps: number;
  minConfidence: number;
  minDurationSec: number;
  mergeGapSec: number;
  /** Most proposals answered over all tags. */
  maxSections: number;
}

/** A section proposed by discovery: one category of source "auto", enabled, marked as auto-created. */
export interface DiscoveredSection {
  start: number;
  end: number;
  enabled: true;
  sectionId: string;
  category: string;
  categorySource: 'auto';
  categoryConfidence: number;
  categories: [{ tag: string; source: 'auto'; confidence: number }];
  autoCreated: true;
}

/** What the overlap test reads of an existing section. */
export type SectionSpan = Pick<AbSection, 'start'> & { end?: number | null };

/** The proposal of a run: its confidence is the mean smoothed score over the run. */
export function runToSection(run: FrameRun, smoothed: readonly number[], tag: string, fps: number): DiscoveredSection {
  const confidence = meanScore(smoothed, run);
  return {
    start: run.startFrame / fps,
    end: (run.endFrame + 1) / fps,
    enabled: true,
    sectionId: newSectionId(),
    category: tag,
    categorySource: 'auto',
    categoryConfidence: confidence,
    categories: [{ tag, source: 'auto', confidence }],
    autoCreated: true,
  };
}

/** Whether the existing section covers more than half of the proposal. */
export function overlapsExistingByMoreThanHalf(proposal: SectionSpan, existing: SectionSpan): boolean {
  const endOf = (s: SectionSpan): number => (typeof s.end === 'number' ? s.end : s.start);
  const pEnd = endOf(proposal);
  const overlap = Math.min(pEnd, endOf(existing)) - Math.max(proposal.start, existing.start);
  return Math.max(overlap, 0) > (pEnd - proposal.start) / 2;
}

type RunFinder = (smoothed: number[], minConfidence: number) => FrameRun[];

const hysteresisFinder: RunFinder = (smoothed, minConfidence) => {
  const { enter, exit } = hysteresisThresholds(minConfidence);
  return hysteresisRuns(smoothed, enter, exit);
};

const viterbiFinder: RunFinder = (smoothed, minConfidence) => runsFromOnPath(viterbiOnPath(smoothed, minConfidence));

function tagProposals(
  find: RunFinder,
  column: readonly number[],
  tag: string,
  existing: readonly SectionSpan[],
  options: DiscoveryOptions,
): DiscoveredSection[] {
  const smoothed = movingMedian(column, MEDIAN_WINDOW);
  const runs = mergeCloseRuns(
    dropShortRuns(find(smoothed, options.minConfidence), options.minDurationSec, options.fps),
    options.mergeGapSec,
    options.fps,
  );
  return runs
    .map((run) => runToSection(run, smoothed, tag, options.fps))
    .filter((p) => !existing.some((s) => overlapsExistingByMoreThanHalf(p, s)));
}

/** Proposals of one tag, its stretches found by hysteresis. */
export function discoverTagProposals(
  column: readonly number[],
  tag: string,
  existing: readonly SectionSpan[],
  options: DiscoveryOptions,
): DiscoveredSection[] {
  return tagProposals(hysteresisFinder, column, tag, existing, options);
}

/** Proposals of one tag, its stretches found on the most likely on/off path. */
export function discoverTagProposalsViterbi(
  column: readonly number[],
  tag: string,
  existing: readonly SectionSpan[],
  options: DiscoveryOptions,
): DiscoveredSection[] {
  return tagProposals(viterbiFinder, column, tag, existing, options);
}

function allTagProposals(
  perTag: typeof discoverTagProposals,
  series: readonly (readonly number[])[],
  vocabulary: readonly string[],
  existing: readonly SectionSpan[],
  options: DiscoveryOptions,
): DiscoveredSection[] {
  const proposals = vocabulary.flatMap((tag, p) =>
    perTag(
      series.map((frame) => frame[p]),
      tag,
      existing,
      options,
    ),
  );
  // Both sorts are stable: equal confidences keep tag order, then time order; equal starts keep rank.
  const cap = Number.isNaN(options.maxSections) ? 0 : Math.max(0, options.maxSections);
  return proposals
    .sort((a, b) => b.categoryConfidence - a.categoryConfidence)
    .slice(0, cap)
    .sort((a, b) => a.start - b.start);
}

/** The most confident hysteresis proposals of all tags, up to the cap, in time order. */
export function discoverSegments(
  series: readonly (readonly number[])[],
  vocabulary: readonly string[],
  existing: readonly SectionSpan[],
  options: DiscoveryOptions,
): DiscoveredSection[] {
  return allTagProposals(discoverTagProposals, series, vocabulary, existing, options);
}

/** The most confident Viterbi proposals of all tags, up to the cap, in time order. */
export function viterbiSegments(
  series: readonly (readonly number[])[],
  vocabulary: readonly string[],
  existing: readonly SectionSpan[],
  options: DiscoveryOptions,
): DiscoveredSection[] {
  return allTagProposals(discoverTagProposalsViterbi, series, vocabulary, existing, options);
}
