// Small parts both cards draw: the placeholders, the overlay buttons and the image badge.
import ImageIcon from '@mui/icons-material/Image';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import { keyframes, styled } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { MouseEvent, ReactNode } from 'react';
import { ACCENT, MUTED } from '../theme/tokens';
import './cards.css';
import { shimmerSweeps } from './shimmerSweeps';
import { useDeferredTooltip } from './useDeferredTooltip';

/** The fade of the overlay and the card's border. */
export const HOVER_TRANSITION_MS = 220;
/**
 * Tints the filled pin of a locked card; the unlocked outline keeps the button's own white.
 */
const PINNED_COLOUR = '#4a90e2';

/** The codec and duration row that a card and its skeleton share. */
export function CardMetaRow({ codec, duration }: { codec: unknown; duration: string }) {
  // An empty string counts as missing for either value. With neither there is no row at all, not
  // an empty one.
  if (!codec && !duration) return null;
  // With a duration but no codec, an empty span takes the first place, so the duration is still
  // the row's second child.
  return (
    <div className="card-row card-meta">
      {codec ? <span className="card-mono card-codec">{String(codec)}</span> : <span />}
      {duration ? <span className="card-mono">{duration}</span> : null}
    </div>
  );
}

/**
 * The sweep is started through the ref: React calls it with the element once the div is mounted.
 * The same function is passed on each render, so a re-render does not call it again; an inline
 * arrow here would be detached and attached each time. The placeholder is hidden from assistive
 * technology.
 */
export function ThumbnailShimmer() {
  return <div ref={shimmerSweeps.start} aria-hidden="true" data-testid="thumbnail-shimmer" className="card-fill card-shimmer" />;
}

/**
 * Stands in for a thumbnail that cannot be drawn. The outer div is announced as one image named by
 * `label`, so the icon inside is hidden; `title` adds a tooltip and may be left out.
 */
export function ThumbnailFallback({ label, title }: { label: string; title?: string }) {
  // Called even without a title, because hooks must run in the same order on every render. A
  // missing or empty title instead leaves out both the target's props and the tooltip element
  // below.
  const tip = useDeferredTooltip(title);
  return (
    <>
      <div role="img" aria-label={label} className="card-fill card-fallback" {...(title ? tip.targetProps : {})}>
        <span aria-hidden="true" className="card-broken-icon" />
      </div>
      {title ? tip.tooltip : null}
    </>
  );
}

/**
 * The name sits on the span, which makes the badge one labelled image; the icon inside carries no
 * name of its own.
 */
export function PhotoBadge() {
  return (
    <span role="img" aria-label="Image" className="card-photo-badge">
      <ImageIcon className="card-photo-badge-icon" />
    </span>
  );
}

/**
 * The wording of the pin button, supplied by the caller. `pin` and `unpin` are the tooltips, the
 * two labels are the accessible names; the pair used follows `locked`, so each names what a click
 * will do, not the present state.
 */
export interface OverlayTexts {
  pin: string;
  pinLabel: string;
  unpin: string;
  unpinLabel: string;
}

/**
 * The overlay keeps no state of its own: `favorite` and `locked` choose icons and wording, and a
 * click only calls back. The caller must pass the new value in for the button to change.
 */
export interface CardOverlayProps {
  visible: boolean;
  favorite: boolean;
  locked: boolean;
  onToggleFavorite(event: MouseEvent): void;
  onToggleLock(event: MouseEvent): void;
  texts: OverlayTexts;
  relatedCount?: number;
  /**
   * Needed together with a `relatedCount` above 0; when either is missing the related-images
   * button is not drawn.
   */
  onRelated?(event: MouseEvent<HTMLButtonElement>): void;
}

/**
 * The shared shell of the overlay's buttons. It keeps clicks, double clicks and key presses from
 * bubbling to the card underneath, which would otherwise handle them as its own. Stopping a key
 * press does not cancel its default action, so Enter and Space still activate the button.
 */
function OverlayButton({ title, label, onClick, children }: { title: string; label: string; onClick(event: MouseEvent<HTMLButtonElement>): void; children: ReactNode }) {
  return (
    <Tooltip title={title}>
      <IconButton
        size="small"
        aria-label={label}
        onClick={(event) => {
          // Stopped before the callback runs, so the card does not get the click even if the
          // callback throws.
          event.stopPropagation();
          onClick(event);
        }}
        onDoubleClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.stopPropagation()}
        style={{ background: 'rgba(0,0,0,0.55)', color: '#fff' }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * A CSS transition needs an earlier value to start from, and a freshly mounted row has none; a
 * keyframe animation runs on mount, so it supplies the first fade.
 */
const appear = keyframes`from { opacity: 0; } to { opacity: 1; }`;
// Mounted as the pointer arrives, the overlay fades in as it would from hidden.
const OverlayRow = styled('div', { shouldForwardProp: (prop) => prop !== 'shown' })<{ shown: boolean }>(({ shown }) => ({
  animation: shown ? `${appear} ${HOVER_TRANSITION_MS}ms ease` : 'none',
}));

/**
 * Hiding sets the opacity to 0 and leaves the row mounted, which lets the transition play on the
 * way out. The caller decides whether the overlay is mounted at all.
 */
export function CardOverlay({ visible, favorite, locked, onToggleFavorite, onToggleLock, texts, relatedCount = 0, onRelated }: CardOverlayProps) {
  return (
    <OverlayRow
      shown={visible}
      style={{ position: 'absolute', top: 6, right: 6, display: 'flex', gap: 4, zIndex: 3, opacity: visible ? 1 : 0, transition: `opacity ${HOVER_TRANSITION_MS}ms ease` }}
    >
      {relatedCount > 0 && onRelated ? (
        <OverlayButton title={`Show ${relatedCount} related images`} label={`Show ${relatedCount} related images`} onClick={onRelated}>
          <Badge badgeContent={relatedCount} color="primary">
            <PhotoLibrary fontSize="small" />
          </Badge>
        </OverlayButton>
      ) : null}
      <OverlayButton title={favorite ? 'Remove from favorites' : 'Add to favorites'} label={favorite ? 'Remove from favorites' : 'Add to favorites'} onClick={onToggleFavorite}>
        {favorite ? <Star fontSize="small" style={{ color: ACCENT }} /> : <StarBorder fontSize="small" />}
      </OverlayButton>
      <OverlayButton title={locked ? texts.unpin : texts.pin} label={locked ? texts.unpinLabel : texts.pinLabel} onClick={onToggleLock}>
        {locked ? <PushPin fontSize="small" style={{ color: PINNED_COLOUR }} /> : <PushPinOutlined fontSize="small" />}
      </OverlayButton>
    </OverlayRow>
  );
}

/** The add-tag field's height (its place, .card-add-tag, is kept while it is away). */
const ADD_TAG_FIELD_HEIGHT = 22;

/**
 * The add-tag field both cards carry; its keys and clicks never reach the card. Its place under the
 * chips is held while the field is not shown, so that a card (and with it every row of the grid,
 * which share one height) keeps its size when the pointer brings the field.
 */
export function AddTagField({ shown, label, value, onChange, onSubmit }: { shown: boolean; label: string; value: string; onChange(text: string): void; onSubmit(): void }) {
  // Typed by the one method it needs, so a single function serves the mouse, keyboard and
  // context-menu handlers of the form.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <div className="card-add-tag">
      {shown ? (
        <form
          onClick={stop}
          onDoubleClick={stop}
          onKeyDown={stop}
          onContextMenu={stop}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page. Enter in
            // the lone text input is what triggers the submit, as the form has no button.
            event.preventDefault();
            // No text is passed: the input is controlled, so the caller already holds it as
            // `value` and is also the one to clear it.
            onSubmit();
          }}
        >
          <input
            aria-label={label}
            placeholder="+ add tag"
            spellCheck={false}
            data-hotkey-ignore="true"
            value={value}
            onChange={(event) => onChange(event.target.value)}
            style={{ width: '100%', height: ADD_TAG_FIELD_HEIGHT, boxSizing: 'border-box', fontSize: 12, padding: '3px 6px', border: `1px solid ${MUTED}`, borderRadius: 6, background: 'transparent', color: 'inherit' }}
          />
        </form>
      ) : null}
    </div>
  );
}
