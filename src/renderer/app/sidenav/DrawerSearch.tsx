import { SIDENAV_SEARCH_ATTRIBUTE } from '../sidenavVisibility';
import { HAIRLINE, INK, SURFACE } from '../../theme/tokens';
import { useDebouncedSearch } from './useDebouncedSearch';

/**
 * The app's search field for the library, under the logo row; Escape clears it. The field has a
 * form of its own: the browser's form filling looks at a field's form after each keystroke, and a
 * field outside any form makes it go through every formless control of the page (the cards' rating
 * radios), laying the page out first.
 */
export function DrawerSearch() {
  const { fieldRef, setInputValue } = useDebouncedSearch();
  return (
    <form role="search" onSubmit={(e) => e.preventDefault()} style={{ padding: '0 12px 8px' }}>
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
    </form>
  );
}
