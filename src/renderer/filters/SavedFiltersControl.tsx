// Saved filters beside the pad's text field: apply one, save the current set under a name, delete one.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { memo, useState, type ChangeEvent } from 'react';
import { useControlsStore } from '../state/controlsStore';
import { SAVED_FILTER_NAME_MAX } from '../state/records/savedFilters';
import { useVideoStore } from '../state/videoStore';
import { INK, MUTED, HAIRLINE, SURFACE } from '../theme/tokens';
import { hasActiveFilters } from './saveGate';

/**
 * A saved filter spans two stores. The video store applies its own part and hands back the letter
 * and the search text, which belong to the controls store and are written here.
 */
function applyEntry(id: string): void {
  const extras = useVideoStore.getState().applySavedFilter(id);
  // With nothing handed back, the current letter and search text stay as they are.
  if (!extras) return;
  const controls = useControlsStore.getState();
  controls.setLetterFilter(extras.letterFilter);
  controls.setSearchQuery(extras.searchQuery);
}

/**
 * The parent mounts this only while it is open, so each opening starts with an empty name and no
 * reset is needed.
 */
function SaveFilterDialog({ onClose, onSaved }: { onClose(): void; onSaved(id: string): void }) {
  const [name, setName] = useState('');
  // Shared by the Enter key and the Save button.
  const confirm = () => {
    const controls = useControlsStore.getState();
    // The letter and the search text are read at the moment of saving. They are passed in because
    // the call is made on the video store, while these two live in the controls store.
    const id = useVideoStore.getState().saveCurrentFilters(name, { letterFilter: controls.letterFilter, searchQuery: controls.searchQuery });
    onClose();
    // The dialog closes in either case, but only a returned id is passed on. The parent then shows
    // the new entry as selected without applying it, as its filters are already the current ones.
    if (id) onSaved(id);
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby="save-filter-title">
      <DialogTitle id="save-filter-title">Save filter</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Name"
          value={name}
          onChange={(e: ChangeEvent<HTMLInputElement>) => setName(e.target.value.slice(0, SAVED_FILTER_NAME_MAX))}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // Stops the browser's own handling of Enter, so the key does nothing but save.
            e.preventDefault();
            confirm();
          }}
          slotProps={{ htmlInput: { maxLength: SAVED_FILTER_NAME_MAX, 'aria-label': 'Saved filter name' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={confirm} disabled={name.trim() === ''}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Drawn again only when its own store values change, not with every keystroke of the pad beside it. */
export const SavedFiltersControl = memo(function SavedFiltersControl() {
  const saved = useVideoStore((s) => s.savedFilters);
  // The gate reads two stores: each part is selected from its own, so either change re-renders.
  const storeGate = useVideoStore((s) => hasActiveFilters(s.filters.tags, s.filters.dropdowns, '', s.similarityAnchorId, null));
  // The nulls stand in for the parts held by the other store. With only a search text typed, this
  // gate is true and the other false, and Save is enabled.
  const controlsGate = useControlsStore((s) => hasActiveFilters(null, null, s.searchQuery, null, s.letterFilter));
  // Holds the last chosen id, which may outlive its entry. Rendering and deleting go by the
  // checked selection below instead.
  const [selected, setSelected] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const enabled = storeGate || controlsGate;
  // An id no longer in the list falls back to the empty option, which also disables Delete.
  // Deriving this at render needs no effect to tidy up after an entry disappears.
  const selection = saved.some((f) => f.id === selected) ? selected : '';

  // Choosing the empty option only clears the selection: the filters applied earlier stay in
  // force.
  const onChoose = (e: ChangeEvent<HTMLSelectElement>) => {
    const id = e.target.value;
    setSelected(id);
    if (id !== '') applyEntry(id);
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <select
        aria-label="Saved filters"
        value={selection}
        onChange={onChoose}
        style={{ font: 'inherit', fontSize: 12, color: INK, background: SURFACE, border: `1px solid ${HAIRLINE}`, borderRadius: 6, padding: '3px 6px', maxWidth: 200, fontStyle: selection === '' && saved.length === 0 ? 'italic' : 'normal' }}
      >
        <option value="" style={{ fontStyle: saved.length === 0 ? 'italic' : 'normal', color: MUTED }}>
          {saved.length === 0 ? 'None saved' : 'Apply…'}
        </option>
        {saved.map((f) => (
          <option key={f.id} value={f.id}>
            {f.name}
          </option>
        ))}
      </select>
      <span title={enabled ? 'Save current filters' : 'Set a filter first'}>
        <Button size="small" variant="outlined" disabled={!enabled} onClick={() => setDialogOpen(true)}>
          Save
        </Button>
      </span>
      <span title="Delete selected saved filter">
        <Button
          size="small"
          variant="text"
          disabled={selection === ''}
          onClick={() => {
            // Deletes the checked selection, which is never empty here because the button is
            // disabled without one. The filters now in force are not touched by this handler.
            useVideoStore.getState().deleteSavedFilter(selection);
            setSelected('');
          }}
        >
          Delete
        </Button>
      </span>
      {dialogOpen ? <SaveFilterDialog onClose={() => setDialogOpen(false)} onSaved={setSelected} /> : null}
    </div>
  );
});
