// Which component draws each section's card. A screen that brings its own card adds one line here
// (`scrapers: ScrapersSection,`); a section without one shows "Not available yet".
import type { ComponentType } from 'react';
import { ClassifierSettings } from '../categories/ClassifierSettings';
import { AboutSection } from './AboutSection';
import { CacheSection } from './CacheSection';
import { ColorCustomizationSection } from './ColorCustomizationSection';
import { DesktopShellSection } from './DesktopShellSection';
import { ExportSection } from './ExportSection';
import { FFmpegSection } from './FFmpegSection';
import { FeatureTogglesSection } from './FeatureTogglesSection';
import { FoldersSection } from './FoldersSection';
import { GridSection } from './GridSection';
import { IndexerSection } from './IndexerSection';
import { KeyboardShortcutsSection } from './KeyboardShortcutsSection';
import { MouseControlsSection } from './MouseControlsSection';
import { PlaybackSection } from './PlaybackSection';
import { ScrapersSection } from './ScrapersSection';
import { TagsSection } from './TagsSection';
import { ThemeSection } from './ThemeSection';
import { TranscodeConfigSection } from './TranscodeConfigSection';

/**
 * Keys must equal the ids of `SETTINGS_SECTIONS` in settingsTable.ts, character for character. The
 * key type is a plain string, so the compiler reports neither a misspelt key nor a section left
 * out. Renaming an id in the table therefore means renaming it here too. The order of the entries
 * does not affect `filterSections` or `sectionsForCategory`, which follow the table's rows. The
 * values are component types, not elements, so whoever draws a card still has to create the
 * element from the type it looks up.
 */
export const SECTION_CARDS: Readonly<Record<string, ComponentType>> = {
  features: FeatureTogglesSection,
  theme: ThemeSection,
  'button-colour': ColorCustomizationSection,
  grid: GridSection,
  tags: TagsSection,
  playback: PlaybackSection,
  ffmpeg: FFmpegSection,
  transcode: TranscodeConfigSection,
  cache: CacheSection,
  indexer: IndexerSection,
  'keyboard-shortcuts': KeyboardShortcutsSection,
  'mouse-controls': MouseControlsSection,
  about: AboutSection,
  scrapers: ScrapersSection,
  export: ExportSection,
  folders: FoldersSection,
  'desktop-shell': DesktopShellSection,
  classifier: ClassifierSettings,
};
