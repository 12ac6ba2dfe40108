// The read-only list of what the library knows about one video; it follows the live record.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { SyntheticEvent } from 'react';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';
import { BLOCKS_HOTKEYS_ATTRIBUTE } from '../lib/keyGuards';
import type { VideoRecord } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';
import { MetaRow } from './MetaRow';
import { metadataDisplayName, metadataRows } from './metadataRows';

/**
 * Shows one video's metadata as labelled rows in a modal dialog. The `video` prop says which
 * record to show, while the store supplies its current version along with the people and studios
 * linked to it. `metadataRows` turns these into rows at each render, so a store write that reaches
 * one of the selectors refreshes the open dialog. Nothing here writes to the store.
 */
export interface VideoMetadataDialogProps {
  open: boolean;
  onClose: () => void;
  video: VideoRecord | null | undefined;
}

/**
 * The dialog is a React child of whatever opened it, so its events would otherwise bubble to that
 * component's handlers despite the portal.
 */
const stop = (event: SyntheticEvent): void => event.stopPropagation();

export function VideoMetadataDialog({ open, onClose, video }: VideoMetadataDialogProps) {
  // The fallback lets the hooks below run on every render, with or without a video.
  const id = video?.id ?? '';
  // Followed only while open: a closed dialog renders nothing at each write of the record.
  const live = useVideoStore((s) => (open && id ? s.videos.get(id) : undefined));
  const people = useVideoStore((s) => s.people);
  const studios = useVideoStore((s) => s.studios);
  // Selects just this video's links; the full `people` and `studios` collections above are what
  // `metadataRows` receives with them.
  const personIds = useVideoStore((s) => s.videoPeople.get(id));
  const studioIds = useVideoStore((s) => s.videoStudios.get(id));
  const container = useFullscreenPortalContainer();
  // The prop stands in while the dialog is closed, and also when the store no longer holds the
  // record, so an open dialog keeps its content.
  const shown = live ?? video;
  // Has to stay below the hooks: returning earlier would change how many run between renders,
  // which React does not allow.
  if (!shown) return null;
  const title = `Metadata — ${metadataDisplayName(shown)}`;
  return (
    <Dialog
      open={open}
      onClose={onClose}
      maxWidth="sm"
      fullWidth
      container={container ?? undefined}
      aria-labelledby="video-metadata-title"
      {...{ [BLOCKS_HOTKEYS_ATTRIBUTE]: '' }}
      onClick={stop}
      onDoubleClick={stop}
      onContextMenu={stop}
      onKeyDown={stop}
    >
      <DialogTitle id="video-metadata-title">{title}</DialogTitle>
      <DialogContent>
        <dl style={{ margin: 0 }}>
          {metadataRows(shown, people, studios, personIds, studioIds).map((row) => (
            <MetaRow key={row.label} label={row.label} value={row.value} mono={row.mono} href={row.origin ? row.value : undefined} />
          ))}
        </dl>
      </DialogContent>
      <DialogActions>
        <Button autoFocus onClick={onClose}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
