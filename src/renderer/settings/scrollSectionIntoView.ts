import { sectionDomId } from './settingsTable';

/** Marks the page's scrolling panel; the scroll to a card measures against it. */
export const SETTINGS_PANEL_ATTRIBUTE = 'data-settings-panel';

/**
 * Glides the panel so that the card's top meets the panel's top (as far as the panel can scroll);
 * nothing when no such card is shown.
 */
export function scrollSectionIntoView(sectionId: string, doc: Document = document): void {
  const card = doc.getElementById(sectionDomId(sectionId));
  const panel = card?.closest<HTMLElement>(`[${SETTINGS_PANEL_ATTRIBUTE}]`);
  if (!card || !panel) return;
  const top = card.getBoundingClientRect().top - panel.getBoundingClientRect().top + panel.scrollTop;
  panel.scrollTo({ top, behavior: 'smooth' });
}
