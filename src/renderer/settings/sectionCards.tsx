// Which component draws each section's card. A screen that brings its own card adds one line here
// (`scrapers: ScrapersSection,`); a section without one shows "Not available yet".
import type { ComponentType } from 'react';
import { DesktopShellSection } from './DesktopShellSection';
import { FoldersSection } from './FoldersSection';

export const SECTION_CARDS: Readonly<Record<string, ComponentType>> = {
  folders: FoldersSection,
  'desktop-shell': DesktopShellSection,
};
