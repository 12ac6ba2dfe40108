/**
 * The classifier's tuning constants, shared by the back end, the classifier worker and the UI (which
 * shows how far each category is from being ready).
 */

/** Examples a category needs before it gets a user prototype and before its readiness is measured. */
export const MIN_EXEMPLARS = 3;
export const MIN_EXEMPLARS_FOR_PROTOTYPE = MIN_EXEMPLARS;

/** Examples of one category that are pooled into its prototype and kept as reference vectors. */
export const MAX_EXEMPLARS_PER_TAG = 32;

/** Examples a category needs before it can be "ready". */
export const READY_MIN_EXEMPLARS = 5;

/** Leave-one-out accuracy a category needs before it can be "ready". */
export const READY_MIN_ACCURACY = 0.8;

/** The linear probe's share in a blended score. */
export const DEFAULT_PROBE_BLEND_WEIGHT = 0.35;

/** Examples a category needs before an evaluation may prefer the probe for it. */
export const MIN_PROBE_SUPPORT = 5;

/** How far the classifier has learnt a category. */
export type Readiness = 'not-started' | 'needs-examples' | 'ready';

/** How a category is scored in classification jobs. */
export type PreferredScoring = 'blend' | 'prototype-only' | 'probe';

/** The readiness of one vocabulary category, measured by leave-one-out over its examples. */
export interface ExemplarEvaluation {
  tag: string;
  exemplarCount: number;
  /** Leave-one-out accuracy under the preferred scoring; null when not measured. */
  looAccuracy: number | null;
  readiness: Readiness;
  /** null when not measured. */
  preferredScoring: PreferredScoring | null;
}
