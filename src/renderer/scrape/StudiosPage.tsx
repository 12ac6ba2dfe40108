// The studios page: every studio with its number of videos, nesting one under another, and a
// filter of the library by one studio (and the studios nested under it).
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { memo, useEffect, useMemo, useReducer, useState } from 'react';
import { afterNextPaint } from '../lib/nextFrame';
import type { StudioOption } from '../state/records/studios';
import { wouldCreateCycle } from '../state/records/tagHierarchy';
import { useVideoStore } from '../state/videoStore';
import { ACCENT, MONO } from '../theme/tokens';
import { countStudiosInSlices, libraryStudioCounts } from './libraryStudioCounts';
import { cycleMessage, studioOptions } from './studioOptions';

// The controls' row, at least this tall, held while they wait, so the list does not move when they come.
const CONTROLS_ROOM = { height: 40, margin: '12px 0' } as const;
const ROW_STYLE = { display: 'flex', gap: 12, alignItems: 'center', padding: '4px 0', borderBottom: '1px solid rgba(127,127,127,0.15)' } as const;
// A plain text button: the page draws one per studio, hundreds, and the toolkit's cost several times
// as much to mount.
const FILTER_BUTTON = { font: 'inherit', fontSize: 13, fontWeight: 500, lineHeight: '22px', padding: '4px 5px', border: 0, borderRadius: 4, background: 'transparent', color: ACCENT, cursor: 'pointer' } as const;

/** One studio's row, drawn again only when its own count or parent changes: a nesting touches one row. */
const StudioRow = memo(function StudioRow({ label, count, parent }: { label: string; count: number; parent: string | undefined }) {
  return (
    <li data-studio={label} style={ROW_STYLE}>
      <span style={{ flex: 1 }}>
        {label}
        {parent ? <span style={{ marginLeft: 8, opacity: 0.7 }}>↳ {parent}</span> : null}
      </span>
      <span style={{ fontFamily: MONO }}>{count}</span>
      <button type="button" style={FILTER_BUTTON} onClick={() => useVideoStore.getState().setDropdownFilter('studio', [label])}>
        Filter
      </button>
    </li>
  );
});

/**
 * Whether the page's controls and list may be drawn yet. A route comes in a transition, which every
 * store write starts over (while a library loads, the tag loop writes every few milliseconds), and a
 * page of hundreds of rows took seconds to get through: the page commits its heading alone, and the
 * rest follows in an update of its own, which renders in one go.
 */
function useListAfterArrival(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(true), []);
  return shown;
}

/**
 * Whether the nesting controls may be drawn: after the list has been painted. Their two menus are
 * the toolkit's, which cost more to mount than the hundreds of rows, and the list is what the
 * page is opened for.
 */
function useControlsAfterList(listShown: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => (listShown ? afterNextPaint(() => setShown(true)) : undefined), [listShown]);
  return shown;
}

/**
 * The path studios' counts: those the layout has kept current when it has counted once (it catches
 * up with a change in slices), else counted now, since the page needs them.
 */
function usePathStudioCounts() {
  const videos = useVideoStore((s) => s.videos);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => libraryStudioCounts.subscribe(redraw), []);
  useEffect(() => (libraryStudioCounts.counted() === videos ? undefined : countStudiosInSlices()), [videos]);
  return libraryStudioCounts.counted() === null ? libraryStudioCounts.read(videos) : libraryStudioCounts.snapshot();
}

/**
 * The nesting controls and their refusal: drawn again when the options or the choices change, not
 * at a nesting, whose parents they read only when Apply is pressed.
 */
const NestControls = memo(function NestControls({ options }: { options: readonly StudioOption[] }) {
  const [child, setChild] = useState('');
  const [parent, setParent] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  // The menus' entries as elements made once per list: a redraw of the controls makes none.
  const childItems = useMemo(
    () =>
      options.map((o) => (
        <MenuItem key={o.label} value={o.label}>
          {o.label}
        </MenuItem>
      )),
    [options],
  );
  const parentItems = useMemo(() => childItems.filter((item) => item.key !== child), [childItems, child]);

  const apply = (): void => {
    if (child === '') return;
    const store = useVideoStore.getState();
    if (parent !== '' && wouldCreateCycle(child, parent, store.studioParents)) {
      setMessage(cycleMessage(parent, child));
      return;
    }
    store.setStudioParent(child, parent === '' ? null : parent);
    setMessage(null);
    setChild('');
    setParent('');
  };

  return (
    <>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap', margin: '12px 0', minHeight: CONTROLS_ROOM.height }}>
        <span>Nest</span>
        <TextField select size="small" value={child} onChange={(e) => setChild(e.target.value)} slotProps={{ htmlInput: { 'aria-label': 'Child studio' } }} style={{ minWidth: 180 }}>
          <MenuItem value="">Child…</MenuItem>
          {childItems}
        </TextField>
        <span>under</span>
        <TextField select size="small" value={parent} onChange={(e) => setParent(e.target.value)} slotProps={{ htmlInput: { 'aria-label': 'Parent studio' } }} style={{ minWidth: 180 }}>
          <MenuItem value="">(root)</MenuItem>
          {parentItems}
        </TextField>
        <Button variant="outlined" disabled={child === ''} onClick={apply}>
          Apply
        </Button>
      </div>
      {message !== null ? (
        <div role="alert" style={{ color: 'var(--mui-palette-error-main, #f44336)', margin: '8px 0' }}>
          {message}
        </div>
      ) : null}
    </>
  );
});

export function StudiosPage() {
  const listShown = useListAfterArrival();
  const controlsShown = useControlsAfterList(listShown);
  const fromPaths = usePathStudioCounts();
  const studios = useVideoStore((s) => s.studios);
  const parents = useVideoStore((s) => s.studioParents);
  const options = useMemo(() => studioOptions(fromPaths, studios.values()), [fromPaths, studios]);

  useEffect(() => {
    useVideoStore
      .getState()
      .ensureAllFoldersLoaded()
      .catch((e: unknown) => console.error('[StudiosPage] ensureAllFoldersLoaded failed:', e));
  }, []);

  return (
    <section data-page="Studios" style={{ padding: 24, maxWidth: 820 }}>
      <h2 style={{ margin: 0 }}>Studios</h2>
      <p style={{ fontSize: 14 }}>
        Studios are derived from parent folders and &quot;Studio - Title&quot; filenames, plus any first-class studio entities. Nest a child brand under a parent so
        filtering the parent matches children too.
      </p>
      {controlsShown ? <NestControls options={options} /> : listShown ? <div style={CONTROLS_ROOM} /> : null}
      {!listShown ? null : options.length === 0 ? (
        <p>No studios detected yet. Add folders named after studios or use &quot;Studio - Title&quot; filenames.</p>
      ) : (
        <ul style={{ listStyle: 'none', padding: 0, margin: 0 }} aria-label="Studios">
          {options.map((o) => (
            <StudioRow key={o.label} label={o.label} count={o.count} parent={parents.get(o.label)} />
          ))}
        </ul>
      )}
    </section>
  );
}
