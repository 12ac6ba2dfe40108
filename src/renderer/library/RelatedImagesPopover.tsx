// The panel of a video's linked images: open one, play them all, or attach more.
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Popover from '@mui/material/Popover';
import Tooltip from '@mui/material/Tooltip';
import type { SyntheticEvent } from 'react';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';
import { convertFileSrc } from '../lib/ipc';
import type { ImageRecord, VideoRecord } from '../state/records/videoRecord';
import { MUTED } from '../theme/tokens';
import { useRelatedImages } from './useRelatedImages';

/**
 * The parent owns whether the panel is open and carries out every action; the popover keeps no
 * state and reports back through the callbacks. Only the video's id is required, so a caller may
 * pass a whole record or just that field.
 */
export interface RelatedImagesPopoverProps {
  video: Pick<VideoRecord, 'id'>;
  /**
   * Null keeps the popover closed even while open is true, because it has nothing to be placed
   * against.
   */
  anchorEl: Element | null;
  open: boolean;
  onClose(): void;
  onOpenImage(image: ImageRecord): void;
  onPlaySlideshow(): void;
  onAttach(): void;
  /** When given, "Attach images..." is shown disabled with this as its tooltip. */
  attachUnavailable?: string;
}

/**
 * Ends only the bubbling. The default action still happens, so Enter and Space go on working the
 * buttons inside the panel.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

export function RelatedImagesPopover({ video, anchorEl, open, onClose, onOpenImage, onPlaySlideshow, onAttach, attachUnavailable }: RelatedImagesPopoverProps) {
  const images = useRelatedImages(video.id, open);
  const container = useFullscreenPortalContainer();
  // Drives both the wording and the body: 0 gives "0 related images" with the empty text, 1 gives
  // "1 related image", and 2 gives "2 related images" with the grid.
  const n = images.length;
  // Built once and placed either bare or inside the tooltip. A disabled button sends no pointer
  // events, so the tooltip hangs on a span around it; without that span the reason would not show
  // on hover. The test is against undefined, so even an empty string counts as given and disables
  // the button.
  const attach = (
    <Button size="small" startIcon={<AddPhotoAlternate />} disabled={attachUnavailable !== undefined} onClick={onAttach}>
      Attach images...
    </Button>
  );
  // Each thumbnail is a real button holding its image, which gives it keyboard focus and
  // activation without a key handler. Picking one hands the whole image record to the parent,
  // which also decides whether the panel closes.
  return (
    <Popover
      open={open && anchorEl !== null}
      anchorEl={anchorEl}
      onClose={onClose}
      container={container}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      // Portalled content still bubbles through the card in React's tree; it stops here.
      onClick={stop}
      onDoubleClick={stop}
      onContextMenu={stop}
      onKeyDown={stop}
      slotProps={{ paper: { style: { minWidth: 220, maxWidth: 320, padding: 12 } } }}
    >
      <div data-testid="related-count" style={{ fontSize: 13, marginBottom: 8 }}>
        {n} related {n === 1 ? 'image' : 'images'}
      </div>
      {n > 0 ? (
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 96px)', gap: 4 }}>
          {images.map((image) => (
            <button
              key={image.id}
              type="button"
              aria-label={`Open ${image.name}`}
              onClick={() => onOpenImage(image)}
              style={{ width: 96, height: 96, padding: 0, border: 0, cursor: 'pointer', background: 'transparent' }}
            >
              <img src={convertFileSrc(image.path)} alt={image.name} style={{ width: 96, height: 96, objectFit: 'cover', display: 'block' }} />
            </button>
          ))}
        </div>
      ) : (
        <div style={{ color: MUTED, fontSize: 13 }}>No related images.</div>
      )}
      <Divider style={{ margin: '8px 0' }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Button size="small" startIcon={<PlayArrow />} onClick={onPlaySlideshow}>
          Play slideshow
        </Button>
        {attachUnavailable !== undefined ? (
          <Tooltip describeChild title={attachUnavailable}>
            <span>{attach}</span>
          </Tooltip>
        ) : (
          attach
        )}
      </div>
    </Popover>
  );
}
