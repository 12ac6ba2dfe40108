import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import type { FeatureFlagKey } from '../state/featureFlagsStore';
import { useFeatureVisibility } from '../state/featureVisibility';
import { useSessionStore } from '../state/sessionStore';

/** Where a hidden feature's route sends the user. */
export const FEATURE_ROUTE_FALLBACK = '/library';

/**
 * Shows the page while its feature is visible, else redirects. Before the stored flags are loaded
 * every flag reads off, so nothing is decided until the hydrated latch is set.
 */
export function FeatureRoute({ flag, children }: { flag: FeatureFlagKey; children: ReactNode }) {
  const hydrated = useSessionStore((s) => s.hydrated);
  const visible = useFeatureVisibility(flag);
  if (!hydrated) return null;
  return visible ? children : <Navigate to={FEATURE_ROUTE_FALLBACK} replace />;
}
