// Above the workspace: the master's summary, "Export master" and the master's actions menu.
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useVideoStore } from '../state/videoStore';
import { formatCompact, totalEnabledDuration } from './compilationRules';
import { MasterExportDialog } from './MasterExportDialog';

const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

export function WorkspaceHeader() {
  const bands = useVideoStore((s) => s.masterBands);
  const [exportOpen, setExportOpen] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [clearOpen, setClearOpen] = useState(false);
  const enabled = bands.filter((b) => b.enabled !== false).length;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2 }}>
      <Typography variant="body2" sx={{ fontFamily: 'monospace', flex: 1 }} data-testid="master-summary">
        {plural(bands.length, 'band')} · {enabled} enabled · {formatCompact(totalEnabledDuration(bands))} total
      </Typography>
      <Button variant="contained" disabled={enabled === 0} onClick={() => setExportOpen(true)}>
        Export master
      </Button>
      <Tooltip title="Master queue actions">
        <span>
          <IconButton aria-label="Master queue actions" disabled={bands.length === 0} onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            setMenuAnchor(null);
            setClearOpen(true);
          }}
        >
          Clear master
        </MenuItem>
      </Menu>
      <Dialog open={clearOpen} onClose={() => setClearOpen(false)}>
        <DialogTitle>Clear master timeline?</DialogTitle>
        <DialogContent>
          <DialogContentText>This will remove all {plural(bands.length, 'band')} from the master. Source videos are not affected.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setClearOpen(false)}>Cancel</Button>
          <Button
            color="error"
            onClick={() => {
              useVideoStore.getState().clearMaster();
              setClearOpen(false);
            }}
          >
            Clear
          </Button>
        </DialogActions>
      </Dialog>
      <MasterExportDialog open={exportOpen} onClose={() => setExportOpen(false)} bands={bands} />
    </Box>
  );
}
