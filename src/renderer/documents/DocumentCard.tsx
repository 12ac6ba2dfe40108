// A document record's card: a preview of its content (a PDF's first page, a text's first rows),
// made once the card is in view through the page's one document-preview limit.
import Description from '@mui/icons-material/Description';
import { memo, useEffect, useState, type KeyboardEvent } from 'react';
import { formatDisplayName } from '../lib/cardText';
import { convertFileSrc } from '../lib/ipc';
import type { ImageRecord } from '../state/records/videoRecord';
import { loadDocumentPreview } from './documentPreview';
import { classifyDocumentKind, type TextPreviewResult } from './documentText';
import './documents.css';
import { documentPreviews } from './previewLimiter';
import { watchInView } from './watchInView';

export interface DocumentCardProps {
  document: ImageRecord;
  onOpen?(document: ImageRecord): void;
}

type Status = 'loading' | 'ready' | 'error';

/**
 * Fills the frame when there is no preview to show. The chip carries the extension in capitals, so
 * `ai` reads AI, and a record without an extension reads FILE.
 */
export function DocumentFallback({ ext }: { ext: string }) {
  const chip = ext ? ext.toUpperCase() : 'FILE';
  return (
    <div role="img" aria-label={`${chip} preview unavailable`} className="doc-fill doc-fallback">
      <Description className="doc-fallback-icon" aria-hidden="true" />
      <span className="doc-chip">{chip}</span>
    </div>
  );
}

function DocumentCardView({ document: record, onOpen }: DocumentCardProps) {
  // Lower case here keeps `PDF` and `pdf` one value, both for the classification and as an effect
  // dependency.
  const ext = typeof record.ext === 'string' ? record.ext.toLowerCase() : '';
  const kind = classifyDocumentKind(ext);
  const path = record.path;
  const [status, setStatus] = useState<Status>('loading');
  const [picture, setPicture] = useState<string | null>(null);
  const [pictureFailed, setPictureFailed] = useState(false);
  const [text, setText] = useState<TextPreviewResult | null>(null);
  // The frame element is state, not a ref object: setting it renders again, and the effect below,
  // which lists it as a dependency, then finds an element to watch.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    // A card can stay mounted while its record changes, so what the last path left behind is
    // cleared before the new one loads.
    setPictureFailed(false);
    setPicture(null);
    setText(null);
    // Without a path or a known kind the card goes straight to the placeholder and takes no
    // preview slot.
    if (!path || !kind) {
      setStatus('error');
      return undefined;
    }
    setStatus('loading');
    if (!frame) return undefined;
    let live = true;
    let shown: string | null = null;
    let waiting: AbortController | null = null;
    let started = false;
    const start = () => {
      // Coming into view again makes no second request while one waits or after one was granted. A
      // failed preview therefore is not tried again until the effect runs anew.
      if (started || waiting) return;
      waiting = new AbortController();
      documentPreviews.acquire(waiting.signal).then(
        async (release) => {
          // From here on a card that leaves the view has nothing to abort, so a granted preview
          // runs to its end.
          waiting = null;
          started = true;
          try {
            // The slot is given back once the page is drawn: its picture's encoding runs off the
            // page's thread and need not hold up the next card's drawing.
            const preview = await loadDocumentPreview(kind, convertFileSrc(path), ext, release);
            if (!live) {
              // The effect was cleaned up while the preview was made. Its cleanup saw `shown` as
              // null, so the URL has to be released here.
              if (preview && 'thumbSrc' in preview) URL.revokeObjectURL(preview.thumbSrc);
              return;
            }
            if (!preview) setStatus('error');
            else if ('thumbSrc' in preview) {
              // Kept outside React state so that the cleanup can revoke exactly the URL this run
              // made.
              shown = preview.thumbSrc;
              setPicture(preview.thumbSrc);
              setStatus('ready');
            } else {
              setText(preview.textPreview);
              setStatus('ready');
            }
          } catch (error) {
            console.warn('[DocumentCard] preview generation failed, showing placeholder:', path, error instanceof Error ? error.message : String(error));
            if (live) setStatus('error');
          } finally {
            // Covers texts, which never report a drawing, and failures before the page is drawn.
            // After a drawn PDF this is a second call, which the limiter ignores.
            release();
          }
        },
        () => {
          // A withdrawn request clears the field but leaves `started` false, so the card can ask
          // again when it comes back into view.
          waiting = null;
        },
      );
    };
    // Waiting for a slot only while in view: a card scrolled past withdraws its request.
    const stop = watchInView(frame, (visible) => {
      if (visible) start();
      else waiting?.abort();
    });
    return () => {
      live = false;
      stop();
      waiting?.abort();
      if (shown) URL.revokeObjectURL(shown);
    };
  }, [path, kind, ext, frame]);

  const open = () => onOpen?.(record);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Stops the browser's own answer to the key, such as Space scrolling the page.
    event.preventDefault();
    open();
  };

  let body;
  if (status === 'error' || (kind === 'pdf' && pictureFailed)) body = <DocumentFallback ext={ext} />;
  else if (status === 'loading') body = <div aria-hidden="true" data-testid="document-shimmer" className="doc-fill doc-shimmer" />;
  else if (kind === 'pdf' && picture) body = <img className="doc-fill doc-picture" src={picture} alt={record.name} draggable={false} onError={() => setPictureFailed(true)} />;
  else
    body = (
      <div className="doc-fill doc-text" data-testid="document-text">
        {(text?.lines ?? []).map((row, k) => (
          <div key={k} className="doc-row">
            {row}
          </div>
        ))}
        {text?.truncated ? <span className="doc-more">more…</span> : null}
      </div>
    );

  return (
    <div role="button" tabIndex={0} aria-label={`Open ${record.name}`} data-card-kind="document" className="doc-card" onClick={open} onKeyDown={onKeyDown}>
      <div ref={setFrame} className="doc-frame">
        {body}
      </div>
      <div className="doc-name" title={record.name}>
        {formatDisplayName(record.name)}
      </div>
    </div>
  );
}

/**
 * Skips rendering while both props keep their identity; a parent that passes a new `onOpen` each
 * time loses that.
 */
export const DocumentCard = memo(DocumentCardView);
