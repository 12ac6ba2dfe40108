// The saved compilations as chips, with New, Save, rename, delete and Delete all. One action runs at a
// time and the bar waits meanwhile; a failed action says why in the bar's error line.
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { NewCollectionDialog } from '../lib/NewCollectionDialog';
import { useControlsStore } from '../state/controlsStore';
import { resolveThemeColor } from '../theme/resolveThemeColor';
import { ConfirmDialog } from '../lib/ConfirmDialog';
import { useCompilations } from './useCompilations';

/**
 * How long the Save button reads "Saved" after a save that worked.
 */
export const SAVED_SHOWN_MS = 1500;

/**
 * A promise can reject with something other than an Error, which is then shown as its string form.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * One dialog serves both kinds. A rename carries the id it was opened for, so the new name goes to
 * that compilation whichever one is active when it is confirmed.
 */
type NameDialog = { kind: 'new' } | { kind: 'rename'; id: string } | null;

/**
 * The list, the active id and the actions come from the hook; this component adds the dialogs, the
 * "Saved" label and the error line. Handlers wrap each action in act, which reports a failure, and
 * those that have no further use for the rejection add quietly.
 */
export function CompilationBar() {
  const { compilations, activeId, busy, create, switchTo, saveActive, rename, remove, removeAll } = useCompilations();
  const accent = useControlsStore((s) => resolveThemeColor(s.buttonColorTheme, s.customButtonColor));
  const [nameDialog, setNameDialog] = useState<NameDialog>(null);
  // The id is fixed when the button is pressed, so the question and the delete concern the same
  // compilation.
  const [deleting, setDeleting] = useState<string | null>(null);
  const [deleteAllOpen, setDeleteAllOpen] = useState(false);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a pending label reset when the bar goes away. The `void` makes the cleanup return
  // nothing, where the bare expression could return false.
  useEffect(() => () => void (savedTimer.current !== null && clearTimeout(savedTimer.current)), []);
  // Null when no saved compilation has the active id; Save, rename and delete are then not drawn.
  const active = compilations.find((c) => c.id === activeId) ?? null;

  /** Runs an action with the error line cleared; its failure becomes the line and is passed on. */
  const act = async (action: Promise<void>): Promise<void> => {
    // The action is already running, since callers pass its promise and not a function. This line
    // still runs before any outcome is handled, so it wipes the previous message and not the new
    // one.
    setError(null);
    try {
      await action;
    } catch (e) {
      setError(messageOf(e));
      // Passed on so that a `then` after act is skipped: a failed save must not show "Saved", nor
      // a failed rename close its dialog.
      throw e;
    }
  };
  // For calls whose failure act has already put in the error line; without the catch the rejection
  // would surface as unhandled.
  const quietly = (step: Promise<void>): void => void step.catch(() => undefined);

  const onSave = (): void =>
    quietly(
      act(saveActive()).then(() => {
        setSaved(true);
        // Each save gets its full time. With saves finishing at 0 and 1000 ms, the first timer
        // would reset the label at 1500, only 500 ms after the second; cleared, the label stays
        // until 2500.
        if (savedTimer.current !== null) clearTimeout(savedTimer.current);
        savedTimer.current = setTimeout(() => setSaved(false), SAVED_SHOWN_MS);
      }),
    );

  // Handles the name from the shared dialog, as a create or a rename by its kind. The dialog
  // closes only on success; after a failure it stays open and the error line tells why.
  const onName = (name: string): void => {
    const dialog = nameDialog;
    if (dialog === null) return;
    quietly(act(dialog.kind === 'new' ? create(name) : rename(dialog.id, name)).then(() => setNameDialog(null)));
  };

  // The icon buttons and Delete all sit in a span because a disabled button sends no pointer
  // events, and the Tooltip needs an element that does. While an action runs, `busy` disables the
  // chips and buttons together.
  return (
    <Box data-testid="compilation-bar" aria-busy={busy}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <Typography variant="subtitle2">Compilations</Typography>
        {compilations.length === 0 ? (
          <Typography variant="body2" sx={{ fontStyle: 'italic', opacity: 0.75 }}>
            none yet — create one to start
          </Typography>
        ) : (
          compilations.map((c) => {
            // A click on the active chip does nothing, so the open compilation is not switched to
            // again. That chip also keeps full opacity while disabled, so the selection stays
            // plain to see during an action.
            const isActive = c.id === activeId;
            return (
              <Chip
                key={c.id}
                label={c.name}
                size="small"
                aria-pressed={isActive}
                variant={isActive ? 'filled' : 'outlined'}
                disabled={busy}
                onClick={() => !isActive && quietly(act(switchTo(c.id)))}
                sx={isActive ? { bgcolor: accent, color: '#fff', '&.Mui-disabled': { opacity: 1 } } : undefined}
              />
            );
          })
        )}
        <Box sx={{ flex: 1 }} />
        <Button size="small" variant="outlined" disabled={busy} onClick={() => setNameDialog({ kind: 'new' })}>
          New
        </Button>
        {active && (
          <>
            <Button size="small" variant="contained" disabled={busy} onClick={onSave}>
              {saved ? 'Saved' : 'Save'}
            </Button>
            <Tooltip title="Rename active compilation">
              <span>
                <IconButton size="small" aria-label="Rename active compilation" disabled={busy} onClick={() => setNameDialog({ kind: 'rename', id: active.id })}>
                  <EditIcon fontSize="small" />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Delete active compilation">
              <span>
                <IconButton size="small" aria-label="Delete active compilation" disabled={busy} onClick={() => setDeleting(active.id)}>
                  <DeleteIcon fontSize="small" />
                </IconButton>
              </span>
            </Tooltip>
          </>
        )}
        {compilations.length > 0 && (
          <Tooltip title="Delete every saved compilation">
            <span>
              <Button size="small" color="error" disabled={busy} onClick={() => setDeleteAllOpen(true)}>
                Delete all
              </Button>
            </span>
          </Tooltip>
        )}
      </Box>
      {error && (
        <Alert severity="error" sx={{ mt: 1, py: 0 }}>
          {error}
        </Alert>
      )}
      <NewCollectionDialog open={nameDialog !== null} pending={busy} onClose={() => setNameDialog(null)} onCreate={onName} />
      <ConfirmDialog
        open={deleting !== null}
        title="Delete compilation?"
        confirmLabel="Delete"
        disabled={busy}
        onConfirm={() => (deleting === null ? undefined : act(remove(deleting)))}
        onClose={() => setDeleting(null)}
      >
        &quot;{compilations.find((c) => c.id === deleting)?.name ?? ''}&quot; and its bands will be removed. This cannot be undone.
      </ConfirmDialog>
      <ConfirmDialog
        open={deleteAllOpen}
        title="Delete all compilations?"
        confirmLabel="Delete all"
        disabled={busy}
        onConfirm={() => act(removeAll()).catch(() => undefined)}
        onClose={() => setDeleteAllOpen(false)}
      >
        All {compilations.length} saved {compilations.length === 1 ? 'compilation' : 'compilations'} and their bands will be removed. This cannot be undone. The A-B sections saved
        on your videos are not affected.
      </ConfirmDialog>
    </Box>
  );
}
