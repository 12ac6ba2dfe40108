// The row under the master timeline that edits the selected band: start and end typed to the
// millisecond, committed when a field loses focus (Enter moves the focus out), checked first.
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState, type KeyboardEvent } from 'react';
import { resolveThemeColor } from '../theme/resolveThemeColor';
import { useControlsStore } from '../state/controlsStore';
import type { MasterBand } from '../state/video/videoStoreTypes';
import { colorForSource, formatMs, parseMs, validateBandEdit } from './compilationRules';

/**
 * The inspector changes no band itself; edits leave through these callbacks. onUpdate gets both
 * ends even when only one was typed, and a null band shows a hint in place of the fields.
 */
export interface BandInspectorProps {
  band: MasterBand | null;
  onUpdate(bandId: string, times: { start: number; end: number }): void;
  onToggleEnabled(bandId: string): void;
  onRemove(bandId: string): void;
}

export const TIME_FORMAT_MESSAGE = 'Time must be in M:SS.mmm format.';

/**
 * Enter only leaves the field. The commit hangs on the blur, so both ways out of a field take the
 * same path and save once.
 */
const blurOnEnter = (event: KeyboardEvent<HTMLElement>): void => {
  if (event.key === 'Enter') (event.target as HTMLElement).blur();
};

/** Drawn again only when the selected band or the actions change, not for an edit of another band. */
export const BandInspector = memo(function BandInspector({ band, onUpdate, onToggleEnabled, onRemove }: BandInspectorProps) {
  const accent = useControlsStore((s) => resolveThemeColor(s.buttonColorTheme, s.customButtonColor));
  // The texts are drafts apart from the band, so a half-typed time is not parsed or checked until
  // the field loses focus.
  const [startText, setStartText] = useState('');
  const [endText, setEndText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Taken out as plain values for the effect below. The band object itself as a dependency would
  // rewrite the drafts whenever it is replaced, even with the same times.
  const bandId = band?.bandId ?? null;
  const start = band?.start;
  const end = band?.end;

  // The reload rule: a new band, or new times, rewrite both texts; the enabled flag alone does not.
  useEffect(() => {
    // Also runs after a commit that changed a time, which puts the text into the standard form. If
    // Start still holds a rejected text and a valid End is then saved, Start goes back to the
    // band's own time.
    setStartText(formatMs(start));
    setEndText(formatMs(end));
    setError(null);
  }, [bandId, start, end]);

  // Stays below the hooks, which must run on each render whether a band is selected or not.
  if (!band) {
    return (
      <Typography variant="body2" sx={{ fontStyle: 'italic', opacity: 0.75 }}>
        Select a band on the master timeline to edit it.
      </Typography>
    );
  }

  // Parses the text, checks the pair and only then reports it. A text that fails either step stays
  // in the field with the message below, and the band is left as it was.
  const commit = (field: 'start' | 'end', text: string): void => {
    const value = parseMs(text);
    if (value === null) return setError(TIME_FORMAT_MESSAGE);
    // The other end comes from the band and not from its field, so an unfinished draft there
    // cannot slip in. With a band from 1000 to 5000, a Start that parses to 2000 is checked and
    // sent as 2000 to 5000.
    const next = { start: field === 'start' ? value : band.start, end: field === 'end' ? value : band.end };
    const message = validateBandEdit(next.start, next.end);
    if (message) return setError(message);
    setError(null);
    onUpdate(band.bandId, next);
  };

  // Called as a function and not used as a component: a component defined in here would be a new
  // type on each render, so React would remount the input and lose the focus at each key.
  const field = (label: string, name: string, text: string, setText: (t: string) => void, which: 'start' | 'end') => (
    <TextField
      size="small"
      label={label}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={(e) => commit(which, e.target.value)}
      onKeyDown={blurOnEnter}
      slotProps={{ htmlInput: { 'aria-label': name, style: { fontFamily: 'monospace' } } }}
      sx={{ width: 130 }}
    />
  );

  // A band without an `enabled` flag counts as enabled, since only false turns it off. The length
  // is held at 0 or more: a band from 5000 to 4000 would give -1000 and shows as zero.
  return (
    <Box data-testid="band-inspector">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colorForSource(band.sourceVideoId, accent), flex: 'none' }} />
        <Tooltip title={band.sourceName}>
          <Typography variant="body2" noWrap sx={{ maxWidth: 220 }}>
            {band.sourceName}
          </Typography>
        </Tooltip>
        {field('Start', 'Band start time', startText, setStartText, 'start')}
        {field('End', 'Band end time', endText, setEndText, 'end')}
        <Chip size="small" label={formatMs(Math.max(0, band.end - band.start))} />
        <FormControlLabel
          control={<Switch checked={band.enabled !== false} onChange={() => onToggleEnabled(band.bandId)} slotProps={{ input: { 'aria-label': 'Band enabled' } }} />}
          label={band.enabled !== false ? 'Enabled' : 'Disabled'}
        />
        <IconButton aria-label="Delete band" onClick={() => onRemove(band.bandId)}>
          <DeleteIcon />
        </IconButton>
      </Box>
      {error && (
        <Typography variant="body2" color="error" role="alert" sx={{ mt: 0.5 }}>
          {error}
        </Typography>
      )}
    </Box>
  );
});
