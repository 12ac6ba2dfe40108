import Tooltip from '@mui/material/Tooltip';
import { ELEVATED, HAIRLINE, INK } from '../theme/tokens';

export const DRAWER_TOGGLE_LABEL = 'Toggle navigation drawer';
export const SIDENAV_CHIP_CLEARANCE_PX = 48;

export function SidenavReopenChip({ onToggle }: { onToggle: () => void }) {
  return (
    <Tooltip title="Show side navigation (Ctrl+B)" placement="right">
      <button
        type="button"
        aria-label={DRAWER_TOGGLE_LABEL}
        draggable={false}
        onClick={onToggle}
        className="kinorel-reopen-chip"
        style={{ position: 'fixed', top: 8, left: 8, zIndex: 1200, padding: '4px 8px', background: ELEVATED, color: INK, border: `1px solid ${HAIRLINE}`, borderRadius: 6, cursor: 'pointer', fontWeight: 800 }}
      >
        K
      </button>
    </Tooltip>
  );
}
