import { useEffect, useSyncExternalStore } from 'react';
import { IpcEvent } from '../shared/ipc-contract';
import { armStartupTiming } from './armStartupTiming';
import { openVideoFromOutside } from './openVideo';
import { SessionRestorer } from './persistence/SessionRestorer';
import { subscribeSessionFlush } from './persistence/sessionFlush';
import { WriteThroughPersistenceProvider } from './persistence/WriteThroughPersistenceProvider';
import { getSelectedVideo, subscribeSelectedVideo } from './selectedVideo';

/** The UI's root: plays files opened from outside and reports the page's start-up timing. */
export function App() {
  const selected = useSyncExternalStore(subscribeSelectedVideo, getSelectedVideo);
  useEffect(() => {
    const cancelTiming = armStartupTiming();
    const off = window.kinorel.on(IpcEvent.openVideo, (payload) => void openVideoFromOutside(payload));
    const offFlush = subscribeSessionFlush(window.kinorel.on);
    return () => {
      offFlush();
      off();
      cancelTiming();
    };
  }, []);
  return (
    <>
      <WriteThroughPersistenceProvider />
      <SessionRestorer />
      <main style={{ padding: 24 }}>
        <h1>Kinorel</h1>
        {selected ? (
          <p>
            Playing: <span data-testid="selected-video">{selected.path}</span>
          </p>
        ) : (
          <p>No video selected.</p>
        )}
      </main>
    </>
  );
}
