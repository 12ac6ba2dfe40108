// One category's readiness: its tag, the caption of how ready it is, the seed's caption, and the
// "Auto-tag" button once it is ready.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReadinessRow as ReadinessRowRecord } from './readiness';

export interface ReadinessRowProps {
  row: ReadinessRowRecord;
  disabled: boolean;
  tagging: boolean;
  onAutoTag(tag: string): void;
}

export function ReadinessRow({ row, disabled, tagging, onAutoTag }: ReadinessRowProps) {
  const dimmed = row.readiness === 'not-started' && !row.readyViaSeed;
  return (
    <Box
      role="listitem"
      aria-label={row.tag}
      data-readiness={row.readiness}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderBottom: 1, borderColor: 'divider', opacity: dimmed ? 0.5 : 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ m: 0, fontWeight: 600 }}>
          {row.tag}
        </Typography>
        <Typography variant="caption" component="p" color="text.secondary" sx={{ m: 0 }} data-testid="readiness-caption">
          {row.caption}
        </Typography>
        {row.seedCaption ? (
          <Typography variant="caption" component="p" color="text.secondary" sx={{ m: 0 }} data-testid="readiness-seed-caption">
            {row.seedCaption}
          </Typography>
        ) : null}
      </Box>
      {row.isReadyAny ? (
        <Button size="small" variant="outlined" disabled={disabled} aria-label={`Auto-tag ${row.tag} (${row.basis ?? 'yours'})`} onClick={() => onAutoTag(row.tag)}>
          {tagging ? 'Tagging…' : `Auto-tag ${row.tag}`}
        </Button>
      ) : null}
    </Box>
  );
}
