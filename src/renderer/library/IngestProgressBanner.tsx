// The banner above the library while a folder scan runs, with its live count and Cancel.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import { useScanProgress } from '../ingest/scanProgress';
import { cancelScan } from '../lib/commandShim';
import { ELEVATED, HAIRLINE, INK, MUTED } from '../theme/tokens';
import { filesFoundText, scanBannerText } from './libraryStateTexts';

/**
 * Shows the running scan's folder and count, and hides itself when no scan runs. Cancel asks the
 * back end to stop; the banner then stays, with changed text, until the progress state says the
 * scan has ended.
 */
export function IngestProgressBanner() {
  const progress = useScanProgress();
  const [cancelling, setCancelling] = useState(false);
  // The remembered request lasts only while the banner shows.
  useEffect(() => {
    // The component stays mounted while it draws nothing, so its state would outlive the scan:
    // without this reset the next scan's banner would start with Cancel disabled.
    if (!progress.running) setCancelling(false);
  }, [progress.running]);
  if (!progress.running) return null;
  const cancel = () => {
    // The button is disabled only once the request is accepted; a rejected one leaves it enabled
    // for another try.
    cancelScan().then(
      () => setCancelling(true),
      () => undefined,
    );
  };
  return (
    <div
      data-testid="scan-banner"
      role="status"
      aria-live="polite"
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px', margin: '0 0 12px', border: `1px solid ${HAIRLINE}`, borderRadius: 8, background: ELEVATED, color: INK }}
    >
      <CircularProgress size={14} />
      <span data-testid="scan-banner-text">{scanBannerText(progress.folder, cancelling)}</span>
      <span data-testid="scan-banner-count" style={{ color: MUTED }}>{filesFoundText(progress.discovered)}</span>
      <Button size="small" aria-label="Cancel folder scan" disabled={cancelling} onClick={cancel} style={{ marginLeft: 'auto' }}>
        Cancel
      </Button>
    </div>
  );
}
