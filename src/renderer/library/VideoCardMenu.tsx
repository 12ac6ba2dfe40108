// The video card's own menu: collections, metadata, scraping, reveal, move and delete. It hangs
// below the card's bottom-right corner; nothing done in it reaches the card beneath.
import Alert from '@mui/material/Alert';
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import { useState, type SyntheticEvent } from 'react';
import { isPathInFolder } from '../../shared/folderMembership';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';
import { deleteToRecycleBin, dialogOpen, moveFile, revealInExplorer } from '../lib/ipc';
import { flushPendingWrites } from '../persistence/flushPendingWrites';
import type { VideoRecord } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';
import { AddToCollectionMenuItem } from './AddToCollectionMenuItem';
import { ScrapeReviewModal } from './ScrapeReviewModal';
import { VideoMetadataDialog } from './VideoMetadataDialog';

/**
 * Draws one card's action menu and carries out what is picked in it. Menu items go through
 * `choose`, which closes the menu first and then opens a dialog, reveals the file, or starts
 * `move` or `remove`. Those two wait for the main-side call to succeed before they change the
 * video store, and a failure ends in `say`, which shows it in the snackbar. Dialog and notice
 * state sit beside the menu rather than inside it, so they outlast its closing as long as this
 * component stays mounted.
 */
const NOTICE_MS = 6000;
/**
 * React events bubble through the component tree even out of a portal, so without this a click in
 * the menu would also reach the card's handlers.
 */
const stop = (event: SyntheticEvent): void => event.stopPropagation();
/**
 * A rejection can carry any value, not just an Error, so everything else is turned into text.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface VideoCardMenuProps {
  /** The card while the menu is open, else null. */
  anchorEl: HTMLElement | null;
  /**
   * Must lead the owner to set `anchorEl` to null, since the menu keeps no open state of its own.
   */
  onClose: () => void;
  video: VideoRecord;
}

export const outsideLibraryQuestion = (folder: string): string =>
  `"${folder}" is not one of your library folders. After a restart Kinorel will no longer list this video. Move anyway?`;

export function VideoCardMenu({ anchorEl, onClose, video }: VideoCardMenuProps) {
  const [metadataOpen, setMetadataOpen] = useState(false);
  const [scrapeOpen, setScrapeOpen] = useState(false);
  // `serial` becomes the snackbar's key: a second failure while the first is showing goes from 1
  // to 2, which remounts it and restarts its timer even when the message is the same.
  const [notice, setNotice] = useState<{ message: string; serial: number } | null>(null);
  const container = useFullscreenPortalContainer();
  const open = anchorEl !== null;
  const say = (message: string): void => setNotice((n) => ({ message, serial: (n?.serial ?? 0) + 1 }));
  // Returns the click handler instead of running the action, so `choose(...)` can be called during
  // render.
  const choose = (action: () => void) => () => {
    onClose();
    action();
  };

  // Steps run in order: pick a folder, confirm if it lies outside the library, flush, move, then
  // update the stored path. Leaving at either of the first two changes nothing.
  const move = async (): Promise<void> => {
    // A picker that fails is treated like one that was cancelled.
    const chosen = await dialogOpen({ directory: true, title: 'Move video to folder', defaultPath: video.path }).catch(() => null);
    // The picker may answer with a list; an empty one gives undefined, which the next check turns
    // away.
    const folder = Array.isArray(chosen) ? chosen[0] : chosen;
    if (typeof folder !== 'string' || folder === '') return;
    // Read after the picker closes, so folders added or removed while it was open count.
    const watched = useVideoStore.getState().folders;
    // Tests a made-up file inside the folder, so picking a library folder itself counts as inside.
    // Trailing separators go first: `D:\Clips\` is tested as `D:\Clips/x`.
    if (!watched.some((f) => isPathInFolder(`${folder.replace(/[\\/]+$/, '')}/x`, f.path)) && !window.confirm(outsideLibraryQuestion(folder))) return;
    try {
      // Inside the try and before the move, so a failed flush stops the move and is reported.
      await flushPendingWrites();
      const answer = await moveFile(video.id, folder);
      // The path comes from the answer, not from joining `folder` and a name here; without a
      // string `newPath` the store keeps the old one.
      if (answer && typeof answer.newPath === 'string') useVideoStore.getState().updateVideoPath(video.id, answer.newPath);
    } catch (error) {
      console.error('Move video failed:', error);
      say(messageOf(error));
    }
  };

  // The record leaves the store only once the file's deletion has succeeded, so a failed delete
  // leaves the video listed.
  const remove = async (): Promise<void> => {
    if (!window.confirm(`Move "${video.name}" to the recycle bin?`)) return;
    try {
      await deleteToRecycleBin(video.id);
      useVideoStore.getState().removeVideo(video.id);
    } catch (error) {
      console.error('Delete video failed:', error);
      say(messageOf(error));
    }
  };

  return (
    <>
      {open ? (
        <Menu
          open
          anchorEl={anchorEl}
          onClose={onClose}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          transformOrigin={{ vertical: 'top', horizontal: 'right' }}
          container={container ?? undefined}
          onClick={stop}
          onDoubleClick={stop}
          onContextMenu={(event) => {
            // Keeps the browser's own context menu from opening over this one.
            event.preventDefault();
            event.stopPropagation();
          }}
          onKeyDown={stop}
          slotProps={{ list: { dense: true, 'aria-label': 'Video actions' } }}
          data-testid="video-card-menu"
        >
          <AddToCollectionMenuItem videoId={video.id} onDone={onClose} onError={say} />
          <Divider />
          <MenuItem onClick={choose(() => setMetadataOpen(true))}>Show metadata</MenuItem>
          <MenuItem onClick={choose(() => setScrapeOpen(true))}>Scrape metadata…</MenuItem>
          <MenuItem onClick={choose(() => void revealInExplorer(video.path).catch(() => undefined))}>Reveal in Explorer</MenuItem>
          <MenuItem onClick={choose(() => void move())}>Move file</MenuItem>
          <MenuItem onClick={choose(() => void remove())} style={{ color: 'var(--mui-palette-warning-main, #ed6c02)' }}>
            Delete to recycle bin
          </MenuItem>
        </Menu>
      ) : null}
      {metadataOpen ? <VideoMetadataDialog open onClose={() => setMetadataOpen(false)} video={video} /> : null}
      {scrapeOpen ? <ScrapeReviewModal open onClose={() => setScrapeOpen(false)} video={video} /> : null}
      {notice !== null ? (
        <Snackbar
          key={notice.serial}
          open
          autoHideDuration={NOTICE_MS}
          onClose={() => setNotice(null)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClick={stop}
          onDoubleClick={stop}
          onKeyDown={stop}
          onContextMenu={stop}
        >
          <Alert variant="filled" severity="error" onClose={() => setNotice(null)}>
            {notice.message}
          </Alert>
        </Snackbar>
      ) : null}
    </>
  );
}
