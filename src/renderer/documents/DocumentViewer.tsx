// The dialog a document opens in: a PDF one page at a time (the document stays open while it is
// shown and is released on a switch or close), a text document as its whole 64 KiB head.
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useId, useState } from 'react';
import { formatDisplayName } from '../lib/cardText';
import { convertFileSrc } from '../lib/ipc';
import type { ImageRecord } from '../state/records/videoRecord';
import { classifyDocumentKind, loadTextContent } from './documentText';
import { loadPdfDocument, renderOpenPage, type OpenPdf } from './pdfDocuments';

/**
 * Pixels on the page's longer side: a page of 350 by 700 is drawn at scale 2, as 700 by 1400.
 */
export const VIEWER_PX = 1400;

/**
 * `url` is an object URL this state owns, so each update that replaces it revokes the old one
 * first. `pageCount` is 0 until a page has been drawn, which also keeps the page buttons hidden.
 */
interface ShownPage {
  url: string | null;
  pageCount: number;
  failed: boolean;
}

const EMPTY_PAGE: ShownPage = { url: null, pageCount: 0, failed: false };

function StatusBox({ children }: { children: React.ReactNode }) {
  return <div style={{ minHeight: 320, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>;
}

export function DocumentViewer({ document: record, onClose }: { document: ImageRecord | null; onClose(): void }) {
  const path = record?.path ?? null;
  const ext = typeof record?.ext === 'string' ? record.ext.toLowerCase() : '';
  // Null both when no record is given and when the extension is unknown. Neither loading effect
  // runs then, and the body falls through to the text branch.
  const kind = record ? classifyDocumentKind(ext) : null;
  const [pageNumber, setPageNumber] = useState(1);
  const [shown, setShown] = useState<ShownPage>(EMPTY_PAGE);
  const [text, setText] = useState<{ content: string; truncated: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  // The path is stored beside the document so that the drawing effect can tell whether the
  // document belongs to the record now shown.
  const [open, setOpen] = useState<{ path: string; pdf: OpenPdf | null } | null>(null);

  // A new document: back to page 1, nothing shown.
  useEffect(() => {
    setPageNumber(1);
    // The updater form hands over the current URL, so the effect can revoke it without listing
    // `shown` as a dependency and running on every page.
    setShown((s) => {
      if (s.url) URL.revokeObjectURL(s.url);
      return EMPTY_PAGE;
    });
    setText(null);
  }, [path]);

  // The PDF stays open while its path is shown.
  useEffect(() => {
    if (!path || kind !== 'pdf') return undefined;
    let live = true;
    // The cleanup needs the document this very run opened, which the `open` state of a later
    // render might not be.
    let held: OpenPdf | null = null;
    setBusy(true);
    void loadPdfDocument(convertFileSrc(path)).then((pdf) => {
      // The record changed while the document was opening. The cleanup ran with `held` still null,
      // so the late document is destroyed here.
      if (!live) {
        void pdf?.destroy();
        return;
      }
      held = pdf;
      // On success `busy` stays on: the drawing effect takes over and turns it off when the first
      // page is ready. Only a failed opening ends it here.
      setOpen({ path, pdf });
      if (!pdf) {
        setShown({ url: null, pageCount: 0, failed: true });
        setBusy(false);
      }
    });
    return () => {
      live = false;
      // State lets go of the document before it is destroyed, so later renders do not draw from
      // it.
      setOpen(null);
      if (held) void held.destroy();
    };
  }, [path, kind]);

  // The page on screen, drawn from the open document.
  useEffect(() => {
    // Right after a switch this effect still sees the old `open` beside the new `path`. The
    // comparison keeps it from drawing a document whose cleanup has already begun to destroy it.
    if (!open || open.path !== path || !open.pdf) return undefined;
    let cancelled = false;
    setBusy(true);
    void renderOpenPage(open.pdf, pageNumber, VIEWER_PX).then((page) => {
      if (cancelled) {
        // Going from page 2 to page 3 before page 2 is drawn ends here: nobody will show that
        // picture, so its URL is revoked at once.
        if (page) URL.revokeObjectURL(page.url);
        return;
      }
      setShown((before) => {
        // The previous page's URL is held until its successor is ready, then released in the same
        // update that replaces it.
        if (before.url) URL.revokeObjectURL(before.url);
        return page ? { url: page.url, pageCount: page.pageCount, failed: false } : { url: null, pageCount: 0, failed: true };
      });
      setBusy(false);
    });
    return () => {
      cancelled = true;
    };
  }, [open, path, pageNumber]);

  useEffect(() => {
    if (!path || kind !== 'text') return undefined;
    let cancelled = false;
    setBusy(true);
    // The loader resolves with null on failure instead of rejecting, so `busy` is turned off
    // either way. A null result shows the message about unreadable text.
    void loadTextContent(convertFileSrc(path), ext).then((result) => {
      if (cancelled) return;
      setText(result);
      setBusy(false);
    });
    return () => {
      cancelled = true;
    };
  }, [path, kind, ext]);

  // Closing (or the page going away) releases the picture on screen.
  useEffect(
    () => () =>
      setShown((s) => {
        if (s.url) URL.revokeObjectURL(s.url);
        return EMPTY_PAGE;
      }),
    [],
  );
  // Drops the picture first, then tells the parent. The dialog is open for as long as `document`
  // is not null, so it closes only when the parent answers `onClose` by passing null.
  const close = () => {
    setShown((s) => {
      if (s.url) URL.revokeObjectURL(s.url);
      return EMPTY_PAGE;
    });
    onClose();
  };

  const name = record?.name ?? '';
  // Ties the dialog's accessible name to the hidden label below, with an id that stays unique if
  // several viewers are mounted.
  const labelId = useId();
  let body;
  if (kind === 'pdf') {
    // Loading is tested before failure, so an earlier page's failure does not show while the next
    // drawing runs.
    if (busy) body = <StatusBox>{<CircularProgress aria-label="Loading document" />}</StatusBox>;
    else if (shown.failed || !shown.url) body = <StatusBox>This document could not be rendered.</StatusBox>;
    else body = <img src={shown.url} alt={`${name || 'Document'} page ${pageNumber}`} style={{ display: 'block', margin: '0 auto', maxWidth: '100%' }} />;
  } else if (busy) body = <StatusBox>{<CircularProgress aria-label="Loading document" />}</StatusBox>;
  else if (!text) body = <StatusBox>This file could not be read as text.</StatusBox>;
  else
    body = (
      <pre data-testid="document-viewer-text" style={{ maxHeight: '70vh', overflow: 'auto', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', margin: 0, fontFamily: 'ui-monospace, monospace', fontSize: 13 }}>
        {text.content + (text.truncated ? '\n\n[truncated]' : '')}
      </pre>
    );

  return (
    <Dialog open={record !== null} onClose={close} fullWidth maxWidth="lg" aria-labelledby={labelId}>
      <span id={labelId} hidden>
        {record ? `Reading ${name}` : 'Document viewer'}
      </span>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{formatDisplayName(name)}</span>
        {ext ? <Chip size="small" label={ext.toUpperCase()} /> : null}
      </DialogTitle>
      <DialogContent dividers>{body}</DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between' }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {kind === 'pdf' && shown.pageCount > 1 ? (
            <>
              <Button disabled={pageNumber <= 1} onClick={() => setPageNumber((n) => Math.max(1, n - 1))}>
                Previous
              </Button>
              <span>{`Page ${pageNumber} of ${shown.pageCount}`}</span>
              <Button disabled={pageNumber >= shown.pageCount} onClick={() => setPageNumber((n) => (shown.pageCount > 0 ? Math.min(shown.pageCount, n + 1) : n))}>
                Next
              </Button>
            </>
          ) : null}
        </span>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
