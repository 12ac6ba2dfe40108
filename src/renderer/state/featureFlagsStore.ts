// The switches of the secondary features: all off until the stored snapshot is hydrated.
import { create } from 'zustand';
import { DEFAULT_FEATURE_FLAGS, FEATURE_FLAG_NAMES, isMap, type FeatureFlagName, type FeatureFlags } from '../../shared/settings/settingsSnapshots';
import { exposeStoreForTests } from '../lib/testHookRegistry';

export const FEATURE_FLAG_KEYS = FEATURE_FLAG_NAMES;
export type FeatureFlagKey = FeatureFlagName;

export interface FeatureFlagsActions {
  setFeatureFlag(key: unknown, enabled: unknown): void;
  hydrate(partial: unknown): void;
  reset(): void;
}

export type FeatureFlagsStore = FeatureFlags & FeatureFlagsActions;

export const isFeatureFlagKey = (key: unknown): key is FeatureFlagKey => (FEATURE_FLAG_KEYS as readonly unknown[]).includes(key);

export const useFeatureFlagsStore = create<FeatureFlagsStore>()((set) => ({
  ...DEFAULT_FEATURE_FLAGS,
  setFeatureFlag(key, enabled) {
    if (!isFeatureFlagKey(key) || typeof enabled !== 'boolean') return;
    set((s) => (s[key] === enabled ? s : { [key]: enabled }));
  },
  hydrate(partial) {
    if (!isMap(partial)) return;
    const flags = {} as FeatureFlags;
    for (const key of FEATURE_FLAG_KEYS) flags[key] = partial[key] === true;
    set(flags);
  },
  reset: () => set({ ...DEFAULT_FEATURE_FLAGS }),
}));

/** The stored value of "feature_flags_snapshot": each flag exactly true or not, in list order. */
export function buildFeatureFlagsSnapshot(state: Partial<Record<FeatureFlagKey, unknown>>): FeatureFlags {
  const snapshot = {} as FeatureFlags;
  for (const key of FEATURE_FLAG_KEYS) snapshot[key] = state[key] === true;
  return snapshot;
}

/** Collections stay visible while at least one exists, switch or not. */
export function resolveFeatureVisibility(flagKey: unknown, enabled: unknown, collectionsCount: unknown): boolean {
  if (enabled === true) return true;
  return flagKey === 'collections' && typeof collectionsCount === 'number' && Number.isFinite(collectionsCount) && collectionsCount > 0;
}

exposeStoreForTests('featureFlags', useFeatureFlagsStore);
