// Once per start, after hydration: brings the last playback back in the player, paused where it was,
// or lands on the library when it is gone; then releases the route restore and the player page.
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { areSettingsWritable } from '../persistence/settingsGate';
import { markBootResumeSettled, whenBootResumeLands } from '../state/bootResume';
import { useSessionStore } from '../state/sessionStore';
import { useVideoStore } from '../state/videoStore';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';
import { logDiagnostic } from './logDiagnostic';
import { formatResumeTimestamp, isResumeActionable, RESUME_TOAST_MS, type ResumeDecision } from './resumeDecision';
import { applyResumeDecision, resolveResumeDecision } from './resumeFlow';

/** How long the notice waits for the player to stand at the resumed second. */
const RESUME_LANDING_WAIT_MS = 30_000;

/**
 * The notice says what was done: a resume names the second the video stands at once the player has
 * sought there, and says nothing when it never got there (the player shows why).
 */
async function noticeOf(decision: ResumeDecision, landing: Promise<number | null> | null): Promise<string | null> {
  if (!landing) return decision.toast;
  const at = await landing;
  return at === null ? null : `Resumed at ${formatResumeTimestamp(at)}`;
}

export function PlaybackResumer() {
  const hydrated = useSessionStore((s) => s.hydrated);
  const navigate = useNavigate();
  const container = useFullscreenPortalContainer();
  const [toast, setToast] = useState('');
  const started = useRef(false);
  const mounted = useRef(false);
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Once per mount of the page (a second development mount finds it started).
  useEffect(() => {
    if (!hydrated || started.current) return;
    started.current = true;
    void (async () => {
      try {
        const before = useSessionStore.getState();
        const decision = await resolveResumeDecision();
        const videoInStore = before.playbackVideoId !== null && useVideoStore.getState().videos.has(before.playbackVideoId);
        logDiagnostic('resume', {
          route: before.lastRoutePath,
          hasVideoId: before.playbackVideoId !== null,
          positionSec: Math.round((before.playbackPositionSec || 0) * 100) / 100,
          videoInStore,
          action: decision.action,
          toRoute: decision.route,
        });
        if (!isResumeActionable(decision, areSettingsWritable())) return;
        const landing = decision.action === 'resume' && decision.videoId !== null ? whenBootResumeLands(decision.videoId, RESUME_LANDING_WAIT_MS) : null;
        applyResumeDecision(decision, (to, options) => navigateRef.current(to, options));
        void noticeOf(decision, landing).then((text) => {
          if (mounted.current && text) setToast(text);
        });
      } catch (error) {
        console.error('[PlaybackResumer] resume failed:', error);
      } finally {
        markBootResumeSettled();
      }
    })();
  }, [hydrated]);

  return (
    <Portal container={container}>
      <Snackbar
        open={toast !== ''}
        message={toast}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        autoHideDuration={RESUME_TOAST_MS}
        onClose={() => setToast('')}
      />
    </Portal>
  );
}
