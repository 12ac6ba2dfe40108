// The headings of the surfaces and categories; a name missing here is shown as it is.
export const SURFACE_LABELS: Readonly<Record<string, string>> = Object.freeze({ player: 'Player', library: 'Library', global: 'Global' });
export const CATEGORY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  transport: 'Transport',
  seek: 'Seek',
  speed: 'Speed',
  audio: 'Audio',
  view: 'View',
  'ab-compilation': 'A-B & Compilation',
  navigation: 'Navigation',
  app: 'App',
});

export const labelOf = (table: Readonly<Record<string, string>>, name: string): string => (Object.hasOwn(table, name) ? (table[name] as string) : name);
