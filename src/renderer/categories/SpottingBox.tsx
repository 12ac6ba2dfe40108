// The object-spotting part of the classifier settings: its switch, its model's rows, and the list of
// spotting queries.
import CancelIcon from '@mui/icons-material/Cancel';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { normaliseSpottingList } from '../../shared/sections/spottingList';
import type { ClassifierStatus } from '../../shared/types/classifier';
import type { ClassifierSettings } from '../state/controlsTypes';
import { addSpottingQuery, removeSpottingQuery } from './classifierSettingsRules';
import { SpottingModelRows } from './ModelDataRows';
import type { ModelData } from './useModelData';

/**
 * Renders the object-spotting settings and turns each user action into a patch handed to `write`.
 * The settings come back through `classifier`, so the only state held here is the text being
 * typed. Adding and removing both work on the stored list, while the chips show its normalised
 * form.
 */
export interface SpottingBoxProps {
  classifier: ClassifierSettings;
  /**
   * Not read here: null or not, it goes straight on to the model rows.
   */
  status: ClassifierStatus | null;
  data: ModelData;
  /**
   * Each call from this box carries a single key, the switch or the list, so the receiver has to
   * merge the patch into the settings rather than replace them with it.
   */
  write(patch: Partial<ClassifierSettings>): void;
}

export function SpottingBox({ classifier, status, data, write }: SpottingBoxProps) {
  const [typed, setTyped] = useState('');
  // Derived anew on every draw and used for display only; the entries double as React keys for the
  // chips.
  const list = normaliseSpottingList(classifier.spottingList);
  // Shared by the Add button and the Enter key, so both follow the same rules for what is
  // accepted.
  const add = () => {
    const outcome = addSpottingQuery(classifier.spottingList, typed);
    // Returning before the field is cleared leaves an ignored text in place for the user to
    // change.
    if (outcome.kind === 'ignored') return;
    // The patch holds the whole new list, not just the added query.
    write({ spottingList: outcome.list });
    setTyped('');
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5 }}>
      <FormControlLabel
        control={
          <Switch
            checked={classifier.spottingEnabled === true}
            onChange={(_e, on) => write({ spottingEnabled: on })}
            slotProps={{ input: { 'aria-label': 'Object spotting experimental' } }}
          />
        }
        label="Object spotting (experimental)"
      />
      <SpottingModelRows status={status} data={data} />
      <Typography variant="caption" component="p" color="text.secondary" sx={{ m: 0 }}>
        Enriches sections only — never auto-creates cuts.
      </Typography>
      <Typography variant="body2" sx={{ m: 0 }}>
        Spotting list (attire / objects / settings — not section categories)
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          size="small"
          label="Add query"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          onKeyDown={(e) => {
            // Every other key falls through to normal typing.
            if (e.key !== 'Enter') return;
            // Keeps Enter from also triggering the browser's default, such as submitting an
            // enclosing form.
            e.preventDefault();
            add();
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Add spotting list query' } }}
        />
        <Button size="small" variant="outlined" onClick={add}>
          Add
        </Button>
      </Box>
      {list.length === 0 ? (
        <Typography variant="caption" component="p" color="text.secondary" sx={{ m: 0 }}>
          No queries yet — e.g. “leather jacket”, “red car”.
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }} role="list" aria-label="Spotting queries">
          {list.map((query) => (
            <Chip
              key={query}
              role="listitem"
              label={query}
              size="small"
              onDelete={() => write({ spottingList: removeSpottingQuery(classifier.spottingList, query) })}
              deleteIcon={<CancelIcon aria-hidden={false} role="button" aria-label={`Remove spotting query ${query}`} />}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
