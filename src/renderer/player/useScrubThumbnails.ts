// The scrub rail's frame preview: the sheet plan of the video, the sheets as the pointer and the
// background bring them, and the preview box drawn straight into the page once per display frame
// (no render of the bar), so the right cell shows in the frame after the pointer moved.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { convertFileSrc, getSpritePlan, getSpriteSheet } from '../lib/ipc';
import { exposeForTests } from '../lib/testHookRegistry';
import { fmt } from './controlRules';
import type { PlayerHandle } from './playerHandle';
import { createScrubSheets, type ScrubSheets, type SheetRequestKind } from './scrubSheets';
import { locateSpriteFrame, readSpritePlan, sheetAt, type SpritePlan } from './spriteFrames';

export interface ScrubThumbnailsInput {
  path: string;
  /** The player's duration; 0 until it reports one. */
  durationSec: number;
  railRef: RefObject<HTMLElement | null>;
  /** The player whose first frame lets the background bake and whose playhead orders it. */
  player?: PlayerHandle | null;
}

/**
 * One drawn state of the preview: leftPx is the pointer's offset within the rail, x and y the
 * cell's offset within its sheet. sheetUrl is undefined while that sheet is not held.
 */
export interface ScrubPreview {
  timeSec: number;
  leftPx: number;
  sheetIndex: number;
  x: number;
  y: number;
  cellW: number;
  cellH: number;
  sheetUrl: string | undefined;
}

export interface ScrubThumbnails {
  plan: SpritePlan | null;
  handleMouseMove: (event: { clientX: number }) => void;
  handleMouseLeave: () => void;
  /** The preview box: the hook draws into it. */
  attachBox: (element: HTMLElement | null) => void;
}

export const SCRUB_TIME_ATTRIBUTE = 'data-scrub-time';

const requestLog: { path: string; index: number; kind: SheetRequestKind }[] = [];
/**
 * Read when the first frame after a plan arrives, so a test has to switch it before that moment.
 */
let backgroundAllowed = true;
let latest: ScrubSheets<HTMLImageElement> | null = null;
exposeForTests('app', 'scrubSheets', {
  requests: (path?: string) => requestLog.filter((r) => path === undefined || r.path === path).map((r) => ({ ...r })),
  setBackgroundAllowed: (on: boolean) => void (backgroundAllowed = on),
  /** The sheets the player's rail holds now. */
  loaded: () => latest?.loadedSheets() ?? [],
});

/**
 * Resolves only once the image is decoded, so a sheet is ready to draw when it is handed over; a
 * failed load rejects. The absolute position lets paint shift the sheet, and lifting max-width
 * keeps it at natural size, which the cell offsets rely on.
 */
async function decodeSheet(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.alt = '';
  img.setAttribute('aria-hidden', 'true');
  img.draggable = false;
  img.style.cssText = 'position:absolute;max-width:none;pointer-events:none';
  img.src = url;
  await img.decode();
  return img;
}

/**
 * A mouse move stores the pointer's x and asks for one animation frame; work turns x into a time
 * and a cell, and paint writes that to the box. A sheet that arrives later repaints through
 * onSheet. Only the plan is React state, the rest sits in refs, so hovering renders nothing.
 */
export function useScrubThumbnails({ path, durationSec, railRef, player = null }: ScrubThumbnailsInput): ScrubThumbnails {
  const [plan, setPlan] = useState<SpritePlan | null>(null);
  const planRef = useRef<SpritePlan | null>(null);
  const box = useRef<HTMLElement | null>(null);
  const pointerX = useRef<number | null>(null);
  const frame = useRef<number | null>(null);
  const preview = useRef<ScrubPreview | null>(null);
  /** The rail's box, read once per hover (and again after a resize): a read per frame would lay the page out again after each drawing. */
  const railRect = useRef<DOMRect | null>(null);
  const timeText = useRef<Element | null>(null);
  const playerRef = useRef(player);
  // The sheet store is created once and keeps its first callbacks, so they reach the current
  // player through this ref.
  playerRef.current = player;

  const paint = useCallback((p: ScrubPreview | null) => {
    const el = box.current;
    if (!el) return;
    if (!p) {
      el.style.display = 'none';
      return;
    }
    const railWidth = railRect.current?.width ?? railRef.current?.clientWidth ?? 0;
    el.style.display = 'block';
    el.style.width = `${p.cellW}px`;
    el.style.height = `${p.cellH}px`;
    // Centred on the pointer but kept inside the rail: with a rail of 1000 and a cell of 160,
    // leftPx 990 gives 840 instead of 910, and leftPx 30 gives 0 instead of -50.
    el.style.left = `${Math.max(0, Math.min(railWidth - p.cellW, p.leftPx - p.cellW / 2))}px`;
    el.setAttribute('data-sheet-index', String(p.sheetIndex));
    el.setAttribute('data-time-sec', String(p.timeSec));
    const time = timeText.current ?? (timeText.current = el.querySelector(`[${SCRUB_TIME_ATTRIBUTE}]`));
    if (time) time.textContent = fmt(p.timeSec);
    const image = sheets.current?.sheet(p.sheetIndex) ?? null;
    const shownImage = el.querySelector('img');
    // The decoded element itself moves into the box. With no sheet for this cell the old image is
    // removed, so a cell of the wrong sheet is not left under the new time.
    if (shownImage !== image) {
      shownImage?.remove();
      if (image) el.prepend(image);
    }
    if (image) {
      // Shifting the sheet by the negative offset brings the cell to the box's corner: x 320 and y
      // 90 become left -320px and top -90px.
      image.style.left = `${-p.x}px`;
      image.style.top = `${-p.y}px`;
    }
    el.toggleAttribute('data-sheet-loaded', image !== null);
  }, [railRef]);

  const sheets = useRef<ScrubSheets<HTMLImageElement> | null>(null);
  // Created on the first render only; a later render must not replace the store, as it holds the
  // sheets.
  if (sheets.current === null) {
    sheets.current = createScrubSheets<HTMLImageElement>({
      fetchSheet: async (p, d, index) => {
        const answer = await getSpriteSheet(p, d, index);
        return typeof answer?.sheetPath === 'string' && answer.sheetPath !== '' ? convertFileSrc(answer.sheetPath) : null;
      },
      decode: decodeSheet,
      playheadSheet: () => {
        const pl = planRef.current;
        const h = playerRef.current;
        if (!pl || !h || h.isDisposed()) return 0;
        return sheetAt(h.currentTime, pl);
      },
      onSheet: (index) => {
        // A sheet the pointer has already moved away from is not drawn.
        if (preview.current?.sheetIndex === index) paint(preview.current);
      },
      onRequest: (p, index, kind) => requestLog.push({ path: p, index, kind }),
    });
  }
  latest = sheets.current;

  const cancelFrame = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    // Back to null, because handleMouseMove asks for a frame only when none is recorded.
    frame.current = null;
  };

  // A new video or duration: a new plan, nothing of the old one kept.
  useEffect(() => {
    const s = sheets.current!;
    // The old sheets, plan and preview go before the new plan is requested, so a hover in between
    // finds no plan and draws nothing.
    s.reset(null, null);
    planRef.current = null;
    setPlan(null);
    preview.current = null;
    paint(null);
    if (!path || !Number.isFinite(durationSec) || durationSec <= 0) return undefined;
    let live = true;
    getSpritePlan(path, durationSec).then(
      (answer) => {
        // An answer for an earlier path or duration is dropped; it would otherwise replace the
        // newer plan.
        if (!live) return;
        const next = readSpritePlan(answer?.plan);
        planRef.current = next;
        setPlan(next);
        s.reset(next ? path : null, next);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [path, durationSec, paint]);

  // The background bakes once the video's first frame is on screen.
  useEffect(() => {
    if (!plan || !player || player.isDisposed()) return undefined;
    let off: (() => void) | null = player.onFrame(() => {
      // Unsubscribes at the first frame, so the background is switched on once per plan and
      // player.
      off?.();
      off = null;
      sheets.current!.setBackground(backgroundAllowed);
    });
    return () => off?.();
  }, [plan, player]);

  useEffect(() => {
    // Dropping the rect is enough: the next frame of work measures the rail again.
    const forget = () => void (railRect.current = null);
    window.addEventListener('resize', forget);
    document.addEventListener('fullscreenchange', forget);
    return () => {
      window.removeEventListener('resize', forget);
      document.removeEventListener('fullscreenchange', forget);
      cancelFrame();
      sheets.current?.dispose();
    };
  }, []);

  const work = useCallback(() => {
    // Cleared before the early returns below; otherwise one skipped frame would block every later
    // request.
    frame.current = null;
    const pl = planRef.current;
    const rail = railRef.current;
    const x = pointerX.current;
    if (!pl || !rail || x === null) return;
    const r = railRect.current ?? (railRect.current = rail.getBoundingClientRect());
    // A rail without width would make the division below meaningless.
    if (!(r.width > 0)) return;
    const leftPx = Math.max(0, Math.min(r.width, x - r.left));
    // With the rail at left 100 and 800 wide, a pointer at 500 gives leftPx 400, half the rail, so
    // 60 s of a 120 s plan.
    const timeSec = (leftPx / r.width) * pl.durationSec;
    const at = locateSpriteFrame(timeSec, pl);
    if (!at) return;
    const image = sheets.current!.sheet(at.sheetIndex);
    preview.current = { timeSec, leftPx, sheetIndex: at.sheetIndex, x: at.x, y: at.y, cellW: pl.cellW, cellH: pl.cellH, sheetUrl: image?.src };
    paint(preview.current);
    // Told after the preview is stored and painted, so onSheet already compares against this
    // cell's sheet.
    sheets.current!.pointerAt(at.sheetIndex);
  }, [paint, railRef]);

  const handleMouseMove = useCallback(
    (event: { clientX: number }) => {
      pointerX.current = event.clientX;
      // Several moves within one display frame share one request, and work reads the last x.
      if (frame.current === null) frame.current = requestAnimationFrame(work);
    },
    [work],
  );
  const handleMouseLeave = useCallback(() => {
    cancelFrame();
    pointerX.current = null;
    // The next hover measures afresh, since the rail may have moved meanwhile.
    railRect.current = null;
    preview.current = null;
    sheets.current?.pointerLeft();
    paint(null);
  }, [paint]);
  const attachBox = useCallback(
    (el: HTMLElement | null) => {
      box.current = el;
      // The cached time element belongs to the previous box. Painting at once brings a box
      // attached during a hover up to date and hides one attached without a preview.
      timeText.current = null;
      paint(preview.current);
    },
    [paint],
  );
  return { plan, handleMouseMove, handleMouseLeave, attachBox };
}
