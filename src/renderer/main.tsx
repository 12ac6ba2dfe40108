import './bootClock';
import './theme/fonts';
import './theme/tokens.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ErrorBoundary } from './app/ErrorBoundary';
import { installTestHook } from './app/installTestHook';
import { startOpenVideoInbox } from './app/openVideoInbox';
import { ThemedApp } from './ThemedApp';
import { useControlsStore } from './state/controlsStore';
import { readLaunchTheme } from './theme/launchTheme';

installTestHook();
startOpenVideoInbox();

// The stored theme is known before the saved preferences are loaded; render in it from the start.
const launchTheme = readLaunchTheme();
if (launchTheme) useControlsStore.getState().setTheme(launchTheme);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ErrorBoundary name="root">
        <ThemedApp />
      </ErrorBoundary>
    </StrictMode>,
  );
}
