// A page of themed cards for the theme benchmarks: the real theme root and design tokens over a
// grid of cards (count from the "cards" query parameter, 96 by default).
import '../../../src/renderer/theme/fonts';
import '../../../src/renderer/theme/tokens.css';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { StrictMode, useLayoutEffect, type ReactNode } from 'react';
import { useControlsStore } from '../../../src/renderer/state/controlsStore';
import { createRoot } from 'react-dom/client';
import { exposeForTests } from '../../../src/renderer/lib/testHookRegistry';
import { installTestHook } from '../../../src/renderer/app/installTestHook';
import { ACCENT, ACCENT_LINE, ACCENT_SOFT, HAIRLINE, INK_2, MONO, ON_ACCENT, SURFACE } from '../../../src/renderer/theme/tokens';
import { deriveAccentFamily } from '../../../src/renderer/theme/accentFamily';
import { applyAccentProperties, useAccentTokens } from '../../../src/renderer/theme/useAccentTokens';
import { ThemeRoot } from '../../../src/renderer/theme/ThemeRoot';

// Both functions are registered for tests under "theme", so a benchmark can call them in the page.
// Nothing else in this module calls them by name.
exposeForTests('theme', 'deriveAccentFamily', deriveAccentFamily);
exposeForTests('theme', 'applyAccentProperties', applyAccentProperties);
installTestHook();

const params = new URLSearchParams(location.search);
/**
 * With cards=20 the grid has rows of 8, 8 and 4. A value that is no number gives NaN, which
 * Array.from treats as length 0, so the page shows no cards.
 */
const count = Number(params.get('cards') ?? 96);
/** The bare baseline: the same grid as plain elements styled with the tokens, no toolkit. */
const bare = params.get('bare') === '1';

/**
 * Holds the same four pieces as ThemedCard, in the same order and with the same colour tokens.
 * Change the two together, or a comparison of the pages measures more than the toolkit.
 */
function BareCard({ n }: { n: number }) {
  return (
    <div data-card={n} style={{ background: SURFACE, border: `1px solid ${HAIRLINE}`, borderRadius: 8, padding: 16 }}>
      <div style={{ fontSize: 20 }}>Clip {n}</div>
      <div style={{ color: INK_2, fontFamily: MONO, fontSize: 12 }}>/videos/clip-{n}.mp4</div>
      <span style={{ background: ACCENT_SOFT, border: `1px solid ${ACCENT_LINE}`, borderRadius: 12, padding: '0 8px' }}>tag</span>
      <button style={{ background: ACCENT, color: ON_ACCENT, marginLeft: 8, border: 0, borderRadius: 8 }}>Play</button>
    </div>
  );
}

/**
 * Carries the same data-card attribute as BareCard, so one selector finds the cards on either
 * page.
 */
function ThemedCard({ n }: { n: number }) {
  return (
    <Card variant="outlined" sx={{ background: SURFACE, borderColor: HAIRLINE }} data-card={n}>
      <CardContent>
        <Typography variant="h6">Clip {n}</Typography>
        <Typography sx={{ color: INK_2, fontFamily: MONO, fontSize: 12 }}>/videos/clip-{n}.mp4</Typography>
        <Chip label="tag" sx={{ background: ACCENT_SOFT, borderColor: ACCENT_LINE }} variant="outlined" size="small" />
        <Button variant="contained" size="small" sx={{ background: ACCENT, color: ON_ACCENT, ml: 1 }}>
          Play
        </Button>
      </CardContent>
    </Card>
  );
}

/** The bare page's root: the accent properties and the theme attribute, without the toolkit's theme. */
function BareRoot({ children }: { children: ReactNode }) {
  useAccentTokens();
  // Every theme value other than 'light' counts as dark.
  const light = useControlsStore((st) => st.theme) === 'light';
  // A layout effect runs before the browser paints, so the cards are not first drawn under the
  // wrong theme attribute. It runs again only when light flips, not on other changes in the
  // controls store.
  useLayoutEffect(() => document.documentElement.setAttribute('data-theme', light ? 'light' : 'dark'), [light]);
  return <>{children}</>;
}

/**
 * Chosen once while the module loads, so switching between the bare and themed page takes a reload
 * with another query.
 */
const Root = bare ? BareRoot : ThemeRoot;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', gap: 8, padding: 8 }}>
          {Array.from({ length: count }, (_, n) => (
            bare ? <BareCard key={n} n={n} /> : <ThemedCard key={n} n={n} />
          ))}
        </div>
    </Root>
  </StrictMode>,
);
