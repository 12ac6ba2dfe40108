/*
 * Fills the window with a greeting and a button for adding the first folder. The pieces are plain
 * markup without state, except the folder picker, which takes its action and busy flag from
 * useAddWatchedFolder. Nothing here closes the screen; whoever renders it decides when it goes.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useAddWatchedFolder } from '../ingest/useAddWatchedFolder';
import { ACCENT, CANVAS, DISPLAY, HAIRLINE, INK, MONO, MUTED } from '../theme/tokens';

/**
 * The const assertion keeps the literal type that React's style prop expects; a plain string would
 * not type-check.
 */
const noSelect = { userSelect: 'none' } as const;

/**
 * The size follows the window within limits: 8vw is 80px at a width of 1000px, stops at 56px below
 * 700px and at 96px above 1200px.
 */
export function Wordmark() {
  return (
    <h1 style={{ ...noSelect, margin: 0, fontFamily: DISPLAY, fontWeight: 900, fontStretch: '110%', fontSize: 'clamp(56px, 8vw, 96px)', letterSpacing: '-0.03em', color: INK }}>
      Kinorel
    </h1>
  );
}

export function Eyebrow() {
  return (
    <div style={{ ...noSelect, display: 'flex', alignItems: 'center', gap: 8, fontFamily: MONO, fontSize: 11, textTransform: 'uppercase', letterSpacing: '0.18em', color: MUTED }}>
      <span style={{ width: 6, height: 6, borderRadius: 3, background: ACCENT }} />
      Kinorel - Compilation Creator · Local-first · No account · No cloud
    </div>
  );
}

export function Lede() {
  return (
    <p style={{ ...noSelect, margin: 0, fontSize: 18, color: MUTED, textAlign: 'center', maxWidth: 560 }}>
      Point me at a folder. I&apos;ll organize, tag, and find any clip in seconds -- all on your machine.
    </p>
  );
}

/**
 * Text only: the card carries no drop handlers itself.
 */
export function DropHintCard() {
  return (
    <div role="note" aria-label="Or drop a folder here" style={{ ...noSelect, maxWidth: 320, width: '100%', padding: 16, border: `1px dashed ${HAIRLINE}`, borderRadius: 8, textAlign: 'center', fontFamily: MONO, fontSize: 11, textTransform: 'uppercase', letterSpacing: '0.12em', color: MUTED }}>
      or drop one here
    </div>
  );
}

/**
 * Disabled while busy, so a second pick cannot start from this button before the first has
 * finished.
 */
function FolderPicker() {
  const { pickFolder, busy } = useAddWatchedFolder();
  return (
    <Button variant="contained" disabled={busy} onClick={() => void pickFolder()} startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}>
      {busy ? 'Scanning...' : 'Pick Folder'}
    </Button>
  );
}

/** What an empty library shows once FFmpeg is settled. */
export function WelcomeScreen() {
  // Covers the pages but, at zIndex 5, stays under the notices.
  return (
    <main
      aria-label="Welcome to Kinorel"
      style={{ position: 'fixed', inset: 0, zIndex: 5, background: CANVAS, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 20, padding: 24 }}
    >
      <Wordmark />
      <Eyebrow />
      <Lede />
      <FolderPicker />
      <DropHintCard />
    </main>
  );
}
