// One image of the mixed grid: its thumbnail (or the file itself), title, stars, chips and a reveal menu.
import FolderOpen from '@mui/icons-material/FolderOpen';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { memo, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';
import { displayTitleOf } from '../lib/cardText';
import { convertFileSrc, generateThumbnail, revealInExplorer } from '../lib/ipc';
import type { ImageRecord } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';
import { AddTagField, CardOverlay, PhotoBadge, ThumbnailFallback, ThumbnailShimmer } from './cardParts';
import './cards.css';
import { appendTypedTags } from './cardRules';
import { RatingStars } from './RatingStars';
import { TagChipGrid } from './TagChip';
import { useCardThumbnail } from '../lib/useCardThumbnail';

/**
 * Draws one image as a card that opens on click, Enter or Space and has its own menu on right
 * click. The picture comes from the thumbnail hook, falls back to the source file when generation
 * fails, and gives way to a label when the browser cannot load what it was given. Favorite, lock,
 * rating and tag edits go straight to the store by image id, and the card shows them once the
 * parent passes the updated record. Hover, typed tag text and the menu anchor are local to the
 * card.
 */
export interface ImageCardProps {
  image: ImageRecord;
  onOpen?: (image: ImageRecord) => void;
  menuExtras?: ReactNode | ((args: { image: ImageRecord; closeMenu: () => void }) => ReactNode);
  badge?: boolean;
}

const IMAGE_TEXTS = {
  pin: 'Pin image — mark this image so you can spot it later',
  pinLabel: 'Pin image',
  unpin: 'Unpin image — clears the pinned flag on this image',
  unpinLabel: 'Unpin image',
};

function ImageCardView({ image, onOpen, menuExtras, badge = false }: ImageCardProps) {
  const [hovering, setHovering] = useState(false);
  const [tagText, setTagText] = useState('');
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Holds the path that failed rather than a flag, so it needs no reset: after a.jpg fails, a card
  // given b.jpg compares the two, finds them different and tries to load again.
  const [brokenFor, setBrokenFor] = useState<string | null>(null);
  // True only when the card itself, not a control inside it, takes focus that the browser would
  // mark as visible; a mouse click on the card therefore normally leaves it false.
  const [keyboardFocus, setKeyboardFocus] = useState(false);
  const container = useFullscreenPortalContainer();
  const path = image.path;
  // An empty path becomes a null key, for which the hook asks nothing and the shimmer stays. The
  // path is the key, so new closures on each render do not start another request. On failure the
  // returned URL is the source image, so the card still has something to show.
  const thumb = useCardThumbnail(
    path ? path : null,
    () => generateThumbnail(path, 0),
    (file) => convertFileSrc(file),
    (message) => {
      console.warn('[ImageCard] thumbnail generation failed, rendering source image instead:', path, message);
      return { url: convertFileSrc(path), error: message };
    },
  );
  const broken = brokenFor === path;
  // The getter itself, not a snapshot: handlers call it when they run, and the card does not
  // subscribe to the store, so unrelated store changes do not redraw it.
  const store = useVideoStore.getState;
  const open = () => onOpen?.(image);
  const closeMenu = () => setMenuAnchor(null);
  // The function form receives closeMenu, so entries supplied by the parent can close this menu
  // themselves.
  const extras = typeof menuExtras === 'function' ? menuExtras({ image, closeMenu }) : menuExtras;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Keeps Space from scrolling the page, as the card is a div acting as a button.
    event.preventDefault();
    open();
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`Open ${image.name}`}
      data-card-kind="image"
      onClick={open}
      onKeyDown={onKeyDown}
      onContextMenu={(event) => {
        // Besides holding back the browser's own menu, this marks the event as taken:
        // GalleryContextMenu checks defaultPrevented and would otherwise open its menu as well.
        event.preventDefault();
        setMenuAnchor(event.currentTarget);
      }}
      onMouseEnter={() => setHovering(true)}
      onMouseLeave={() => setHovering(false)}
      onFocus={(event) => event.target === event.currentTarget && setKeyboardFocus(event.currentTarget.matches(':focus-visible'))}
      onBlur={() => setKeyboardFocus(false)}
      className="card card-image"
      data-pointer-over={hovering ? '' : undefined}
      data-keyboard-focus={keyboardFocus ? '' : undefined}
    >
      <div className="card-media">
        <div className="card-frame">
          {broken ? (
            <ThumbnailFallback label="Image unavailable" />
          ) : thumb.url ? (
            <img src={thumb.url} alt={image.name} decoding="async" onError={() => setBrokenFor(path)} className="card-fill card-thumbnail" />
          ) : (
            <ThumbnailShimmer />
          )}
          {badge ? <PhotoBadge /> : null}
          <CardOverlay
            visible={hovering}
            favorite={Boolean(image.favorite)}
            locked={Boolean(image.locked)}
            onToggleFavorite={() => store().toggleImageFavorite(image.id)}
            onToggleLock={() => store().toggleImageLock(image.id)}
            texts={IMAGE_TEXTS}
          />
        </div>
      </div>
      <div className="card-body">
        <div title={image.name} className="card-title">
          {displayTitleOf(image.name)}
        </div>
        <RatingStars value={image.rating} onChange={(n) => store().setImageRating(image.id, n)} />
        <TagChipGrid autoTags={image.tags ?? []} userTags={image.userTags ?? []} />
        <AddTagField
          shown={hovering}
          label="Add tag to this image"
          value={tagText}
          onChange={setTagText}
          onSubmit={() => {
            // Blank input returns early and leaves the field untouched. Added tags are saved and
            // the field is cleared; any other outcome saves nothing but still clears the field.
            const outcome = appendTypedTags(image.userTags ?? [], tagText);
            if (outcome.kind === 'blank') return;
            if (outcome.kind === 'added') store().setImageUserTags(image.id, outcome.tags);
            setTagText('');
          }}
        />
      </div>
      <Menu
        open={menuAnchor !== null}
        anchorEl={menuAnchor}
        onClose={closeMenu}
        container={container}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        onClick={(event) => event.stopPropagation()}
        onContextMenu={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.stopPropagation()}
      >
        {extras ? [<div key="extras">{extras}</div>, <hr key="divider" className="card-menu-divider" />] : null}
        <MenuItem
          onClick={() => {
            closeMenu();
            revealInExplorer(path).catch(() => undefined);
          }}
        >
          <ListItemIcon>
            <FolderOpen fontSize="small" className="card-menu-icon" />
          </ListItemIcon>
          Reveal in Explorer
        </MenuItem>
      </Menu>
    </div>
  );
}

/**
 * Props are compared shallowly, so a parent that passes a new onOpen or menuExtras function on
 * each render makes every card draw again.
 */
export const ImageCard = memo(ImageCardView);
