// The master's band tiles in playback order, each sized by its share of the enabled running time.
// Bands are dragged by their handle only (pointer or keyboard: Space lifts, arrows move, Space drops,
// Escape cancels); a click on the tile selects it for the inspector.
import Alert from '@mui/material/Alert';
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type MouseEvent, type RefObject, type UIEvent } from 'react';
import { useTheme } from '@mui/material/styles';
import type { MasterBand } from '../state/video/videoStoreTypes';
import { useControlsStore } from '../state/controlsStore';
import { resolveThemeColor } from '../theme/resolveThemeColor';
import { colorForSource, formatCompact, totalEnabledDuration } from './compilationRules';
import type { ScrollRoom } from './stripAutoScroll';
// The same icon elements for every tile and every render: a tile drawn again (its number or its
// handle's state changed) does not draw its icons again.
import { DRAG_ICON, HIDDEN_ICON, REMOVE_ICON, SHOWN_ICON } from './tileIcons';
import { shiftFor } from './stripDrag';
import { createGapStore, useStripDrag, type GapStore, type GripHandlers } from './useStripDrag';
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

/** A grip's handlers and the id of the words that tell how to drag with the keyboard. */
interface HandleProps {
  handlers: GripHandlers;
  describedBy: string;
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
          {...handle.handlers}
          aria-roledescription="draggable"
          aria-describedby={handle.describedBy}
          aria-pressed={false}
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
const LiveTile = memo(function LiveTile({ band, n, share, colour, selected, actions, handle, shift, sliding }: TileProps & { handle: HandleProps }) {
  const theme = useTheme();
  const enabled = band.enabled !== false;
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
  // The dragged tile's own place, depth and colour are set on it directly while it is held; its
  // style here leaves them alone.
  const moved = shift !== 0 ? `translate3d(${shift}px, 0, 0)` : undefined;
  const transition = sliding ? SLIDE : undefined;
  const style = useMemo<CSSProperties>(
    () => ({
      ...tileFrame(share),
      padding: theme.spacing(0.75),
      borderRadius: theme.shape.borderRadius,
      borderStyle: 'solid',
      borderWidth: selected ? 3 : 1,
      borderColor: selected ? theme.palette.text.primary : enabled ? colour : theme.palette.divider,
      backgroundColor: enabled ? `${colour}40` : theme.palette.action.disabledBackground,
      backgroundImage: enabled ? undefined : HATCH,
      color: enabled ? undefined : theme.palette.text.secondary,
      opacity: enabled ? 1 : 0.6,
      cursor: 'pointer',
      transform: moved,
      transition,
      position: 'relative',
    }),
    [share, theme, selected, enabled, colour, moved, transition],
  );
  return (
    <div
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
const VISUALLY_HIDDEN: CSSProperties = { position: 'fixed', width: 1, height: 1, margin: -1, padding: 0, overflow: 'hidden', clip: 'inset(100%)', whiteSpace: 'nowrap', border: 0 };
const STRIP_STYLE: CSSProperties = { display: 'flex', gap: TILE_GAP_PX, overflowX: 'auto', paddingBottom: 8 };

interface TileRowProps {
  bands: readonly MasterBand[];
  items: ReturnType<typeof stripItems>;
  total: number;
  accent: string;
  selectedBandId: string | null;
  actions: TileActions;
  handle: HandleProps;
  gap: GapStore;
}

/** The drawn tiles and spacers; drawn again when the dragged band's landing place changes. */
const TileRow = memo(function TileRow({ bands, items, total, accent, selectedBandId, actions, handle, gap }: TileRowProps) {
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
            handle={handle}
            shift={held === null ? 0 : shiftFor(item.index, held.from, held.to, held.step)}
            sliding={held !== null && item.index !== held.from}
          />
        );
      })}
    </>
  );
});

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
  const [gap] = useState(createGapStore);
  const announce = useRef<HTMLDivElement | null>(null);
  const drag = useStripDrag({ strip, announce, ids: () => ids, overflows, room, scrolled, gap, onReorder });
  const describedBy = useId();
  const handle = useMemo(() => ({ handlers: drag.grip, describedBy }), [drag, describedBy]);
  const onStripScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      onScroll(event);
      drag.onScroll();
    },
    [onScroll, drag],
  );
  const draggedId = drag.dragging();
  const dragged = draggedId === null ? -1 : ids.indexOf(draggedId);
  const items = useMemo(() => stripItems(bands.length, range, dragged < 0 ? [] : [dragged]), [bands.length, range, dragged]);
  if (!Array.isArray(bands) || bands.length === 0) {
    return <Alert severity="info">Pick a section from the source library on the left, or click + Section on a source row, to drop bands onto the master.</Alert>;
  }
  return (
    <>
      <div ref={stripRef} onScroll={onStripScroll} data-testid="master-timeline" style={STRIP_STYLE}>
        <TileRow bands={bands} items={items} total={total} accent={accent} selectedBandId={selectedBandId} actions={actions} handle={handle} gap={gap} />
      </div>
      <div id={describedBy} hidden>
        To pick up a band, press Space or Enter on its drag handle. Use the arrow keys to move it along the master, Space or Enter to drop it in its new place, or Escape to cancel.
      </div>
      <div ref={announce} role="status" aria-live="assertive" aria-atomic="true" style={VISUALLY_HIDDEN} />
    </>
  );
}
