// The two base themes. Their palettes mirror each other (one's text is the other's page), and
// their primary pair is the default accent with its bright shade.
import { createTheme, type Components, type Theme } from '@mui/material/styles';
import { CANVAS, DEFAULT_THEME_COLOR } from './accentFamily';
import { CANVAS as CANVAS_TOKEN, DISPLAY, HAIRLINE, INK, SANS, SURFACE } from './tokens';

const STATUS = {
  error: { main: '#E07A5F' },
  success: { main: '#6FA877' },
  info: { main: '#7AA9D9' },
} as const;

const typography = {
  fontFamily: SANS,
  body1: { fontSize: 15, lineHeight: 1.55 },
  ...Object.fromEntries(
    (['h1', 'h2', 'h3', 'h4'] as const).map((level) => [level, { fontFamily: DISPLAY, fontWeight: 800, fontStretch: '110%' }]),
  ),
};

/**
 * Component overrides shared by both themes. The page and its panels take their colours from the
 * tokens, so they follow the theme attribute in the same frame as the stylesheet.
 */
export const sharedComponents: Components<Omit<Theme, 'components'>> = {
  MuiCssBaseline: { styleOverrides: { body: { backgroundColor: CANVAS_TOKEN, color: INK } } },
  MuiButton: { defaultProps: { disableElevation: true }, styleOverrides: { root: { textTransform: 'none' } } },
  MuiPaper: { styleOverrides: { root: { backgroundImage: 'none', backgroundColor: SURFACE } } },
  MuiDivider: { styleOverrides: { root: { borderColor: HAIRLINE } } },
};

export const darkTheme = createTheme({
  palette: {
    mode: 'dark',
    background: { default: CANVAS.dark, paper: '#14161A' },
    primary: { main: DEFAULT_THEME_COLOR, dark: '#40E2BB' },
    text: { primary: '#F2F1ED', secondary: '#C8C6BF' },
    divider: '#2A2E36',
    ...STATUS,
  },
  shape: { borderRadius: 8 },
  typography,
  components: sharedComponents,
});

export const lightTheme = createTheme({
  palette: {
    mode: 'light',
    background: { default: CANVAS.light, paper: '#FFFFFF' },
    primary: { main: DEFAULT_THEME_COLOR, dark: '#40E2BB' },
    text: { primary: '#0B0C0E', secondary: '#2A2E36' },
    divider: '#C8C6BF',
    ...STATUS,
  },
  shape: { borderRadius: 8 },
  typography,
  components: sharedComponents,
});
