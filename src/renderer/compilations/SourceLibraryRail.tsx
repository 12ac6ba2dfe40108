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
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { makeBandFromSection } from '../state/records/masterBands';
import type { MasterBand } from '../state/video/videoStoreTypes';
import { useControlsStore } from '../state/controlsStore';
import { resolveThemeColor } from '../theme/resolveThemeColor';
import { colorForSource, countOf, formatRailDuration, type SourceSummary } from './compilationRules';
import { ConfirmDialog } from '../lib/ConfirmDialog';
import { CompilationCardPreview } from '../previews/CompilationCardPreview';
import { RAIL_ROW_ESTIMATE_PX, railWindow } from './railWindow';
import { useSectionPoster } from './useFramePoster';

export interface SourceLibraryRailProps {
  compilations: readonly SourceSummary[];
  onAddBand(band: MasterBand): void;
  onAddBands(bands: MasterBand[]): void;
  highlightedSourceId: string | null;
  onClearAllSources(): void;
  onDeleteSource(videoId: string): void;
}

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

function SourceRow({ summary, expanded, highlighted, accent, onToggleExpand, onAddBand, onAddAllEnabled, onRequestDelete }: RowProps) {
  const { video } = summary;
  const colour = colorForSource(video.id, accent);
  const poster = useSectionPoster(video);
  const [hovered, setHovered] = useState(false);
  return (
    <Box
      data-source-id={video.id}
      data-highlighted={highlighted}
      sx={{ p: 1, borderRadius: 1, border: 1, borderColor: highlighted ? colour : 'divider', bgcolor: highlighted ? 'action.hover' : undefined, transition: 'border-color 220ms, background-color 220ms', flex: 'none' }}
    >
      <Box onPointerEnter={() => setHovered(true)} onPointerLeave={() => setHovered(false)} sx={{ mb: 0.75, borderRadius: 0.5, overflow: 'hidden' }}>
        <CompilationCardPreview path={video.path} sections={video.abSections} active={hovered} videoId={video.id} posterSrc={poster.posterSrc ?? undefined} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: colour, flex: 'none' }} />
        <Tooltip title={video.name}>
          <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {video.name}
          </Typography>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
        <Chip size="small" label={`${summary.enabledCount}/${summary.totalCount} on`} />
        <Chip size="small" label={formatRailDuration(summary.totalSec)} />
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Append every enabled section to the master timeline">
          <span>
            <IconButton size="small" sx={{ color: colour }} aria-label={`Add all enabled sections from ${video.name} to master`} disabled={summary.enabledCount === 0} onClick={onAddAllEnabled}>
              <PlaylistAddIcon fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={`Delete ${video.name} from the source list`}>
          <IconButton size="small" aria-label={`Delete ${video.name} from the source list`} onClick={onRequestDelete}>
            <DeleteIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <Tooltip title={expanded ? 'Collapse sections' : 'Expand sections'}>
          <IconButton size="small" aria-label={`${expanded ? 'Collapse' : 'Expand'} ${video.name} sections`} onClick={onToggleExpand}>
            {expanded ? <ExpandLessIcon fontSize="small" /> : <ExpandMoreIcon fontSize="small" />}
          </IconButton>
        </Tooltip>
      </Box>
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
    </Box>
  );
}

/** A mounted row, reporting its height (with the gap under it) whenever it changes. */
function MeasuredRow({ id, onHeight, children }: { id: string; onHeight(id: string, height: number): void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const report = (): void => onHeight(id, el.offsetHeight);
    report();
    const observer = new ResizeObserver(report);
    observer.observe(el);
    return () => observer.disconnect();
  }, [id, onHeight]);
  return (
    <div ref={ref} style={{ paddingBottom: 8 }}>
      {children}
    </div>
  );
}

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

/** Drawn again only when its own props change: an edit of the master leaves the rail as it stands. */
export const SourceLibraryRail = memo(function SourceLibraryRail({ compilations, onAddBand, onAddBands, highlightedSourceId, onClearAllSources, onDeleteSource }: SourceLibraryRailProps) {
  const accent = useControlsStore((s) => resolveThemeColor(s.buttonColorTheme, s.customButtonColor));
  const [search, setSearch] = useState('');
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [clearOpen, setClearOpen] = useState(false);
  const [deleting, setDeleting] = useState<SourceSummary | null>(null);
  // The field keeps its own text, so a keystroke draws nothing of the rail in its own task; the list
  // follows in a render that gives way to the next keystroke, so typing never waits for rows to mount.
  const listedSearch = search.trim().toLowerCase();
  const shown = useMemo(() => {
    const needle = listedSearch;
    return needle === '' ? compilations : compilations.filter((s) => (s.video.name ?? '').toLowerCase().includes(needle));
  }, [compilations, listedSearch]);

  // The mounted window: the scrolled view and the rows' measured heights (an estimate until measured).
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  const heights = useRef(new Map<string, number>()).current;
  const [measured, setMeasured] = useState(0);
  const remeasure = useRef<number | null>(null);
  const onHeight = useCallback(
    (id: string, height: number): void => {
      if (heights.get(id) === height) return;
      heights.set(id, height);
      // Heights that arrive together (a window of rows mounting) take one new window.
      remeasure.current ??= requestAnimationFrame(() => {
        remeasure.current = null;
        setMeasured((n) => n + 1);
      });
    },
    [heights],
  );
  useEffect(() => () => void (remeasure.current !== null && cancelAnimationFrame(remeasure.current)), []);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    const update = (): void => setView({ top: el.scrollTop, height: el.clientHeight });
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // A new search starts at the top of its list.
  useLayoutEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [listedSearch]);
  const onScroll = (event: UIEvent<HTMLDivElement>): void => setView({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight });
  const rowHeights = useMemo(
    () => shown.map((s) => heights.get(s.video.id) ?? RAIL_ROW_ESTIMATE_PX),
    // `measured` counts the heights taken in since the last window.
    [shown, heights, measured],
  );
  const win = useMemo(() => railWindow(rowHeights, view.top, view.height), [rowHeights, view]);

  const toggle = useCallback(
    (id: string): void =>
      setExpanded((held) => {
        const next = new Set(held);
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    [],
  );

  return (
    <Box component="section" aria-label="Source library" sx={{ width: 280, flex: 'none', display: 'flex', flexDirection: 'column', maxHeight: 'calc(100vh - 200px)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography variant="subtitle2" sx={{ flex: 1 }}>
          {countOf(compilations.length, 'source')}
        </Typography>
        {compilations.length > 0 && (
          <Tooltip title="Source list actions">
            <IconButton size="small" aria-label="Source list actions" onClick={(e) => setMenuAnchor(e.currentTarget)}>
              <MoreVertIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem
            onClick={() => {
              setMenuAnchor(null);
              setClearOpen(true);
            }}
          >
            Clear all sources
          </MenuItem>
        </Menu>
      </Box>
      <TextField
        size="small"
        placeholder="Search sources…"
        defaultValue=""
        onChange={(e) => {
          const text = e.target.value;
          startTransition(() => setSearch(text));
        }}
        slotProps={{
          htmlInput: { 'aria-label': 'Search source compilations' },
          input: { startAdornment: <InputAdornment position="start"><SearchIcon fontSize="small" /></InputAdornment> },
        }}
        sx={{ mb: 1 }}
      />
      <Box ref={scrollRef} onScroll={onScroll} data-testid="source-rail-list" sx={{ overflowY: 'auto', minHeight: 0, flex: '1 1 auto', overflowAnchor: 'none' }}>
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
      </Box>
      <ConfirmDialog open={clearOpen} title="Clear the source list?" confirmLabel="Clear all" onConfirm={onClearAllSources} onClose={() => setClearOpen(false)}>
        This deletes every saved A-B section from all {countOf(compilations.length, 'source')}, emptying this list. Your video files are not touched, but the sections you marked cannot be recovered.
      </ConfirmDialog>
      <ConfirmDialog
        open={deleting !== null}
        title="Delete this source?"
        confirmLabel="Delete"
        onConfirm={() => void (deleting && onDeleteSource(deleting.video.id))}
        onClose={() => setDeleting(null)}
      >
        This deletes the {countOf(deleting?.totalCount ?? 0, 'saved section')} on &quot;{deleting?.video.name}&quot; and removes it from this list. The video file is not touched, and bands already added to the master timeline are kept. The sections cannot be recovered.
      </ConfirmDialog>
    </Box>
  );
});
