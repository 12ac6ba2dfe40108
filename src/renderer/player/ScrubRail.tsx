// The scrub rail: the played share and the thumb follow the player, a drag shows its time and the
// frame preview (also with the pointer off the rail) and seeks once, on release.
import Box from '@mui/material/Box';
import { memo, useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { fmt } from './controlRules';
import type { PlayerHandle } from './playerHandle';
import type { PlayheadClock } from './playheadClock';
import { SCRUB_TIME_ATTRIBUTE, useScrubThumbnails } from './useScrubThumbnails';

export interface ScrubRailProps {
  player: PlayerHandle | null;
  path: string;
  durationSec: number;
  clock: PlayheadClock;
}

const usable = (p: PlayerHandle | null): p is PlayerHandle => p !== null && !p.isDisposed();

export const ScrubRail = memo(function ScrubRail({ player, path, durationSec, clock }: ScrubRailProps) {
  const railRef = useRef<HTMLDivElement | null>(null);
  const fill = useRef<HTMLDivElement | null>(null);
  const thumb = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ pointerId: number; value: number } | null>(null);
  const { plan, handleMouseMove, handleMouseLeave, attachBox } = useScrubThumbnails({ path, durationSec, railRef, player });
  const max = durationSec > 0 ? durationSec : 1;

  useEffect(
    () =>
      clock.subscribe((sec) => {
        const share = `${Math.max(0, Math.min(100, (sec / max) * 100))}%`;
        if (fill.current) fill.current.style.width = share;
        if (thumb.current) thumb.current.style.left = share;
        const rail = railRef.current;
        if (rail) {
          rail.setAttribute('aria-valuenow', String(Math.round(sec * 10) / 10));
          rail.setAttribute('aria-valuetext', fmt(sec));
        }
      }),
    [clock, max],
  );

  const valueAt = (clientX: number): number => {
    const r = railRef.current?.getBoundingClientRect();
    if (!r || !(r.width > 0)) return 0;
    const share = Math.max(0, Math.min(1, (clientX - r.left) / r.width));
    return Math.round(share * max * 10) / 10;
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { pointerId: e.pointerId, value: valueAt(e.clientX) };
    clock.hold(drag.current.value);
    handleMouseMove(e);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    handleMouseMove(e);
    if (drag.current && drag.current.pointerId === e.pointerId) {
      drag.current.value = valueAt(e.clientX);
      clock.hold(drag.current.value);
    }
  };
  const endDrag = (e: ReactPointerEvent<HTMLDivElement>, commit: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (commit && usable(player)) {
      try {
        player.currentTime = d.value;
      } catch {
        // The time stays where it was.
      }
    }
    clock.release();
  };

  return (
    <Box
      ref={railRef}
      role="slider"
      tabIndex={0}
      aria-label="Video scrub bar"
      aria-valuemin={0}
      aria-valuemax={Math.round(max * 10) / 10}
      aria-orientation="horizontal"
      data-preview-plan={plan ? 'ready' : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, true)}
      onPointerCancel={(e) => endDrag(e, false)}
      onPointerLeave={() => {
        if (!drag.current) handleMouseLeave();
      }}
      onLostPointerCapture={(e) => {
        endDrag(e, true);
        const r = railRef.current?.getBoundingClientRect();
        if (r && (e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom)) handleMouseLeave();
      }}
      sx={{ position: 'relative', height: 18, mx: 1, cursor: 'pointer', touchAction: 'none', outline: 'none', '&:focus-visible .rail-track': { outline: '2px solid #fff' } }}
    >
      <Box className="rail-track" sx={{ position: 'absolute', left: 0, right: 0, top: 7, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.3)' }}>
        <Box ref={fill} sx={{ height: '100%', width: 0, borderRadius: 2, bgcolor: 'primary.main' }} />
      </Box>
      <Box ref={thumb} sx={{ position: 'absolute', top: 3, width: 12, height: 12, ml: '-6px', borderRadius: '50%', bgcolor: 'primary.main', left: 0 }} />
      <Box
        ref={attachBox}
        data-testid="scrub-preview"
        sx={{ display: 'none', position: 'absolute', bottom: 'calc(100% + 8px)', overflow: 'hidden', pointerEvents: 'none', bgcolor: '#000', border: '1px solid rgba(255,255,255,0.5)' }}
      >
        <Box
          component="span"
          {...{ [SCRUB_TIME_ATTRIBUTE]: '' }}
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 2, textAlign: 'center', fontSize: 12, fontWeight: 600, color: '#fff', textShadow: '0 0 3px #000', zIndex: 1 }}
        />
      </Box>
    </Box>
  );
});
