import type { BridgeConfig } from '../shared/bridge-protocol';

/** The browser's keys for its developer tools: F12, and Ctrl+Shift (Cmd+Alt on macOS) with I, J or C. */
export function isDevToolsKey(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'shiftKey' | 'metaKey' | 'altKey'>): boolean {
  if (e.key === 'F12') return true;
  const letter = e.key.toLowerCase();
  if (!['i', 'j', 'c'].includes(letter)) return false;
  return (e.ctrlKey && e.shiftKey) || (e.metaKey && e.altKey);
}

/**
 * What the window takes from its page: its icon, and, in a packaged build, no developer tools.
 * The keys are kept from the browser before the page sees them, and still reach the page.
 */
export function attachWindowChrome(win: Window, config: Pick<BridgeConfig, 'devShortcuts' | 'windowIcon'>): void {
  if (!config.devShortcuts) {
    win.addEventListener(
      'keydown',
      (e) => {
        if (isDevToolsKey(e)) e.preventDefault();
      },
      { capture: true },
    );
  }
  const icon = config.windowIcon;
  if (icon) {
    const setIcon = (): void => {
      const doc = win.document;
      for (const link of doc.querySelectorAll('link[rel~="icon"]')) link.remove();
      const link = doc.createElement('link');
      link.rel = 'icon';
      link.href = icon;
      doc.head.append(link);
    };
    if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', setIcon, { once: true });
    else setIcon();
  }
}
