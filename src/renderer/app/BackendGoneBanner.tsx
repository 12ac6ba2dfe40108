// The lasting banner once the back end has gone. The page under it turns inert, so that no control
// that writes (a star, a tag, a switch) can look as if its change had been kept.
import Alert from '@mui/material/Alert';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { onBackendGone } from '../lib/backendConnection';

export const BACKEND_GONE_TEXT = 'Kinorel has stopped. Changes made now are not saved.';

export function BackendGoneBanner() {
  const [gone, setGone] = useState(false);
  useEffect(() => onBackendGone(() => setGone(true)), []);
  useEffect(() => {
    if (!gone) return undefined;
    const root = document.getElementById('root');
    if (root === null) return undefined;
    root.inert = true;
    return () => {
      root.inert = false;
    };
  }, [gone]);
  if (!gone) return null;
  // Outside the inert root, so it stays readable; the veil under it also covers menus and dialogs,
  // which live outside the root.
  return createPortal(
    <>
      <div data-testid="backend-gone-veil" style={{ position: 'fixed', inset: 0, zIndex: 1999 }} />
      <Alert severity="error" variant="filled" role="alert" data-testid="backend-gone-banner" sx={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 2000, borderRadius: 0 }}>
        {BACKEND_GONE_TEXT}
      </Alert>
    </>,
    document.body,
  );
}
