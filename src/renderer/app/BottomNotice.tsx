// The notice of the notice store, at the bottom centre, above the pages and in full screen.
import Alert from '@mui/material/Alert';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';
import { useNoticeStore } from '../state/noticeStore';

export const NOTICE_HIDE_MS = 8000;

export function BottomNotice() {
  const notice = useNoticeStore((s) => s.notice);
  const dismiss = useNoticeStore((s) => s.dismissNotice);
  const container = useFullscreenPortalContainer();
  // Nothing is mounted without a notice, so the code below can rely on a serial.
  if (notice === null) return null;
  // The serial tells the store which notice is being closed. As the Snackbar's key it also
  // remounts it for a new notice, which then gets its own full 8000 ms.
  const close = () => dismiss(notice.serial);
  return (
    <Portal container={container}>
      <Snackbar
        key={notice.serial}
        open
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        autoHideDuration={NOTICE_HIDE_MS}
        onClose={(_event, reason) => {
          // A click elsewhere in the page must not discard an unread message; the timeout, Escape
          // and the Alert's close button do.
          if (reason !== 'clickaway') close();
        }}
      >
        <Alert variant="filled" severity={notice.severity} onClose={close} data-testid="bottom-notice" sx={{ maxWidth: 640, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {notice.message}
        </Alert>
      </Snackbar>
    </Portal>
  );
}
