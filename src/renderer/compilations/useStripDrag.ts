// A band dragged along the master strip by its grip, with the pointer or the keyboard (Space or Enter
// lifts, the arrows move it a place, Space or Enter drops it, Escape puts it back). The dragged tile
// follows by a transform set on it directly, and a move draws nothing in React: only a change of the
// place it would land on moves the tiles it passes (through the gap store), so a lift and a move stay
// cheap on a long master.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type RefObject } from 'react';
import { boxesMeet, dropIndex, keyStep, measuredSlots, pitchSlots, stepFor, type StripSlots } from './stripDrag';
import { stripScrollSpeed, type ScrollRoom } from './stripAutoScroll';

/** Where a dragged band would land, for the tiles it passes; null until that differs from its own place. */
export interface GapState {
  from: number;
  to: number;
  step: number;
}

export function createGapStore() {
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
export type GapStore = ReturnType<typeof createGapStore>;

export interface StripDragDeps {
  strip: RefObject<HTMLDivElement | null>;
  /** What a screen reader hears of the drag. */
  announce: RefObject<HTMLElement | null>;
  ids(): readonly string[];
  overflows(): boolean;
  room(): ScrollRoom;
  /** The strip's last scroll seen. */
  scrolled(): number;
  gap: GapStore;
  onReorder(fromIndex: number, toIndex: number): void;
}

/** The handlers a band's grip takes; the same record for every grip and every render. */
export interface GripHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(): void;
  onLostPointerCapture(): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

interface Session {
  id: string;
  from: number;
  slots: StripSlots;
  box: Box;
  tile: HTMLElement;
  grip: HTMLElement;
  tileBox: Box;
  scroll0: number;
  keyboard: boolean;
  /** The pointer at the press, and now. */
  x0: number;
  y0: number;
  x: number;
  y: number;
  /** How far along the strip's content the band has come from its place (the strip's scroll included). */
  travel: number;
  to: number;
  /** Whether the band overlaps the strip's box, where it lands; dropped off it, it lands nowhere. */
  onStrip: boolean;
  background: string;
}

interface Press {
  pointerId: number;
  grip: HTMLElement;
  x0: number;
  y0: number;
  x: number;
  y: number;
}

/** A press becomes a drag once the pointer has moved this far: a press alone does nothing. */
const LIFT_DISTANCE_PX = 4;

/** The tiles' places along a strip whose tiles fit (all drawn, in order), from the page. */
function measureRow(strip: HTMLElement, stripLeft: number): StripSlots {
  const tiles = strip.querySelectorAll(':scope > [data-band-id]');
  const boxes = Array.from(tiles, (tile) => {
    const r = tile.getBoundingClientRect();
    return { left: r.left - stripLeft + strip.scrollLeft, width: r.width };
  });
  return measuredSlots(boxes);
}

const boxOf = (r: DOMRect): Box => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });

/** The held tile's colour, deeper: its inline background with a stronger alpha. */
const deeper = (background: string): string => background.replace(/^rgba\((\d+), (\d+), (\d+), [\d.]+\)$/, 'rgba($1, $2, $3, 0.6)');

export function createStripDrag(deps: () => StripDragDeps) {
  let press: Press | null = null;
  let session: Session | null = null;
  let frame = 0;
  let lastFrame = 0;
  let carry = 0;

  const say = (text: string): void => {
    const el = deps().announce.current;
    if (el) el.textContent = text;
  };

  const place = (held: Session): void => {
    const was = held.to;
    held.to = dropIndex(held.slots, held.from, held.travel);
    held.tile.style.transform = `translate3d(${held.travel}px, ${held.keyboard ? 0 : held.y - held.y0}px, 0)`;
    if (held.to === was) return;
    deps().gap.set(held.to === held.from ? null : { from: held.from, to: held.to, step: stepFor(held.slots.width(held.from)) });
    say(`Band ${held.from + 1} is over place ${held.to + 1}.`);
  };

  // Where the pointer holds the band: its travel counts the strip's scroll since the lift, as the
  // band stays under the pointer while the strip scrolls beneath it.
  const follow = (held: Session): void => {
    const dx = held.x - held.x0;
    const dy = held.y - held.y0;
    held.travel = dx + deps().scrolled() - held.scroll0;
    held.onStrip = boxesMeet({ left: held.tileBox.left + dx, right: held.tileBox.right + dx, top: held.tileBox.top + dy, bottom: held.tileBox.bottom + dy }, held.box);
    place(held);
  };

  const onWindowKey = (event: globalThis.KeyboardEvent): void => {
    const held = session;
    if (!held) return;
    const key = event.key;
    if (key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      finish(false);
      return;
    }
    if (!held.keyboard) return;
    if (key === ' ' || key === 'Enter') {
      event.preventDefault();
      event.stopPropagation();
      finish(true);
    } else if (key === 'ArrowRight' || key === 'ArrowLeft') {
      event.preventDefault();
      event.stopPropagation();
      held.travel += keyStep(held.slots, held.from, held.travel, key === 'ArrowRight' ? 1 : -1);
      place(held);
      reveal(held);
    }
  };

  // Past the strip's view, a key's move scrolls the strip to show the band, smoothly.
  const reveal = (held: Session): void => {
    const strip = deps().strip.current;
    if (!strip) return;
    const width = held.box.right - held.box.left;
    const left = held.slots.centre(held.from) + held.travel - held.slots.width(held.from) / 2;
    const right = left + held.slots.width(held.from);
    const view = deps().scrolled();
    const margin = stepFor(0) * 3;
    if (right + margin > view + width) strip.scrollTo({ left: right + margin - width, behavior: 'smooth' });
    else if (left - margin < view) strip.scrollTo({ left: Math.max(0, left - margin), behavior: 'smooth' });
  };

  const lift = (grip: HTMLElement, keyboard: boolean, x0: number, y0: number): Session | null => {
    const d = deps();
    const tile = grip.closest<HTMLElement>('[data-band-id]');
    const strip = d.strip.current;
    const id = tile?.dataset.bandId;
    if (!tile || !strip || id === undefined) return null;
    const from = d.ids().indexOf(id);
    if (from < 0) return null;
    const r = strip.getBoundingClientRect();
    const slots = d.overflows() ? pitchSlots(d.ids().length) : measureRow(strip, r.left);
    const background = tile.style.backgroundColor;
    session = {
      id, from, slots, box: boxOf(r), tile, grip, tileBox: boxOf(tile.getBoundingClientRect()), scroll0: d.scrolled(), keyboard,
      x0, y0, x: x0, y: y0, travel: 0, to: from, onStrip: true, background,
    };
    tile.style.zIndex = '1';
    tile.style.backgroundColor = deeper(background);
    grip.setAttribute('aria-pressed', 'true');
    window.addEventListener('keydown', onWindowKey, true);
    say(`Picked up band ${from + 1}. Use the arrow keys to move it, Space or Enter to drop it, Escape to cancel.`);
    return session;
  };

  function finish(drop: boolean): void {
    const held = session;
    session = null;
    press = null;
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    carry = 0;
    if (!held) return;
    window.removeEventListener('keydown', onWindowKey, true);
    held.tile.style.transform = '';
    held.tile.style.zIndex = '';
    held.tile.style.backgroundColor = held.background;
    held.grip.setAttribute('aria-pressed', 'false');
    const d = deps();
    d.gap.set(null);
    const lands = drop && held.onStrip && d.ids()[held.from] === held.id && held.to !== held.from;
    if (lands) d.onReorder(held.from, held.to);
    say(lands ? `Band ${held.from + 1} was dropped at place ${held.to + 1}.` : `Band ${held.from + 1} was put back at place ${held.from + 1}.`);
  }

  const liftFromPress = (): Session | null => {
    const p = press;
    if (!p || Math.hypot(p.x - p.x0, p.y - p.y0) < LIFT_DISTANCE_PX) return null;
    const held = lift(p.grip, false, p.x0, p.y0);
    if (held) {
      held.x = p.x;
      held.y = p.y;
    }
    return held;
  };

  // One frame of a pointer drag: the lift (once the pointer has moved far enough), the strip's
  // scroll near its ends, and the band's place.
  const tick = (now: number): void => {
    frame = 0;
    const held = session ?? liftFromPress();
    if (!held || held.keyboard) return;
    const d = deps();
    const speed = stripScrollSpeed(held.x, held.box.left, held.box.right - held.box.left, d.room());
    if (speed !== 0) {
      const dt = lastFrame > 0 ? Math.min(50, now - lastFrame) : 16;
      carry += speed * dt;
      const step = Math.trunc(carry);
      carry -= step;
      if (step !== 0) d.strip.current?.scrollBy(step, 0);
      lastFrame = now;
      frame = requestAnimationFrame(tick);
    } else {
      lastFrame = 0;
      carry = 0;
    }
    follow(held);
  };
  const schedule = (): void => {
    if (!frame) frame = requestAnimationFrame(tick);
  };

  const grip: GripHandlers = {
    onPointerDown(event) {
      if (event.button !== 0 || session || press) return;
      press = { pointerId: event.pointerId, grip: event.currentTarget, x0: event.clientX, y0: event.clientY, x: event.clientX, y: event.clientY };
      event.currentTarget.setPointerCapture(event.pointerId);
    },
    onPointerMove(event) {
      const at = session && !session.keyboard ? session : press && press.pointerId === event.pointerId ? press : null;
      if (!at) return;
      at.x = event.clientX;
      at.y = event.clientY;
      if (session && press) {
        press.x = event.clientX;
        press.y = event.clientY;
      }
      schedule();
    },
    onPointerUp(event) {
      if (!press || press.pointerId !== event.pointerId) return;
      press.x = event.clientX;
      press.y = event.clientY;
      const held = session ?? liftFromPress();
      if (!held) {
        press = null;
        return;
      }
      held.x = event.clientX;
      held.y = event.clientY;
      follow(held);
      finish(true);
    },
    onPointerCancel() {
      if (session && !session.keyboard) finish(false);
      press = null;
    },
    onLostPointerCapture() {
      if (session && !session.keyboard) finish(false);
      press = null;
    },
    onKeyDown(event) {
      if (session || press || (event.key !== ' ' && event.key !== 'Enter')) return;
      event.preventDefault();
      lift(event.currentTarget, true, 0, 0);
    },
  };

  return {
    grip,
    /** The band being dragged, kept drawn while the strip scrolls away from its place. */
    dragging: (): string | null => session?.id ?? null,
    /** The strip scrolled: a band held by the pointer has come along it. */
    onScroll(): void {
      if (session && !session.keyboard) schedule();
    },
    cancel: (): void => finish(false),
  };
}

export type StripDrag = ReturnType<typeof createStripDrag>;

/** The strip's drag, made once; it reads the latest dependencies at each event. */
export function useStripDrag(deps: StripDragDeps): StripDrag {
  const latest = useRef(deps);
  latest.current = deps;
  const [drag] = useState(() => createStripDrag(() => latest.current));
  useEffect(() => drag.cancel, [drag]);
  return drag;
}
