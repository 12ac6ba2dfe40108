import { Outlet, useLocation } from 'react-router';
import { useControlsStore } from '../state/controlsStore';
import { useTagDerivationQueue } from '../library/useTagDerivationQueue';
import { useStudioCountsAhead } from '../scrape/libraryStudioCounts';
import { CANVAS } from '../theme/tokens';
import { Footer, FOOTER_HEIGHT } from './Footer';
import { SideNavigationSlot } from './SideNavigationSlot';
import { SidenavReopenChip } from './SidenavReopenChip';
import { useSidenavHidden } from './sidenavVisibility';
import { useSearchEscapeHatch } from './useSearchEscapeHatch';

const toggleSidenav = (): void => useControlsStore.getState().toggleSidenav();

/** The frame of the layout routes: the side navigation, the one scrolling main region, the footer. */
export function AppLayout() {
  const hidden = useSidenavHidden();
  const { pathname } = useLocation();
  useSearchEscapeHatch(pathname.startsWith('/player'));
  // Records that arrive while another screen is shown get their path tags too: search and filters read them.
  useTagDerivationQueue();
  // The studios screen's counts over the whole library, made in slices before it opens.
  useStudioCountsAhead();
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column', overflow: 'hidden', background: CANVAS }}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'row', marginBottom: FOOTER_HEIGHT }}>
        <div style={{ display: hidden ? 'none' : 'flex' }} data-sidenav-wrapper="">
          <SideNavigationSlot />
        </div>
        <main role="main" style={{ flex: 1, minWidth: 0, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', display: 'flex', flexDirection: 'column' }}>
          <Outlet />
        </main>
      </div>
      {hidden ? <SidenavReopenChip onToggle={toggleSidenav} /> : null}
      <Footer />
    </div>
  );
}
