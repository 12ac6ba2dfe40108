/*
 * Fills the categories page when there is nothing to list: it explains how a section gets its
 * category and offers a button that leads to the library, where a video can be opened.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';

export function EmptyCategoriesState() {
  const navigate = useNavigate();
  // The button's void drops whatever navigate returns, since nothing here waits for the route
  // change.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1.5, p: 4 }}>
      <Typography variant="h6">No categories yet.</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ maxWidth: 520 }}>
        Open a video, mark a section with Set A / Set B and + Section, and type a category in the box beside it. Sections with categories appear here, ready to play as one stitched compilation.
      </Typography>
      <Button size="small" variant="contained" onClick={() => void navigate('/library')}>
        Open Library
      </Button>
    </Box>
  );
}
