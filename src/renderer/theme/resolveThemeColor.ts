import { DEFAULT_THEME_COLOR } from './accentFamily';

/** The active accent colour: the custom one in custom mode, else the built-in accent. */
export function resolveThemeColor(buttonColorTheme: unknown, customButtonColor: string): string {
  return buttonColorTheme === 'custom' ? customButtonColor : DEFAULT_THEME_COLOR;
}
