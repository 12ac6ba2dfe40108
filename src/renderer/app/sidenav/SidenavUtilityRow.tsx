// Back, forward and the settings gear at the foot of the side navigation.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import SettingsIcon from '@mui/icons-material/Settings';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { restoreScrollWhileSettling } from '../../library/libraryScroll';
import { resolveScrollContainer } from '../../library/scrollRestore';
import { useSessionStore } from '../../state/sessionStore';
import { HAIRLINE } from '../../theme/tokens';
import { useHistoryNavigation } from '../useHistoryNavigation';
import { consumeSettingsReturnFrom, isSettingsRoute, resolveSettingsToggle, SETTINGS_GEAR_LABEL_CLOSED, SETTINGS_GEAR_LABEL_OPEN } from './sidenavHelpers';
import { ACTIVE_NAV_TOKENS, rowStyle } from './SidenavRows';

/**
 * When pressed is left out, aria-pressed is not rendered, so back and forward are plain buttons
 * while the gear is a toggle. The active tokens come last in the style, to override the plain row
 * colours.
 */
function IconButton({ label, tip, disabled, pressed, onClick, children }: { label: string; tip: string; disabled?: boolean; pressed?: boolean; onClick(): void; children: ReactNode }) {
  return (
    <Tooltip title={tip} placement="top">
      {/* The span keeps the tooltip working while the button is disabled. */}
      <span>
        <button
          type="button"
          aria-label={label}
          aria-pressed={pressed}
          disabled={disabled}
          onClick={onClick}
          style={{ ...rowStyle(false), width: 'auto', padding: 6, opacity: disabled ? 0.4 : 1, ...(pressed ? ACTIVE_NAV_TOKENS : null) }}
        >
          {children}
        </button>
      </span>
    </Tooltip>
  );
}

export function SidenavUtilityRow() {
  // The hook supplies both the handlers and whether each direction is possible. On a library route
  // the tips speak of library states instead of views, while the aria-labels stay fixed.
  const { canGoBack, canGoForward, isLibraryRoute, handleNavBack, handleNavForward } = useHistoryNavigation();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const inSettings = isSettingsRoute(pathname);
  // One click handler for both directions: it opens the settings from elsewhere and leaves them
  // when they are showing.
  const toggleSettings = (): void => {
    // The stored return place is asked for only when leaving; on the way in it is undefined and
    // the decision rests on the pathname.
    const stored = inSettings ? consumeSettingsReturnFrom(useSessionStore.getState()) : undefined;
    const decision = resolveSettingsToggle(pathname, stored);
    void navigate(decision.to);
    // Runs after navigate, because the position belongs to the page being returned to. The
    // container is passed as a function, not looked up here, where the old page may still be
    // mounted. A scrollY of 640 is restored; 0 needs no work.
    if (decision.scrollY > 0) restoreScrollWhileSettling(resolveScrollContainer, decision.scrollY);
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '6px 8px', borderTop: `1px solid ${HAIRLINE}` }}>
      <IconButton label="Go back" tip={isLibraryRoute ? 'Back to previous library state' : 'Back to previous view'} disabled={!canGoBack} onClick={handleNavBack}>
        <ArrowBackIcon sx={{ fontSize: 18 }} />
      </IconButton>
      <IconButton label="Go forward" tip={isLibraryRoute ? 'Forward to next library state' : 'Forward to next view'} disabled={!canGoForward} onClick={handleNavForward}>
        <ArrowForwardIcon sx={{ fontSize: 18 }} />
      </IconButton>
      <span style={{ flex: 1 }} />
      <IconButton
        label={inSettings ? SETTINGS_GEAR_LABEL_OPEN : SETTINGS_GEAR_LABEL_CLOSED}
        tip={inSettings ? SETTINGS_GEAR_LABEL_OPEN : 'Settings'}
        pressed={inSettings}
        onClick={toggleSettings}
      >
        <SettingsIcon sx={{ fontSize: 18 }} />
      </IconButton>
    </div>
  );
}
