// The settings page: header with the search, the category rail and the panel of cards. The search
// text lives here alone; `tab` and `section` in the query choose the category and the card to show.
import Box from '@mui/material/Box';
import { memo, useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { idleAfterNextPaint, type CancelFrameWork } from '../lib/nextFrame';
import { useSessionStore } from '../state/sessionStore';
import { SETTINGS_PANEL_ATTRIBUTE, scrollSectionIntoView } from './scrollSectionIntoView';
import { SettingsHeader } from './SettingsHeader';
import { SettingsPanel, type PanelSearch } from './SettingsPanels';
import { SettingsRail } from './SettingsRail';
import { activeCategoryId, categoryOf, filterSections, matchCountsByCategory } from './settingsTable';

interface RailChoice {
  categoryId: string;
  /** The query the choice was made on. */
  madeOn: string;
}

// Inline, not `sx`: each key re-renders the page's root.
const PAGE_STYLE = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' } as const;
const BODY_SX = { flex: 1, minHeight: 0, display: 'flex', flexDirection: { xs: 'column', md: 'row' } } as const;
const PANEL_SX = { flex: 1, minWidth: 0, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', px: 3, py: 2.5 } as const;

export function SettingsPage() {
  const [typed, setQuery] = useState('');
  // The field shows each key at once; the rail and the results follow in a render that yields to
  // the frames, so a keystroke itself renders the field alone.
  const query = useDeferredValue(typed);
  return (
    <div data-page="Settings" style={PAGE_STYLE}>
      <SettingsHeader query={typed} onQueryChange={setQuery} />
      <SettingsBody query={query} onQueryChange={setQuery} />
    </div>
  );
}

const SettingsBody = memo(function SettingsBody({ query, onQueryChange }: { query: string; onQueryChange(text: string): void }) {
  const [params, setParams] = useSearchParams();
  // The cards show and change the stored settings: until those are read back from the library they
  // would show, and act on, the defaults.
  const hydrated = useSessionStore((s) => s.hydrated);
  // The route change renders the frame of the page alone, so that it is in place at once, also while
  // store writes keep re-rendering the page being left (each such write starts a pending route's
  // render over); the cards follow in a render of their own right after.
  const cardsDue = useDeferredValue(true, false);
  // A rail row shows its category at once; the address follows when the page is idle after that
  // frame. A new address re-renders everything that reads the route, the side navigation included,
  // and makes React search the hidden categories' cards for readers of the route: that work waits
  // until the chosen cards are on screen. The choice holds only while the address is the one it
  // was made on.
  const [choice, setChoice] = useState<RailChoice | null>(null);
  const search = params.toString();
  const chosen = choice !== null && choice.madeOn === search ? choice.categoryId : null;
  const section = chosen === null ? params.get('section') : null;
  const activeId = chosen ?? activeCategoryId(params.get('tab'), section);
  const searchNow = useRef(search);
  searchNow.current = search;
  const trimmed = query.trim();
  const searching = trimmed !== '';
  const matches = useMemo(() => filterSections(query), [query]);
  const panelSearch = useMemo<PanelSearch | null>(() => (searching ? { query: trimmed, matches } : null), [searching, trimmed, matches]);
  const counts = useMemo(() => (searching ? matchCountsByCategory(query) : null), [query, searching]);
  const panelRef = useRef<HTMLDivElement>(null);
  // Whether the panel stands scrolled, kept from its scroll events: going back to the top costs a
  // forced layout of the new cards only when there is somewhere to go back from.
  const scrolled = useRef(false);
  const onPanelScroll = useCallback(() => {
    scrolled.current = (panelRef.current?.scrollTop ?? 0) > 0;
  }, []);

  useLayoutEffect(() => {
    if (!scrolled.current) return;
    scrolled.current = false;
    panelRef.current?.scrollTo({ top: 0 });
  }, [activeId, searching]);

  useEffect(() => {
    if (section === null) return;
    const frame = requestAnimationFrame(() => scrollSectionIntoView(section));
    return () => cancelAnimationFrame(frame);
  }, [section, activeId, hydrated, cardsDue]);

  const addressWrite = useRef<CancelFrameWork | null>(null);
  const cancelAddressWrite = useCallback(() => {
    addressWrite.current?.();
    addressWrite.current = null;
  }, []);
  useEffect(() => cancelAddressWrite, [cancelAddressWrite]);
  // A choice made on an address that has since changed is spent.
  useEffect(() => {
    if (choice !== null && choice.madeOn !== search) setChoice(null);
  }, [choice, search]);

  const onSelect = useCallback(
    (categoryId: string) => {
      onQueryChange('');
      cancelAddressWrite();
      setChoice({ categoryId, madeOn: searchNow.current });
      // The window's own address, which a link followed meanwhile has changed already while the
      // router is still rendering it: that link is the newer choice.
      const href = window.location.href;
      addressWrite.current = idleAfterNextPaint(() => {
        addressWrite.current = null;
        if (window.location.href === href) setParams({ tab: categoryId }, { replace: true });
      });
    },
    [onQueryChange, cancelAddressWrite, setParams],
  );

  const category = categoryOf(activeId);
  return (
    <Box sx={BODY_SX}>
      <SettingsRail activeId={activeId} counts={counts} onSelect={onSelect} />
      <Box ref={panelRef} onScroll={onPanelScroll} {...{ [SETTINGS_PANEL_ATTRIBUTE]: '' }} sx={PANEL_SX}>
        {!hydrated || !cardsDue || !category ? null : <SettingsPanel category={category} search={panelSearch} />}
      </Box>
    </Box>
  );
});
