/*
 * Renders the settings card for how tags are shown: three switches and a choice of two sort
 * orders. The card keeps no state of its own. It reads each value from the controls store through
 * a selector, and a change goes straight to the matching store setter, which brings the new value
 * back through the same selector.
 */
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { useControlsStore } from '../state/controlsStore';
import { LabelledSwitch } from './LabelledSwitch';
import { Hint, SettingsCard } from './SettingsCard';

/**
 * Fetches the store's state when a handler runs. Unlike the selector hook it adds no subscription
 * and is not bound by the rules of hooks, so it can be called inside the event callbacks.
 */
const controls = () => useControlsStore.getState();

export function TagsSection() {
  // One selector per field keeps the card from rendering again when some unrelated control in the
  // store changes.
  const visible = useControlsStore((s) => s.tagsVisible);
  const counts = useControlsStore((s) => s.tagShowCounts);
  const narrowing = useControlsStore((s) => s.tagFacetNarrowing);
  const sortMode = useControlsStore((s) => s.tagSortMode);
  return (
    <SettingsCard title="Tags">
      <LabelledSwitch label="Show tags on video cards" checked={visible} onChange={(on) => controls().setTagsVisible(on)} />
      <LabelledSwitch
        label="Show tag counts (e.g. wedding (12))"
        name="Show tag counts"
        checked={counts}
        onChange={(on) => controls().setTagShowCounts(on)}
      />
      <LabelledSwitch
        label="Narrow tag chips by co-occurrence (hide tags with no matching videos)"
        name="Narrow tag chips by co-occurrence"
        checked={narrowing}
        onChange={(on) => controls().setTagFacetNarrowing(on)}
      />
      <FormControl>
        <FormLabel id="settings-tag-sort">Tag sort order</FormLabel>
        <RadioGroup row aria-labelledby="settings-tag-sort" value={sortMode} onChange={(_e, v) => controls().setTagSortMode(v)}>
          <FormControlLabel value="frequency" control={<Radio />} label="By frequency (most used first)" />
          <FormControlLabel value="alpha" control={<Radio />} label="Alphabetical (a-z)" />
        </RadioGroup>
      </FormControl>
      <Hint>Hiding tags removes the chip area from every card AND the top-of-gallery filter pad. The underlying tag data is preserved.</Hint>
    </SettingsCard>
  );
}
