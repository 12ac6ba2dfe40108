// Where the side navigation stands. Until the real one arrives, a plain list of the main routes
// and the search field that Ctrl+F focuses.
import { NavLink } from 'react-router';
import { HAIRLINE, INK, MUTED } from '../theme/tokens';
import { SIDENAV_SEARCH_ATTRIBUTE } from './sidenavVisibility';

const LINKS: readonly [string, string][] = [
  ['/library', 'Library'],
  ['/categories', 'Categories'],
  ['/compilations', 'Compilations'],
  ['/settings', 'Settings'],
  ['/about', 'About'],
];

export function SideNavigationSlot() {
  return (
    <nav aria-label="Side navigation" style={{ width: 220, flexShrink: 0, borderRight: `1px solid ${HAIRLINE}`, padding: 12, display: 'flex', flexDirection: 'column', gap: 6 }}>
      <input type="search" placeholder="Search" aria-label="Search library" {...{ [SIDENAV_SEARCH_ATTRIBUTE]: 'true' }} />
      {LINKS.map(([to, label]) => (
        <NavLink key={to} to={to} style={({ isActive }) => ({ color: isActive ? INK : MUTED })}>
          {label}
        </NavLink>
      ))}
    </nav>
  );
}
