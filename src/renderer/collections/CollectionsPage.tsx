// "/collections": the collections as cards, with create, inline rename and delete. A failing
// command is said in the bottom notice with the back end's words; Create is disabled while it runs.
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import FolderSpecial from '@mui/icons-material/FolderSpecial';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import type { Collection } from '../../shared/types/library';
import { createCollection, deleteCollection, renameCollection } from '../lib/ipc';
import { showFailureNotice } from '../state/noticeStore';
import { useVideoStore } from '../state/videoStore';
import { deleteQuestion } from './collectionRules';

/**
 * Common end of the three commands: the tag goes to the console to tell them apart, the error
 * itself to the user's notice.
 */
function failed(tag: string, error: unknown): void {
  console.error(`[CollectionsPage] ${tag} failed:`, error);
  showFailureNotice(error);
}

/**
 * The parent decides whether this card is being edited, while the draft text lives here. The whole
 * card is a click target that opens the collection, so the controls inside must stop their clicks
 * from reaching it.
 */
function CollectionCard({ collection, editing, onEdit }: { collection: Collection; editing: boolean; onEdit(id: string | null): void }) {
  const navigate = useNavigate();
  const [text, setText] = useState(collection.name);
  // Closes the field first and then saves, so the card shows the old name until the back end has
  // answered. A blank or unchanged name sends nothing: " Trips " typed over "Trips" trims to the
  // same name and ends here.
  const commit = async (): Promise<void> => {
    const name = text.trim();
    onEdit(null);
    if (name === '' || name === collection.name) return;
    try {
      // The back end goes first and the store follows only on success, so a refused rename leaves
      // the old name on the card.
      await renameCollection(collection.id, name);
      useVideoStore.getState().renameCollection(collection.id, name);
    } catch (error) {
      failed('rename collection', error);
    }
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Keeps the typed keys from key handlers further up the React tree.
    event.stopPropagation();
    if (event.key === 'Enter') void commit();
    else if (event.key === 'Escape') onEdit(null);
  };
  // The confirm box blocks until it is answered, and Cancel leaves everything untouched. As with a
  // rename, the store drops the collection only after the back end has done so, so a failed delete
  // keeps the card.
  const remove = async (): Promise<void> => {
    if (!window.confirm(deleteQuestion(collection.name))) return;
    try {
      await deleteCollection(collection.id);
      useVideoStore.getState().deleteCollection(collection.id);
    } catch (error) {
      failed('delete collection', error);
    }
  };
  return (
    <Card
      variant="outlined"
      data-collection-id={collection.id}
      onClick={() => void navigate(`/collection/${collection.id}`)}
      sx={{ p: 1.5, cursor: 'pointer', display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <FolderSpecial fontSize="small" />
        {editing ? (
          <TextField
            size="small"
            autoFocus
            value={text}
            slotProps={{ htmlInput: { 'aria-label': 'Collection name' } }}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={onKeyDown}
            onClick={(event) => event.stopPropagation()}
          />
        ) : (
          <Typography noWrap sx={{ fontWeight: 600, minWidth: 0 }}>
            {collection.name}
          </Typography>
        )}
      </div>
      <Typography variant="caption" color="text.secondary">
        {new Date(collection.createdAt).toLocaleDateString()}
      </Typography>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <IconButton
          size="small"
          aria-label={`Rename ${collection.name}`}
          onClick={(event) => {
            // Without this the click would bubble to the card and open the collection instead of
            // the name field.
            event.stopPropagation();
            // The state was set from the name at mount and may hold a draft given up with Escape,
            // or a name from before a rename. Each edit therefore starts again from the current
            // name.
            setText(collection.name);
            onEdit(collection.id);
          }}
        >
          <Edit fontSize="small" />
        </IconButton>
        <IconButton
          size="small"
          aria-label={`Delete ${collection.name}`}
          onClick={(event) => {
            // Keeps the card from opening the collection that is about to be deleted.
            event.stopPropagation();
            void remove();
          }}
        >
          <Delete fontSize="small" />
        </IconButton>
      </div>
    </Card>
  );
}

/**
 * Holds the draft of a new name and the id of the card being edited; the cards themselves come
 * straight from the store, so a create, rename or delete shows as soon as the store has it.
 */
export function CollectionsPage() {
  const navigate = useNavigate();
  const collections = useVideoStore((s) => s.collections);
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);
  // Read at once by a second click in the same frame, before the disabled button is drawn.
  const pending = useRef(false);
  // One id for the page and not a flag in each card, so at most one name field is open: starting
  // on a second card closes the first without saving its draft.
  const [editingId, setEditingId] = useState<string | null>(null);

  // Creates the collection in the back end, puts it in the store and opens its page. A blank name
  // is turned away here as well as by the disabled button.
  const create = async (): Promise<void> => {
    const trimmed = name.trim();
    if (trimmed === '' || pending.current) return;
    pending.current = true;
    setCreating(true);
    try {
      const made = await createCollection(trimmed);
      // Must come before the navigation: the collection's page looks it up in the store by id and
      // would otherwise say "Collection not found."
      useVideoStore.getState().addCollection(made);
      // Cleared only on success, so after a failure the typed name is still there for another try.
      setName('');
      void navigate(`/collection/${made.id}`);
    } catch (error) {
      failed('create collection', error);
    } finally {
      // Runs after success and failure alike. If the ref stayed true, the guard above would turn
      // away every later create until the page is mounted anew.
      pending.current = false;
      setCreating(false);
    }
  };

  return (
    <section data-page="Collections" style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <Typography component="h1" variant="h5" sx={{ m: 0 }}>
        Collections
      </Typography>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <TextField
          size="small"
          placeholder="New collection name"
          slotProps={{ htmlInput: { 'aria-label': 'New collection name' } }}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <Button variant="contained" startIcon={<Add />} disabled={name.trim() === '' || creating} onClick={() => void create()}>
          Create
        </Button>
      </div>
      {collections.length === 0 ? (
        <Typography color="text.secondary">No collections yet. Create one above to group videos.</Typography>
      ) : (
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(240px, 1fr))', gap: 12 }}>
          {collections.map((collection) => (
            <CollectionCard key={collection.id} collection={collection} editing={editingId === collection.id} onEdit={setEditingId} />
          ))}
        </div>
      )}
    </section>
  );
}
