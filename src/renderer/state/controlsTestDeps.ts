import type { SidenavSession } from './controlsStore';

/** A session store holding only the live side-navigation flag, for tests of the preferences store. */
export function sessionStub(collapsed = false): SidenavSession & { collapsed(): boolean } {
  const state = {
    sidenavCollapsed: collapsed,
    setSidenavCollapsed(value: unknown) {
      if (typeof value === 'boolean') state.sidenavCollapsed = value;
    },
  };
  return { getState: () => state, collapsed: () => state.sidenavCollapsed };
}
