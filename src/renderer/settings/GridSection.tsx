// The grid layout card: columns, page size, default sort, pagination, preview tier and card extras.
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { VIDEOS_PER_PAGE_OPTIONS } from '../state/controlsDefaults';
import { useControlsStore } from '../state/controlsStore';
import type { SortBy } from '../state/controlsTypes';
import { Hint, SettingsCard } from './SettingsCard';
import { LabelledSwitch } from './LabelledSwitch';

/**
 * Shows the grid settings as a controlled view of the controls store and keeps no state of its
 * own. Each control reads its value through a selector in GridSection, and each change goes
 * straight to a store setter. The new value then comes back through the selector and re-renders
 * the control, so there is no save step and no draft to lose. Page sizes and sort choices are
 * drawn from lists kept outside the component, while the radio choices are written out in the
 * markup.
 */
export const PAGE_SIZES = VIDEOS_PER_PAGE_OPTIONS;

/**
 * The order here is the order of the menu. Each value is handed to setSortBy unchanged, while the
 * label is only shown. The type does not check that every SortBy is listed, so a new sort must be
 * added here as well, or the menu has no entry for it. The freeze covers the array itself, not the
 * entry objects inside it.
 */
export const SORT_OPTIONS: readonly { value: SortBy; label: string }[] = Object.freeze([
  { value: 'dateAdded', label: 'Date added' },
  { value: 'alpha', label: 'Alphabetical' },
  { value: 'duration', label: 'Duration' },
  { value: 'lastPlayed', label: 'Last played' },
  { value: 'playCount', label: 'Play count' },
  { value: 'oCount', label: 'O-count (highest)' },
  { value: 'rating', label: 'Rating' },
  { value: 'random', label: 'Random' },
]);

/**
 * Index 0 gives mark 1 and index 7 gives mark 8, which has to match the slider's min of 1 and max
 * of 8. The marks carry no labels, so the slider draws ticks without text. Built once outside the
 * component, the array stays the same between renders.
 */
const ROW_MARKS = Array.from({ length: 8 }, (_, i) => ({ value: i + 1 }));
/**
 * Reads the store at the moment of the call without subscribing to it. That suits event handlers;
 * a value taken this way during rendering would not update the card when the store changes.
 */
const controls = () => useControlsStore.getState();

export function GridSection() {
  // One selector per field means a store change that touches none of these values does not
  // re-render the card.
  const perRow = useControlsStore((s) => s.layout.videosPerRow);
  // Select compares values as strings, so this number is turned into text for it, and the page
  // size has to be one of PAGE_SIZES for a menu entry to match.
  const perPage = useControlsStore((s) => s.layout.videosPerPage);
  // Has to equal a value from SORT_OPTIONS to show as chosen. The cast on the way back rests on
  // the menu being built from that same list.
  const sortBy = useControlsStore((s) => s.sortBy);
  const pagination = useControlsStore((s) => s.layout.paginationPosition);
  // The handler passes on only the tier name. The preview counts 4, 6 and 9 in the hint and labels
  // are plain text, so a change to what a tier sets must be repeated there by hand.
  const tier = useControlsStore((s) => s.layout.performanceTier);
  // Two values have a radio here, 'grouped' and 'separate'; with any other value neither is
  // selected.
  const images = useControlsStore((s) => s.layout.showImagesInLibrary);
  // The three switches below hand the wanted state to their setters, so calling one twice with the
  // same value asks for the same result. The switches in the playback card call toggles instead.
  const sidenavCollapsed = useControlsStore((s) => s.ui.sidenavCollapsed);
  const ratingVisible = useControlsStore((s) => s.ratingVisible);
  const oCountVisible = useControlsStore((s) => s.oCountVisible);
  return (
    <SettingsCard title="Grid Layout">
      <div>
        <Typography id="settings-videos-per-row" variant="body2">
          Videos per row: {perRow}
        </Typography>
        <Slider
          aria-labelledby="settings-videos-per-row"
          min={1}
          max={8}
          step={1}
          marks={ROW_MARKS}
          value={perRow}
          onChange={(_event, value) => controls().setVideosPerRow(value)}
        />
      </div>
      <FormControl size="small">
        <InputLabel id="settings-videos-per-page">Videos per page</InputLabel>
        <Select
          labelId="settings-videos-per-page"
          label="Videos per page"
          value={String(perPage)}
          onChange={(event) => {
            // Menu values are strings, so the choice is turned back into a number: '24' would
            // become 24.
            const n = Number(event.target.value);
            // Text that is no number gives NaN and is dropped, which leaves the field on the
            // stored size. Only the page size is sent from here; if the setter changes the cards
            // per row too, the slider above follows because it reads perRow from the store.
            if (Number.isFinite(n)) controls().setVideosPerPage(n);
          }}
        >
          {PAGE_SIZES.map((n) => (
            <MenuItem key={n} value={String(n)}>
              {n} videos / page
            </MenuItem>
          ))}
        </Select>
        <Hint>(also sets cards per row automatically)</Hint>
      </FormControl>
      <FormControl size="small">
        <InputLabel id="settings-default-sort">Default sort</InputLabel>
        <Select labelId="settings-default-sort" label="Default sort" value={sortBy} onChange={(event) => controls().setSortBy(event.target.value as SortBy)}>
          {SORT_OPTIONS.map((o) => (
            <MenuItem key={o.value} value={o.value}>
              {o.label}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <FormControl>
        <FormLabel id="settings-pagination">Pagination position</FormLabel>
        <RadioGroup row aria-labelledby="settings-pagination" value={pagination} onChange={(_e, v) => controls().setPaginationPosition(v)}>
          <FormControlLabel value="top" control={<Radio />} label="Top" />
          <FormControlLabel value="bottom" control={<Radio />} label="Bottom" />
          <FormControlLabel value="both" control={<Radio />} label="Both" />
        </RadioGroup>
      </FormControl>
      <FormControl>
        <FormLabel id="settings-tier">Performance tier</FormLabel>
        <Hint>Also sets simultaneous card previews: Low=4, Medium=6, High=9 (same as Playback settings).</Hint>
        <RadioGroup row aria-labelledby="settings-tier" value={tier} onChange={(_e, v) => controls().setPerformanceTier(v)}>
          <FormControlLabel value="low" control={<Radio />} label="Low (4 previews)" />
          <FormControlLabel value="medium" control={<Radio />} label="Medium (6 previews)" />
          <FormControlLabel value="high" control={<Radio />} label="High (9 previews)" />
        </RadioGroup>
      </FormControl>
      <FormControl>
        <FormLabel id="settings-images-in-library">Images in Library</FormLabel>
        <Hint>Controls whether the Library grid shows images alongside videos</Hint>
        <RadioGroup aria-labelledby="settings-images-in-library" value={images} onChange={(_e, v) => controls().setShowImagesInLibrary(v)}>
          <FormControlLabel value="grouped" control={<Radio />} label="Grouped after their video" />
          <FormControlLabel value="separate" control={<Radio />} label="Videos only — images live on the Images page" />
        </RadioGroup>
      </FormControl>
      <LabelledSwitch
        label="Start with side nav hidden"
        checked={sidenavCollapsed}
        onChange={(on) => controls().setSidenavCollapsed(on)}
        hint="On the next launch, hide the left side nav completely. Does not change the drawer while you stay in this session. Show or hide anytime with Ctrl+B, the reopen chip in the top-left, or the Kinorel brand row at the top of the side nav."
      />
      <LabelledSwitch
        label="Show rating stars on video cards"
        checked={ratingVisible}
        onChange={(on) => controls().setRatingVisible(on)}
        hint="The 5-star row under each card title, for rating videos as you browse. On by default. Turn it off to fit more cards on screen — existing ratings are kept and reappear when you switch it back on."
      />
      <LabelledSwitch
        label="Show O-counter on video cards"
        checked={oCountVisible}
        onChange={(on) => controls().setOCountVisible(on)}
        hint="Optional per-video counter on library cards. Off by default. Stored counts are kept when the control is hidden."
      />
    </SettingsCard>
  );
}
