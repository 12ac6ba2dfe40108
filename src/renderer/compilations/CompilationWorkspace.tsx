// The editing surface: the "Master timeline" panel with the master's bands and the inspector of the
// selected one. It keeps no state of its own: every edit is a store action.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useVideoStore } from '../state/videoStore';
import { BandInspector } from './BandInspector';
import { MasterPreview } from './MasterPreview';
import { formatCompact, type SourceSummary } from './compilationRules';

export interface CompilationWorkspaceProps {
  compilations: readonly SourceSummary[];
}

export function CompilationWorkspace({ compilations }: CompilationWorkspaceProps) {
  const bands = useVideoStore((s) => s.masterBands);
  const selectedId = useVideoStore((s) => s.selectedMasterBandId);
  const selected = bands.find((b) => b.bandId === selectedId) ?? null;
  const store = useVideoStore.getState;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }} data-testid="compilation-workspace" data-sources={compilations.length}>
      <MasterPreview bands={bands} />
      <Paper variant="outlined" sx={{ p: 2 }}>
        <Typography variant="subtitle1" sx={{ mb: 1 }}>
          Master timeline
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1 }} role="list" aria-label="Master bands">
          {bands.map((band, i) => (
            <ButtonBase
              key={band.bandId}
              role="listitem"
              aria-label={`Band ${i + 1}: ${band.sourceName}`}
              aria-pressed={band.bandId === selectedId}
              onClick={() => store().setSelectedMasterBand(band.bandId)}
              sx={{
                flexDirection: 'column',
                alignItems: 'flex-start',
                p: 1,
                minWidth: 96,
                border: 1,
                borderColor: band.bandId === selectedId ? 'primary.main' : 'divider',
                borderRadius: 1,
                opacity: band.enabled === false ? 0.5 : 1,
              }}
            >
              <Typography variant="caption">{i + 1}</Typography>
              <Typography variant="caption" sx={{ fontFamily: 'monospace' }}>
                {formatCompact(band.start)}–{formatCompact(band.end)}
              </Typography>
            </ButtonBase>
          ))}
        </Box>
        <BandInspector
          band={selected}
          onUpdate={(id, times) => store().updateMasterBand(id, times)}
          onToggleEnabled={(id) => store().toggleMasterBandEnabled(id)}
          onRemove={(id) => store().removeMasterBand(id)}
        />
      </Paper>
    </Box>
  );
}
