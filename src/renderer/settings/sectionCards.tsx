// Which component draws each section's card. A screen that brings its own card adds one line here
// (`scrapers: ScrapersSection,`); a section without one shows "Not available yet".
import type { ComponentType } from 'react';

export const SECTION_CARDS: Readonly<Record<string, ComponentType>> = {
};
