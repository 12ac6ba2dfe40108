// The categories page's top while its cards are still to come: the auto-classify panel, shown while
// classification is switched on, fed from the stores as the page will feed it.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useControlsStore } from '../state/controlsStore';
import { useTagStatsStore } from '../state/tagStatsStore';
import { useVideoStore } from '../state/videoStore';
import { AutoClassifyPanel } from './AutoClassifyPanel';

export function AutoClassifyStandIn() {
  const videosMap = useVideoStore((s) => s.videos);
  const tagStats = useTagStatsStore((s) => s.stats);
  const classifierSettings = useControlsStore((s) => s.classifier);
  useEffect(() => {
    useTagStatsStore
      .getState()
      .hydrate()
      .catch((error: unknown) => console.error('[categories] loading the tag statistics failed:', error));
  }, []);
  return (
    <Box data-page="Categories" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h1" variant="h5" sx={{ m: 0 }}>
        Categories
      </Typography>
      {classifierSettings?.enabled === true ? <AutoClassifyPanel videosMap={videosMap} tagStats={tagStats} classifierSettings={classifierSettings} /> : null}
    </Box>
  );
}
