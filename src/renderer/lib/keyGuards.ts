// Whether a key press belongs to the page's shortcuts or to what has focus.
import { isBackendGone } from './backendConnection';

/** The player's own element; its dialogs never block the shortcuts. */
export const PLAYER_ROOT_ATTRIBUTE = 'data-kinorel-player';
/** Marks a dialog that blocks the shortcuts wherever it is placed (the player's fullscreen included). */
export const BLOCKS_HOTKEYS_ATTRIBUTE = 'data-blocks-hotkeys';

// Every input counts, whatever its type: Space on a focused check box, radio or slider is that
// control's own key, and arrows move a slider, so none of them may reach a shortcut.
function isTextEntry(element: Element): boolean {
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  const tag = element.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

/** True while an input of any type, a textarea, a select or editable content has focus. */
export function isTextEntryFocused(doc: Document = document): boolean {
  const active = doc.activeElement;
  return active !== null && active !== doc.body && isTextEntry(active);
}

function isShown(element: Element, doc: Document): boolean {
  const view = doc.defaultView;
  if (!view || typeof view.getComputedStyle !== 'function') return true;
  const style = view.getComputedStyle(element);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

/** True while a dialog of the app (not one of the player's own) is open and shown. */
export function hasOpenAppDialog(doc: Document = document): boolean {
  for (const dialog of doc.querySelectorAll('[role="dialog"]')) {
    if (dialog.closest(`[${PLAYER_ROOT_ATTRIBUTE}]`) && !dialog.closest(`[${BLOCKS_HOTKEYS_ATTRIBUTE}]`)) continue;
    if (dialog.getAttribute('aria-hidden') === 'true') continue;
    if (!isShown(dialog, doc)) continue;
    return true;
  }
  return false;
}

/** True when a shortcut must leave this key press alone. */
export function shouldIgnoreKeyEvent(doc: Document = document): boolean {
  // With the back end gone, a shortcut's change could not be kept: none runs.
  if (isBackendGone(doc)) return true;
  const active = doc.activeElement;
  if (active && active !== doc.body) {
    if (isTextEntry(active)) return true;
    if (active.getAttribute('data-hotkey-ignore') === 'true') return true;
  }
  return hasOpenAppDialog(doc);
}
