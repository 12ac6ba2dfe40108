// The speed chip: a click one step faster, a right-click one slower (wrapping at both ends), a
// press held 1.5 s back to 1x.
import ButtonBase from '@mui/material/ButtonBase';
import { memo, useEffect, useRef, type MouseEvent as ReactMouseEvent } from 'react';
import { applyPlaybackRate } from '../hotkeys/playerControls';
import { useControlsStore } from '../state/controlsStore';
import { BarTooltip } from './BarTooltip';
import { LONG_PRESS_MS, rateText, stepSpeed } from './controlRules';
import type { PlayerHandle } from './playerHandle';

/**
 * Turns mouse presses on one button into speed changes and shows the current rate as its text. A
 * press starts a timer that release or leaving the button cancels; if it fires first, the rate
 * becomes 1 and a flag is set. The click or context menu event that follows runs step, which
 * spends that flag instead of moving the speed. The rate itself lives in the controls store.
 */
export const SPEED_HINT = "This video's speed only — left-click: faster · right-click: slower · hold 1.5s: reset to 1x";

export const SpeedIndicator = memo(function SpeedIndicator({ player }: { player: PlayerHandle | null }) {
  const rate = useControlsStore((s) => s.playback.rate);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  // A disposed player is passed as null, so applyPlaybackRate still runs for the new rate.
  const apply = (next: number) => applyPlaybackRate({ player: player && !player.isDisposed() ? player : null }, next);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The cleanup is the first render's cancel, which still works later because it touches only a
  // ref.
  useEffect(() => cancel, []);

  const onPress = (e: ReactMouseEvent) => {
    // Only the left (0) and right (2) buttons can start a hold.
    if (e.button !== 0 && e.button !== 2) return;
    // A long press that ended off the button had no click to clear its mark, so each new press
    // starts clean.
    longPressed.current = false;
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      longPressed.current = true;
      apply(1);
    }, LONG_PRESS_MS);
  };
  /** The click that ends a long press only clears its mark. */
  const step = (direction: 1 | -1) => {
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    // Reads the store and not the rendered rate, so two clicks before a redraw count as two steps.
    apply(stepSpeed(useControlsStore.getState().playback.rate, direction, true));
  };
  const text = rateText(rate);
  return (
    <BarTooltip title={SPEED_HINT}>
      <ButtonBase
        aria-label={`Playback speed: ${text}`}
        onMouseDown={onPress}
        onMouseUp={cancel}
        onMouseLeave={cancel}
        onClick={() => step(1)}
        onContextMenu={(e) => {
          e.preventDefault();
          step(-1);
        }}
        sx={{ px: 1.25, py: 0.5, mx: 0.5, borderRadius: 4, border: '1px solid rgba(255,255,255,0.5)', color: 'inherit', fontSize: 13, fontWeight: 600, minWidth: 52, flex: '0 0 auto' }}
      >
        {text}
      </ButtonBase>
    </BarTooltip>
  );
});
