// The two dialogs that rewrite a category on every section: rename it, or merge it into another.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

/**
 * Two controlled dialogs that gather one target tag and hand it to onConfirm; the rewriting
 * itself, the busy flag and the error text belong to the caller. Each keeps just its field's value
 * and sets it afresh on opening. In both, a single "allowed" test governs the button and the act
 * of confirming, and it is false while busy, so a second request can't be sent during the first.
 * While busy they also refuse to close.
 */
interface Common {
  open: boolean;
  fromTag: string;
  busy: boolean;
  error?: string | null;
  onClose(): void;
}

function Busy({ label }: { label: string }) {
  return (
    <Box>
      <Typography variant="body2">{label}</Typography>
      <LinearProgress />
    </Box>
  );
}

/**
 * Line breaks in the message are kept, so an error of several lines stays readable. Null and an
 * empty text both draw nothing.
 */
function ErrorBox({ error }: { error: string | null }) {
  return error ? (
    <Alert severity="error" sx={{ whiteSpace: 'pre-wrap' }}>
      {error}
    </Alert>
  ) : null;
}

export function RenameCategoryDialog({ open, fromTag, busy, error = null, onClose, onConfirm }: Common & { onConfirm(toTag: string): void }) {
  const [value, setValue] = useState('');
  useEffect(() => {
    // Cleared on opening and not on confirming, so the typed name is still in the field when a
    // rename fails and the dialog stays up.
    if (open) setValue('');
  }, [open]);
  const trimmed = value.trim();
  // Compared after trimming but with case kept: for "Cats", the input " Cats " is refused while
  // "cats" passes, so a change of capitals alone can be made.
  const allowed = trimmed !== '' && trimmed !== fromTag && !busy;
  const confirm = () => {
    // Enter in the text field comes here without passing the button, so the button's disabled
    // state alone would not stop a blank or unchanged name.
    if (allowed) onConfirm(trimmed);
  };
  return (
    <Dialog open={open} onClose={() => !busy && onClose()} maxWidth="xs" fullWidth aria-labelledby="rename-category-title">
      <DialogTitle id="rename-category-title">Rename category</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2">Rename &quot;{fromTag}&quot; on every section that uses it. Stats and library cards update after save.</Typography>
        <TextField label="Current tag" value={fromTag} slotProps={{ input: { readOnly: true } }} size="small" />
        <TextField
          label="New tag"
          value={value}
          autoFocus
          disabled={busy}
          size="small"
          onChange={(e) => setValue(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              confirm();
            }
          }}
          slotProps={{ htmlInput: { 'aria-label': 'New tag' } }}
        />
        {busy ? <Busy label="Renaming…" /> : null}
        <ErrorBox error={error} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" onClick={confirm} disabled={!allowed}>
          {busy ? 'Renaming…' : 'Rename'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The caller supplies the targets. With none, the picker gives way to a hint and the choice stays
 * empty, which keeps Merge off.
 */
export function MergeCategoryDialog({ open, fromTag, targetTags, busy, error = null, onClose, onConfirm }: Common & { targetTags: readonly string[]; onConfirm(intoTag: string): void }) {
  const [choice, setChoice] = useState<string>('');
  const first = targetTags[0] ?? '';
  // The list as one string, so the effect compares contents and not identity. A caller that builds
  // a new array with the same tags on every render would otherwise reset the user's choice each
  // time. The separator is a character not expected in a tag, which keeps ["a", "b"] apart from
  // ["a b"].
  const targetsKey = targetTags.join('\u0000');
  useEffect(() => {
    // Preselects the first target, so Merge can be pressed at once. An empty string stands for no
    // choice.
    if (open) setChoice(first);
    // The choice goes back to the first target whenever the dialog opens or its targets change.
  }, [open, targetsKey, first]);
  // The choice may be out of date for one render: when the targets change, the effect resets it
  // only after drawing. The includes test keeps a vanished tag from being confirmed meanwhile, and
  // the picker shows blank for the same reason.
  const allowed = choice !== '' && choice !== fromTag && targetTags.includes(choice) && !busy;
  return (
    <Dialog open={open} onClose={() => !busy && onClose()} maxWidth="xs" fullWidth aria-labelledby="merge-category-title">
      <DialogTitle id="merge-category-title">Merge category</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2">
          Merge &quot;{fromTag}&quot; into another category. Sections keep one copy of the target tag; &quot;{fromTag}&quot; is removed from the library.
        </Typography>
        {targetTags.length === 0 ? (
          <Alert severity="info">Need at least one other category to merge into.</Alert>
        ) : (
          <FormControl size="small" sx={{ mt: 1 }}>
            <InputLabel id="merge-into-label">Merge into</InputLabel>
            <Select labelId="merge-into-label" label="Merge into" value={targetTags.includes(choice) ? choice : ''} disabled={busy} onChange={(e) => setChoice(String(e.target.value))} inputProps={{ 'aria-label': 'Merge into' }}>
              {targetTags.map((t) => (
                <MenuItem key={t} value={t}>
                  {t}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        )}
        {busy ? <Busy label="Merging…" /> : null}
        <ErrorBox error={error} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => allowed && onConfirm(choice)} disabled={!allowed}>
          {busy ? 'Merging…' : 'Merge'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
