// A tooltip that costs nothing until it shows. A page mounts about a hundred cards, each with a
// described title, and a mounted tooltip is a good share of a card's cost; here the described
// element stays as it is, and the tooltip mounts beside it, anchored to it, only while the pointer
// rests on it or the keyboard focuses it.
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useId, useRef, useState, type FocusEvent, type MouseEvent, type ReactNode } from 'react';

/** The rest of the pointer before the tooltip shows. */
export const TOOLTIP_ENTER_DELAY_MS = 100;

export interface DeferredTooltip {
  /** Spread onto the described element. */
  targetProps: {
    'aria-describedby': string | undefined;
    onMouseEnter(event: MouseEvent<HTMLElement>): void;
    onMouseLeave(): void;
    onFocus(event: FocusEvent<HTMLElement>): void;
    onBlur(): void;
  };
  /** Rendered beside the described element. */
  tooltip: ReactNode;
}

export function useDeferredTooltip(title: ReactNode): DeferredTooltip {
  const id = useId();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  const close = (): void => {
    cancel();
    setAnchor(null);
  };
  return {
    targetProps: {
      'aria-describedby': anchor ? id : undefined,
      onMouseEnter: (event) => {
        const el = event.currentTarget;
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          setAnchor(el);
        }, TOOLTIP_ENTER_DELAY_MS);
      },
      onMouseLeave: close,
      onFocus: (event) => {
        if (event.currentTarget.matches(':focus-visible')) setAnchor(event.currentTarget);
      },
      onBlur: close,
    },
    tooltip: anchor ? (
      <Tooltip open describeChild id={id} title={title} slotProps={{ popper: { anchorEl: anchor } }}>
        <span hidden />
      </Tooltip>
    ) : null,
  };
}
