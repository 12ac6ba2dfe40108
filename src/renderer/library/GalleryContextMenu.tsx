// The gallery region's own context menu: a right click anywhere in it that no card has taken
// offers full screen (entered or left) and the settings.
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import type { SxProps, Theme } from '@mui/material/styles';
import type { MouseEvent, ReactNode } from 'react';
import { CursorContextMenu, useCursorMenu } from '../lib/CursorContextMenu';
import { winSetFullscreen } from '../lib/ipc';

/**
 * Wraps the gallery's content in a box that opens a menu at the pointer on a right click. A click
 * whose default was already prevented is left alone, so a child can keep its own menu by calling
 * preventDefault. Each entry closes the menu first and then acts, either by asking the window to
 * change its full screen or by navigating to the settings route.
 */
export interface GalleryContextMenuProps {
  isFullscreen: boolean;
  navigate(to: string): void;
  children?: ReactNode;
  sx?: SxProps<Theme>;
}

export function GalleryContextMenu({ isFullscreen, navigate, children, sx }: GalleryContextMenuProps) {
  const menu = useCursorMenu();
  const onContextMenu = (event: MouseEvent): void => {
    // A card that opened its own menu has already claimed this click.
    if (event.defaultPrevented) return;
    menu.openAt(event);
  };
  const toggleFullscreen = (): void => {
    menu.close();
    // Asks for an explicit state, the opposite of the prop: with isFullscreen true it sends false.
    // The label and icon follow the same prop, so they change only when the parent passes a new
    // value, and a rejected call leaves them as they were.
    winSetFullscreen(!isFullscreen).catch(() => undefined);
  };
  const openSettings = (): void => {
    menu.close();
    navigate('/settings');
  };
  return (
    <Box data-testid="gallery-region" onContextMenu={onContextMenu} sx={sx}>
      {children}
      <CursorContextMenu open={menu.open} position={menu.position} onClose={menu.close}>
        <MenuItem onClick={toggleFullscreen}>
          <ListItemIcon>{isFullscreen ? <FullscreenExitIcon fontSize="small" /> : <FullscreenIcon fontSize="small" />}</ListItemIcon>
          <ListItemText>{isFullscreen ? 'Exit fullscreen' : 'Go fullscreen'}</ListItemText>
        </MenuItem>
        <MenuItem onClick={openSettings}>
          <ListItemIcon>
            <SettingsIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Open settings</ListItemText>
        </MenuItem>
      </CursorContextMenu>
    </Box>
  );
}
