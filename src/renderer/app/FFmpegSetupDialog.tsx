/*
 * Checks once mounted whether FFmpeg is usable and, if not, offers a download, a folder of the
 * user's choice, or going on without it. The outcome of the check lands in a GateState, from which
 * gateView picks what is drawn: nothing, a notice strip or the dialog. Both ways of setting FFmpeg
 * up run through runAttempt, which owns the busy flag and the error text. A download also needs
 * the user's permission, so it may first turn the dialog into a consent question. Success ends in
 * onComplete; the paths that leave FFmpeg unusable but let the user in end in onGateOpen.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { IpcCommand } from '../../shared/ipc-contract';
import { call, checkFFmpeg, downloadFFmpeg, setFFmpegPath } from '../lib/commandShim';
import { dialogOpen } from '../lib/ipc';
import type { DownloadConsentState, FfmpegStatus } from '../lib/ipcTypes';
import { ACCENT, ACCENT_BRIGHT, ACCENT_SOFT, DISPLAY, MUTED } from '../theme/tokens';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';
import {
  DOWNLOAD_NOT_FUNCTIONAL,
  FOLDER_NOT_FUNCTIONAL,
  gateView,
  isConsentRefusal,
  messageOf,
  type GateState,
} from './ffmpegSetup';
import { NoticeStrip } from './NoticeStrip';

export interface FFmpegSetupDialogProps {
  /** FFmpeg is usable: the gate goes for good. */
  onComplete: () => void;
  /** The routes may give way to the welcome screen although FFmpeg is not usable. */
  onGateOpen: () => void;
}

const INITIAL: GateState = { checking: true, checkFailed: false, repairViaStore: false, dialogOpen: false, continuedWithout: false };

/**
 * Only a literal true counts, so null or a status of another shape reads as not available.
 */
const isAvailable = (status: unknown): boolean => (status as Partial<FfmpegStatus> | null)?.available === true;

/** The gate in front of the UI until FFmpeg is usable, or the user goes on without it. */
export function FFmpegSetupDialog({ onComplete, onGateOpen }: FFmpegSetupDialogProps) {
  const [state, setState] = useState<GateState>(INITIAL);
  const [downloading, setDownloading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  // Tells the async handlers whether the component is still mounted; they look at it after each
  // await before touching state or calling the parent.
  const alive = useRef(true);
  const container = useFullscreenPortalContainer();
  // Merges into the latest state, so a change made from an old closure does not undo a newer one.
  // Its identity is stable, which keeps it from rerunning the effect below.
  const patch = useCallback((change: Partial<GateState>) => setState((s) => ({ ...s, ...change })), []);

  // The callbacks are dependencies, so the parent should pass stable ones: a new function on each
  // of its renders would start the check again each time.
  useEffect(() => {
    // Set again here because StrictMode runs the cleanup and then the effect a second time in
    // development, which would otherwise leave the flag false.
    alive.current = true;
    checkFFmpeg().then(
      (status) => {
        if (!alive.current) return;
        if (isAvailable(status)) {
          patch({ checking: false });
          onComplete();
          return;
        }
        // A packaged engine is repaired through the store, so the setup dialog stays closed and
        // the user is let through at once. In the other case the dialog opens and the gate stays
        // shut until the user decides.
        const repair = (status as Partial<FfmpegStatus> | null)?.repairViaStore === true;
        patch({ checking: false, repairViaStore: repair, dialogOpen: !repair });
        if (repair) onGateOpen();
      },
      () => {
        // A check that fails says nothing about FFmpeg itself, so no download is offered; the user
        // gets in with a notice.
        if (!alive.current) return;
        patch({ checking: false, checkFailed: true });
        onGateOpen();
      },
    );
    return () => {
      alive.current = false;
    };
  }, [onComplete, onGateOpen, patch]);

  const succeed = useCallback(() => {
    patch({ dialogOpen: false });
    onComplete();
  }, [onComplete, patch]);

  // Runs one setup attempt, a download or a folder, and judges it by the status it resolves to. An
  // attempt that resolves without a usable FFmpeg shows notFunctional, and one that throws shows
  // its own message.
  const runAttempt = useCallback(
    async (attempt: () => Promise<unknown>, notFunctional: string) => {
      setDownloading(true);
      setError(null);
      try {
        const status = await attempt();
        if (!alive.current) return;
        if (isAvailable(status)) succeed();
        else setError(notFunctional);
      } catch (failure) {
        if (!alive.current) return;
        // A refusal for want of permission is answered with the consent question instead of an
        // error.
        if (isConsentRefusal(failure)) setAsking(true);
        else setError(messageOf(failure));
      } finally {
        // Clears the busy flag on every outcome, which enables the buttons again for another try.
        if (alive.current) setDownloading(false);
      }
    },
    [succeed],
  );

  const download = useCallback(() => runAttempt(downloadFFmpeg, DOWNLOAD_NOT_FUNCTIONAL), [runAttempt]);

  const handleAutoDownload = useCallback(async () => {
    // Without the permission every download is refused; ask here rather than send the user to Settings.
    const consent = await call<DownloadConsentState>(IpcCommand.downloadsGetConsent, {}).catch(() => null);
    if (!alive.current) return;
    // A consent query that failed has become null and counts as not granted, so the user is asked
    // rather than the download started.
    if (consent?.granted === true) await download();
    else setAsking(true);
  }, [download]);

  // Stores the permission before downloading, as the download is refused without it. The busy flag
  // is raised here already, so the progress bar also covers the time the permission takes to
  // store.
  const allowAndDownload = useCallback(async () => {
    setAsking(false);
    setDownloading(true);
    setError(null);
    try {
      await call(IpcCommand.downloadsSetConsent, { granted: true });
    } catch (failure) {
      // The download is never reached on this path, so the finally in runAttempt cannot clear the
      // busy flag; it has to be done here.
      if (alive.current) {
        setError(messageOf(failure));
        setDownloading(false);
      }
      return;
    }
    await download();
  }, [download]);

  const handleCustomPath = useCallback(async () => {
    let chosen: unknown;
    try {
      chosen = await dialogOpen({ directory: true, multiple: false });
    } catch {
      // A picker that fails leaves the dialog as it was, with its other choices still open.
      return;
    }
    // A dismissed picker gives no path, which is no error: nothing is attempted and no message
    // appears.
    if (typeof chosen !== 'string' || chosen === '' || !alive.current) return;
    await runAttempt(() => setFFmpegPath(chosen), FOLDER_NOT_FUNCTIONAL);
  }, [runAttempt]);

  // Records the choice in continuedWithout and opens the gate, but does not call onComplete, since
  // FFmpeg is still missing. The banner's button can bring the dialog back later.
  const continueWithout = useCallback(() => {
    setAsking(false);
    patch({ dialogOpen: false, continuedWithout: true });
    onGateOpen();
  }, [onGateOpen, patch]);

  // The early returns start only here because every hook above must run on each render.
  const view = gateView(state);
  if (view === 'checking' || view === 'none') return null;
  if (view === 'check-failed')
    return (
      <NoticeStrip>
        Kinorel could not check its video engine. Restart Kinorel. Your library and media files remain on this PC.
      </NoticeStrip>
    );
  if (view === 'store-repair')
    return (
      <NoticeStrip>
        Kinorel&apos;s packaged video engine is missing or damaged. Repair or reinstall Kinorel from Microsoft Store. Your library and media files remain on this PC.
      </NoticeStrip>
    );
  if (view === 'banner')
    return (
      <NoticeStrip
        action={
          <Button size="small" color="inherit" onClick={() => patch({ dialogOpen: true })}>
            Set up FFmpeg
          </Button>
        }
      >
        FFmpeg is missing: metadata, thumbnails and playback of some files will not work
      </NoticeStrip>
    );

  // Reached when the view is none of those above, that is, when the dialog itself is due. It has
  // two faces, switched by asking: the three setup choices, or the consent question, whose Cancel
  // leads back to the choices.
  return (
    <Dialog
      open
      container={container ?? undefined}
      // Neither Escape nor a click outside closes the gate.
      onClose={() => undefined}
      aria-labelledby="ffmpeg-setup-title"
      slotProps={{ paper: { sx: { minWidth: 380, maxWidth: 480, width: '100%' } } }}
    >
      <DialogTitle id="ffmpeg-setup-title" sx={{ fontFamily: DISPLAY }}>
        FFmpeg required
      </DialogTitle>
      <DialogContent>
        {asking ? (
          <Typography variant="body2" data-testid="ffmpeg-consent">
            Auto-download fetches FFmpeg (the ffmpeg and ffprobe programs) from its published release builds and installs
            them for Kinorel. Allowing this also allows Kinorel to download its on-device models later; you can withdraw
            the permission in Settings.
          </Typography>
        ) : (
          <Typography variant="body2">
            Kinorel needs FFmpeg to read video metadata and transcode files for playback. Click Auto-download to fetch the
            binaries automatically, or point to an existing FFmpeg installation on your machine.
          </Typography>
        )}
        {error !== null ? (
          <Typography role="alert" aria-live="polite" color="error" variant="body2" sx={{ mt: 1.5, wordBreak: 'break-word' }}>
            {error}
          </Typography>
        ) : null}
        {downloading ? <LinearProgress aria-label="Downloading FFmpeg" sx={{ mt: 2 }} /> : null}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {asking ? (
          <>
            <Button onClick={() => setAsking(false)}>Cancel</Button>
            <Button variant="contained" onClick={() => void allowAndDownload()} sx={{ bgcolor: ACCENT, '&:hover': { bgcolor: ACCENT_BRIGHT } }}>
              Allow and download
            </Button>
          </>
        ) : (
          <>
            <Button onClick={continueWithout} disabled={downloading}>
              Continue without FFmpeg
            </Button>
            <Button
              variant="outlined"
              disabled={downloading}
              aria-label="Choose a custom FFmpeg installation directory"
              onClick={() => void handleCustomPath()}
            >
              Use custom path
            </Button>
            <Button
              variant="contained"
              disabled={downloading}
              aria-label="Auto-download FFmpeg binaries"
              onClick={() => void handleAutoDownload()}
              sx={{
                bgcolor: ACCENT,
                '&:hover': { bgcolor: ACCENT_BRIGHT },
                '&.Mui-disabled': { bgcolor: ACCENT_SOFT, color: MUTED },
              }}
            >
              Auto-download
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}
