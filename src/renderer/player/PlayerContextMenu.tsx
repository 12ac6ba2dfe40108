// The menu a right-click on the video opens.
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';
import { HOTKEY_EVENTS } from '../hotkeys/hotkeyEvents';
import { CursorContextMenu, type MenuPosition } from '../lib/CursorContextMenu';
import { AddToCollectionMenuItem } from '../library/AddToCollectionMenuItem';
import { useFeatureVisibility } from '../state/featureVisibility';

export interface PlayerContextMenuProps {
  open: boolean;
  position: MenuPosition | null;
  onClose: () => void;
  paused: boolean;
  isFullscreen: boolean;
  videoId: string;
  onPlayPause: () => void;
  onShowMetadata: () => void;
  onExitFullscreen: () => void;
  /** A failed add to a collection, in the back end's words. */
  onError?: (message: string) => void;
}

function Item({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <MenuItem onClick={onClick}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
}

export function PlayerContextMenu({ open, position, onClose, paused, isFullscreen, videoId, onPlayPause, onShowMetadata, onExitFullscreen, onError }: PlayerContextMenuProps) {
  const collections = useFeatureVisibility('collections');
  const then = (run: () => void) => () => {
    onClose();
    run();
  };
  return (
    <CursorContextMenu open={open} position={position} onClose={onClose}>
      <Item icon={paused ? <PlayArrowIcon fontSize="small" /> : <PauseIcon fontSize="small" />} label={paused ? 'Play' : 'Pause'} onClick={then(onPlayPause)} />
      <Item icon={<InfoOutlinedIcon fontSize="small" />} label="View metadata" onClick={then(onShowMetadata)} />
      {collections && videoId !== '' ? <AddToCollectionMenuItem videoId={videoId} onDone={onClose} onError={onError} /> : null}
      {paused ? <Item icon={<PhotoCameraIcon fontSize="small" />} label="Save snapshot" onClick={then(() => window.dispatchEvent(new CustomEvent(HOTKEY_EVENTS.playerSnapshot)))} /> : null}
      {isFullscreen ? <Item icon={<FullscreenExitIcon fontSize="small" />} label="Exit fullscreen" onClick={then(onExitFullscreen)} /> : null}
    </CursorContextMenu>
  );
}
