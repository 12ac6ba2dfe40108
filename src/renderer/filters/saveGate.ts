// The gate of saving a filter and of "Reset all": anything the user set that a saved filter holds,
// the letter included, or a similarity anchor.
import type { DropdownSelection } from '../state/records/filterTokens';
import { anyActiveTag, anyDropdownValue, type FilterMap } from './tagFilterModel';

export function hasActiveFilters(
  filters: FilterMap | null | undefined,
  dropdowns: Partial<DropdownSelection> | null | undefined,
  searchText: string | null | undefined,
  similarityAnchorId: string | null | undefined,
  letter: string | null | undefined,
): boolean {
  return (
    anyActiveTag(filters) ||
    anyDropdownValue(dropdowns) ||
    (searchText ?? '') !== '' ||
    (typeof similarityAnchorId === 'string' && similarityAnchorId !== '') ||
    (typeof letter === 'string' && letter !== '')
  );
}
