// The About card: the installed version, the update check and, when an update is offered, its
// download and install; a link to the About page.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { Link as RouterLink } from 'react-router';
import { APP_VERSION } from '../lib/appVersion';
import { updaterCheck, updaterDownloadInstall } from '../lib/ipc';
import { buildStatusMessage, statusOfAnswer, type UpdateStatus } from './aboutStatus';
import { messageOf } from './mediaCardRules';
import { SettingsCard } from './SettingsCard';
import { useMounted } from './useMounted';

/**
 * Keeps the update check and the install apart: the check drives `status` and `available`, from
 * which the status line is built, while an install failure has its own alert. The install button
 * is drawn only while `status` is 'available', so a new check takes it away until the answer
 * comes.
 */
export function AboutSection() {
  const mounted = useMounted();
  const [status, setStatus] = useState<UpdateStatus>('idle');
  // The `latest` text of the last answer, or null when there was none; it is passed to the status
  // message whatever the status is.
  const [available, setAvailable] = useState<string | null>(null);
  const [installError, setInstallError] = useState<string | null>(null);

  // Clears the earlier version and install error first, so nothing from a previous check stands
  // beside 'Checking...'. The button is disabled during the check, so a second one cannot be
  // started from it.
  const check = async (): Promise<void> => {
    setStatus('checking');
    setAvailable(null);
    setInstallError(null);
    try {
      const answer = (await updaterCheck()) as { state?: unknown; latest?: unknown };
      // Looked at after the await, since the card may have been closed meanwhile; the answer is
      // then dropped.
      if (!mounted.current) return;
      setAvailable(typeof answer.latest === 'string' ? answer.latest : null);
      setStatus(statusOfAnswer(answer.state));
    } catch {
      // A check that throws ends as 'unknown', which also enables the button again.
      if (!mounted.current) return;
      setAvailable(null);
      setStatus('unknown');
    }
  };
  // Failure can come in two ways, an answer whose `ok` is not true or a thrown error, and both end
  // in the same alert. `status` is left alone, so the install button stays for another try.
  const install = async (): Promise<void> => {
    setInstallError(null);
    try {
      const answer = (await updaterDownloadInstall()) as { ok?: boolean; error?: unknown };
      // An absent or empty error text becomes 'Install failed', so the alert is not blank.
      if (mounted.current && answer.ok !== true) setInstallError(typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'Install failed');
    } catch (e) {
      if (mounted.current) setInstallError(messageOf(e));
    }
  };

  // Derived on each render instead of stored, so it cannot drift from the status; a null message
  // leaves the live region in place but empty.
  const message = buildStatusMessage(status, available);
  return (
    <SettingsCard title="About">
      <Typography variant="body1" sx={{ fontWeight: 600 }}>
        Kinorel Desktop
      </Typography>
      <Typography variant="body2">Version: {APP_VERSION}</Typography>
      <Typography variant="caption" color="text.secondary">
        Kinorel - Compilation Creator -- local-first video library. Find any clip in seconds.
      </Typography>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
        <Button size="small" variant="outlined" aria-label="Check for application updates" disabled={status === 'checking'} onClick={() => void check()}>
          {status === 'checking' ? 'Checking...' : 'Check for updates'}
        </Button>
        {status === 'available' ? (
          <Button size="small" variant="contained" aria-label="Download and install update" onClick={() => void install()}>
            Download and install
          </Button>
        ) : null}
        <Button size="small" component={RouterLink} to="/about">
          About Kinorel
        </Button>
      </Stack>
      <Typography variant="body2" role="status" aria-live="polite" data-testid="update-status">
        {message ?? ''}
      </Typography>
      {installError !== null ? <Alert severity="error">{installError}</Alert> : null}
    </SettingsCard>
  );
}
