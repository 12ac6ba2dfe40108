import { HashRouter } from 'react-router';
import { App } from './App';
import { ThemeRoot } from './theme/ThemeRoot';

/** The theme (with its baseline reset) and the hash router around the UI. */
export function ThemedApp() {
  return (
    <ThemeRoot>
      <HashRouter>
        <App />
      </HashRouter>
    </ThemeRoot>
  );
}
