// One member of a duplicate group: its thumbnail (through the page's thumbnail queue, the same
// request the library's cards make), a live preview through the card previews' hook, its length
// and size, and buttons to open it or move it to the trash.
import BrokenImage from '@mui/icons-material/BrokenImage';
import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { generateThumbnail } from '../lib/commandShim';
import { convertFileSrc, deleteToRecycleBin } from '../lib/ipc';
import { videoThumbnailKey, withPickVersion } from '../lib/thumbnailKeys';
import { useCardThumbnail, type CardThumbnail } from '../lib/useCardThumbnail';
import { HoverPreview } from '../previews/HoverPreview';
import { useCardVideoEl } from '../previews/useCardVideoEl';
import { useControlsStore } from '../state/controlsStore';
import type { VideoRecord } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';
import { formatDuration, formatSize } from './duplicateRules';
import { watchQuarterInView } from './quarterInView';
import './duplicates.css';

/** From the pointer entering a card to its preview starting. */
export const PREVIEW_HOVER_DELAY_MS = 200;
/** The easing of a card's border as the pointer enters or leaves (see duplicates.css). */
export const HOVER_TRANSITION_MS = 220;

/**
 * Without `onOpen` the card selects the video and goes to the player. `onDeleted` is awaited after
 * the record has left the video store.
 */
export interface DuplicateCompareCardProps {
  video: VideoRecord;
  recommended?: boolean;
  onOpen?(): void;
  onDeleted?(videoId: string): void | Promise<void>;
}

/**
 * Stands in while the thumbnail has neither a url nor an error; hidden from assistive technology
 * because it carries no information.
 */
export function ThumbnailShimmer() {
  return <div aria-hidden="true" data-testid="thumbnail-shimmer" className="dup-fill dup-shimmer" />;
}

/**
 * The error text is only the tooltip; the accessible name stays the same whatever went wrong.
 */
export function ThumbnailFallback({ message }: { message: string }) {
  return (
    <div role="img" aria-label="Thumbnail unavailable" title={message} className="dup-fill dup-fallback">
      <BrokenImage />
    </div>
  );
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * `memo` skips a render while the props are the same references, so a parent should pass a stable
 * record and stable callbacks. Three inputs meet here: the thumbnail state picks the still layer,
 * while pointer, mode and visibility decide whether a preview is mounted over it.
 */
export const DuplicateCompareCard = memo(function DuplicateCompareCard({ video, recommended = false, onOpen, onDeleted }: DuplicateCompareCardProps) {
  const navigate = useNavigate();
  const { id, path, name, durationSec, sizeBytes, customThumbnailPickedAtSec: pickedAt } = video;
  const previewMode = useControlsStore((s) => s.previewMode ?? 'hover');
  const forceAll = useControlsStore((s) => s.forceAllPreviews);
  const [hovering, setHovering] = useState(false);
  const [pointerOver, setPointerOver] = useState(false);
  // Read once at mount, without subscribing. A card mounted in another mode and later switched to
  // autoplay needs one pointer entry, or `forceAllPreviews`, before it shows a preview.
  const [everHovered, setEverHovered] = useState(() => useControlsStore.getState().previewMode === 'autoplay');
  const [inView, setInView] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // A ref beside the `deleting` state: it changes at once, so a second click that lands before the
  // disabled button is rendered is still turned away.
  const deletingRef = useRef(false);
  const cardRef = useRef<HTMLDivElement | null>(null);
  const videoEl = useRef<HTMLVideoElement | null>(null);
  const hoverTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { handleVideoEl } = useCardVideoEl(video);

  // NaN and infinite lengths become null here, so the thumbnail request gets a finite number or
  // null; the preview gets undefined in place of null.
  const duration = typeof durationSec === 'number' && Number.isFinite(durationSec) ? durationSec : null;
  // The pick time goes into both the key and the url. Without a path the key is null. A failure is
  // logged and becomes an error without a url, which selects the fallback layer below.
  const thumb: CardThumbnail = useCardThumbnail(
    path ? videoThumbnailKey(path, pickedAt) : null,
    () => generateThumbnail(path, duration),
    (file) => withPickVersion(convertFileSrc(file), pickedAt),
    (message) => {
      console.warn('[DuplicateCompareCard] thumbnail failed:', path, message);
      return { url: null, error: message };
    },
    String(durationSec ?? ''),
  );
  const thumbShown = thumb.url !== null && thumb.error === null ? thumb.url : null;

  // In view: a quarter of the card intersecting the visible area; leaving pauses the preview.
  useEffect(() => {
    const el = cardRef.current;
    if (!el) return undefined;
    // The returned function is the effect's cleanup, so watching ends when the card unmounts.
    return watchQuarterInView(el, (visible) => {
      setInView(visible);
      // Pauses through the ref at once; the preview layer itself goes only with the render that
      // follows `setInView(false)`.
      if (!visible) videoEl.current?.pause();
    });
  }, []);

  const cancelHover = () => {
    if (hoverTimer.current !== null) clearTimeout(hoverTimer.current);
    hoverTimer.current = null;
  };
  // The first render's `cancelHover` is enough, since it reads the timer through a ref. Without it
  // a pending timer would still fire after the card is gone.
  useEffect(() => cancelHover, []);

  const onMouseEnter = () => {
    setPointerOver(true);
    setEverHovered(true);
    cancelHover();
    // A pointer that leaves after 150 ms cancels the 200 ms timer, so sweeping across a row starts
    // no previews.
    if (previewMode === 'hover') hoverTimer.current = setTimeout(() => setHovering(true), PREVIEW_HOVER_DELAY_MS);
  };
  const onMouseLeave = () => {
    setPointerOver(false);
    cancelHover();
    setHovering(false);
  };

  const active = previewMode === 'autoplay' || hovering || forceAll;
  // Mode 'off' wins even over `forceAllPreviews`. In 'hover' mode a card in view shows its preview
  // once the delay has passed; scrolled out of view, it drops the layer while `hovering` stays
  // true.
  const showPreview = previewMode !== 'off' && active && inView && Boolean(path) && (everHovered || forceAll);

  // Hands the element to both the local ref, which the pause above needs, and the card hook. The
  // callback keeps its identity as long as `handleVideoEl` does.
  const onVideoEl = useCallback(
    (el: HTMLVideoElement | null) => {
      videoEl.current = el;
      handleVideoEl(el);
    },
    [handleVideoEl],
  );

  const open = () => {
    if (onOpen) return onOpen();
    // Selected before navigating, so the id is already in the store when the route changes.
    useVideoStore.getState().setSelectedVideo(id);
    void navigate('/player');
  };

  const remove = async () => {
    if (deletingRef.current) return;
    if (!window.confirm(`Move "${name}" to the recycle bin?`)) return;
    deletingRef.current = true;
    setDeleting(true);
    try {
      // The file goes first and the record second: if the move fails, the record and its groups
      // stay as they were and the card shows the notice.
      await deleteToRecycleBin(id);
      useVideoStore.getState().removeVideo(id);
      await onDeleted?.(id);
    } catch (error) {
      console.error('[DuplicateCompareCard] delete failed:', error);
      setNotice(`Could not move "${name}" to the recycle bin: ${errorText(error)}`);
    } finally {
      deletingRef.current = false;
      setDeleting(false);
    }
  };

  // Empty texts are dropped so no separator dangles: 61 s and 1,572,864 bytes read "1:01 · 1.5
  // MB", and an unknown length leaves "1.5 MB".
  const meta = [formatDuration(durationSec), formatSize(sizeBytes)].filter((part) => part !== '').join(' · ');
  return (
    <div ref={cardRef} className="dup-card" data-testid="duplicate-card" data-video-id={id} data-pointer-over={pointerOver} onMouseEnter={onMouseEnter} onMouseLeave={onMouseLeave}>
      <div className="dup-frame">
        {thumbShown ? (
          <img className="dup-fill dup-thumb" src={thumbShown} alt="" draggable={false} />
        ) : thumb.error !== null ? (
          <ThumbnailFallback message={thumb.error} />
        ) : (
          <ThumbnailShimmer />
        )}
        {showPreview ? (
          <div className="dup-fill" data-testid="preview-layer">
            <HoverPreview path={path} durationSec={duration ?? undefined} active={active && inView} mode={previewMode === 'autoplay' ? 'autoplay' : 'hover'} onVideoEl={onVideoEl} videoId={id} />
          </div>
        ) : null}
      </div>
      <div className="dup-body">
        <div className="dup-name" title={name}>
          {name}
        </div>
        {meta ? <div className="dup-meta">{meta}</div> : null}
        {recommended ? <span className="dup-chip">Recommended to delete</span> : null}
        <div className="dup-actions">
          <button type="button" className="dup-button" onClick={open}>
            Open
          </button>
          <button type="button" className="dup-button dup-danger" disabled={deleting} onClick={() => void remove()}>
            Delete
          </button>
        </div>
      </div>
      {notice !== null ? (
        <Snackbar open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} autoHideDuration={8000} onClose={() => setNotice(null)}>
          <Alert severity="error" variant="filled" onClose={() => setNotice(null)}>
            {notice}
          </Alert>
        </Snackbar>
      ) : null}
    </div>
  );
});
