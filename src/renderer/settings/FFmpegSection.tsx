// The FFmpeg card: whether the video engine is usable, which one was found, its hardware encoders,
// and the two ways to another one (download again, or a folder the user picks and Kinorel keeps).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { checkFFmpeg, checkHwaccel, clearFFmpegPath, downloadFFmpeg, setFFmpegPath } from '../lib/commandShim';
import { open } from '../shims/dialog';
import { MONO } from '../theme/tokens';
import { ButtonSpinner, CheckingLine, FailureLine } from './CardStatus';
import { formatPath, messageOf } from './mediaCardRules';
import { SettingsCard } from './SettingsCard';
import { useMounted } from './useMounted';

/**
 * The answer the card expects from the check and from each action. A set repairViaStore replaces
 * both action buttons with the Store note; a non-empty chosenFolder shows the line with "Use
 * automatic search", which goes back through clearFFmpegPath.
 */
export interface FfmpegStatusView {
  available: boolean;
  version: string | null;
  ffmpegPath: string | null;
  repairViaStore?: boolean;
  chosenFolder?: string | null;
}

/**
 * Three flags for the encoder chips, plus the texts for the recommended encoder and the heading.
 * The card shows these as they come and works out no recommendation itself.
 */
export interface HwAccelView {
  nvenc: boolean;
  qsv: boolean;
  amf: boolean;
  recommendedEncoder: string;
  label: string;
}

export const STORE_REPAIR_NOTE =
  'This packaged video engine is managed by Microsoft Store. Use Store repair or reinstall if it is ever missing or damaged.';

/**
 * The label carries the state as a mark as well as a colour, so it can be read without telling
 * colours apart: "AMD AMF ✓" when present, "AMD AMF —" when not.
 */
export function HardwareChip({ name, present }: { name: string; present: boolean }) {
  return <Chip size="small" label={`${name} ${present ? '✓' : '—'}`} color={present ? 'success' : 'default'} variant={present ? 'filled' : 'outlined'} />;
}

/**
 * The mount effect fills status and then hwaccel; later actions go through act, which replaces
 * status with the answer of the command. Loading covers the first check and swaps the details for
 * a spinner, while actionLoading covers an action and leaves the details on screen.
 */
export function FFmpegSection() {
  const mounted = useMounted();
  const [status, setStatus] = useState<FfmpegStatusView | null>(null);
  const [hwaccel, setHwaccel] = useState<HwAccelView | null>(null);
  const [loading, setLoading] = useState(true);
  const [actionLoading, setActionLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Runs once per mount, as the ref from useMounted is its only dependency. The async function is
  // wrapped because an effect may return only a cleanup, not a promise. After each await the ref
  // is looked at before state is set.
  useEffect(() => {
    void (async () => {
      try {
        const found = (await checkFFmpeg()) as FfmpegStatusView;
        if (!mounted.current) return;
        setStatus(found);
        // Encoders are asked for only when the engine is usable; otherwise hwaccel stays null and
        // its block is not drawn.
        if (found.available) {
          // A failed encoder check becomes null and just hides the block. Without this catch it
          // would land in the outer one and show an error although FFmpeg itself was found.
          const hw = (await checkHwaccel().catch(() => null)) as HwAccelView | null;
          if (mounted.current) setHwaccel(hw);
        }
      } catch (e) {
        if (mounted.current) setError(messageOf(e));
      } finally {
        // Loading lasts until the encoder check is over too, so the status and the encoder chips
        // appear together.
        if (mounted.current) setLoading(false);
      }
    })();
  }, [mounted]);

  // The shared path of all three actions: download, choose a folder, back to automatic search. It
  // clears the last error, runs the command and shows the result. It catches the failure itself,
  // so callers can drop the promise with void.
  const act = async (run: () => Promise<unknown>): Promise<void> => {
    setActionLoading(true);
    setError(null);
    try {
      // The cast checks nothing at run time, so a command passed in here must answer with a full
      // status, not just with success. When it throws, the earlier status stays on screen beside
      // the error.
      const answer = (await run()) as FfmpegStatusView;
      if (mounted.current) setStatus(answer);
    } catch (e) {
      if (mounted.current) setError(messageOf(e));
    } finally {
      if (mounted.current) setActionLoading(false);
    }
  };
  // The dialog comes before act, so the buttons are not disabled and the old error is not cleared
  // until a folder has really been picked.
  const chooseFolder = async (): Promise<void> => {
    let folder: unknown;
    try {
      folder = await open({ directory: true, multiple: false });
    } catch {
      // A picker that fails is treated like a cancelled one: nothing changes and nothing is said.
      return;
    }
    if (typeof folder !== 'string' || folder === '') return;
    await act(() => setFFmpegPath(folder));
  };

  // Disables the action buttons during the first check as well, so that its late answer cannot
  // overwrite the status an action has just set.
  const busy = loading || actionLoading;
  // Null status, as after a failed check, counts as not available, so the red chip is shown beside
  // the error.
  const available = status?.available === true;
  return (
    <SettingsCard title="FFmpeg">
      {loading ? (
        <CheckingLine label="Checking FFmpeg status" text="Detecting FFmpeg…" />
      ) : (
        <Stack spacing={0.75}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Typography variant="body2">Status:</Typography>
            <Chip
              size="small"
              label={available ? 'Available' : 'Not available'}
              color={available ? 'success' : 'error'}
              aria-label={`FFmpeg status: ${available ? 'available' : 'not available'}`}
            />
          </Stack>
          {status?.version ? <Typography variant="body2">Version: {status.version}</Typography> : null}
          <Typography variant="body2" data-testid="ffmpeg-path" sx={{ wordBreak: 'break-all' }}>
            Path: {formatPath(status?.ffmpegPath)}
          </Typography>
          {status?.chosenFolder ? (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }} data-testid="ffmpeg-chosen">
              <Typography variant="body2">Using the folder you chose</Typography>
              <Button size="small" disabled={busy} onClick={() => void act(clearFFmpegPath)}>
                Use automatic search
              </Button>
            </Stack>
          ) : null}
          {hwaccel ? (
            <Box>
              <Typography variant="body2">Hardware acceleration ({hwaccel.label}):</Typography>
              <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', mt: 0.5, alignItems: 'center' }}>
                <HardwareChip name="NVIDIA NVENC" present={hwaccel.nvenc} />
                <HardwareChip name="Intel Quick Sync" present={hwaccel.qsv} />
                <HardwareChip name="AMD AMF" present={hwaccel.amf} />
                <Typography variant="body2">
                  Encoder: <span style={{ fontFamily: MONO }}>{hwaccel.recommendedEncoder}</span>
                </Typography>
              </Stack>
            </Box>
          ) : null}
        </Stack>
      )}
      <FailureLine message={error} />
      {status?.repairViaStore ? (
        <Typography variant="body2">{STORE_REPAIR_NOTE}</Typography>
      ) : (
        <Stack direction="row" spacing={1}>
          <Button size="small" variant="outlined" aria-label="Re-download FFmpeg binaries" disabled={busy} onClick={() => void act(downloadFFmpeg)}>
            <ButtonSpinner running={actionLoading} />
            Re-download
          </Button>
          <Button size="small" variant="outlined" aria-label="Choose a custom FFmpeg installation directory" disabled={busy} onClick={() => void chooseFolder()}>
            Use custom path
          </Button>
        </Stack>
      )}
    </SettingsCard>
  );
}
