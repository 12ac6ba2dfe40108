/** Marks the drawer search field, so the layout's search keys can find it. */
export const DRAWER_SEARCH_ATTRIBUTE = 'data-sidenav-search';

export function focusDrawerSearch(doc: Document = document): void {
  doc.querySelector<HTMLElement>(`[${DRAWER_SEARCH_ATTRIBUTE}]`)?.focus();
}
