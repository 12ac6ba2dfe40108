// A search query of 1.5 million characters (a pasted book): the view and navigation histories keep
// it capped, so the view history is still saved and no history carries it whole.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import { MAX_HISTORY_QUERY_CHARS } from '../../src/renderer/state/viewKey';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { ingestShown, storedSetting } from '../helpers/libraryOnDisk';
import { until } from '../helpers/until';

/**
 * The hook callback gets this count as its argument and builds the string from it.
 */
const QUERY_CHARS = 1_500_000;

let h: KinorelPageHarness;

beforeAll(async () => {
  h = await startKinorelPage();
  const folder = path.join(h.workDir, 'films');
  h.makeClips(folder, ['a.mp4', 'b.mp4']);
  await ingestShown(h, folder, 2);
}, 120_000);

afterAll(async () => {
  await h?.stop();
});

describe('a 1.5 M-character search query', () => {
  it('reaches the saved view and navigation histories capped, and the view history is still saved', async () => {
    await h.inHook((hook, chars) => (hook.stores.controls as typeof useControlsStore).getState().setSearchQuery('q'.repeat(chars)), QUERY_CHARS);
    // The closing quote straight after the run makes this match a query of exactly
    // MAX_HISTORY_QUERY_CHARS characters: one more or one fewer puts the quote elsewhere.
    const capped = `"searchQuery":"${'q'.repeat(MAX_HISTORY_QUERY_CHARS)}"`;
    const view = await until(() => {
      const text = storedSetting(h.dbFile, 'view_history_snapshot');
      // The query's JSON may sit as a string inside other JSON, where each quote is written with a
      // backslash before it, so the escaped form counts as well as the plain one.
      return text?.includes(capped.replace(/"/g, '\\"')) || text?.includes(capped) ? text : null;
    }, 'the view history with the query');
    expect(view.length).toBeLessThan(64 * 1024);
    // One character past the cap finds a longer run anywhere in the text, which the match above
    // would miss if a capped entry stood beside it.
    expect(view).not.toContain('q'.repeat(MAX_HISTORY_QUERY_CHARS + 1));
    const nav = await until(() => {
      const text = storedSetting(h.dbFile, 'nav_history_snapshot');
      return text?.includes(capped) ? text : null;
    }, 'the navigation history with the query');
    expect(nav).not.toContain('q'.repeat(MAX_HISTORY_QUERY_CHARS + 1));
  }, 60_000);
});
