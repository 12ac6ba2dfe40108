// The master's band tiles in playback order, each sized by its share of the enabled running time.
// Bands are dragged by their handle only (pointer or keyboard: Space lifts, arrows move, Space drops,
// Escape cancels); a click on the tile selects it for the inspector.
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, horizontalListSortingStrategy, sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import CloseIcon from '@mui/icons-material/Close';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import { useTheme } from '@mui/material/styles';
import type { MasterBand } from '../state/video/videoStoreTypes';
import { useControlsStore } from '../state/controlsStore';
import { resolveThemeColor } from '../theme/resolveThemeColor';
import { colorForSource, formatCompact, totalEnabledDuration } from './compilationRules';

export interface MasterTimelineProps {
  bands: readonly MasterBand[];
  selectedBandId: string | null;
  onSelectBand(bandId: string): void;
  onReorder(fromIndex: number, toIndex: number): void;
  onToggleEnabled(bandId: string): void;
  onRemove(bandId: string): void;
}

export const MIN_TILE_PX = 140;


/** A tile's share of the strip: its length over the enabled total, or an equal share without one. */
export function tileShare(band: MasterBand, total: number, count: number): number {
  const length = Math.max(0, band.end - band.start);
  return total > 0 ? length / total : 1 / Math.max(1, count);
}

interface TileProps {
  band: MasterBand;
  n: number;
  share: number;
  colour: string;
  selected: boolean;
  actions: TileActions;
}

type TileActions = Pick<MasterTimelineProps, 'onSelectBand' | 'onToggleEnabled' | 'onRemove'>;

const stop = (event: MouseEvent): void => event.stopPropagation();

interface HandleProps {
  attributes: ReturnType<typeof useSortable>['attributes'];
  listeners: ReturnType<typeof useSortable>['listeners'];
  setActivatorNodeRef: ReturnType<typeof useSortable>['setActivatorNodeRef'];
}

const iconButton: CSSProperties = {
  display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: 28, height: 28, padding: 0, flex: 'none',
  border: 0, borderRadius: '50%', background: 'transparent', color: 'inherit', cursor: 'pointer',
};
const lineStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 };
const labelStyle: CSSProperties = { flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: '0.75rem' };

/**
 * What a tile shows, in plain elements (the tooltips are the elements' titles): a long master mounts
 * tiles as the strip scrolls during a drag, so a tile must be cheap to draw. It is drawn again only
 * when its band, number or handle change, not at each move of a drag.
 */
const TileContent = memo(function TileContent({ band, n, enabled, actions, handle, chipStyle }: { band: MasterBand; n: number; enabled: boolean; actions: TileActions; handle: HandleProps; chipStyle: CSSProperties }) {
  return (
    <>
      <div style={lineStyle}>
        <button
          type="button"
          ref={handle.setActivatorNodeRef}
          {...handle.attributes}
          {...handle.listeners}
          aria-label={`Drag handle for band ${n}`}
          onClick={stop}
          style={{ ...iconButton, cursor: 'grab', touchAction: 'none' }}
        >
          <DragIndicatorIcon fontSize="small" />
        </button>
        <span title={band.sourceName} style={labelStyle}>
          {n}. {band.sourceName}
        </span>
        <button
          type="button"
          title={enabled ? 'Disable band' : 'Enable band'}
          aria-label={`${enabled ? 'Disable' : 'Enable'} band ${n}`}
          onClick={(event) => {
            stop(event);
            actions.onToggleEnabled(band.bandId);
          }}
          style={iconButton}
        >
          {enabled ? <VisibilityIcon fontSize="small" /> : <VisibilityOffIcon fontSize="small" />}
        </button>
        <button
          type="button"
          title="Remove from master"
          aria-label={`Remove band ${n} from master`}
          onClick={(event) => {
            stop(event);
            actions.onRemove(band.bandId);
          }}
          style={iconButton}
        >
          <CloseIcon fontSize="small" />
        </button>
      </div>
      <span data-band-times="" style={chipStyle}>
        {formatCompact(band.start)} → {formatCompact(band.end)}
      </span>
    </>
  );
});

const HATCH = 'repeating-linear-gradient(45deg, transparent 0 6px, rgba(128,128,128,0.25) 6px 7px)';

/**
 * A tile near the strip's view: draggable, a drop target, drawn in full. Drawn again when its own
 * props change or a drag moves, not for an edit of another band (a drop renumbers only the tiles
 * between its two places).
 */
const LiveTile = memo(function LiveTile({ band, n, share, colour, selected, actions, observe }: TileProps & { observe: TileObserver }) {
  const theme = useTheme();
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: band.bandId });
  const enabled = band.enabled !== false;
  const handle = useMemo(() => ({ attributes, listeners, setActivatorNodeRef }), [attributes, listeners, setActivatorNodeRef]);
  const chipStyle = useMemo<CSSProperties>(
    () => ({
      display: 'inline-block', marginTop: 4, padding: '2px 8px', borderRadius: 12, fontFamily: 'monospace', fontSize: '0.75rem',
      background: theme.palette.action.selected, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%',
    }),
    [theme],
  );
  // The drag library hands out a new node setter when a drag starts; the strip's observer keeps its
  // hold on the tile through that, so a lift does not unobserve and observe every live tile again.
  const node = useRef<HTMLDivElement | null>(null);
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      node.current = el;
      setNodeRef(el);
    },
    [setNodeRef],
  );
  useLayoutEffect(() => {
    observe(node.current, band.bandId);
    return () => observe(null, band.bandId);
  }, [observe, band.bandId]);
  const select = (): void => actions.onSelectBand(band.bandId);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    select();
  };
  const style: CSSProperties = {
    ...tileFrame(share),
    padding: theme.spacing(0.75),
    borderRadius: theme.shape.borderRadius,
    borderStyle: 'solid',
    borderWidth: selected ? 3 : 1,
    borderColor: selected ? theme.palette.text.primary : enabled ? colour : theme.palette.divider,
    backgroundColor: enabled ? `${colour}${isDragging ? '99' : '40'}` : theme.palette.action.disabledBackground,
    backgroundImage: enabled ? undefined : HATCH,
    color: enabled ? undefined : theme.palette.text.secondary,
    opacity: enabled ? 1 : 0.6,
    cursor: 'pointer',
    transform: CSS.Translate.toString(transform),
    transition,
    zIndex: isDragging ? 1 : undefined,
    position: 'relative',
  };
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      aria-label={`Band ${n} from ${band.sourceName}`}
      data-band-id={band.bandId}
      onClick={select}
      onKeyDown={onKeyDown}
      style={style}
    >
      <TileContent band={band} n={n} enabled={enabled} actions={actions} handle={handle} chipStyle={chipStyle} />
    </div>
  );
});

/** The place of a tile far from the strip's view: its width, nothing drawn, no part in a drag. */
const StillTile = memo(function StillTile({ band, share, observe }: { band: MasterBand; share: number; observe: TileObserver }) {
  const ref = useCallback((el: HTMLDivElement | null) => observe(el, band.bandId), [observe, band.bandId]);
  return <div ref={ref} data-band-id={band.bandId} style={{ ...tileFrame(share), alignSelf: 'stretch' }} />;
});

const tileFrame = (share: number): CSSProperties => ({ flex: `1 1 ${share * 100}%`, minWidth: MIN_TILE_PX, boxSizing: 'border-box' });

/** Tells the strip's observer of a tile's element (null when it goes). */
type TileObserver = (el: HTMLElement | null, bandId: string) => void;

/**
 * Tiles within 300 px of the strip's view, sideways, are drawn and take part in drags: a lift
 * measures and redraws every live tile, so each one costs the first frame of a drag. The margin
 * still holds several frames of auto-scroll, so tiles come alive before they scroll into view.
 * Upwards and downwards the margin is wide, so a tile being dragged away from the strip stays alive.
 */
const LIVE_MARGIN = '100000px 300px';
const POINTER_ACTIVATION = { activationConstraint: { distance: 4 } };
/**
 * The strip scrolls along while a band is dragged near its edges. A lift changes no tile's size or
 * place, so the check for a layout shift under the lifted tile (one more measure of the page in the
 * lift's frame) is left out.
 */
const AUTO_SCROLL = { layoutShiftCompensation: false } as const;

/** Tiles drawn before the strip has first been observed. */
const FIRST_LIVE = 24;

/**
 * The ids of the tiles near the strip's view. A drag re-renders every draggable tile at every move,
 * so a long master keeps only these draggable; the others come alive as the strip scrolls to them.
 */
function useLiveTiles(bands: readonly MasterBand[]): { live: ReadonlySet<string>; stripRef: (el: HTMLDivElement | null) => void; observe: TileObserver } {
  const [live, setLive] = useState<ReadonlySet<string>>(() => new Set(bands.slice(0, FIRST_LIVE).map((b) => b.bandId)));
  const observer = useRef<IntersectionObserver | null>(null);
  const tiles = useRef(new Map<string, HTMLElement>());
  const stripRef = useCallback((strip: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!strip) return;
    const io = new IntersectionObserver(
      (entries) =>
        setLive((held) => {
          let next: Set<string> | null = null;
          for (const entry of entries) {
            const id = (entry.target as HTMLElement).dataset.bandId;
            if (id === undefined || entry.isIntersecting === held.has(id)) continue;
            next ??= new Set(held);
            if (entry.isIntersecting) next.add(id);
            else next.delete(id);
          }
          return next ?? held;
        }),
      { root: strip, rootMargin: LIVE_MARGIN },
    );
    observer.current = io;
    for (const el of tiles.current.values()) io.observe(el);
  }, []);
  const observe = useCallback<TileObserver>((el, bandId) => {
    const held = tiles.current.get(bandId);
    if (held && held !== el) observer.current?.unobserve(held);
    if (el) {
      tiles.current.set(bandId, el);
      observer.current?.observe(el);
    } else tiles.current.delete(bandId);
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return { live, stripRef, observe };
}

export function MasterTimeline({ bands, selectedBandId, onSelectBand, onReorder, onToggleEnabled, onRemove }: MasterTimelineProps) {
  const accent = useControlsStore((s) => resolveThemeColor(s.buttonColorTheme, s.customButtonColor));
  const total = useMemo(() => totalEnabledDuration(bands), [bands]);
  const ids = useMemo(() => bands.map((b) => b.bandId), [bands]);
  const actions = useMemo(() => ({ onSelectBand, onToggleEnabled, onRemove }), [onSelectBand, onToggleEnabled, onRemove]);
  const { live, stripRef, observe } = useLiveTiles(bands);
  // A drag starts once the pointer has moved a little: the press alone only arms it, so the lift's
  // work (measuring the strip and its live tiles) comes in the first move's frame, not the press's.
  const sensors = useSensors(useSensor(PointerSensor, POINTER_ACTIVATION), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  const onDragEnd = (event: DragEndEvent): void => {
    if (!event.over) return;
    const from = ids.indexOf(String(event.active.id));
    const to = ids.indexOf(String(event.over.id));
    if (from < 0 || to < 0 || from === to) return;
    onReorder(from, to);
  };
  if (!Array.isArray(bands) || bands.length === 0) {
    return <Alert severity="info">Pick a section from the source library on the left, or click + Section on a source row, to drop bands onto the master.</Alert>;
  }
  return (
    <DndContext id="master-timeline" sensors={sensors} collisionDetection={closestCenter} autoScroll={AUTO_SCROLL} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={horizontalListSortingStrategy}>
        <Box ref={stripRef} data-testid="master-timeline" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1 }}>
          {bands.map((band, i) =>
            live.has(band.bandId) ? (
              <LiveTile
                key={band.bandId}
                band={band}
                n={i + 1}
                share={tileShare(band, total, bands.length)}
                colour={colorForSource(band.sourceVideoId, accent)}
                selected={band.bandId === selectedBandId}
                actions={actions}
                observe={observe}
              />
            ) : (
              <StillTile key={band.bandId} band={band} share={tileShare(band, total, bands.length)} observe={observe} />
            ),
          )}
        </Box>
      </SortableContext>
    </DndContext>
  );
}
