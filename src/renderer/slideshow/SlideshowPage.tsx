// The full-window slideshow: image records one at a time on a timer, with loop and shuffle, wheel
// zoom about the pointer, panning, and a control bar that hides while the mouse rests.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useMouseSideButtons } from '../hotkeys/useMouseSideButtons';
import { formatDisplayName } from '../lib/cardText';
import { convertFileSrc } from '../lib/ipc';
import { isTextEntryFocused } from '../lib/keyGuards';
import type { SlideshowRouteState } from '../library/routeStates';
import { useControlsStore } from '../state/controlsStore';
import { selectFilteredImages } from '../state/library/librarySelectors';
import { isDocumentRecord } from '../state/records/documentGate';
import type { ImageRecord } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';
import { SlideshowControls } from './SlideshowControls';
import { applyMountOrdering, effectiveIntervalSec, identityZoom, panZoom, resolveInitialIndex, stepIndex, wheelDeltaToZoomFactor, zoomAtPoint, type ZoomState } from './slideshowMath';

/**
 * Counted from the last mouse move, or from mounting if the mouse has not moved.
 */
export const AUTO_HIDE_MS = 3000;
/**
 * How long a single click waits before it toggles playing, so that a double click can still cancel
 * it.
 */
export const SINGLE_CLICK_MS = 280;
const WARNING_MS = 6000;
/**
 * A move of more than this on either axis, between two mouse events, turns a press into a pan, and
 * the click that follows is then swallowed.
 */
const PAN_THRESHOLD_PX = 2;

/** The records to show before ordering: the given ids that name an image, else the filtered images. Documents are left out. */
export function resolveBaseEntries(state: SlideshowRouteState | null | undefined): ImageRecord[] {
  // Reads the store once without subscribing, so later changes to the library do not reach a list
  // already built.
  const s = useVideoStore.getState();
  const ids = state?.ids;
  // The given order is kept and ids without an image drop out: a, zz, b with zz unknown gives a,
  // b. If none of the ids is known the result is empty; the filtered images stand in only when no
  // ids were given.
  const list = Array.isArray(ids) && ids.length > 0 ? ids.map((id) => s.images.get(id)).filter((r): r is ImageRecord => r !== undefined) : selectFilteredImages(s);
  return list.filter((r) => !isDocumentRecord(r));
}

/**
 * An empty label also falls back to the default heading, since the test is for a falsy value and
 * not just null.
 */
export function EmptySlideshowState({ label, onBack }: { label?: string | null; onBack(): void }) {
  return (
    <div data-page="Slideshow" style={{ position: 'fixed', inset: 0, background: 'black', color: 'white', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
      <h2 style={{ margin: 0 }}>{label || 'Slideshow'}</h2>
      <p style={{ margin: 0 }}>No images to show.</p>
      <Button variant="outlined" onClick={onBack}>
        Back
      </Button>
    </div>
  );
}

/**
 * The entries are fixed at mount and the index moves through them. The timer, arrow keys, side
 * buttons, bar and load failures all move by way of `step`, which applies the loop rule and resets
 * the view when the picture changes.
 */
export function SlideshowPage() {
  const location = useLocation();
  const navigate = useNavigate();
  const [route] = useState(() => (location.state ?? {}) as SlideshowRouteState);
  // Runs once, with the shuffle setting as it stands at mount. The start entry is passed along so
  // that a shuffled show still opens on it.
  const [entries] = useState(() => applyMountOrdering(resolveBaseEntries(route), useControlsStore.getState().slideshow.shuffle, route.start));
  // Searches the ordered list: a shuffled show finds its start at 0, an unshuffled one at its own
  // place, and an unknown start gives 0.
  const [index, setIndex] = useState(() => resolveInitialIndex(entries, route.start));
  const [playing, setPlaying] = useState(route.paused !== true);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [warning, setWarning] = useState<string | null>(null);
  const [zoom, setZoom] = useState<ZoomState>(identityZoom);
  const [dragging, setDragging] = useState(false);
  const settings = useControlsStore((s) => s.slideshow);
  const intervalSec = effectiveIntervalSec(settings.intervalSec);
  // An unset value counts as on; just an explicit false turns looping off.
  const loop = settings.loop !== false;

  // Lets the window listeners and the timer read current values without being set up again on each
  // render.
  const latest = useRef({ index, entries, loop, zoom, dragging });
  useLayoutEffect(() => {
    // Has no dependency list, so it runs after each commit, before the browser paints, and
    // handlers see what was last rendered.
    latest.current = { index, entries, loop, zoom, dragging };
  });
  const lastWarned = useRef<string | null>(null);
  // Failures since the last picture shown: a whole round of them ends the show.
  const failuresInRow = useRef(0);
  // The pointer's last position during a pan, and null when no pan is under way.
  const dragFrom = useRef<{ x: number; y: number } | null>(null);
  // Outlives the mouse release on purpose: the click event comes after mouseup and has to learn
  // that the press was a pan.
  const moved = useRef(false);
  const clickTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const goBack = useCallback(() => void navigate(-1), [navigate]);
  // Each picture starts fitted, and a pan begun on the previous one ends here.
  const show = useCallback((next: number) => {
    setIndex(next);
    setZoom(identityZoom);
    setDragging(false);
    dragFrom.current = null;
  }, []);
  const step = useCallback(
    (direction: 1 | -1) => {
      // Without loop, a forward step from index 3 of 4 gives index 3 with stop set: playing ends
      // and the picture stays, zoom included.
      const { index: at, entries: list, loop: looping } = latest.current;
      if (list.length === 0) return;
      const outcome = stepIndex(at, direction, list.length, looping);
      if (outcome.stop) setPlaying(false);
      if (outcome.index !== at) show(outcome.index);
    },
    [show],
  );

  // The step timer, started afresh when playing starts and when the interval changes.
  useEffect(() => {
    if (!playing || entries.length === 0) return undefined;
    // The index is not a dependency, so stepping by hand does not restart the countdown. The lower
    // bound keeps the delay at one second or more.
    const timer = setInterval(() => step(1), Math.max(1, intervalSec) * 1000);
    return () => clearInterval(timer);
  }, [playing, intervalSec, entries.length, step]);

  // The next picture fetched and decoded ahead, and held until the one after it is asked for: a
  // picture nothing holds may be dropped from the page's caches before its turn, and then has to
  // be fetched and decoded again when the timer has already struck.
  const ahead = useRef<HTMLImageElement | null>(null);
  useEffect(() => {
    // At index 3 of 4 this is entry 0 with loop on, and nothing with loop off.
    const next = index + 1 < entries.length ? entries[index + 1] : loop && entries.length > 0 ? entries[0] : null;
    if (!next?.path) return;
    const src = convertFileSrc(next.path);
    // The effect also reruns when loop is toggled; a picture already held is not fetched again.
    if (ahead.current?.src === src) return;
    const img = new Image();
    img.decoding = 'async';
    img.src = src;
    // A failed decode is ignored here because the visible img reports it through onError when its
    // turn comes.
    void img.decode().catch(() => undefined);
    ahead.current = img;
  }, [index, entries, loop]);
  useEffect(
    () => () => {
      ahead.current = null;
    },
    [],
  );

  // The controls show on every mouse move and hide when it rests.
  const revealControls = useCallback(() => {
    // Each call cancels the previous countdown, so the bar hides after a full quiet spell and not
    // in the middle of movement.
    setControlsVisible(true);
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setControlsVisible(false), AUTO_HIDE_MS);
  }, []);
  useEffect(() => {
    revealControls();
    return () => {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      // A click still waiting must not fire once the page has gone.
      if (clickTimer.current !== null) clearTimeout(clickTimer.current);
    };
  }, [revealControls]);

  const onControls = (target: EventTarget | null) => target instanceof Element && target.closest('[data-slideshow-controls]') !== null;

  useEffect(() => {
    const onWheel = (event: WheelEvent) => {
      if (onControls(event.target)) return;
      event.preventDefault();
      const factor = wheelDeltaToZoomFactor(event.deltaY);
      // Needed before zoomAtPoint, which treats a factor of 1 as 1.25: a purely sideways scroll
      // has deltaY 0 and would otherwise zoom in.
      if (factor === 1) return;
      // Client coordinates can be used directly because the page fills the window and the image's
      // transform origin is its top left corner. From the fitted view at (100, 50), a factor of
      // 1.25 gives tx -25 and ty -12.5.
      const next = zoomAtPoint(latest.current.zoom, event.clientX, event.clientY, { factor });
      setZoom(next);
      // Zooming in pauses the show so the picture is not replaced while being looked at; zooming
      // back out does not resume it.
      if (next.scale > 1) setPlaying(false);
    };
    const onMove = (event: MouseEvent) => {
      const from = dragFrom.current;
      if (from) {
        const dx = event.clientX - from.x;
        const dy = event.clientY - from.y;
        if (Math.abs(dx) > PAN_THRESHOLD_PX || Math.abs(dy) > PAN_THRESHOLD_PX) moved.current = true;
        // The reference point follows the pointer, so dx and dy are increments that panZoom adds
        // to the current offset.
        dragFrom.current = { x: event.clientX, y: event.clientY };
        // The updater form makes several moves between two renders add up instead of overwriting
        // each other.
        setZoom((z) => panZoom(z, dx, dy));
        return;
      }
      revealControls();
    };
    const onUp = (event: MouseEvent) => {
      if (event.button !== 0 || !dragFrom.current) return;
      dragFrom.current = null;
      setDragging(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (isTextEntryFocused() || (document.activeElement instanceof HTMLSelectElement)) return;
      if (event.key === 'ArrowLeft') step(-1);
      else if (event.key === 'ArrowRight') step(1);
      else if (event.key === ' ') setPlaying((p) => !p);
      else if (event.key === 'Escape') {
        // Escape works in two stages: it first returns to the fitted view, and leaves the page
        // when pressed there.
        if (latest.current.zoom.scale > 1) setZoom(identityZoom);
        else goBack();
      } else return;
      // Keys not handled above have already returned, so they keep their usual effect.
      event.preventDefault();
    };
    // Must be registered as non-passive, since preventDefault has no effect in a passive wheel
    // listener.
    window.addEventListener('wheel', onWheel, { passive: false });
    window.addEventListener('mousemove', onMove);
    // Listening on the window ends a pan even when the button is released away from the element
    // where it began.
    window.addEventListener('mouseup', onUp);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('wheel', onWheel);
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      window.removeEventListener('keydown', onKey);
    };
  }, [step, goBack, revealControls]);

  useMouseSideButtons((direction) => step(direction === 'back' ? -1 : 1));

  const onMouseDown = (event: React.MouseEvent) => {
    if (event.button !== 0 || onControls(event.target) || !(latest.current.zoom.scale > 1)) return;
    event.preventDefault();
    // Clears a mark left by an earlier pan whose click never reached this page.
    moved.current = false;
    dragFrom.current = { x: event.clientX, y: event.clientY };
    setDragging(true);
  };
  const onClick = (event: React.MouseEvent) => {
    if (onControls(event.target)) return;
    if (moved.current) {
      // The click that ends a pan.
      moved.current = false;
      return;
    }
    // A double click arrives as click, click, dblclick: the second click replaces the first one's
    // timer, and onDoubleClick cancels the second's.
    if (clickTimer.current !== null) clearTimeout(clickTimer.current);
    clickTimer.current = setTimeout(() => {
      clickTimer.current = null;
      setPlaying((p) => !p);
    }, SINGLE_CLICK_MS);
  };
  const onDoubleClick = (event: React.MouseEvent) => {
    if (onControls(event.target)) return;
    if (clickTimer.current !== null) clearTimeout(clickTimer.current);
    clickTimer.current = null;
    goBack();
  };

  const entry = entries[index] ?? null;
  const name = entry ? formatDisplayName(entry.name) : 'image';
  const onLoad = () => {
    // One loaded picture is enough to start the count of failures again.
    failuresInRow.current = 0;
  };
  const onError = () => {
    const key = entry ? entry.id || entry.name : 'image';
    // Repeated failures of the same entry raise the warning once, though each still counts below.
    if (lastWarned.current !== key) {
      lastWarned.current = key;
      setWarning(`Skipped missing image: ${name}`);
    }
    failuresInRow.current++;
    // With 3 entries, the first two failures in a row step on and the third stops the show. With a
    // single entry the first failure stops it, and the message set below replaces the one above.
    if (failuresInRow.current >= entries.length) {
      // A whole round without a picture (an unplugged drive): stop instead of asking for ever.
      setPlaying(false);
      setWarning('None of these images could be shown.');
      return;
    }
    step(1);
  };

  // Stands after the hooks because React needs the same hooks to run on each render.
  if (entries.length === 0) return <EmptySlideshowState label={route.label} onBack={goBack} />;
  const canGoPrev = loop || index > 0;
  const canGoNext = loop || index < entries.length - 1;
  const cursor = dragging ? 'grabbing' : zoom.scale > 1 ? 'grab' : 'pointer';
  return (
    <div data-page="Slideshow" style={{ position: 'fixed', inset: 0, background: 'black', userSelect: 'none', overflow: 'hidden', cursor }} onMouseDown={onMouseDown} onClick={onClick} onDoubleClick={onDoubleClick}>
      {entry ? (
        <img
          key={`${entry.id}:${index}`}
          src={convertFileSrc(entry.path)}
          alt={name}
          draggable={false}
          onLoad={onLoad}
          onError={onError}
          data-testid="slideshow-image"
          style={{
            position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain',
            transformOrigin: '0 0', transform: `translate(${zoom.tx}px, ${zoom.ty}px) scale(${zoom.scale})`,
            transition: dragging ? 'none' : 'transform 120ms ease-out',
          }}
        />
      ) : null}
      {route.label ? (
        <span style={{ position: 'absolute', top: 16, left: 16, padding: '4px 10px', borderRadius: 12, background: 'rgba(0,0,0,0.6)', color: 'white', opacity: controlsVisible ? 1 : 0, transition: 'opacity 200ms ease' }}>
          {route.label}
        </span>
      ) : null}
      <SlideshowControls
        visible={controlsVisible}
        playing={playing}
        canGoPrev={canGoPrev}
        canGoNext={canGoNext}
        shuffle={settings.shuffle === true}
        loop={loop}
        intervalSec={intervalSec}
        index={index}
        total={entries.length}
        filename={name}
        onBack={goBack}
        onPrev={() => step(-1)}
        onPlayPause={() => setPlaying((p) => !p)}
        onNext={() => step(1)}
        onRestart={() => {
          // Gives the restarted show a full round of failures before it stops again.
          failuresInRow.current = 0;
          // Called directly instead of through `step`, so the zoom resets even when index 0 is
          // already showing. The order from mount is kept.
          show(0);
          setPlaying(true);
        }}
        onToggleShuffle={() => useControlsStore.getState().toggleSlideshowShuffle()}
        onToggleLoop={() => useControlsStore.getState().toggleSlideshowLoop()}
        onIntervalChange={(sec) => useControlsStore.getState().setSlideshowIntervalSec(sec)}
      />
      {warning ? (
        <Snackbar open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} autoHideDuration={WARNING_MS} onClose={() => setWarning(null)}>
          <Alert severity="warning" variant="filled" onClose={() => setWarning(null)}>
            {warning}
          </Alert>
        </Snackbar>
      ) : null}
    </div>
  );
}
