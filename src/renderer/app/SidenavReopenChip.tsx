/*
 * Draws a single fixed button in the window's top left corner and passes its click to onToggle. It
 * keeps no state and does not check whether the navigation is hidden, so the parent decides when
 * to mount it. The tooltip names a shortcut that is not handled here.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { ACCENT, ELEVATED, HAIRLINE, INK } from '../theme/tokens';

export const DRAWER_TOGGLE_LABEL = 'Toggle navigation drawer';
export { SIDENAV_CHIP_CLEARANCE_PX } from '../state/sidenavHidden';

/** Brings the hidden side navigation back; faint until hovered or focused. */
export function SidenavReopenChip({ onToggle }: { onToggle: () => void }) {
  // Its zIndex of 1200 puts it below the notice strips at 1250 and 1300, which cover it while they
  // show.
  return (
    <Tooltip title="Show side navigation (Ctrl+B)" placement="right">
      <ButtonBase
        aria-label={DRAWER_TOGGLE_LABEL}
        draggable={false}
        onClick={onToggle}
        sx={{
          position: 'fixed',
          top: 8,
          left: 8,
          zIndex: 1200,
          px: 1,
          py: 0.5,
          bgcolor: ELEVATED,
          color: INK,
          border: `1px solid ${HAIRLINE}`,
          borderRadius: 1.5,
          fontWeight: 800,
          opacity: 0.4,
          '&:hover': { opacity: 1 },
          '&.Mui-focusVisible': { opacity: 1, outline: `2px solid ${ACCENT}` },
        }}
      >
        K
      </ButtonBase>
    </Tooltip>
  );
}
