// The cache card: the transcode cache's figures, its retention and a clear that asks first; and
// the clear of the thumbnails Kinorel made by itself.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { clearThumbnailCache, clearTranscodeCache, getCacheStats } from '../lib/commandShim';
import { useControlsStore } from '../state/controlsStore';
import { ButtonSpinner, CheckingLine, FailureLine } from './CardStatus';
import { formatBytes, formatOldestAge, messageOf, retentionDaysOf, thumbnailResultLine } from './mediaCardRules';
import { SettingsCard } from './SettingsCard';
import { useMounted } from './useMounted';

/**
 * The shape the answer is cast to, without a check at run time. Every field is optional, and the
 * card falls back to 0 for a missing size or file count.
 */
interface CacheStatsView {
  totalFiles?: number;
  totalSizeBytes?: number;
  oldestEntrySec?: number | null;
  oldestEntry?: string;
}

export const THUMBNAIL_CACHE_TEXT =
  'Remove the thumbnails Kinorel made by itself; thumbnails you picked ("Use current frame as thumbnail") are kept and the rest are made again when needed.';

/**
 * Both dialogs show the same words, Cancel and Clear, so `cancelName` and `confirmName` give the
 * buttons distinct accessible names.
 */
interface AskProps {
  open: boolean;
  title: string;
  text: string;
  cancelName: string;
  confirmName: string;
  onCancel(): void;
  onConfirm(): void;
}

/**
 * Holds no state and does not close itself: the parent must set `open` to false in both handlers.
 * Dismissing the dialog by Escape or a click outside goes through onCancel, so it does not clear
 * anything.
 */
function Ask({ open, title, text, cancelName, confirmName, onCancel, onConfirm }: AskProps) {
  return (
    <Dialog open={open} onClose={onCancel}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button aria-label={cancelName} onClick={onCancel}>
          Cancel
        </Button>
        <Button aria-label={confirmName} color="error" variant="contained" onClick={onConfirm}>
          Clear
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Runs three jobs, loading the figures and clearing either cache, each with its own loading flag
 * but one shared error line. Each job empties that line as it starts, so the message shown belongs
 * to the latest work.
 */
export function CacheSection() {
  const mounted = useMounted();
  const retention = useControlsStore((s) => s.cacheRetentionDays);
  // The text being typed, or null when the field simply shows the stored retention.
  const [draft, setDraft] = useState<string | null>(null);
  const [stats, setStats] = useState<CacheStatsView | null>(null);
  // Starts true so the first render shows the loading line, before the effect has asked for the
  // figures.
  const [statsLoading, setStatsLoading] = useState(true);
  const [clearLoading, setClearLoading] = useState(false);
  const [thumbClearLoading, setThumbClearLoading] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [thumbConfirmOpen, setThumbConfirmOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [thumbMessage, setThumbMessage] = useState<string | null>(null);

  // Catches its own failure and puts it in `error`, so callers can await it without a rejection.
  // The figures are replaced only on success: after a failed refresh the previous ones stay on
  // screen. Wrapped in useCallback so that the effect below does not run again on every render.
  const loadStats = useCallback(async (): Promise<void> => {
    setStatsLoading(true);
    setError(null);
    try {
      const answer = (await getCacheStats()) as CacheStatsView;
      if (mounted.current) setStats(answer);
    } catch (e) {
      if (mounted.current) setError(messageOf(e));
    } finally {
      if (mounted.current) setStatsLoading(false);
    }
  }, [mounted]);
  // `void` makes the effect return undefined; React expects a cleanup function or nothing, not a
  // promise.
  useEffect(() => void loadStats(), [loadStats]);

  // Closes the dialog before the work starts, so progress shows on the card's own button.
  const clearTranscodes = async (): Promise<void> => {
    setConfirmOpen(false);
    setClearLoading(true);
    setError(null);
    try {
      await clearTranscodeCache();
      // Reached only when the clear succeeded. The clear's spinner runs on until the new figures
      // are in, and since loadStats handles its own errors, the catch below sees only failures of
      // the clear.
      await loadStats();
    } catch (e) {
      if (mounted.current) setError(messageOf(e));
    } finally {
      if (mounted.current) setClearLoading(false);
    }
  };
  // Does not reload the figures above, which describe the transcode cache.
  const clearThumbnails = async (): Promise<void> => {
    setThumbConfirmOpen(false);
    setThumbClearLoading(true);
    setError(null);
    // The last result line goes at once, so an old count is not read as the outcome of this clear.
    setThumbMessage(null);
    try {
      // The answer is turned into a number, and anything that does not give a finite one is
      // reported as 0.
      const n = Number(await clearThumbnailCache());
      if (mounted.current) setThumbMessage(thumbnailResultLine(Number.isFinite(n) ? n : 0));
    } catch (e) {
      if (mounted.current) setError(messageOf(e));
    } finally {
      if (mounted.current) setThumbClearLoading(false);
    }
  };

  // Any one job disables all three buttons, so a refresh or a second clear cannot be started from
  // the card while another is running.
  const busy = statsLoading || clearLoading || thumbClearLoading;
  // `??` passes over only null and undefined, so an age of 0 is kept. The text form is used when
  // the seconds are absent, and null when both are.
  const oldest = stats?.oldestEntrySec ?? stats?.oldestEntry ?? null;
  return (
    <SettingsCard title="Transcode Cache">
      {statsLoading && stats === null ? (
        <CheckingLine label="Loading cache statistics" text="Loading cache info…" />
      ) : (
        <Stack spacing={0.25} data-testid="cache-stats">
          <Typography variant="body2">Size: {stats ? formatBytes(stats.totalSizeBytes ?? 0) : 'Unknown'}</Typography>
          <Typography variant="body2">Files: {stats?.totalFiles ?? 0}</Typography>
          <Typography variant="body2">Oldest entry: {formatOldestAge(oldest)}</Typography>
        </Stack>
      )}
      <FailureLine message={error} />
      <TextField
        size="small"
        type="number"
        label="Retention period (days)"
        value={draft ?? String(retention)}
        onChange={(event) => {
          // The raw text is kept even when it is no valid number, so the field can be emptied and
          // retyped without the stored value jumping back in.
          setDraft(event.target.value);
          const days = retentionDaysOf(event.target.value);
          // Saved as it is typed, with no separate save step. When the text gives null the store
          // is left alone: with 30 stored, such a text stays visible until the field loses focus,
          // then 30 is shown again.
          if (days !== null) useControlsStore.getState().setCacheRetentionDays(days);
        }}
        onBlur={() => setDraft(null)}
        slotProps={{ htmlInput: { 'aria-label': 'Cache retention period in days', min: 1, step: 1 } }}
        sx={{ width: 220 }}
      />
      <Stack direction="row" spacing={1}>
        <Button size="small" variant="outlined" aria-label="Refresh cache statistics" disabled={busy} onClick={() => void loadStats()}>
          Refresh stats
        </Button>
        <Button size="small" variant="outlined" color="error" aria-label="Clear all transcoded files from the cache" disabled={busy} onClick={() => setConfirmOpen(true)}>
          <ButtonSpinner running={clearLoading} />
          Clear cache
        </Button>
      </Stack>
      <Ask
        open={confirmOpen}
        title="Clear transcode cache?"
        text="Remove all transcoded files from the cache? This cannot be undone. Videos that need transcoding will be re-encoded the next time they are played."
        cancelName="Cancel clear cache"
        confirmName="Confirm clear cache"
        onCancel={() => setConfirmOpen(false)}
        onConfirm={() => void clearTranscodes()}
      />
      <Divider />
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15 }}>
        Thumbnail Cache
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {THUMBNAIL_CACHE_TEXT}
      </Typography>
      {thumbMessage !== null ? (
        <Typography variant="body2" role="status" aria-live="polite">
          {thumbMessage}
        </Typography>
      ) : null}
      <Button size="small" variant="outlined" color="error" aria-label="Clear all cached thumbnails from disk" disabled={busy} onClick={() => setThumbConfirmOpen(true)} sx={{ alignSelf: 'flex-start' }}>
        <ButtonSpinner running={thumbClearLoading} />
        Clear thumbnail cache
      </Button>
      <Ask
        open={thumbConfirmOpen}
        title="Clear thumbnail cache?"
        text="Remove the thumbnails Kinorel made by itself? Thumbnails you picked are kept; the others are made again the next time each video is shown."
        cancelName="Cancel clear thumbnail cache"
        confirmName="Confirm clear thumbnail cache"
        onCancel={() => setThumbConfirmOpen(false)}
        onConfirm={() => void clearThumbnails()}
      />
    </SettingsCard>
  );
}
