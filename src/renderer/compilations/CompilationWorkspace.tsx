// The editing surface: the "Master timeline" panel with the master's bands and the inspector of the
// selected one. It keeps no state of its own: every edit is a store action.
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { MasterBand } from '../state/video/videoStoreTypes';
import { useVideoStore } from '../state/videoStore';
import { BandInspector } from './BandInspector';
import { MasterPreview } from './MasterPreview';
import type { SourceSummary } from './compilationRules';
import { MasterTimeline } from './MasterTimeline';
import { SourceLibraryRail } from './SourceLibraryRail';

export interface CompilationWorkspaceProps {
  compilations: readonly SourceSummary[];
}

// The store's actions, bound once: the rail's rows and the timeline's tiles are drawn again only
// when their own inputs change.
const store = useVideoStore.getState;
const on = {
  addBand: (band: MasterBand) => store().appendMasterBand(band),
  addBands: (list: MasterBand[]) => store().appendMasterBands(list),
  clearAllSources: () => store().clearAllAbSections(),
  deleteSource: (videoId: string) => store().setAbSections(videoId, []),
  selectBand: (id: string) => store().setSelectedMasterBand(id),
  reorder: (from: number, to: number) => store().reorderMasterBand(from, to),
  toggleEnabled: (id: string) => store().toggleMasterBandEnabled(id),
  remove: (id: string) => store().removeMasterBand(id),
  update: (id: string, times: { start: number; end: number }) => store().updateMasterBand(id, times),
};

/** The preview and the strip follow the master's bands themselves: an edit draws nothing else of the workspace. */
function WorkspacePreview() {
  const bands = useVideoStore((s) => s.masterBands);
  return <MasterPreview bands={bands} />;
}

function WorkspaceTimeline() {
  const bands = useVideoStore((s) => s.masterBands);
  const selectedId = useVideoStore((s) => s.selectedMasterBandId);
  return <MasterTimeline bands={bands} selectedBandId={selectedId} onSelectBand={on.selectBand} onReorder={on.reorder} onToggleEnabled={on.toggleEnabled} onRemove={on.remove} />;
}

export function CompilationWorkspace({ compilations }: CompilationWorkspaceProps) {
  // The selected band itself: a reorder or an edit of another band keeps the same record.
  const selected = useVideoStore((s) => (s.selectedMasterBandId === null ? null : (s.masterBands.find((b) => b.bandId === s.selectedMasterBandId) ?? null)));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }} data-testid="compilation-workspace" data-sources={compilations.length}>
      <WorkspacePreview />
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <SourceLibraryRail
          compilations={compilations}
          onAddBand={on.addBand}
          onAddBands={on.addBands}
          highlightedSourceId={selected?.sourceVideoId ?? null}
          onClearAllSources={on.clearAllSources}
          onDeleteSource={on.deleteSource}
        />
        <Paper variant="outlined" sx={{ p: 2, flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" sx={{ mb: 1 }}>
            Master timeline
          </Typography>
          <WorkspaceTimeline />
          <BandInspector
            band={selected}
            onUpdate={on.update}
            onToggleEnabled={on.toggleEnabled}
            onRemove={on.remove}
          />
        </Paper>
      </Box>
    </Box>
  );
}
