export const CONTROLS_SNAPSHOT_KEY = 'controls_snapshot';

/** The theme stored in the saved preferences (settings key "controls_snapshot"); every value but "light" is dark. */
export function launchThemeFromControlsSnapshot(snapshot: unknown): 'dark' | 'light' {
  return typeof snapshot === 'object' && snapshot !== null && (snapshot as { theme?: unknown }).theme === 'light'
    ? 'light'
    : 'dark';
}
