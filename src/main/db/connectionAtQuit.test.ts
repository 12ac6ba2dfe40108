import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempUserData } from '../../../test/helpers/tempUserData';
import { dbPath } from '../paths';
import { closeDatabase, closeDbAtQuit, folderReadPool, getDb, LIBRARY_CLOSED_AT_QUIT_MESSAGE } from './connection';

// Its own file: the quit's close holds for the rest of the process.
let userData: ReturnType<typeof useTempUserData>;
beforeEach(() => {
  userData = useTempUserData();
});
afterEach(() => {
  closeDatabase();
  userData.dispose();
});

describe("the quit's close of the library", () => {
  it('leaves only the file, and a command arriving afterwards gets a clear error instead of opening it again', async () => {
    const db = getDb();
    db.prepare("INSERT INTO settings (key, value) VALUES ('k', '1')").run();
    await folderReadPool()?.page({ folderPath: '/lib', limit: 1, cursor: null, columns: false }, 1);

    const closing = closeDbAtQuit();
    // A folder read while the threads close reads on the loop instead of starting new threads.
    expect(folderReadPool()).toBeNull();
    await closing;

    expect(() => getDb()).toThrow(LIBRARY_CLOSED_AT_QUIT_MESSAGE);
    expect(() => folderReadPool()).toThrow(LIBRARY_CLOSED_AT_QUIT_MESSAGE);
    expect(fs.readdirSync(path.dirname(dbPath())).filter((f) => f.startsWith('library.db'))).toEqual(['library.db']);
  });
});
