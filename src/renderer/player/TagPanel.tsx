// The overlay above the bar where the user adds and removes the video's own tags.
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { VideoRecord } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';
import { addTypedTags } from './userTagRules';

/**
 * Shows a video's tags as chips under a text field and writes every change to the video store as a
 * whole new list. Enter passes the typed text through addTypedTags, and a chip's delete button
 * filters its tag out. The store's list then comes back through the subscription and redraws the
 * chips. The panel around the editor adds its placement and the Escape key.
 */
const NO_TAGS: readonly string[] = [];

export function UserTagEditor({ video }: { video: VideoRecord | null | undefined }) {
  const [typed, setTyped] = useState('');
  // The hooks stand before the early return, so they run in the same order with or without a
  // video.
  const liveTags = useVideoStore((s) => (video ? s.videos.get(video.id)?.userTags : undefined));
  if (!video) return null;
  // The store's list wins because it is the one edited here; the video prop's list serves when the
  // store has none.
  const tags: readonly string[] = Array.isArray(liveTags) ? liveTags : Array.isArray(video.userTags) ? video.userTags : NO_TAGS;
  const onKeyDown = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    // Keeps this Enter from reaching key handlers on the elements around the field.
    e.stopPropagation();
    // Blank input is left in the field and nothing is saved.
    if (typed.trim() === '') return;
    const next = addTypedTags(tags, typed);
    // A falsy result skips the store write, yet the field is still emptied below.
    if (next) useVideoStore.getState().setUserTags(video.id, next);
    setTyped('');
  };
  return (
    <Box role="group" aria-label="User tag editor" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography variant="subtitle2">Tags</Typography>
        <TextField
          size="small"
          fullWidth
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          onKeyDown={onKeyDown}
          placeholder="add a tag, comma for many, Enter to save"
          slotProps={{ htmlInput: { 'aria-label': 'Type a tag and press Enter to save' } }}
        />
      </Box>
      {tags.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
          {tags.map((tag) => (
            <Chip key={tag} label={tag} variant="outlined" size="small" onDelete={() => useVideoStore.getState().setUserTags(video.id, tags.filter((t) => t !== tag))} />
          ))}
        </Box>
      ) : null}
    </Box>
  );
}

export function TagPanel({ video, onClose }: { video: VideoRecord | null | undefined; onClose: () => void }) {
  return (
    <Box
      role="region"
      aria-label="Tag panel"
      aria-expanded="true"
      onKeyDown={(e) => {
        // Key events bubble up from the focused element, so this hears Escape only while focus is
        // inside the panel; other keys pass through.
        if (e.key !== 'Escape') return;
        // Escape closes the panel only: not the player, not its fullscreen.
        e.preventDefault();
        e.stopPropagation();
        onClose();
      }}
      sx={{ position: 'absolute', left: 16, right: 16, bottom: 96, zIndex: 3, p: 1.5, borderRadius: 1.5, bgcolor: 'background.paper', color: 'text.primary', boxShadow: 6 }}
    >
      <UserTagEditor video={video} />
    </Box>
  );
}
