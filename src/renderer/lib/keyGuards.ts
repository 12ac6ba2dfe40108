// Whether a key press belongs to the page's shortcuts or to what has focus.

/** Input types that take typed text; a focused check box or slider does not. */
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', 'date', 'datetime-local', 'month', 'time', 'week']);

/** The player's own element; its dialogs never block the shortcuts. */
export const PLAYER_ROOT_ATTRIBUTE = 'data-kinorel-player';

function isTextEntry(element: Element): boolean {
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  const tag = element.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  const type = (element.getAttribute('type') ?? 'text').toLowerCase();
  return TEXT_INPUT_TYPES.has(type);
}

/** True while a field that takes typed text has focus (text inputs, textarea, select, editable content). */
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
    if (dialog.closest(`[${PLAYER_ROOT_ATTRIBUTE}]`)) continue;
    if (dialog.getAttribute('aria-hidden') === 'true') continue;
    if (!isShown(dialog, doc)) continue;
    return true;
  }
  return false;
}

/** True when a shortcut must leave this key press alone. */
export function shouldIgnoreKeyEvent(doc: Document = document): boolean {
  const active = doc.activeElement;
  if (active && active !== doc.body) {
    if (isTextEntry(active)) return true;
    if (active.getAttribute('data-hotkey-ignore') === 'true') return true;
  }
  return hasOpenAppDialog(doc);
}
