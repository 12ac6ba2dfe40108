// A tooltip of the player's bar, placed where fullscreen can show it.
import Tooltip from '@mui/material/Tooltip';
import type { ReactElement } from 'react';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';

export function BarTooltip({ title, children }: { title: string; children: ReactElement }) {
  const container = useFullscreenPortalContainer();
  return (
    <Tooltip title={title} slotProps={{ popper: { container: container ?? undefined } }}>
      {children}
    </Tooltip>
  );
}
