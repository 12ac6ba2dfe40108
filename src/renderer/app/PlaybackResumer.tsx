// Once per start, after hydration: brings the last playback back in the player, paused where it was,
// or lands on the library when it is gone; then releases the route restore and the player page.
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { areSettingsWritable } from '../persistence/settingsGate';
import { markBootResumeSettled } from '../state/bootResume';
import { useSessionStore } from '../state/sessionStore';
import { useVideoStore } from '../state/videoStore';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';
import { logDiagnostic } from './logDiagnostic';
import { isResumeActionable, RESUME_TOAST_MS } from './resumeDecision';
import { applyResumeDecision, resolveResumeDecision } from './resumeFlow';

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
        applyResumeDecision(decision, (to, options) => navigateRef.current(to, options));
        if (mounted.current && decision.toast) setToast(decision.toast);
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
