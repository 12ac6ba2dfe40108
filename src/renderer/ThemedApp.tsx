import { HashRouter } from 'react-router';
import { App } from './App';
import { ThemeRoot } from './theme/ThemeRoot';

/**
 * The theme (with its baseline reset) and the hash router around the UI. Route changes are plain updates, not
 * transitions: while a large library streams in, store writes land every few milliseconds, and each one started
 * a pending route's render over, so a page could wait seconds before it first showed.
 */
export function ThemedApp() {
  return (
    <ThemeRoot>
      <HashRouter useTransitions={false}>
        <App />
      </HashRouter>
    </ThemeRoot>
  );
}
