import { THEME_ATTRIBUTE } from '../../shared/bridge-protocol';
import type { Theme } from '../state/controlsTypes';

/**
 * The theme the bridge put on the root element from the stored preference, so that the store
 * renders the first frame in it although the saved preferences arrive later.
 */
export function readLaunchTheme(doc: Document = document): Theme | null {
  const value = doc.documentElement.getAttribute(THEME_ATTRIBUTE);
  return value === 'light' || value === 'dark' ? value : null;
}
