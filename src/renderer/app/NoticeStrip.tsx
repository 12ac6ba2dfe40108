import Alert from '@mui/material/Alert';
import type { ReactNode } from 'react';

/** A strip across the top of the window, above the pages. */
export function NoticeStrip({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Alert
      severity="warning"
      variant="filled"
      aria-live="polite"
      action={action}
      sx={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 1250, borderRadius: 0 }}
    >
      {children}
    </Alert>
  );
}
