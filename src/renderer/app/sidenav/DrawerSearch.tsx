import { SIDENAV_SEARCH_ATTRIBUTE } from '../sidenavVisibility';
import { HAIRLINE, INK, SURFACE } from '../../theme/tokens';
import { useDebouncedSearch } from './useDebouncedSearch';

/** The app's search field for the library, under the logo row; Escape clears it. */
export function DrawerSearch() {
  const { fieldRef, setInputValue } = useDebouncedSearch();
  return (
    <div style={{ padding: '0 12px 8px' }}>
      <input
        type="search"
        placeholder="Search"
        aria-label="Search library"
        ref={fieldRef}
        onChange={(e) => setInputValue(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Escape' && e.currentTarget.value !== '') {
            e.preventDefault();
            setInputValue('');
          }
        }}
        {...{ [SIDENAV_SEARCH_ATTRIBUTE]: 'true' }}
        style={{ width: '100%', boxSizing: 'border-box', padding: '6px 8px', background: SURFACE, color: INK, border: `1px solid ${HAIRLINE}`, borderRadius: 6, font: 'inherit' }}
      />
    </div>
  );
}
