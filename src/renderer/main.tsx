import './bootClock';
import './theme/fonts';
import './theme/tokens.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import { App } from './App';
import { installTestHook } from './app/installTestHook';
import { useControlsStore } from './state/controlsStore';
import { readLaunchTheme } from './theme/launchTheme';
import { ThemeRoot } from './theme/ThemeRoot';

installTestHook();

// The stored theme is known before the saved preferences are loaded; render in it from the start.
const launchTheme = readLaunchTheme();
if (launchTheme) useControlsStore.getState().setTheme(launchTheme);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <HashRouter>
        <ThemeRoot>
          <App />
        </ThemeRoot>
      </HashRouter>
    </StrictMode>,
  );
}
