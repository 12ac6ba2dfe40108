// Every shortcut with the chord in force, grouped by surface and category; opened by its event only.
import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { memo, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';
import { MONO, MUTED } from '../theme/tokens';
import { HOTKEY_EVENTS } from './hotkeyEvents';
import { hasHotkeyHandler, hotkeyHandlersVersion, subscribeHotkeyHandlers } from './hotkeyHandlers';
import { formatHotkeyLabel, groupBindings } from './hotkeyMatching';
import { CATEGORY_LABELS, labelOf, SURFACE_LABELS } from './hotkeyLabels';
import type { HotkeyBinding } from './hotkeyTypes';
import { useResolvedBindings } from './useResolvedBindings';

/**
 * Follows the label, in parentheses, of a row whose event has no handler mounted at the moment.
 */
export const NOT_AVAILABLE_YET = 'not available yet';

/**
 * The dialog names itself for screen readers through this id, so the title element and
 * aria-labelledby must keep using the same value.
 */
const TITLE_ID = 'hotkey-reference-title';

/**
 * Memoised: a render of the dialog with the same bindings array skips the tables. A change of
 * handlers still gets through, because the store subscription inside re-renders the component by
 * itself.
 */
const ReferenceTables = memo(function ReferenceTables({ bindings }: { bindings: readonly HotkeyBinding[] }) {
  // Which rows wait for a handler is read again whenever a handler comes or goes.
  useSyncExternalStore(subscribeHotkeyHandlers, hotkeyHandlersVersion);
  // A map of surfaces, each holding a map of categories with their rows. A handler coming or going
  // re-renders but reuses these groups, since the bindings have not changed.
  const groups = useMemo(() => groupBindings(bindings), [bindings]);
  return (
    <>
      {[...groups].map(([surface, categories]) => {
        // Serves as the visible heading and as part of each table's accessible name, for example
        // "Player Seek shortcuts".
        const heading = labelOf(SURFACE_LABELS, surface);
        return (
          <section key={surface} style={{ marginBottom: 16 }}>
            <h3 style={{ margin: '8px 0' }}>{heading}</h3>
            {[...categories].map(([category, rows]) => {
              const sub = labelOf(CATEGORY_LABELS, category);
              return (
                <div key={category} style={{ marginBottom: 10 }}>
                  <h4 style={{ margin: '6px 0', color: MUTED, fontWeight: 600 }}>{sub}</h4>
                  <table aria-label={`${heading} ${sub} shortcuts`} style={{ width: '100%', borderCollapse: 'collapse' }}>
                    <tbody>
                      {rows.map((binding) => {
                        // A row without needsHandler is never marked. The count is read during
                        // render, so without the subscription above the mark would go stale when a
                        // handler mounts.
                        const waiting = binding.needsHandler !== undefined && !hasHotkeyHandler(binding.needsHandler);
                        return (
                          <tr key={binding.id} data-binding-id={binding.id}>
                            <td style={{ fontFamily: MONO, width: '40%', padding: '2px 8px 2px 0', whiteSpace: 'nowrap' }}>{formatHotkeyLabel(binding)}</td>
                            <td style={{ padding: '2px 0' }}>
                              {binding.label}
                              {waiting ? <span style={{ color: MUTED, marginLeft: 8, fontStyle: 'italic' }}>({NOT_AVAILABLE_YET})</span> : null}
                            </td>
                          </tr>
                        );
                      })}
                    </tbody>
                  </table>
                </div>
              );
            })}
          </section>
        );
      })}
    </>
  );
});

/**
 * Takes its rows from the same hook as the global dispatcher, so the chords listed are those the
 * dispatcher is given to match.
 */
export function HotkeyReferenceDialog() {
  const [open, setOpen] = useState(false);
  const bindings = useResolvedBindings();
  // While an element is in full screen the browser paints just that element's subtree, so a dialog
  // mounted on the body would be hidden. A null container is turned into undefined below, which
  // gives the Dialog its default parent.
  const container = useFullscreenPortalContainer();
  // One listener for the life of the component: setOpen is stable, so no dependency is needed.
  // Raising the event while the dialog is open changes nothing.
  useEffect(() => {
    const onOpen = (): void => setOpen(true);
    window.addEventListener(HOTKEY_EVENTS.openReference, onOpen);
    return () => window.removeEventListener(HOTKEY_EVENTS.openReference, onOpen);
  }, []);
  // Shared by the icon, the button and the Dialog's own onClose, which covers Escape and a click
  // on the backdrop.
  const close = (): void => setOpen(false);
  return (
    <Dialog open={open} onClose={close} maxWidth="md" fullWidth aria-labelledby={TITLE_ID} container={container ?? undefined}>
      <DialogTitle id={TITLE_ID} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        Keyboard shortcuts
        <IconButton size="small" aria-label="Close hotkey reference" onClick={close}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </DialogTitle>
      <DialogContent dividers>
        <ReferenceTables bindings={bindings} />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={close}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
