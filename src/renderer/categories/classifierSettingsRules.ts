// What each control of the classifier settings section writes, as patches of the `classifier` slice.
import { normaliseSpottingList, normaliseSpottingListTag } from '../../shared/sections/spottingList';
import type { ClassifierSettings } from '../state/controlsTypes';
import { DEFAULT_DISCOVERY_ALGORITHM, sanitizeMatchBounds } from '../state/records/classifyTuning';
import type { ClassifierTuningSuggestion } from './classifierTuningSuggestion';

/**
 * The section's fallback when the store holds no slice at all. It matches the store's own defaults,
 * so a missing slice and a fresh install read the same.
 */
export const DEFAULT_CLASSIFIER: Readonly<ClassifierSettings> = Object.freeze({
  enabled: false,
  device: 'auto',
  minConfidence: 0.3,
  minAutoSectionsPerVideo: 0,
  maxAutoSectionsPerVideo: 20,
  discoveryAlgorithm: DEFAULT_DISCOVERY_ALGORITHM,
  spottingEnabled: false,
  spottingList: Object.freeze([]),
  classifierTouched: false,
});

export const DEVICE_OPTIONS = Object.freeze([
  { value: 'auto', label: 'Auto' },
  { value: 'gpu', label: 'GPU' },
  { value: 'cpu', label: 'CPU' },
] as const);

export const DISCOVERY_OPTIONS = Object.freeze([
  { value: 'viterbi', label: 'Viterbi (default)' },
  { value: 'hysteresis', label: 'Hysteresis (alternative)' },
] as const);

/** The minimum's slider includes 0, the stored default, which means no minimum. */
export const MIN_MATCHES_RANGE = Object.freeze({ min: 0, max: 10 });
export const MAX_MATCHES_SLIDER = Object.freeze({ min: 1, max: 100 });

export const HONEST_ACCURACY_COPY =
  'Zero-shot recognition works best for visually distinctive categories -- expect rough edges on fine-grained or slang-named ones. Tagging a few examples by hand builds a visual prototype that sharpens recognition for that category immediately; accepted and corrected labels are the path to a future fine-tuned model. Prototypes capture appearance -- composition, objects, action context -- not fine motion dynamics, so categories defined purely by motion are not yet recognized.';

type Slice = Partial<ClassifierSettings>;

/** The stored minimum as the section reads it: an absent one counts as 1. */
export const shownMinimum = (c: Slice): number => (typeof c.minAutoSectionsPerVideo === 'number' ? c.minAutoSectionsPerVideo : 1);

export const minimumLabel = (c: Slice): string => {
  const min = shownMinimum(c);
  return `Min matches per file: ${min === 0 ? 'no minimum' : min}`;
};

export const shownDiscovery = (value: unknown): 'viterbi' | 'hysteresis' => (value === 'hysteresis' ? 'hysteresis' : 'viterbi');

const first = (value: number | number[]): unknown => (Array.isArray(value) ? value[0] : value);
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** A slider's value as a whole number in range; `fallback` when it is not a number. */
function sliderWhole(value: number | number[], lo: number, hi: number, fallback: number): number {
  const n = Number(first(value));
  return clamp(Math.floor((Number.isFinite(n) ? n : fallback) + 0.5), lo, hi);
}

export function minMatchesPatch(c: Slice, value: number | number[]): Slice {
  const min = sliderWhole(value, MIN_MATCHES_RANGE.min, MIN_MATCHES_RANGE.max, 1);
  const max = typeof c.maxAutoSectionsPerVideo === 'number' ? c.maxAutoSectionsPerVideo : 20;
  return min > max ? { minAutoSectionsPerVideo: min, maxAutoSectionsPerVideo: min } : { minAutoSectionsPerVideo: min };
}

export function maxMatchesPatch(c: Slice, value: number | number[]): Slice {
  // A failed reading gives 1 rather than the slider's floor, so it never silently widens the range.
  const max = sliderWhole(value, MAX_MATCHES_SLIDER.min, MAX_MATCHES_SLIDER.max, 1);
  return max < shownMinimum(c) ? { maxAutoSectionsPerVideo: max, minAutoSectionsPerVideo: max } : { maxAutoSectionsPerVideo: max };
}

export function confidencePatch(value: number | number[]): Slice {
  const n = Number(first(value));
  return Number.isFinite(n) ? { minConfidence: n } : {};
}

export function applySuggestionPatch(c: Slice, s: ClassifierTuningSuggestion): Slice {
  const bounds = sanitizeMatchBounds({ minAutoSectionsPerVideo: shownMinimum(c), maxAutoSectionsPerVideo: s.suggestedMaxAutoSectionsPerVideo });
  return { minConfidence: s.suggestedMinConfidence, minAutoSectionsPerVideo: bounds.min, maxAutoSectionsPerVideo: bounds.max };
}

/** The one-time switch-on: a known status whose model is the installed one, before the user touched the switch. */
export function shouldSwitchOn(status: { modelReady?: unknown; bundledReady?: unknown } | null, touched: unknown): boolean {
  return status !== null && touched !== true && status.modelReady === true && status.bundledReady === true;
}

export type SpottingAdd = { kind: 'ignored' } | { kind: 'added'; list: string[] };

/** Adding a typed query: nothing for a too-short one (the text stays), else the list to store and a cleared field. */
export function addSpottingQuery(stored: unknown, typed: string): SpottingAdd {
  const query = normaliseSpottingListTag(typed);
  if (query === null) return { kind: 'ignored' };
  return { kind: 'added', list: normaliseSpottingList([...(Array.isArray(stored) ? stored : []), query]) };
}

export function removeSpottingQuery(stored: unknown, query: string): string[] {
  const key = query.toLowerCase();
  return normaliseSpottingList(stored).filter((q) => q.toLowerCase() !== key);
}
