/*
 * Exercises the compilation queries against a temporary library opened for each test: what a new
 * row holds, how changes reorder the list, and what a call reports when no row has the id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { deleteCompilation, insertCompilation, loadAllCompilations, renameCompilation, saveCompilationBands } from './compilationRepository';

let lib: TempLibrary;
beforeEach(() => {
  lib = openTempLibrary();
});
afterEach(() => lib.dispose());

const ids = (): string[] => loadAllCompilations(lib.db).map((c) => c.id);

describe('compilations', () => {
  it('starts a new compilation with its creation as its last change and no bands', () => {
    expect(insertCompilation(lib.db, { id: 'a', name: 'A', createdAt: 10 })).toEqual({ id: 'a', name: 'A', createdAt: 10, updatedAt: 10, bandsJson: '[]' });
    expect(loadAllCompilations(lib.db)).toEqual([{ id: 'a', name: 'A', createdAt: 10, updatedAt: 10, bandsJson: '[]' }]);
    expect(() => insertCompilation(lib.db, { id: 'a', name: 'again', createdAt: 11 })).toThrow(/UNIQUE/);
  });

  it('moves a renamed or re-banded compilation to the front; equal changes list the newer first', () => {
    insertCompilation(lib.db, { id: 'a', name: 'A', createdAt: 10 });
    insertCompilation(lib.db, { id: 'b', name: 'B', createdAt: 20 });
    // Nothing was changed since creation, so the creation times 10 and 20 serve as the change
    // times.
    expect(ids()).toEqual(['b', 'a']);
    expect(renameCompilation(lib.db, 'a', 'A2', 30)).toBe(1);
    expect(ids()).toEqual(['a', 'b']);
    // Text that is no JSON must be stored and read back exactly, as the repository does not parse
    // the bands.
    expect(saveCompilationBands(lib.db, 'b', 'not json at all', 40)).toBe(1);
    expect(loadAllCompilations(lib.db)[0]).toEqual({ id: 'b', name: 'B', createdAt: 20, updatedAt: 40, bandsJson: 'not json at all' });
    // Both rows now have 40 as their last change, so the creation time decides: b (20) comes
    // before a (10), although a was written last.
    saveCompilationBands(lib.db, 'a', '[]', 40);
    expect(ids()).toEqual(['b', 'a']);
  });

  // The calls are wrapped in functions because `lib` is assigned only in beforeEach, after this
  // table has been built.
  it.each([
    ['rename', () => renameCompilation(lib.db, 'none', 'x', 1)],
    ['band save', () => saveCompilationBands(lib.db, 'none', '[]', 1)],
    ['delete', () => deleteCompilation(lib.db, 'none')],
  ])('a %s of an id without a row reports 0', (_label, run) => {
    expect(run()).toBe(0);
  });
});
