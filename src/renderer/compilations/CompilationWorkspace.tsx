// The editing surface: the "Master timeline" panel with the master's bands and the inspector of the
// selected one. It keeps no state of its own: every edit is a store action.
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useVideoStore } from '../state/videoStore';
import { BandInspector } from './BandInspector';
import { MasterPreview } from './MasterPreview';
import type { SourceSummary } from './compilationRules';
import { MasterTimeline } from './MasterTimeline';
import { SourceLibraryRail } from './SourceLibraryRail';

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
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <SourceLibraryRail
          compilations={compilations}
          onAddBand={(band) => store().appendMasterBand(band)}
          onAddBands={(list) => store().appendMasterBands(list)}
          highlightedSourceId={selected?.sourceVideoId ?? null}
          onClearAllSources={() => store().clearAllAbSections()}
          onDeleteSource={(videoId) => store().setAbSections(videoId, [])}
        />
        <Paper variant="outlined" sx={{ p: 2, flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" sx={{ mb: 1 }}>
            Master timeline
          </Typography>
          <MasterTimeline
            bands={bands}
            selectedBandId={selectedId}
            onSelectBand={(id) => store().setSelectedMasterBand(id)}
            onReorder={(from, to) => store().reorderMasterBand(from, to)}
            onToggleEnabled={(id) => store().toggleMasterBandEnabled(id)}
            onRemove={(id) => store().removeMasterBand(id)}
          />
          <BandInspector
            band={selected}
            onUpdate={(id, times) => store().updateMasterBand(id, times)}
            onToggleEnabled={(id) => store().toggleMasterBandEnabled(id)}
            onRemove={(id) => store().removeMasterBand(id)}
          />
        </Paper>
      </Box>
    </Box>
  );
}
