// The videos holding saved sections, searchable: one section or all enabled ones go onto the master;
// a source's sections, or every source's, can be deleted (bands already on the master stay). Only the
// rows in view, and a few beyond, are mounted: each plays its sections under the pointer and asks for
// its poster; a row scrolled away withdraws a poster request still waiting.
import DeleteIcon from '@mui/icons-material/Delete';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type UIEvent } from 'react';
import { makeBandFromSection } from '../state/records/masterBands';
import type { MasterBand } from '../state/video/videoStoreTypes';
import { useControlsStore } from '../state/controlsStore';
import { resolveThemeColor } from '../theme/resolveThemeColor';
import { colorForSource, countOf, formatRailDuration, type SourceSummary } from './compilationRules';
import { ConfirmDialog } from '../lib/ConfirmDialog';
import { CompilationCardPreview } from '../previews/CompilationCardPreview';
import { RAIL_ROW_ESTIMATE_PX, railWindow } from './railWindow';
import { useSectionPoster } from './useFramePoster';

/**
 * Adding takes effect at the click, while both delete callbacks are called only from a confirm
 * dialog. A `highlightedSourceId` of null, or one whose source is filtered out by the search,
 * highlights no row.
 */
export interface SourceLibraryRailProps {
  compilations: readonly SourceSummary[];
  onAddBand(band: MasterBand): void;
  onAddBands(bands: MasterBand[]): void;
  highlightedSourceId: string | null;
  onClearAllSources(): void;
  onDeleteSource(videoId: string): void;
}

/**
 * The callbacks about the row itself take no id: `RailRow` has already bound them to this row's
 * source.
 */
interface RowProps {
  summary: SourceSummary;
  expanded: boolean;
  highlighted: boolean;
  accent: string;
  onToggleExpand(): void;
  onAddBand(band: MasterBand): void;
  onAddAllEnabled(): void;
  onRequestDelete(): void;
}

/**
 * Spread into a new object by each row, which adds a background from the theme; the constant
 * itself is never changed.
 */
const chipStyle: CSSProperties = {
  display: 'inline-flex', alignItems: 'center', height: 24, padding: '0 8px', borderRadius: 12, fontSize: '0.8125rem', whiteSpace: 'nowrap', flex: 'none',
};
/**
 * Shared by the row's three buttons. The add-all button spreads it first and then sets its own
 * `color` and `cursor`, so those two must stay after the spread to win.
 */
const iconButton: CSSProperties = {
  display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: 30, height: 30, padding: 0, flex: 'none',
  border: 0, borderRadius: '50%', background: 'transparent', color: 'inherit', cursor: 'pointer',
};
const lineStyle: CSSProperties = { display: 'flex', alignItems: 'center', minWidth: 0 };

/**
 * One source, drawn in plain elements (the tooltips are the elements' titles): a search or a scroll
 * mounts rows by the window, so a row must be cheap to draw.
 */
function SourceRow({ summary, expanded, highlighted, accent, onToggleExpand, onAddBand, onAddAllEnabled, onRequestDelete }: RowProps) {
  const { video } = summary;
  const theme = useTheme();
  // The colour is worked out from the video's id, so a source keeps it however the list is
  // filtered or ordered. It tints the dot, the highlighted border, the add-all icon and the
  // outlines of enabled sections.
  const colour = colorForSource(video.id, accent);
  const poster = useSectionPoster(video);
  // Hover is held per row and set only by the preview's wrapper, so pointing at the buttons or the
  // name does not start the preview. It is lost when the row unmounts, which leaves a remounted
  // row idle until the pointer enters again.
  const [hovered, setHovered] = useState(false);
  // Disables the add-all button, so a source with nothing switched on cannot hand an empty list of
  // bands to the master.
  const noneEnabled = summary.enabledCount === 0;
  const chip: CSSProperties = { ...chipStyle, background: theme.palette.action.selected };
  return (
    <div
      data-source-id={video.id}
      data-highlighted={highlighted}
      style={{
        padding: 8, borderRadius: theme.shape.borderRadius, border: `1px solid ${highlighted ? colour : theme.palette.divider}`,
        backgroundColor: highlighted ? theme.palette.action.hover : undefined, transition: 'border-color 220ms, background-color 220ms', flex: 'none',
      }}
    >
      <div onPointerEnter={() => setHovered(true)} onPointerLeave={() => setHovered(false)} style={{ marginBottom: 6, borderRadius: 4, overflow: 'hidden' }}>
        <CompilationCardPreview path={video.path} sections={video.abSections} active={hovered} videoId={video.id} posterSrc={poster.posterSrc ?? undefined} />
      </div>
      <div style={{ ...lineStyle, gap: 6 }}>
        <span style={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: colour, flex: 'none' }} />
        <span title={video.name} style={{ ...theme.typography.body2, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {video.name}
        </span>
      </div>
      <div style={{ ...lineStyle, gap: 4, marginTop: 4 }}>
        <span style={chip}>{`${summary.enabledCount}/${summary.totalCount} on`}</span>
        <span style={chip}>{formatRailDuration(summary.totalSec)}</span>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          title="Append every enabled section to the master timeline"
          aria-label={`Add all enabled sections from ${video.name} to master`}
          disabled={noneEnabled}
          onClick={onAddAllEnabled}
          style={{ ...iconButton, color: noneEnabled ? theme.palette.action.disabled : colour, cursor: noneEnabled ? 'default' : 'pointer' }}
        >
          <PlaylistAddIcon fontSize="small" />
        </button>
        <button type="button" title={`Delete ${video.name} from the source list`} aria-label={`Delete ${video.name} from the source list`} onClick={onRequestDelete} style={iconButton}>
          <DeleteIcon fontSize="small" />
        </button>
        <button
          type="button"
          title={expanded ? 'Collapse sections' : 'Expand sections'}
          aria-label={`${expanded ? 'Collapse' : 'Expand'} ${video.name} sections`}
          onClick={onToggleExpand}
          style={iconButton}
        >
          {expanded ? <ExpandLessIcon fontSize="small" /> : <ExpandMoreIcon fontSize="small" />}
        </button>
      </div>
      {expanded && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
          {video.abSections.map((section, i) => (
            <Button
              key={section.sectionId ?? i}
              size="small"
              variant="outlined"
              aria-label={`Add section ${i + 1} from ${video.name} to master`}
              onClick={() => onAddBand(makeBandFromSection(video, section, i))}
              sx={{ borderColor: section.enabled !== false ? colour : 'divider', opacity: section.enabled !== false ? 1 : 0.5, textTransform: 'none', fontFamily: 'monospace' }}
            >
              {i + 1}. {formatRailDuration(section.start)} → {formatRailDuration(section.end)}
            </Button>
          ))}
        </Box>
      )}
    </div>
  );
}

/** A mounted row, reporting its height (with the gap under it) whenever it changes. */
function MeasuredRow({ id, onHeight, children }: { id: string; onHeight(id: string, height: number): void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // A layout effect runs before the browser paints, so a row's real height is known as early as
  // possible. The effect starts over when `id` or `onHeight` changes, which is why the rail passes
  // an `onHeight` that keeps its identity; a new function each render would rebuild the observer
  // each time.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    // `offsetHeight` includes padding but not margin. The 8px gap is therefore padding on this
    // wrapper: as a margin it would be missing from the sum, and the window would drift by 8px for
    // each row above it.
    const report = (): void => onHeight(id, el.offsetHeight);
    report();
    // Catches later changes, such as the sections being expanded or their buttons wrapping onto
    // another line.
    const observer = new ResizeObserver(report);
    observer.observe(el);
    // Only the observing stops here. The last height stays in the rail's map, so a row scrolled
    // out of view still takes up its true height in the spacers.
    return () => observer.disconnect();
  }, [id, onHeight]);
  return (
    <div ref={ref} style={{ paddingBottom: 8 }}>
      {children}
    </div>
  );
}

/**
 * The handlers take an id or a summary instead of being bound to a row, so the rail can give the
 * same functions to all rows. Inline closures made in the rail would be new on each render and
 * would defeat the `memo` below.
 */
interface RailRowProps {
  summary: SourceSummary;
  expanded: boolean;
  highlighted: boolean;
  accent: string;
  onHeight(id: string, height: number): void;
  onToggleExpand(id: string): void;
  onAddBand(band: MasterBand): void;
  onAddBands(bands: MasterBand[]): void;
  onRequestDelete(summary: SourceSummary): void;
}

/** One mounted row; drawn again only when its own inputs change (a keystroke that keeps it in view does not). */
const RailRow = memo(function RailRow({ summary, expanded, highlighted, accent, onHeight, onToggleExpand, onAddBand, onAddBands, onRequestDelete }: RailRowProps) {
  const { video } = summary;
  // The closures are made inside the memo boundary, where they cost nothing to unchanged rows.
  // Add-all skips markers and sections switched off; a missing `enabled` counts as on. Each band
  // is made with the section's place in the full list, not among those kept: with sections on,
  // off, on, the indexes passed are 0 and 2, matching the numbers 1 and 3 on the buttons.
  return (
    <MeasuredRow id={video.id} onHeight={onHeight}>
      <SourceRow
        summary={summary}
        expanded={expanded}
        highlighted={highlighted}
        accent={accent}
        onToggleExpand={() => onToggleExpand(video.id)}
        onAddBand={onAddBand}
        onAddAllEnabled={() =>
          onAddBands(video.abSections.flatMap((section, i) => (section.enabled !== false && !section.isMarker ? [makeBandFromSection(video, section, i)] : [])))
        }
        onRequestDelete={() => onRequestDelete(summary)}
      />
    </MeasuredRow>
  );
});

/** The rail's title line: the count of sources and the list's actions menu. */
const RailHeader = memo(function RailHeader({ count, onRequestClear }: { count: number; onRequestClear(): void }) {
  // The anchor element doubles as the open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
      <Typography variant="subtitle2" sx={{ flex: 1 }}>
        {countOf(count, 'source')}
      </Typography>
      {count > 0 && (
        <Tooltip title="Source list actions">
          <IconButton size="small" aria-label="Source list actions" onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreVertIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu is closed first, so it does not stay open behind the confirm dialog.
            setMenuAnchor(null);
            onRequestClear();
          }}
        >
          Clear all sources
        </MenuItem>
      </Menu>
    </Box>
  );
});

/**
 * The search field keeps its own text, so a keystroke draws nothing of the rail in its own task; it
 * hands the text on, and is not drawn again when the list follows.
 */
const RailSearch = memo(function RailSearch({ onSearch }: { onSearch(text: string): void }) {
  // The input is uncontrolled: `defaultValue` only seeds it and the DOM holds the text. Passing
  // the rail's `search` as `value` would make typed characters wait for the deferred render.
  return (
    <TextField
      size="small"
      placeholder="Search sources…"
      defaultValue=""
      onChange={(e) => onSearch(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': 'Search source compilations' },
        input: { startAdornment: <InputAdornment position="start"><SearchIcon fontSize="small" /></InputAdornment> },
      }}
      sx={{ mb: 1 }}
    />
  );
});

/**
 * `count` is the length of the whole list, not of the search result, so the text is right in
 * saying that sources hidden by a search go too.
 */
const ClearSourcesDialog = memo(function ClearSourcesDialog({ open, count, onConfirm, onClose }: { open: boolean; count: number; onConfirm(): void; onClose(): void }) {
  return (
    <ConfirmDialog open={open} title="Clear the source list?" confirmLabel="Clear all" onConfirm={onConfirm} onClose={onClose}>
      This deletes every saved A-B section from all {countOf(count, 'source')}, emptying this list. Your video files are not touched, but the sections you marked cannot be recovered.
    </ConfirmDialog>
  );
});

/**
 * `deleting` is both the open flag and the target. The dialog is also rendered while it is null,
 * hence the optional reads in the text and the guard in `onConfirm`, which keeps `onDelete` from
 * being called without a source.
 */
const DeleteSourceDialog = memo(function DeleteSourceDialog({ deleting, onDelete, onClose }: { deleting: SourceSummary | null; onDelete(videoId: string): void; onClose(): void }) {
  return (
    <ConfirmDialog
      open={deleting !== null}
      title="Delete this source?"
      confirmLabel="Delete"
      onConfirm={() => void (deleting && onDelete(deleting.video.id))}
      onClose={onClose}
    >
      This deletes the {countOf(deleting?.totalCount ?? 0, 'saved section')} on &quot;{deleting?.video.name}&quot; and removes it from this list. The video file is not touched, and bands already added to the master timeline are kept. The sections cannot be recovered.
    </ConfirmDialog>
  );
});

/**
 * A column of fixed width whose height is capped by the viewport. The header and search field stay
 * in place, and the list below them takes up the shrinking and scrolls.
 */
const RAIL_STYLE: CSSProperties = { width: 280, flex: 'none', display: 'flex', flexDirection: 'column', maxHeight: 'calc(100vh - 200px)' };
/**
 * `overflowAnchor: 'none'` turns off the browser's scroll anchoring. Rows and spacers change
 * height as the window moves, and the browser would otherwise shift `scrollTop` to make up for it,
 * which would move the window again.
 */
const LIST_STYLE: CSSProperties = { overflowY: 'auto', minHeight: 0, flex: '1 1 auto', overflowAnchor: 'none' };

/** Drawn again only when its own props change: an edit of the master leaves the rail as it stands. */
export const SourceLibraryRail = memo(function SourceLibraryRail({ compilations, onAddBand, onAddBands, highlightedSourceId, onClearAllSources, onDeleteSource }: SourceLibraryRailProps) {
  // The selector returns the resolved colour string, so other changes in the controls store do not
  // redraw the rail.
  const accent = useControlsStore((s) => resolveThemeColor(s.buttonColorTheme, s.customButtonColor));
  const [search, setSearch] = useState('');
  // Kept here by video id and not in the row, because rows unmount when they leave the window; an
  // expanded source is still expanded when scrolled back.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [clearOpen, setClearOpen] = useState(false);
  // Holds the summary as it was when delete was pressed, and null when no deletion is being asked
  // about.
  const [deleting, setDeleting] = useState<SourceSummary | null>(null);
  // These callbacks have empty dependencies because they touch only state setters, which React
  // keeps stable. The memoised header and dialogs rely on that to skip renders.
  const requestClear = useCallback(() => setClearOpen(true), []);
  const closeClear = useCallback(() => setClearOpen(false), []);
  const closeDelete = useCallback(() => setDeleting(null), []);
  // The list follows the field in a render that gives way to the next keystroke, so typing never
  // waits for rows to mount.
  const onSearch = useCallback((text: string) => startTransition(() => setSearch(text)), []);
  // Trimming and lowering happen before the memos below, so text that differs only in case or
  // outer spaces gives the same key. Typing a space after "beach" neither filters again nor jumps
  // the list to the top.
  const listedSearch = search.trim().toLowerCase();
  // The names in lower case, once per list rather than once per keystroke.
  const names = useMemo(() => compilations.map((s) => (s.video.name ?? '').toLowerCase()), [compilations]);
  // `names[i]` belongs to `compilations[i]`: both come from the same array in the same render, so
  // the index is valid. An empty search returns the original array itself, not a copy.
  const shown = useMemo(() => {
    const needle = listedSearch;
    return needle === '' ? compilations : compilations.filter((_, i) => names[i].includes(needle));
  }, [compilations, names, listedSearch]);

  // The mounted window: the scrolled view and the rows' measured heights (an estimate until measured).
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The height is 0 for the first render only; the layout effect below reads the real one before
  // anything is painted.
  const [view, setView] = useState({ top: 0, height: 0 });
  // One map for the life of the rail, keyed by video id and changed in place. Writing to it
  // renders nothing, so `measured` must be bumped for new heights to count. Being keyed by id, the
  // heights survive filtering and reordering.
  const heights = useRef(new Map<string, number>()).current;
  const [measured, setMeasured] = useState(0);
  // The id of the animation frame waiting to run, or null when none is.
  const remeasure = useRef<number | null>(null);
  const onHeight = useCallback(
    (id: string, height: number): void => {
      // An unchanged height stops here. The observer's first report repeats the direct one, and a
      // remounted row often reports what is already known; without this check each would cost
      // another render.
      if (heights.get(id) === height) return;
      heights.set(id, height);
      // Heights that arrive together (a window of rows mounting) take one new window.
      remeasure.current ??= requestAnimationFrame(() => {
        // Cleared before the state update so that a height arriving later can ask for a new frame;
        // left set, `??=` would never schedule again. Ten rows mounting together write ten heights
        // but cause one frame and one bump of `measured`.
        remeasure.current = null;
        setMeasured((n) => n + 1);
      });
    },
    [heights],
  );
  // Drops a frame still waiting when the rail unmounts, so it does not set state afterwards.
  useEffect(() => () => void (remeasure.current !== null && cancelAnimationFrame(remeasure.current)), []);
  // Runs once. That is enough because the scrolling element is rendered whether or not there are
  // rows, so it is never swapped for another.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    const update = (): void => setView({ top: el.scrollTop, height: el.clientHeight });
    update();
    // The visible height can change without a scroll event, for example when the app window is
    // resized and the `100vh` cap moves.
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // A new search starts at the top of its list.
  useLayoutEffect(() => {
    // Keyed on the cleaned search that the list is filtered by, not on the raw text, so the jump
    // comes in the same commit as the new rows. If the position did change, the scroll event that
    // follows updates `view`.
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [listedSearch]);
  const onScroll = (event: UIEvent<HTMLDivElement>): void => setView({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight });
  // One height per shown row, in the same order, since the window is expressed as indexes into
  // `shown`. The map keeps its identity when heights are added, so `measured` is the dependency
  // that makes this run again.
  const rowHeights = useMemo(
    () => shown.map((s) => heights.get(s.video.id) ?? RAIL_ROW_ESTIMATE_PX),
    // `measured` counts the heights taken in since the last window.
    [shown, heights, measured],
  );
  // `first` and `last` are used as slice bounds, so the row at `last` is not mounted. `before` and
  // `after` become the heights of two empty blocks that stand in for the unmounted rows.
  const win = useMemo(() => railWindow(rowHeights, view.top, view.height), [rowHeights, view]);

  const toggle = useCallback(
    (id: string): void =>
      setExpanded((held) => {
        // React skips an update that returns the same object, so the set is copied before it is
        // changed. `delete` returns false when the id was absent, and only then is it added. Each
        // row receives just its own boolean, so the other rows are not redrawn.
        const next = new Set(held);
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    [],
  );

  // The video id as key keeps a row's hover state and measurement with its source while the window
  // slides. `setDeleting` is passed as it is because state setters are stable. The empty text
  // depends on the full list, which tells a library with no sources from a search with no match.
  return (
    <section aria-label="Source library" style={RAIL_STYLE}>
      <RailHeader count={compilations.length} onRequestClear={requestClear} />
      <RailSearch onSearch={onSearch} />
      <div ref={scrollRef} onScroll={onScroll} data-testid="source-rail-list" style={LIST_STYLE}>
        {shown.length === 0 ? (
          <Typography variant="body2" sx={{ opacity: 0.75 }}>
            {compilations.length === 0 ? 'No source compilations yet.' : 'No sources match this search.'}
          </Typography>
        ) : (
          <>
            <div style={{ height: win.before }} />
            {shown.slice(win.first, win.last).map((summary) => (
              <RailRow
                key={summary.video.id}
                summary={summary}
                expanded={expanded.has(summary.video.id)}
                highlighted={summary.video.id === highlightedSourceId}
                accent={accent}
                onHeight={onHeight}
                onToggleExpand={toggle}
                onAddBand={onAddBand}
                onAddBands={onAddBands}
                onRequestDelete={setDeleting}
              />
            ))}
            <div style={{ height: win.after }} />
          </>
        )}
      </div>
      <ClearSourcesDialog open={clearOpen} count={compilations.length} onConfirm={onClearAllSources} onClose={closeClear} />
      <DeleteSourceDialog deleting={deleting} onDelete={onDeleteSource} onClose={closeDelete} />
    </section>
  );
});
