/*
 * Works out whether a feature is switched on and whether it is shown, which can differ for
 * collections. The hooks read the flag and video stores and hand both values to one pure function.
 */
import { useFeatureFlagsStore, resolveFeatureVisibility, isFeatureFlagKey } from './featureFlagsStore';
import { useVideoStore } from './videoStore';

export interface FeatureVisibility {
  enabled: boolean;
  visible: boolean;
  /** Shown by the collections rule alone, its switch off. */
  auto: boolean;
}

export function featureVisibility(flagKey: unknown, flag: unknown, collectionsCount: number): FeatureVisibility {
  // An unknown key counts as off even when its flag is true.
  const enabled = isFeatureFlagKey(flagKey) && flag === true;
  const visible = resolveFeatureVisibility(flagKey, enabled, collectionsCount);
  return { enabled, visible, auto: visible && !enabled };
}

/** Renders again when the flag or the number of collections changes. */
export function useFeatureVisibilityState(flagKey: string): FeatureVisibility {
  const flag = useFeatureFlagsStore((s) => (isFeatureFlagKey(flagKey) ? s[flagKey] : false));
  // Selecting the length means replacing the list with one of equal size causes no render.
  const count = useVideoStore((s) => (Array.isArray(s.collections) ? s.collections.length : 0));
  return featureVisibility(flagKey, flag, count);
}

export function useFeatureVisibility(flagKey: string): boolean {
  return useFeatureVisibilityState(flagKey).visible;
}
