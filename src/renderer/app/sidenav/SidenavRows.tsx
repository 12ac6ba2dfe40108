// The rows the side navigation is built of: links, groups, empty lines, the logo row.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { NavLink } from 'react-router';
import { useSessionStore, type SidenavSectionKey } from '../../state/sessionStore';
import { ACCENT, ACCENT_INK, ACCENT_SOFT, DISPLAY, INK, MUTED } from '../../theme/tokens';
import { DRAWER_TOGGLE_LABEL } from './sidenavHelpers';

/** An active row: the accent's soft background with the accent's ink. */
export const ACTIVE_NAV_TOKENS: CSSProperties = Object.freeze({ background: ACCENT_SOFT, color: ACCENT_INK });

/**
 * The active tokens are spread last so that they replace the plain background and colour;
 * spreading null adds nothing. Callers put their own changes after the result, as the remove
 * button does with width 'auto' in place of '100%'.
 */
export const rowStyle = (active: boolean): CSSProperties => ({
  display: 'flex', alignItems: 'center', gap: 8, width: '100%', minWidth: 0, boxSizing: 'border-box', padding: '5px 12px',
  border: 'none', borderRadius: 6, background: 'transparent', color: INK, font: 'inherit', fontSize: 13, textAlign: 'left',
  cursor: 'pointer', textDecoration: 'none', ...(active ? ACTIVE_NAV_TOKENS : null),
});

/**
 * Takes the free width of a flex row, which pushes whatever follows, such as a tag's count, to the
 * right end. Text that does not fit is cut with an ellipsis instead of wrapping.
 */
export function EllipsisCell({ children }: { children: ReactNode }) {
  return <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{children}</span>;
}

export function EmptyRow({ text }: { text: string }) {
  return <div style={{ padding: '4px 12px', color: MUTED, fontStyle: 'italic', fontSize: 12 }}>{text}</div>;
}

/**
 * With exact, the row is active at its own path alone; otherwise paths below it count as well, so
 * /images/x would highlight /images.
 */
export function NavItem({ label, to, exact = false, icon }: { label: string; to: string; exact?: boolean; icon?: ReactNode }) {
  return (
    <NavLink to={to} end={exact} aria-label={label} className="kinorel-nav-row" style={({ isActive }) => rowStyle(isActive)}>
      {icon}
      <EllipsisCell>{label}</EllipsisCell>
    </NavLink>
  );
}

interface GroupProps {
  label: string;
  sectionKey?: SidenavSectionKey;
  /**
   * Used just by groups without a sectionKey.
   */
  defaultOpen?: boolean;
  count?: number;
  children: ReactNode;
}

/** A collapsible group; a keyed group keeps its open state in the session. */
export function SidenavGroup({ label, sectionKey, defaultOpen = true, count, children }: GroupProps) {
  // Both hooks run whether or not there is a key, as hooks must; the one that does not apply is
  // ignored.
  const stored = useSessionStore((s) => (sectionKey ? s.sidenavSectionState[sectionKey] : undefined));
  const [localOpen, setLocalOpen] = useState(defaultOpen);
  // Only a stored false closes a keyed group, so one with nothing stored yet is open.
  const open = sectionKey ? stored !== false : localOpen;
  // Writes the opposite of what is shown: with nothing stored, the first click saves false and the
  // second true.
  const toggle = (): void => {
    if (sectionKey) useSessionStore.getState().setSidenavSectionState(sectionKey, !open);
    else setLocalOpen(!open);
  };
  // Closing unmounts the children, so any local state in them is lost. The count is tested by
  // type, which lets a 0 still show.
  return (
    <section aria-label={label} style={{ padding: '4px 0' }}>
      <button type="button" aria-expanded={open} onClick={toggle} style={{ ...rowStyle(false), color: MUTED, fontSize: 11, letterSpacing: 0.6, textTransform: 'uppercase' }}>
        <span aria-hidden="true">{open ? '▾' : '▸'}</span>
        <EllipsisCell>{label}</EllipsisCell>
        {typeof count === 'number' ? <span data-group-count="">{count}</span> : null}
      </button>
      {open ? <div role="group">{children}</div> : null}
    </section>
  );
}

export function BrandMark() {
  return (
    <svg aria-hidden="true" width={22} height={22} viewBox="0 0 22 22" style={{ flexShrink: 0 }}>
      <rect width="22" height="22" rx="5" fill={ACCENT} />
      <path d="M8 6v10l8-5z" fill="#fff" />
    </svg>
  );
}

/**
 * The whole row is one button, named by its aria-label; the mark and the arrow are hidden from
 * assistive technology.
 */
export function LogoRow({ onToggle }: { onToggle: () => void }) {
  return (
    <button type="button" aria-label={DRAWER_TOGGLE_LABEL} onClick={onToggle} style={{ ...rowStyle(false), padding: '12px', gap: 10 }}>
      <BrandMark />
      <span style={{ flex: 1, fontFamily: DISPLAY, fontSize: 22, textAlign: 'left' }}>Kinorel</span>
      <span aria-hidden="true" style={{ color: MUTED }}>‹</span>
    </button>
  );
}
