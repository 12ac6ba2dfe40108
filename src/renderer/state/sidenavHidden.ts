// Whether the side navigation is hidden, for the frame and for the screens that keep room for its
// reopen chip while it is.
import { useControlsStore } from './controlsStore';
import { useSessionStore } from './sessionStore';

/** The room the side navigation's reopen chip needs at the left edge while the navigation is hidden. */
export const SIDENAV_CHIP_CLEARANCE_PX = 48;

/** True while theater mode or the session's live flag hides the side navigation. */
export function useSidenavHidden(): boolean {
  const theater = useControlsStore((s) => s.ui?.theater === true);
  const collapsed = useSessionStore((s) => s.sidenavCollapsed === true);
  return theater || collapsed;
}
