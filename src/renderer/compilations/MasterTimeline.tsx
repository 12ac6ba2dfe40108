// The master's band tiles in playback order, each sized by its share of the enabled running time.
// Bands are dragged by their handle only (pointer or keyboard: Space lifts, arrows move, Space drops,
// Escape cancels); a click on the tile selects it for the inspector.
import {
  DndContext, KeyboardSensor, MeasuringStrategy, PointerSensor, useDraggable, useSensor, useSensors,
  type CollisionDetection, type DragEndEvent, type DragMoveEvent, type DragStartEvent, type KeyboardCoordinateGetter,
} from '@dnd-kit/core';
import { CSS } from '@dnd-kit/utilities';
import Alert from '@mui/material/Alert';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type MouseEvent, type RefObject, type UIEvent } from 'react';
import { useTheme } from '@mui/material/styles';
import type { MasterBand } from '../state/video/videoStoreTypes';
import { useControlsStore } from '../state/controlsStore';
import { resolveThemeColor } from '../theme/resolveThemeColor';
import { colorForSource, formatCompact, totalEnabledDuration } from './compilationRules';
import { useStripAutoScroll, type ScrollRoom } from './stripAutoScroll';
// The same icon elements for every tile and every render: a tile drawn again (its number or its
// handle's state changed) does not draw its icons again.
import { DRAG_ICON, HIDDEN_ICON, REMOVE_ICON, SHOWN_ICON } from './tileIcons';
import { boxesMeet, dropIndex, keyStep, measuredSlots, pitchSlots, shiftFor, stepFor, type StripSlots } from './stripDrag';
import { MIN_TILE_PX, TILE_GAP_PX, spacerWidth, stripItems, stripOverflows, stripRange, stripScrollRoom, type StripRange } from './stripWindow';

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
  /** How far the tile steps aside for a dragged band's gap, and whether it slides there. */
  shift: number;
  sliding: boolean;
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
  attributes: ReturnType<typeof useDraggable>['attributes'];
  listeners: ReturnType<typeof useDraggable>['listeners'];
  setActivatorNodeRef: ReturnType<typeof useDraggable>['setActivatorNodeRef'];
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

const SLIDE = 'transform 200ms ease';

/**
 * A tile near the strip's view: draggable by its handle, drawn in full. Drawn again when its own
 * props change (a drop renumbers only the tiles between its two places; a dragged band's gap moves
 * only the tiles it passes), or while it is the one being dragged.
 */
const LiveTile = memo(function LiveTile({ band, n, share, colour, selected, actions, shift, sliding }: TileProps) {
  const theme = useTheme();
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, isDragging } = useDraggable({ id: band.bandId });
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
  const moved = isDragging ? CSS.Translate.toString(transform) : shift !== 0 ? `translate3d(${shift}px, 0, 0)` : undefined;
  const transition = sliding && !isDragging ? SLIDE : undefined;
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
 * Tiles within 80 px of the strip's view, sideways, are drawn and take part in drags: each drawn
 * tile that comes or goes while the strip scrolls costs drag frames. The margin still holds about
 * two frames of auto-scroll, so tiles come alive before they scroll into view.
 */
const LIVE_MARGIN_PX = 80;
const STRIP_STYLE: CSSProperties = { display: 'flex', gap: TILE_GAP_PX, overflowX: 'auto', paddingBottom: 8 };
/**
 * The strip is the one place a band lands, and no tile is a drop target of the kit's: where a band
 * lands is worked out here, so the kit measures no drop targets at a lift, and its drag has no
 * target to change while it moves. A band lands on the strip while it overlaps the strip's box.
 */
const NO_TARGETS: CollisionDetection = () => [];
/** With no drop targets, the kit measures none when a drag starts: one render pass fewer at each lift. */
const MEASURING = { droppable: { strategy: MeasuringStrategy.BeforeDragging } };
const POINTER_ACTIVATION = { activationConstraint: { distance: 4 } };

/** Where a dragged band would land, for the tiles it passes; null until that differs from its own place. */
interface GapState {
  from: number;
  to: number;
  step: number;
}

function createGapStore() {
  let held: GapState | null = null;
  const listeners = new Set<() => void>();
  return {
    get: (): GapState | null => held,
    set(next: GapState | null): void {
      if (next === held) return;
      held = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
type GapStore = ReturnType<typeof createGapStore>;

interface TileRowProps {
  bands: readonly MasterBand[];
  items: ReturnType<typeof stripItems>;
  total: number;
  accent: string;
  selectedBandId: string | null;
  actions: TileActions;
  gap: GapStore;
}

/** The drawn tiles and spacers; drawn again when the dragged band's landing place changes. */
const TileRow = memo(function TileRow({ bands, items, total, accent, selectedBandId, actions, gap }: TileRowProps) {
  const held = useSyncExternalStore(gap.subscribe, gap.get);
  return (
    <>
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
            shift={held === null ? 0 : shiftFor(item.index, held.from, held.to, held.step)}
            sliding={held !== null}
          />
        );
      })}
    </>
  );
});

/**
 * A drag in progress: the band's place, the tiles' places and the strip's box at its start, and how
 * far along the strip's content the band has come since (the strip's scroll included).
 */
interface DragSession {
  id: string;
  from: number;
  slots: StripSlots;
  box: { left: number; right: number; top: number; bottom: number };
  travel: number;
  to: number;
  /** Whether the band overlaps the strip's box, where it lands; dropped off it, it lands nowhere. */
  onStrip: boolean;
}

/** The tiles' places along a strip whose tiles fit (all drawn, in order), from the page. */
function measureRow(strip: HTMLElement, stripLeft: number): StripSlots {
  const tiles = strip.querySelectorAll(':scope > [data-band-id]');
  const boxes = Array.from(tiles, (tile) => {
    const r = tile.getBoundingClientRect();
    return { left: r.left - stripLeft + strip.scrollLeft, width: r.width };
  });
  return measuredSlots(boxes);
}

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
  overflows: () => boolean;
  scrolled: () => number;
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
  const overflows = useCallback(() => stripOverflows(countRef.current, seen.current.width), []);
  const scrolled = useCallback(() => seen.current.left, []);
  return { range, strip, stripRef, onScroll, room, overflows, scrolled };
}

export function MasterTimeline({ bands, selectedBandId, onSelectBand, onReorder, onToggleEnabled, onRemove }: MasterTimelineProps) {
  const accent = useControlsStore((s) => resolveThemeColor(s.buttonColorTheme, s.customButtonColor));
  const total = useMemo(() => totalEnabledDuration(bands), [bands]);
  const ids = useMemo(() => bands.map((b) => b.bandId), [bands]);
  const actions = useMemo(() => ({ onSelectBand, onToggleEnabled, onRemove }), [onSelectBand, onToggleEnabled, onRemove]);
  const { range, strip, stripRef, onScroll, room, overflows, scrolled } = useStripView(bands.length);
  const { autoScroll, follow, stop: stopFollowing } = useStripAutoScroll(strip, room);
  useEffect(() => stopFollowing, [stopFollowing]);
  const [gap] = useState(createGapStore);
  // The band being dragged stays drawn while the strip scrolls away from its place.
  const session = useRef<DragSession | null>(null);
  // An arrow key moves the lifted band to the centre of the next place; past the view, the kit
  // scrolls the strip instead.
  const keyboard = useMemo<{ coordinateGetter: KeyboardCoordinateGetter }>(
    () => ({
      coordinateGetter: (event, { currentCoordinates }) => {
        const held = session.current;
        const direction = event.code === 'ArrowRight' ? 1 : event.code === 'ArrowLeft' ? -1 : 0;
        if (!held || direction === 0) return undefined;
        event.preventDefault();
        return { x: currentCoordinates.x + keyStep(held.slots, held.from, held.travel, direction), y: currentCoordinates.y };
      },
    }),
    [],
  );
  // A drag starts once the pointer has moved a little: the press alone only arms it, so the lift's
  // work (measuring the strip and the dragged tile) comes in the first move's frame, not the press's.
  const sensors = useSensors(useSensor(PointerSensor, POINTER_ACTIVATION), useSensor(KeyboardSensor, keyboard));
  const endDrag = (): DragSession | null => {
    const held = session.current;
    session.current = null;
    stopFollowing();
    gap.set(null);
    return held;
  };
  const onDragStart = (event: DragStartEvent): void => {
    const id = String(event.active.id);
    const from = ids.indexOf(id);
    const el = strip.current;
    if (!el || from < 0) return;
    const r = el.getBoundingClientRect();
    const slots = overflows() ? pitchSlots(bands.length) : measureRow(el, r.left);
    session.current = { id, from, slots, box: { left: r.left, right: r.right, top: r.top, bottom: r.bottom }, travel: 0, to: from, onStrip: true };
    const press = event.activatorEvent as { clientX?: unknown } | null;
    follow(typeof press?.clientX === 'number' ? press.clientX : Number.NaN);
  };
  // The band's centre in the strip's content, from where the kit holds it in the page and the
  // strip's last scroll seen: the kit's own delta counts the strip's scroll twice once it has
  // measured the dragged tile again mid-drag.
  const follows = (held: DragSession, active: DragMoveEvent['active']): void => {
    const at = active.rect.current.translated;
    if (!at) return;
    held.travel = at.left + at.width / 2 - held.box.left + scrolled() - held.slots.centre(held.from);
    held.to = dropIndex(held.slots, held.from, held.travel);
    held.onStrip = boxesMeet(at, held.box);
  };
  const onDragMove = (event: DragMoveEvent): void => {
    const held = session.current;
    if (!held) return;
    const was = held.to;
    follows(held, event.active);
    if (held.to !== was) gap.set({ from: held.from, to: held.to, step: stepFor(held.slots.width(held.from)) });
  };
  const onDragEnd = (event: DragEndEvent): void => {
    const held = session.current;
    if (held) follows(held, event.active);
    endDrag();
    if (!held || !held.onStrip || ids[held.from] !== String(event.active.id)) return;
    if (held.to !== held.from) onReorder(held.from, held.to);
  };
  const dragged = session.current === null ? -1 : ids.indexOf(session.current.id);
  const items = useMemo(() => stripItems(bands.length, range, dragged < 0 ? [] : [dragged]), [bands.length, range, dragged]);
  if (!Array.isArray(bands) || bands.length === 0) {
    return <Alert severity="info">Pick a section from the source library on the left, or click + Section on a source row, to drop bands onto the master.</Alert>;
  }
  return (
    <DndContext
      id="master-timeline"
      sensors={sensors}
      collisionDetection={NO_TARGETS}
      measuring={MEASURING}
      autoScroll={autoScroll}
      onDragStart={onDragStart}
      onDragMove={onDragMove}
      onDragCancel={endDrag}
      onDragEnd={onDragEnd}
    >
      <div ref={stripRef} onScroll={onScroll} data-testid="master-timeline" style={STRIP_STYLE}>
        <TileRow bands={bands} items={items} total={total} accent={accent} selectedBandId={selectedBandId} actions={actions} gap={gap} />
      </div>
    </DndContext>
  );
}
