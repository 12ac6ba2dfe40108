// The master's band tiles in playback order, each sized by its share of the enabled running time.
// Bands are dragged by their handle only (pointer or keyboard: Space lifts, arrows move, Space drops,
// Escape cancels); a click on the tile selects it for the inspector.
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent, type DragStartEvent } from '@dnd-kit/core';
import { SortableContext, horizontalListSortingStrategy, sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import CloseIcon from '@mui/icons-material/Close';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Alert from '@mui/material/Alert';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type RefObject, type UIEvent } from 'react';
import { useTheme } from '@mui/material/styles';
import type { MasterBand } from '../state/video/videoStoreTypes';
import { useControlsStore } from '../state/controlsStore';
import { resolveThemeColor } from '../theme/resolveThemeColor';
import { colorForSource, formatCompact, totalEnabledDuration } from './compilationRules';
import { useStripAutoScroll, type ScrollRoom } from './stripAutoScroll';
import { MIN_TILE_PX, TILE_GAP_PX, indexAfterMove, spacerWidth, stripItems, stripRange, stripScrollRoom, type StripRange } from './stripWindow';

export interface MasterTimelineProps {
  bands: readonly MasterBand[];
  selectedBandId: string | null;
  onSelectBand(bandId: string): void;
  onReorder(fromIndex: number, toIndex: number): void;
  onToggleEnabled(bandId: string): void;
  onRemove(bandId: string): void;
}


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
/**
 * A press of the mouse leaves the focus where it is: a handle that took it would move with its tile
 * at the drop, and the browser and React would take the focus away and give it back, laying out the
 * page twice in the drop's frame. The keyboard reaches the handle by Tab, as before.
 */
const keepFocus = (event: MouseEvent): void => event.preventDefault();

interface HandleProps {
  attributes: ReturnType<typeof useSortable>['attributes'];
  listeners: ReturnType<typeof useSortable>['listeners'];
  setActivatorNodeRef: ReturnType<typeof useSortable>['setActivatorNodeRef'];
}

const iconButton: CSSProperties = {
  display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: 28, height: 28, padding: 0, flex: 'none',
  border: 0, borderRadius: '50%', background: 'transparent', color: 'inherit', cursor: 'pointer',
};
// The same icon elements for every tile and every render: a tile drawn again (its number or its
// handle's state changed) does not draw its icons again.
const DRAG_ICON = <DragIndicatorIcon fontSize="small" />;
const SHOWN_ICON = <VisibilityIcon fontSize="small" />;
const HIDDEN_ICON = <VisibilityOffIcon fontSize="small" />;
const REMOVE_ICON = <CloseIcon fontSize="small" />;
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
          onMouseDown={keepFocus}
          style={{ ...iconButton, cursor: 'grab', touchAction: 'none' }}
        >
          {DRAG_ICON}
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
          {enabled ? SHOWN_ICON : HIDDEN_ICON}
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
          {REMOVE_ICON}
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
const LiveTile = memo(function LiveTile({ band, n, share, colour, selected, actions }: TileProps) {
  const theme = useTheme();
  // The tile knows its own place, so its place after the move is worked out, not found by moving a
  // copy of every band's id at each move of a drag.
  const index = n - 1;
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id: band.bandId,
    getNewIndex: ({ activeIndex, overIndex }) => indexAfterMove(index, activeIndex, overIndex),
    resizeObserverConfig: NO_RESIZE_WATCH,
  });
  const enabled = band.enabled !== false;
  const handle = useMemo(() => ({ attributes, listeners, setActivatorNodeRef }), [attributes, listeners, setActivatorNodeRef]);
  const chipStyle = useMemo<CSSProperties>(
    () => ({
      display: 'inline-block', marginTop: 4, padding: '2px 8px', borderRadius: 12, fontFamily: 'monospace', fontSize: '0.75rem',
      background: theme.palette.action.selected, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%',
    }),
    [theme],
  );
  const select = (): void => actions.onSelectBand(band.bandId);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    select();
  };
  // The same style object while nothing it shows changes: a lift draws every live tile several
  // times over, and an unchanged object is not compared property by property.
  const moved = CSS.Translate.toString(transform);
  const style = useMemo<CSSProperties>(
    () => ({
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
      transform: moved,
      transition,
      zIndex: isDragging ? 1 : undefined,
      position: 'relative',
    }),
    [share, theme, selected, enabled, colour, isDragging, moved, transition],
  );
  return (
    <div
      ref={setNodeRef}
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

const tileFrame = (share: number): CSSProperties => ({ flex: `1 1 ${share * 100}%`, minWidth: MIN_TILE_PX, boxSizing: 'border-box' });

/**
 * Tiles within 80 px of the strip's view, sideways, are drawn and take part in drags: a lift
 * measures and redraws every drawn tile, and so does each drawn tile that comes or goes while the
 * strip scrolls, so each one costs drag frames. The margin still holds about two frames of
 * auto-scroll, so tiles come alive before they scroll into view.
 */
const LIVE_MARGIN_PX = 80;
const STRIP_STYLE: CSSProperties = { display: 'flex', gap: TILE_GAP_PX, overflowX: 'auto', paddingBottom: 8 };
const POINTER_ACTIVATION = { activationConstraint: { distance: 4 } };
// The sensors' options are the same objects at every render: new ones would make new sensors, and
// with them new drag listeners for every tile, each time the strip is drawn again (a drop, a scroll).
const KEYBOARD_MOVES = { coordinateGetter: sortableKeyboardCoordinates };
/**
 * A tile keeps its size while a band is dragged (a strip that overflows holds every tile at its least
 * width; one that fits changes no share during a drag), so no tile watches its own size then: the
 * drop targets are measured when a drag starts and when the drawn tiles change.
 */
const NO_RESIZE_WATCH = { disabled: true } as const;

/**
 * The strip's scrolled view, followed as it scrolls and changes size: the master timeline draws the
 * tiles near it. A new view is taken only when it changes which tiles are drawn.
 */
function useStripView(count: number): {
  range: StripRange;
  strip: RefObject<HTMLDivElement | null>;
  stripRef: (el: HTMLDivElement | null) => void;
  onScroll: (event: UIEvent<HTMLDivElement>) => void;
  room: () => ScrollRoom;
} {
  const [view, setView] = useState({ left: 0, width: 0 });
  const countRef = useRef(count);
  countRef.current = count;
  // The last scroll seen, for the ways the strip can still scroll, without reading the page.
  const seen = useRef({ left: 0, width: 0 });
  const take = useCallback((left: number, width: number) => {
    seen.current = { left, width };
    setView((held) => {
      const was = stripRange(countRef.current, held.left, held.width, LIVE_MARGIN_PX);
      const now = stripRange(countRef.current, left, width, LIVE_MARGIN_PX);
      return was.first === now.first && was.last === now.last && held.width === width ? held : { left, width };
    });
  }, []);
  const observer = useRef<ResizeObserver | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  const stripRef = useCallback(
    (el: HTMLDivElement | null) => {
      observer.current?.disconnect();
      observer.current = null;
      strip.current = el;
      if (!el) return;
      take(el.scrollLeft, el.clientWidth);
      const ro = new ResizeObserver(() => take(el.scrollLeft, el.clientWidth));
      ro.observe(el);
      observer.current = ro;
    },
    [take],
  );
  useEffect(() => () => observer.current?.disconnect(), []);
  const onScroll = useCallback((event: UIEvent<HTMLDivElement>) => take(event.currentTarget.scrollLeft, event.currentTarget.clientWidth), [take]);
  const range = useMemo(() => stripRange(count, view.left, view.width, LIVE_MARGIN_PX), [count, view]);
  const room = useCallback(() => stripScrollRoom(countRef.current, seen.current.left, seen.current.width), []);
  return { range, strip, stripRef, onScroll, room };
}

export function MasterTimeline({ bands, selectedBandId, onSelectBand, onReorder, onToggleEnabled, onRemove }: MasterTimelineProps) {
  const accent = useControlsStore((s) => resolveThemeColor(s.buttonColorTheme, s.customButtonColor));
  const total = useMemo(() => totalEnabledDuration(bands), [bands]);
  const ids = useMemo(() => bands.map((b) => b.bandId), [bands]);
  const actions = useMemo(() => ({ onSelectBand, onToggleEnabled, onRemove }), [onSelectBand, onToggleEnabled, onRemove]);
  const { range, strip, stripRef, onScroll, room } = useStripView(bands.length);
  const { autoScroll, follow, stop: stopFollowing } = useStripAutoScroll(strip, room);
  useEffect(() => stopFollowing, [stopFollowing]);
  // The band being dragged stays drawn while the strip scrolls away from its place.
  const dragged = useRef<string | null>(null);
  // A drag starts once the pointer has moved a little: the press alone only arms it, so the lift's
  // work (measuring the strip and its live tiles) comes in the first move's frame, not the press's.
  const sensors = useSensors(useSensor(PointerSensor, POINTER_ACTIVATION), useSensor(KeyboardSensor, KEYBOARD_MOVES));
  const onDragStart = (event: DragStartEvent): void => {
    dragged.current = String(event.active.id);
    const press = event.activatorEvent as { clientX?: unknown } | null;
    follow(typeof press?.clientX === 'number' ? press.clientX : Number.NaN);
  };
  const onDragCancel = (): void => {
    dragged.current = null;
    stopFollowing();
  };
  const onDragEnd = (event: DragEndEvent): void => {
    dragged.current = null;
    stopFollowing();
    if (!event.over) return;
    const from = ids.indexOf(String(event.active.id));
    const to = ids.indexOf(String(event.over.id));
    if (from < 0 || to < 0 || from === to) return;
    onReorder(from, to);
  };
  if (!Array.isArray(bands) || bands.length === 0) {
    return <Alert severity="info">Pick a section from the source library on the left, or click + Section on a source row, to drop bands onto the master.</Alert>;
  }
  const items = stripItems(bands.length, range, dragged.current === null ? [] : [ids.indexOf(dragged.current)]);
  return (
    <DndContext id="master-timeline" sensors={sensors} collisionDetection={closestCenter} autoScroll={autoScroll} onDragStart={onDragStart} onDragCancel={onDragCancel} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={horizontalListSortingStrategy}>
        <div ref={stripRef} onScroll={onScroll} data-testid="master-timeline" style={STRIP_STYLE}>
          {items.map((item) => {
            if (item.kind === 'spacer') return <div key={`spacer-${item.before}`} aria-hidden style={{ flex: 'none', width: spacerWidth(item.hidden), alignSelf: 'stretch' }} />;
            const band = bands[item.index];
            return (
              <LiveTile
                key={band.bandId}
                band={band}
                n={item.index + 1}
                share={tileShare(band, total, bands.length)}
                colour={colorForSource(band.sourceVideoId, accent)}
                selected={band.bandId === selectedBandId}
                actions={actions}
              />
            );
          })}
        </div>
      </SortableContext>
    </DndContext>
  );
}
