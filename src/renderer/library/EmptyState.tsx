// The library's empty panel: nothing held and nothing loading.
import { INK, MUTED } from '../theme/tokens';
import { FolderPicker } from './FolderPicker';

/**
 * Shows the prompt for a library with nothing in it: a heading, a line on how clips are handled,
 * and the folder button, which brings its own picking and busy state.
 */
export function EmptyState() {
  return (
    <section aria-label="Empty library" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '72px 24px', textAlign: 'center' }}>
      <h2 style={{ margin: 0, color: INK }}>Drop a folder, or pick one.</h2>
      <p style={{ margin: 0, color: MUTED, maxWidth: 460 }}>Kinorel scans with on-device scene recognition, tags clips automatically, and never uploads anything.</p>
      <FolderPicker />
    </section>
  );
}
