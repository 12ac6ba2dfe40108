// The screen of "/compilations": every folder is loaded (sources may be anywhere), and the page shows
// the workspace once a video holds saved sections, else the explanation.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo } from 'react';
import { useVideoStore } from '../state/videoStore';
import { selectVideosWithCompilations } from './compilationRules';
import { CompilationWorkspace } from './CompilationWorkspace';
import { WorkspaceHeader } from './WorkspaceHeader';

/**
 * The workspace appears only when at least one video has saved sections; bands on the master alone
 * do not bring it up, and the explanation then says they are still there.
 */
export function CompilationsPage() {
  const videos = useVideoStore((s) => s.videos);
  // Selecting a boolean rather than the bands redraws the page only when the master goes between
  // empty and non-empty, not at each band edit.
  const hasBands = useVideoStore((s) => s.masterBands.length > 0);
  // Recomputed only when the store replaces its videos, so the list handed to the workspace keeps
  // its identity across other renders.
  const sources = useMemo(() => selectVideosWithCompilations(videos), [videos]);

  // Runs on mount without holding up the render: sources appear as the videos in the store change.
  // A failed load is only logged, and the page goes on with the videos it has.
  useEffect(() => {
    void useVideoStore
      .getState()
      .ensureAllFoldersLoaded()
      .catch((error: unknown) => console.error('[CompilationsPage] ensureAllFoldersLoaded failed:', error));
  }, []);

  return (
    <Box component="section" data-page="Compilations">
      <WorkspaceHeader />
      {sources.length > 0 ? <CompilationWorkspace compilations={sources} /> : <Explanation hasBands={hasBands} />}
    </Box>
  );
}

function Explanation({ hasBands }: { hasBands: boolean }) {
  return (
    <Box sx={{ maxWidth: 640, p: 3 }} data-testid="compilations-explanation">
      <Typography variant="body1" sx={{ mb: 2 }}>
        A compilation is a named master timeline you build from A-B sections of any video. Click <b>New</b> above to create one, then pull
        sections into it. Open a video in the player and mark sections with Set A → Set B → &quot;+ Section&quot; to make them available here.
      </Typography>
      <Alert severity="info">
        {hasBands
          ? 'No sources have saved sections right now, but this compilation’s bands are still on the master timeline — open a video to add more.'
          : 'No compilations yet — create one to get started.'}
      </Alert>
    </Box>
  );
}
