// "Export list": the videos that pass the library's filters and search, as a CSV or JSON file at a
// place the user picks. The text is made in slices and written in parts; one run at a time.
import FileDownload from '@mui/icons-material/FileDownload';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import { useRef, useState } from 'react';
import { selectSearchedVideoIds } from '../../shared/search/selectSearchedVideoIds';
import { exposeForTests } from '../lib/testHookRegistry';
import { save } from '../shims/dialog';
import { writeTextFileInParts } from '../shims/fs';
import { useControlsStore } from '../state/controlsStore';
import { selectFilteredAndSearchedVideos } from '../state/library/librarySelectors';
import { useVideoStore } from '../state/videoStore';
import { exportParts } from './exportParts';
import { FORMATS, type ExportFormat } from './libraryExportFormats';

/**
 * How long the success message stays up, in milliseconds. The error message has no such limit and
 * waits to be closed.
 */
export const EXPORT_SUCCESS_HIDE_MS = 6000;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The list the file holds: filtered, and searched over the whole library when a query is set. */
export function exportList(): readonly unknown[] {
  // Both stores are read once through getState() instead of hooks, so this works outside a
  // component and gives the list as it stands at the call.
  const state = useVideoStore.getState();
  const { searchQuery, smartSearch } = useControlsStore.getState();
  // Without a query nothing is searched (and no search index is made ready on the export's account).
  const searching = typeof searchQuery === 'string' && searchQuery.trim() !== '';
  // Null means "no search" and is not the same as an empty result: a query of only spaces gives
  // null and leaves just the filters, while a query without hits passes on the search's own
  // answer. Smart search counts as on only when it is exactly true.
  return selectFilteredAndSearchedVideos(state, searching ? selectSearchedVideoIds(state.videos, searchQuery, smartSearch === true) : null);
}

/**
 * Choosing a format in the menu starts a run: load all folders, take the list, ask for a place,
 * write. The button is disabled and shows the percentage for the whole run, including the time the
 * save dialog is open.
 */
export function ExportListButton() {
  const hasVideos = useVideoStore((s) => s.videos.size > 0);
  const anchor = useRef<HTMLButtonElement | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // null while no run goes on; else the share of the records in the text so far.
  const [percent, setPercent] = useState<number | null>(null);
  // A ref beside the percent state because a ref changes at once. A second click that arrives
  // before the next render would still see the old percent, but it sees this.
  const running = useRef(false);
  const [done, setDone] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const run = async (id: ExportFormat['id']): Promise<void> => {
    setMenuOpen(false);
    setError(null);
    const format = FORMATS[id];
    // An unknown format or a run already going on ends here, before the lock is taken, so the
    // finally below cannot release a lock that belongs to another run.
    if (!format || running.current) return;
    running.current = true;
    setPercent(0);
    try {
      // Folders may not all be loaded yet, so this has to come before exportList or their videos
      // would be left out. A failed load is swallowed, and the export goes on with what the store
      // holds.
      await useVideoStore.getState().ensureAllFoldersLoaded().catch(() => undefined);
      // Taken before the dialog opens, so a filter or query changed while the user picks a place
      // is not picked up by this run.
      const list = exportList();
      let chosen: unknown;
      try {
        // Has its own try so that a dialog that fails to open is told apart from a write that
        // fails.
        chosen = await save({
          defaultPath: `${format.defaultBaseName}.${format.extension}`,
          filters: [{ name: format.filterName, extensions: [format.extension] }],
        });
      } catch (failure) {
        setError(`Save dialog failed: ${messageOf(failure)}`);
        return;
      }
      // A cancelled dialog gives no path. The run then ends with neither a success nor an error
      // message.
      if (typeof chosen !== 'string' || chosen === '') return;
      try {
        // The share is rounded down: 2 of 3 records show as 66%, and 100% appears only once n
        // reaches total. An empty list counts as 100, because 0 / 0 would give NaN.
        await writeTextFileInParts(chosen, exportParts(id, list, { onProgress: (n, total) => setPercent(total === 0 ? 100 : Math.floor((n / total) * 100)) }));
        setDone(chosen);
      } catch (failure) {
        setError(`Failed to write export: ${messageOf(failure)}`);
      }
    } finally {
      // Reached from the early returns as well as from success and failure, so the button comes
      // back after a cancelled dialog too.
      running.current = false;
      setPercent(null);
    }
  };

  return (
    <>
      <Button
        ref={anchor}
        size="small"
        variant="outlined"
        startIcon={<FileDownload />}
        disabled={!hasVideos || percent !== null}
        aria-haspopup="menu"
        onClick={() => setMenuOpen(true)}
        sx={{ alignSelf: 'flex-start' }}
      >
        {percent !== null ? `Exporting… ${percent}%` : 'Export list'}
      </Button>
      <Menu
        open={menuOpen}
        anchorEl={anchor.current}
        onClose={() => setMenuOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {Object.values(FORMATS).map((format) => (
          <MenuItem key={format.id} onClick={() => void run(format.id)}>
            {format.menuLabel}
          </MenuItem>
        ))}
      </Menu>
      <Snackbar open={done !== null} autoHideDuration={EXPORT_SUCCESS_HIDE_MS} onClose={() => setDone(null)} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
        <Alert variant="filled" severity="success" onClose={() => setDone(null)} sx={{ wordBreak: 'break-all' }}>
          {`Exported to ${done ?? ''}`}
        </Alert>
      </Snackbar>
      <Snackbar open={error !== null} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
        <Alert variant="filled" severity="error" onClose={() => setError(null)} sx={{ whiteSpace: 'pre-wrap' }}>
          {error}
        </Alert>
      </Snackbar>
    </>
  );
}

exposeForTests('app', 'libraryExport', { exportList, exportParts, writeTextFileInParts });
