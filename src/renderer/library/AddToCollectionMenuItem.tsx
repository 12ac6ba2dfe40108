// "Add to collection" with its submenu of collections (newest first) and the dialog for a new one.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import AddIcon from '@mui/icons-material/Add';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useRef, useState, type SyntheticEvent } from 'react';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';
import { NewCollectionDialog } from '../lib/NewCollectionDialog';
import { flushPendingWrites } from '../persistence/flushPendingWrites';
import { useAddToCollection } from '../state/addToCollection';
import { useVideoStore } from '../state/videoStore';
import { ACCENT } from '../theme/tokens';

/**
 * Puts one video into a collection, either an existing one picked from a submenu or a new one
 * named in a dialog. Both routes run through the same add operations and share one busy flag, so a
 * second choice made while an add is under way is ignored. Success closes the submenu and then
 * tells the parent through onDone. Failure leaves the submenu or dialog open for another try and
 * sends the error to the console and, where given, to onError.
 */
export interface AddToCollectionMenuItemProps {
  videoId: string;
  onDone: () => void;
  /** A failure the user can act on, in the back end's words. */
  onError?: (message: string) => void;
}

/**
 * React events bubble through the component tree even out of a portal, so without this a click or
 * key press in the submenu would also reach the handlers of whatever renders this item.
 */
const stop = (event: SyntheticEvent): void => event.stopPropagation();
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function AddToCollectionMenuItem({ videoId, onDone, onError }: AddToCollectionMenuItemProps) {
  const collections = useVideoStore((s) => s.collections);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [pending, setPending] = useState(false);
  // A collection this dialog made whose add failed: a retry adds to it instead of making another.
  const created = useRef<string | null>(null);
  // A ref rather than state, because it changes at once: a second click that comes before the next
  // render already finds it true. Both outcomes of an add must set it back, or the item would stay
  // dead.
  const busy = useRef(false);
  const ops = useAddToCollection(flushPendingWrites);
  const container = useFullscreenPortalContainer();
  const fail = (error: unknown): void => {
    console.error('Add to collection failed:', error);
    onError?.(messageOf(error));
  };

  const addTo = (collectionId: string): void => {
    if (busy.current) return;
    busy.current = true;
    ops.addToExisting(collectionId, [videoId]).then(
      () => {
        busy.current = false;
        setAnchor(null);
        onDone();
      },
      (error: unknown) => {
        busy.current = false;
        fail(error);
      },
    );
  };

  const create = (name: string): void => {
    if (busy.current) return;
    busy.current = true;
    setPending(true);
    const made = created.current;
    // The first try makes the collection and then adds to it; a retry skips the making. If the
    // first try made a collection with id c7 and the add then failed, the next call finds c7 here
    // and only repeats the add.
    const work = made
      ? ops.addToExisting(made, [videoId])
      : ops.addToNew(name, []).then(async (collection) => {
          if (!collection) return;
          // Stored before the add is awaited, so a rejected add still leaves the id behind for the
          // retry. This is also why the collection is made with an empty list and filled in a
          // second step.
          created.current = collection.id;
          await ops.addToExisting(collection.id, [videoId]);
        });
    work.then(
      () => {
        busy.current = false;
        setPending(false);
        setDialogOpen(false);
        setAnchor(null);
        onDone();
      },
      (error: unknown) => {
        busy.current = false;
        setPending(false);
        fail(error);
      },
    );
  };

  return (
    <>
      <MenuItem
        aria-label="Add to collection"
        aria-haspopup="menu"
        onClick={(event) => {
          event.stopPropagation();
          // currentTarget is the menu item itself, while target could be the icon or text inside
          // it, which would place the submenu wrongly.
          setAnchor(event.currentTarget);
        }}
      >
        <ListItemIcon>
          <PlaylistAddIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>Add to collection</ListItemText>
        <ChevronRightIcon fontSize="small" />
      </MenuItem>
      <Menu
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        container={container ?? undefined}
        onClick={stop}
        onDoubleClick={stop}
        onContextMenu={stop}
        onKeyDown={stop}
        slotProps={{ paper: { style: { minWidth: 180, maxHeight: 320 } }, list: { dense: true } }}
        data-testid="collection-submenu"
      >
        <MenuItem
          aria-label="Create a new collection"
          onClick={() => {
            // Choosing this entry starts a fresh collection. Closing the dialog does not clear the
            // ref, so without this line a dialog opened again after a failed add would fill the
            // earlier collection instead of making one.
            created.current = null;
            setDialogOpen(true);
          }}
        >
          <ListItemIcon>
            <AddIcon fontSize="small" style={{ color: ACCENT }} />
          </ListItemIcon>
          <ListItemText>New collection...</ListItemText>
        </MenuItem>
        {collections.length > 0 ? <Divider /> : null}
        {collections.map((c) => (
          <MenuItem key={c.id} onClick={() => addTo(c.id)}>
            {c.name}
          </MenuItem>
        ))}
      </Menu>
      <NewCollectionDialog open={dialogOpen} pending={pending} onClose={() => setDialogOpen(false)} onCreate={create} />
    </>
  );
}
