import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppRoutes } from './app/AppRoutes';
import { BackendGoneBanner } from './app/BackendGoneBanner';
import { BottomNotice } from './app/BottomNotice';
import { DropZone } from './app/DropZone';
import { ExportSnackbar } from './app/ExportSnackbar';
import { FFmpegSetupDialog } from './app/FFmpegSetupDialog';
import { HydrationDegradedNotice } from './app/HydrationDegradedNotice';
import { IndexerProgressSnackbar } from './app/IndexerProgressSnackbar';
import { LibraryProblemNotice } from './app/LibraryProblemNotice';
import { openVideoFromOutside } from './app/openVideoFlow';
import { takeOpenVideos } from './app/openVideoInbox';
import { PlaybackResumer } from './app/PlaybackResumer';
import { countRender } from './app/renderCounts';
import { SettingsReturnCapture } from './app/SettingsReturnCapture';
import { TrailerReadyDialog } from './app/TrailerReadyDialog';
import { UpdatePrompt } from './app/UpdatePrompt';
import { WelcomeScreen } from './app/WelcomeScreen';
import { armStartupTiming } from './armStartupTiming';
import { startDerivedIndexRuns } from './filters/derivedIndexRuns';
import { resumeIncompleteIngests } from './ingest/resumeIncompleteIngests';
import { GlobalHotkeyDispatcher } from './hotkeys/GlobalHotkeyDispatcher';
import { HotkeyReferenceDialog } from './hotkeys/HotkeyReferenceDialog';
import { useNavHistoryRecorder } from './app/useNavHistoryRecorder';
import { onEvent } from './lib/ipc';
import { SessionRestorer } from './persistence/SessionRestorer';
import { subscribeSessionFlush } from './persistence/sessionFlush';
import { WriteThroughPersistenceProvider } from './persistence/WriteThroughPersistenceProvider';
import { requestPreviewRecommendation } from './state/applyPreviewRecommendation';
import { useHoldClassifierEvents } from './state/classifierEvents';
import { useControlsStore } from './state/controlsStore';
import { useLibraryProblemStore } from './state/libraryProblemStore';
import { useSessionStore } from './state/sessionStore';
import { useTagStatsStore } from './state/tagStatsStore';
import { useVideoStore } from './state/videoStore';

export const PREVIEW_RECOMMENDATION_DELAY_MS = 2500;

/**
 * The root: every page-independent piece once, in a fixed order, the FFmpeg gate, and then the
 * welcome screen or the routes. Its own state changes only when the gate opens, so the library's
 * and the jobs' changes never render it.
 */
export function App() {
  countRender('App');
  const [ffmpegReady, setFfmpegReady] = useState(false);
  const [gateOpen, setGateOpen] = useState(false);
  const onFfmpegComplete = useCallback(() => setFfmpegReady(true), []);
  const onGateOpen = useCallback(() => setGateOpen(true), []);
  const hydrated = useSessionStore((s) => s.hydrated);
  const noFolders = useVideoStore((s) => s.folders.length === 0);
  // A damaged or unwritable library is no empty one: nothing invites adding folders into it.
  const libraryUsable = useLibraryProblemStore((s) => s.answered && s.problem === null);
  const onPlayer = useLocation().pathname.startsWith('/player');
  const navigate = useNavigate();

  useHoldClassifierEvents();
  useNavHistoryRecorder();
  // The tag statistics rank category suggestions; without them only this run's uses rank.
  useEffect(() => void useTagStatsStore.getState().hydrate().catch(() => undefined), []);
  useEffect(() => armStartupTiming(), []);
  useEffect(() => startDerivedIndexRuns(), []);
  // Once per page, when the library is in and writable: the ingests a killed run left half done.
  const resumed = useRef(false);
  useEffect(() => {
    if (!hydrated || !libraryUsable || resumed.current) return;
    resumed.current = true;
    void resumeIncompleteIngests();
  }, [hydrated, libraryUsable]);
  useEffect(() => subscribeSessionFlush(onEvent), []);
  useEffect(() => {
    let alive = true;
    const timer = setTimeout(() => {
      const layout = useControlsStore.getState().layout as { recommendedMaxConcurrentPreviews?: unknown } | undefined;
      if (alive && (layout?.recommendedMaxConcurrentPreviews ?? null) === null) void requestPreviewRecommendation();
    }, PREVIEW_RECOMMENDATION_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);
  // The router's navigate changes with every route; a flow under way must reach the latest one.
  const navigateRef = useRef(navigate);
  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);
  useEffect(() => {
    let alive = true;
    const off = takeOpenVideos((payload) => {
      void openVideoFromOutside(payload, { navigate: (to, options) => alive && navigateRef.current(to, options) });
    });
    return () => {
      alive = false;
      off();
    };
  }, []);

  // The welcome screen waits for the stored folders, and a player opened from outside shows at once.
  const showWelcome = (ffmpegReady || gateOpen) && hydrated && noFolders && !onPlayer && libraryUsable;
  return (
    <>
      <WriteThroughPersistenceProvider />
      <SessionRestorer />
      <SettingsReturnCapture />
      <PlaybackResumer />
      <ExportSnackbar />
      <TrailerReadyDialog />
      <UpdatePrompt />
      <IndexerProgressSnackbar />
      <HydrationDegradedNotice />
      <BackendGoneBanner />
      <BottomNotice />
      <LibraryProblemNotice />
      <HotkeyReferenceDialog />
      <GlobalHotkeyDispatcher welcome={showWelcome} />
      {ffmpegReady ? null : <FFmpegSetupDialog onComplete={onFfmpegComplete} onGateOpen={onGateOpen} />}
      <DropZone />
      {showWelcome ? <WelcomeScreen /> : <AppRoutes />}
    </>
  );
}
