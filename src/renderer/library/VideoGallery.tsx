// One page of the library as a grid of cards, with the keyboard's active cell and its hotkeys.
import { memo, type ReactElement, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { afterRenderedFrame } from '../lib/afterRenderedFrame';
import { afterNextPaint } from '../lib/nextFrame';
import { postTask } from '../lib/postTask';
import { useControlsStore } from '../state/controlsStore';
import { selectStoreGalleryVideos } from '../state/library/gallerySelector';
import type { LibraryEntry } from '../state/library/librarySelectors';
import type { ImageRecord, VideoRecord } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';
import { ELEVATED, HAIRLINE, MUTED } from '../theme/tokens';
import { clampActiveCell, columnsForWidth, GUTTER_PX, moveActiveCell, pageAfterHotkey, pageSlice, shrinkAsksFirstPage } from './galleryLayout';
import { keptCells, type Cell } from './galleryCells';
import { ImageCard } from './ImageCard';
import { useCardBatches } from './useCardBatches';
import { useGridWidth } from './useGridWidth';
import { useLastHeight } from './useLastHeight';
import { useVisibleHeight } from './useVisibleHeight';
import { VideoCard } from './VideoCard';
import { VideoCardSkeleton, type CardSkeletonRows } from './VideoCardSkeleton';

export interface VideoGalleryProps {
  page: number;
  onPageChange(page: number): void;
  /** The page's videos when images do not join the grid; the store's own list when neither is given. */
  videos?: readonly VideoRecord[];
  /** The mixed list of videos and images, when they do. */
  entries?: readonly LibraryEntry[];
  onImageOpen?: (image: ImageRecord) => void;
  /** Asked for instead of `onPageChange(0)` when the list shrank under the page, when the owner tells the two apart. */
  onFirstPage?: () => void;
}

const NO_VIDEOS: readonly VideoRecord[] = [];
const noList = (): readonly VideoRecord[] => NO_VIDEOS;

const NO_CELLS: readonly Cell[] = [];

const rowsOf = (cells: readonly Cell[], columns: number): (readonly Cell[])[] => {
  const out: (readonly Cell[])[] = [];
  for (let i = 0; i < cells.length; i += columns) out.push(cells.slice(i, i + columns));
  return out;
};

/**
 * Whether the cells of `page` are drawn yet: a new page first takes the page left out of the
 * document (its cards, their requests and preview elements) and brings its own cells in the task
 * after, so that no single task does both. The first page draws at once.
 */
function usePageArrival(page: number): boolean {
  const [arrived, setArrived] = useState(page);
  useEffect(() => {
    if (arrived === page) return undefined;
    return postTask(() => setArrived(page));
  }, [arrived, page]);
  return arrived === page;
}

/** A page whose cells all left for cells of another list: drawn hidden until the list taking its place has been painted. */
interface LeavingPage {
  key: string;
  cells: readonly Cell[];
  withCard: ReadonlySet<string>;
}

/**
 * Cells that left a page updated in place, drawn hidden among the page's cells until the list that
 * dropped them has been painted. `before` maps a cell of the page to the cells that go just before
 * it, `after` holds those after the last one: each stays where it stood among the cells it was
 * drawn with, so that no card moves in the document while its cell waits to go.
 */
interface GoneCells {
  before: ReadonlyMap<string, readonly Cell[]>;
  after: readonly Cell[];
  withCard: ReadonlySet<string>;
}

const NO_GONE: GoneCells = { before: new Map(), after: [], withCard: new Set() };

const sharesACell = (a: readonly Cell[], b: readonly Cell[]): boolean => {
  const ids = new Set(a.map((cell) => cell.id));
  return b.some((cell) => ids.has(cell.id));
};

/**
 * The cells of `was` (in the order drawn, those still waiting to go among them) that `drawn` no
 * longer holds, placed by the cells of `drawn` that followed them in `was`.
 */
function goneCellsOf(was: readonly Cell[], drawn: readonly Cell[], withCard: ReadonlySet<string>): GoneCells {
  const kept = new Set(drawn.map((cell) => cell.id));
  const before = new Map<string, readonly Cell[]>();
  const cards = new Set<string>();
  let waiting: Cell[] = [];
  for (const cell of was) {
    if (kept.has(cell.id)) {
      if (waiting.length > 0) before.set(cell.id, waiting);
      waiting = [];
    } else {
      waiting.push(cell);
      if (withCard.has(cell.id)) cards.add(cell.id);
    }
  }
  return { before, after: waiting, withCard: cards };
}

/** The cells as drawn in the document: those of the page, and the gone ones still waiting among them. */
function inDrawnOrder(drawn: readonly Cell[], gone: GoneCells): Cell[] {
  const out: Cell[] = [];
  for (const cell of drawn) {
    const ahead = gone.before.get(cell.id);
    if (ahead) out.push(...ahead);
    out.push(cell);
  }
  out.push(...gone.after);
  return out;
}

/**
 * A list of other cells on the same page (a new search or filter) takes the page drawn so far out
 * of sight in the render that brings the new cells, and out of the document in a task after the
 * frame that paints them: the removal of a page of cards then stays out of the wait for the new
 * page. A change that keeps some cells updates the page in place, so that their cards stay; the
 * cells it drops are hidden in that render and taken out after the frame in the same way.
 * Answers the key of the grid to draw, the page leaving, if any, and the cells gone.
 */
function useLeavingPage(drawn: readonly Cell[], withCard: ReadonlySet<string>, pageKey: string): { gridKey: string; leaving: LeavingPage | null; gone: GoneCells } {
  const [generation, setGeneration] = useState(0);
  const [leaving, setLeaving] = useState<LeavingPage | null>(null);
  const [gone, setGone] = useState<GoneCells>(NO_GONE);
  const [seen, setSeen] = useState(drawn);
  const committed = useRef<{ key: string; cells: readonly Cell[]; gone: GoneCells; withCard: ReadonlySet<string> } | null>(null);
  const gridKey = `${pageKey}-${generation}`;
  if (seen !== drawn) {
    setSeen(drawn);
    const before = committed.current;
    if (before && before.key === gridKey && before.cells.length > 0 && drawn.length > 0) {
      if (!sharesACell(before.cells, drawn)) {
        setLeaving({ key: before.key, cells: before.cells, withCard: before.withCard });
        setGeneration(generation + 1);
        if (gone !== NO_GONE) setGone(NO_GONE);
      } else {
        const shown = before.gone === NO_GONE ? before.cells : inDrawnOrder(before.cells, before.gone);
        const cards = before.gone === NO_GONE ? before.withCard : new Set([...before.withCard, ...before.gone.withCard]);
        const next = goneCellsOf(shown, drawn, cards);
        setGone(next.after.length === 0 && next.before.size === 0 ? NO_GONE : next);
      }
    } else if (gone !== NO_GONE) setGone(NO_GONE);
  }
  useLayoutEffect(() => {
    committed.current = { key: gridKey, cells: drawn, gone, withCard };
  });
  useEffect(() => {
    if (!leaving) return undefined;
    return afterNextPaint(() => setLeaving(null));
  }, [leaving]);
  useEffect(() => {
    if (gone === NO_GONE) return undefined;
    // Known from the frame itself, not a timer: a stopped clock must not keep a page's old cards.
    return afterRenderedFrame(() => setGone(NO_GONE));
  }, [gone]);
  return { gridKey, leaving, gone };
}

const ROW_STYLE = { position: 'absolute', width: 0, height: 0, overflow: 'hidden' } as const;
// Out of sight and of the page's layout: a hidden content box is neither laid out nor painted.
const LEAVING_STYLE = { display: 'grid', contentVisibility: 'hidden', visibility: 'hidden', height: 0, overflow: 'hidden' } as const;

// An image's cell whose card has not mounted yet holds a frame of about the card's size.
const CARD_PLACEHOLDER = (
  <div aria-hidden="true" style={{ flex: '1 1 auto', boxSizing: 'border-box', borderRadius: 10, border: `1px solid ${HAIRLINE}`, background: ELEVATED, paddingBottom: 72 }}>
    <div style={{ aspectRatio: '16 / 9', background: '#000', borderRadius: '10px 10px 0 0' }} />
  </div>
);

interface GalleryCellProps {
  cell: Cell;
  index: number;
  columns: number;
  active: boolean;
  /** Whether the cell's card has mounted yet (a page fills in over a few tasks). */
  withCard: boolean;
  skeletonRows: CardSkeletonRows;
  /** The cell's page is leaving: it keeps its card but is no longer a cell of the grid. */
  leaving: boolean;
  /** The cell left its page, which stays: hidden, out of the grid's flow, until it is taken out. */
  gone?: boolean;
  onCellFocus(index: number): void;
  onImageOpen?: (image: ImageRecord) => void;
}

/**
 * One cell and its card, drawn again only when its own props change: a page's batches of cards
 * come one render each, and each should touch only the cells whose card joins.
 */
const GalleryCell = memo(function GalleryCell({ cell, index, columns, active, withCard, skeletonRows, leaving, gone = false, onCellFocus, onImageOpen }: GalleryCellProps) {
  const entry = cell.entry;
  // A video's stand-in is drawn by the cell itself (.card-stand-in), its card's body inside.
  const standIn = entry.kind === 'video' && !withCard;
  const asCell = leaving || gone
    ? null
    : { role: 'gridcell', id: cell.domId, 'data-cell-id': cell.id, 'data-cell-index': index, 'aria-colindex': (index % columns) + 1, tabIndex: active ? 0 : -1, onFocus: () => onCellFocus(index) };
  return (
    <div
      {...asCell}
      className={`card-cell${standIn ? ' card-stand-in' : ''}${gone ? ' card-cell-gone' : ''}`}
      data-card-skeleton={standIn ? '' : undefined}
      aria-hidden={gone ? true : undefined}
      inert={gone ? true : undefined}
    >
      {entry.kind === 'image' ? (
        withCard ? (
          <ImageCard image={entry.item} badge onOpen={onImageOpen} />
        ) : (
          CARD_PLACEHOLDER
        )
      ) : withCard ? (
        <VideoCard video={entry.item} />
      ) : (
        <VideoCardSkeleton video={entry.item} rows={skeletonRows} />
      )}
    </div>
  );
});

export function VideoGallery({ page, onPageChange, videos: given, entries, onImageOpen, onFirstPage }: VideoGalleryProps) {
  const ownList = useVideoStore(given === undefined && entries === undefined ? selectStoreGalleryVideos : noList);
  const videos = given ?? ownList;
  const pageSize = useControlsStore((s) => s.layout.videosPerPage);
  const chosenColumns = useControlsStore((s) => Math.max(1, s.layout.videosPerRow));
  const gridRef = useRef<HTMLDivElement | null>(null);
  // A narrow window draws fewer columns than chosen, so that each card keeps the room it needs;
  // the page size stays as chosen.
  const columns = columnsForWidth(chosenColumns, useGridWidth(gridRef));
  const count = entries ? entries.length : videos.length;

  // A new list whose page holds the same records in the same places (a tick of the tag loop that
  // derived records of other pages, a write to a record elsewhere) keeps the page's cells as they
  // were, so that no cell and none of the page's hooks take it for a change.
  const lastCells = useRef<readonly Cell[]>(NO_CELLS);
  const cells = useMemo(() => {
    const next = entries
      ? pageSlice(entries, page, pageSize).map((entry) => ({ id: `${entry.kind}-${entry.item.id}`, entry }))
      : pageSlice(videos, page, pageSize).map((item) => ({ id: `video-${item.id}`, entry: { kind: 'video', item } as LibraryEntry }));
    return keptCells(lastCells.current, next);
  }, [entries, videos, page, pageSize]);
  useLayoutEffect(() => {
    lastCells.current = cells;
  }, [cells]);
  const arrived = usePageArrival(page);
  const drawn = arrived ? cells : NO_CELLS;
  const cellIds = useMemo(() => drawn.map((cell) => cell.id), [drawn]);
  const withCard = useCardBatches(cellIds);
  const ratingRow = useControlsStore((s) => s.ratingVisible !== false || s.oCountVisible === true);
  const tagsVisible = useControlsStore((s) => s.tagsVisible !== false);
  const skeletonRows = useMemo(() => ({ ratingRow, tagsVisible }), [ratingRow, tagsVisible]);
  const { gridKey, leaving, gone } = useLeavingPage(drawn, withCard, arrived ? `page-${page}` : `page-${page}-arriving`);

  // A shrinking list that leaves the page behind asks for the first page.
  const lastCount = useRef(count);
  useEffect(() => {
    const before = lastCount.current;
    lastCount.current = count;
    if (!shrinkAsksFirstPage(before, count, page, pageSize)) return;
    if (onFirstPage) onFirstPage();
    else onPageChange(0);
  }, [count, page, pageSize, onPageChange, onFirstPage]);

  const [active, setActive] = useState(0);
  const shownActive = clampActiveCell(active, cells.length);
  useEffect(() => {
    if (shownActive !== active) setActive(shownActive);
  }, [shownActive, active]);

  useEffect(() => {
    const onNav = (event: Event) => {
      const next = moveActiveCell(shownActive, (event as CustomEvent<{ dir?: unknown }>).detail?.dir, columns, cells.length);
      if (next !== null) setActive(next);
    };
    const onPage = (event: Event) => {
      const next = pageAfterHotkey(page, (event as CustomEvent<{ dir?: unknown }>).detail?.dir);
      if (next !== null) onPageChange(next);
    };
    window.addEventListener('hotkey-library-nav', onNav);
    window.addEventListener('hotkey-library-page', onPage);
    return () => {
      window.removeEventListener('hotkey-library-nav', onNav);
      window.removeEventListener('hotkey-library-page', onPage);
    };
  }, [page, onPageChange, columns, cells.length, shownActive]);

  // The keyboard focus follows the active cell while it is inside the grid.
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid || !grid.contains(document.activeElement)) return;
    const cell = grid.querySelector<HTMLElement>(`[data-cell-index="${shownActive}"]`);
    if (cell && !cell.contains(document.activeElement)) cell.focus();
  }, [shownActive]);

  const onCellFocus = useCallback((index: number) => setActive(index), []);
  const visibleHeight = useVisibleHeight(gridRef);
  // While a new page's cells are on their way the grid keeps the height of the page left, so the
  // document does not shrink under the scroll position for the frame in between.
  const lastHeight = useLastHeight(gridRef);
  const minHeight = Math.max(visibleHeight, arrived ? 0 : (lastHeight.current ?? 0));

  if (count === 0) {
    return (
      <div ref={gridRef} style={{ padding: '48px 16px', textAlign: 'center' }}>
        <div style={{ fontSize: 16 }}>No clips found</div>
        <div style={{ color: MUTED, fontSize: 13, marginTop: 4 }}>Add a folder or adjust your filters.</div>
      </div>
    );
  }

  // Rows group the cells for assistive technology only; cells stay flat so a cell that moves to
  // another row keeps its card (and the card its state).
  const cellOf = (cell: Cell, index: number, activeIndex: number, cards: ReadonlySet<string>, leavingPage: boolean, goneCell: boolean) => (
    <GalleryCell
      key={cell.id}
      cell={cell}
      index={index}
      columns={columns}
      active={index === activeIndex}
      withCard={cards.has(cell.id)}
      skeletonRows={skeletonRows}
      leaving={leavingPage}
      gone={goneCell}
      onCellFocus={onCellFocus}
      onImageOpen={onImageOpen}
    />
  );
  // The gone cells of a page updated in place stand where they were among its cells.
  const placeCells = (shown: readonly Cell[], activeIndex: number, cards: ReadonlySet<string>) => {
    if (gone === NO_GONE) return shown.map((cell, index) => cellOf(cell, index, activeIndex, cards, false, false));
    const out: ReactElement[] = [];
    shown.forEach((cell, index) => {
      for (const left of gone.before.get(cell.id) ?? NO_CELLS) out.push(cellOf(left, -1, activeIndex, gone.withCard, false, true));
      out.push(cellOf(cell, index, activeIndex, cards, false, false));
    });
    for (const left of gone.after) out.push(cellOf(left, -1, activeIndex, gone.withCard, false, true));
    return out;
  };

  // Rows group the cells for assistive technology only; cells stay flat so a cell that moves to
  // another row keeps its card (and the card its state).
  const gridContent = (shown: readonly Cell[], activeIndex: number, cards: ReadonlySet<string>, leavingPage: boolean) => (
    <>
      {leavingPage
        ? null
        : rowsOf(shown, columns).map((row, r) => (
            <div role="row" key={`row-${r}`} aria-rowindex={r + 1} aria-owns={row.map((cell) => cell.domId).join(' ')} style={ROW_STYLE} />
          ))}
      {leavingPage ? shown.map((cell, index) => cellOf(cell, index, activeIndex, cards, true, false)) : placeCells(shown, activeIndex, cards)}
    </>
  );

  // Each page is a grid of its own: a page change takes the page left out of the document as one
  // subtree, and the new page's cells come in the task after as one subtree too. A page leaving for
  // a list of other cells follows the new one, hidden, until it is taken out.
  return (
    <div ref={gridRef}>
      <div
        key={gridKey}
        role="grid"
        aria-label="Video gallery"
        aria-rowcount={Math.ceil(drawn.length / columns)}
        aria-colcount={columns}
        style={{
          position: 'relative',
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          // Rows keep their cards' natural height whatever the number of results; a short page
          // stands at the top of the area it is given.
          gridAutoRows: 'auto',
          alignContent: 'start',
          gap: GUTTER_PX,
          minHeight: minHeight > 0 ? minHeight : undefined,
        }}
      >
        {gridContent(drawn, shownActive, withCard, false)}
      </div>
      {leaving ? (
        <div key={leaving.key} aria-hidden="true" inert style={LEAVING_STYLE}>
          {gridContent(leaving.cells, -1, leaving.withCard, true)}
        </div>
      ) : null}
    </div>
  );
}
