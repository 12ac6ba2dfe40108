// Above the workspace: the saved compilations' bar, then the master's summary, "Export master" and
// the master's actions menu.
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useVideoStore } from '../state/videoStore';
import { CompilationBar } from './CompilationBar';
import { countOf, formatCompact, totalEnabledDuration } from './compilationRules';
import { ConfirmDialog } from '../lib/ConfirmDialog';
import { MasterExportDialog } from './MasterExportDialog';
import type { MasterBand } from '../state/video/videoStoreTypes';

/**
 * A band without an `enabled` field counts as on; only an explicit false leaves it out. Bands with
 * true, false and no value give 2.
 */
const countEnabled = (bands: readonly MasterBand[]): number => {
  let n = 0;
  for (const band of bands) if (band.enabled !== false) n++;
  return n;
};

export function WorkspaceHeader() {
  // The figures the header shows, not the list: a reorder or a drag's drop leaves them, and the
  // header with its menus and dialogs, as they stand.
  const bandCount = useVideoStore((s) => s.masterBands.length);
  const enabled = useVideoStore((s) => countEnabled(s.masterBands));
  // The sum is a plain number, so a store change that leaves it equal does not redraw the header.
  // Bands switched off add nothing to it.
  const total = useVideoStore((s) => totalEnabledDuration(s.masterBands));
  // Null both when no compilation is active and when the active id matches none in the list; the
  // clear dialog then leaves out its sentence about the saved copy. Selecting the name, not the
  // whole object, keeps other edits to that compilation from redrawing the header.
  const activeName = useVideoStore((s) => s.compilations.find((c) => c.id === s.activeCompilationId)?.name ?? null);
  const [exportOpen, setExportOpen] = useState(false);
  // The element the menu hangs from, which also serves as its open flag.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [clearOpen, setClearOpen] = useState(false);
  // Export needs at least one enabled band, while the actions menu needs only a band of any kind.
  // The span around the icon button is there for the tooltip: a disabled button fires no pointer
  // events, so the tooltip listens on the span. The clear action reads the store at the moment of
  // confirming, so it needs no subscription.
  return (
    <Box sx={{ px: 2, pt: 2 }}>
      <CompilationBar />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Typography variant="body2" sx={{ fontFamily: 'monospace', flex: 1 }} data-testid="master-summary">
          {countOf(bandCount, 'band')} · {enabled} enabled · {formatCompact(total)} total
        </Typography>
        <Button variant="contained" disabled={enabled === 0} onClick={() => setExportOpen(true)}>
          Export master
        </Button>
        <Tooltip title="Master queue actions">
          <span>
            <IconButton aria-label="Master queue actions" disabled={bandCount === 0} onClick={(e) => setMenuAnchor(e.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem
            onClick={() => {
              // Both updates are batched into one render: the menu closes as the dialog opens.
              setMenuAnchor(null);
              setClearOpen(true);
            }}
          >
            Clear master
          </MenuItem>
        </Menu>
        <ConfirmDialog open={clearOpen} title="Clear master timeline?" confirmLabel="Clear" onConfirm={() => useVideoStore.getState().clearMaster()} onClose={() => setClearOpen(false)}>
          This will remove all {countOf(bandCount, 'band')} from the master. Source videos are not affected.
          {activeName !== null && ` The saved compilation "${activeName}" keeps its bands until you press Save.`}
        </ConfirmDialog>
        <MasterExportDialog open={exportOpen} onClose={() => setExportOpen(false)} />
      </Box>
    </Box>
  );
}
