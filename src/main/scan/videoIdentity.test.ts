/*
 * Checks how a video file is matched to its stored record, by its own path or, after a move, by a
 * fingerprint of its content, and how records of vanished files are listed and purged. The tests
 * use real files and a real database: `write` makes a file, `store` saves a record for it, and the
 * test then moves, edits or deletes the file so that disk and record disagree. The resolver's
 * answer is compared with the expected identity, and `rows` shows what was written, or that
 * nothing was. The later groups reach the same functions through their IPC commands.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcCommand } from '../../shared/ipc-contract';
import { useTempUserData } from '../../../test/helpers/tempUserData';
import { videoInput } from '../../../test/helpers/videoInput';
import type { VideoUpsertInput } from '../../shared/types/library';
import { closeDatabase, getDb, loadAllVideos, openDatabase, updateIndexerColumns, upsertFolder, upsertVideo, upsertVideos, type Db } from '../db';
import { ipcMain } from '../platform/ipcMain';
import { computeContentFingerprint, hashPathId } from './contentFingerprint';
import { registerIdentityIpc } from './registerIdentityIpc';
import { resolveVideoIdentities, resolveVideoIdentity } from './videoIdentity';

let userData: ReturnType<typeof useTempUserData>;
let tmp: string;
let db: Db;

// The temporary user data is set up before the database is asked for. The handlers live on a
// shared `ipcMain`, so it is cleared first and then holds only the identity commands.
beforeEach(() => {
  userData = useTempUserData();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-identity-'));
  db = getDb();
  ipcMain.clear();
  registerIdentityIpc();
});
afterEach(() => {
  ipcMain.clear();
  // The database is closed before the temporary user data is disposed of, the reverse of the order
  // in which they were set up.
  closeDatabase();
  fs.rmSync(tmp, { recursive: true, force: true });
  userData.dispose();
});

/**
 * Writing to a path that exists replaces its content, which is how the tests edit a file in place.
 * Missing parent folders are made on the way.
 */
function write(rel: string, content: string | Buffer): string {
  const p = path.join(tmp, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, content);
  return p;
}

/** Stores a record for a file as the UI would after its first ingest, with the file's fingerprint. */
function store(filePath: string, fields: Partial<VideoUpsertInput> = {}): VideoUpsertInput {
  // Size and fingerprint are read from disk here, so the file has to exist when it is stored;
  // tests move or delete it only afterwards. `fields` is spread last and can replace either value,
  // for example with a null fingerprint.
  const input = videoInput(filePath, { sizeBytes: fs.statSync(filePath).size, contentFingerprint: computeContentFingerprint(filePath), ...fields });
  upsertVideo(db, input);
  return input;
}

const section = { start: 1, end: 5, enabled: true, sectionId: 's1', category: 'beach', categorySource: 'user' as const, categoryConfidence: null, categories: [{ tag: 'beach', source: 'user' as const, confidence: null }], autoCreated: false };
/**
 * A function and not a value, so that each use asks the database again after a write.
 */
const rows = () => loadAllVideos(db);

describe('resolving identities', () => {
  it('relinks a renamed file under its old id, keeping tags and sections', async () => {
    const before = write('Old Name.MP4', 'movie bytes');
    store(before, { userTags: ['holiday'], abSections: [section], rating: 4 });
    const stored = rows()[0];
    const after = path.join(tmp, 'New.Name.mkv');
    fs.renameSync(before, after);

    // The size of 11 is the true length of `movie bytes`.
    const [answer] = await resolveVideoIdentities(db, [{ path: after, size: 11, lastModified: 1 }]);

    // The id stays the hash of the old path. After a relink an id can therefore no longer be
    // worked out from the record's present path, and code has to take it from the record.
    expect(answer).toEqual({ id: hashPathId(before), path: after, contentFingerprint: stored.contentFingerprint, action: 'relinked', previousPath: before });
    // Only the fields that come from the file change; tags, section and rating stay as stored. The
    // name loses just its last extension, so `New.Name.mkv` becomes `New.Name`.
    expect(rows()).toEqual([{ ...stored, path: after, name: 'New.Name', ext: 'mkv', sizeBytes: 11 }]);
  });

  // An equal fingerprint alone does not move a record. The original is still on disk, so it keeps
  // its record and the copy gets an id from its own path.
  it('calls a copy beside its original a new copy and writes nothing', async () => {
    const original = write('a/clip.mp4', 'same bytes');
    store(original);
    const copy = write('b/clip.mp4', 'same bytes');
    const before = rows();
    expect(await resolveVideoIdentities(db, [{ path: copy }])).toEqual([
      { id: hashPathId(copy), path: copy, contentFingerprint: before[0].contentFingerprint, action: 'new-copy' },
    ]);
    expect(rows()).toEqual(before);
  });

  it('relinks the record whose file is gone even when a copy that still exists matches first', async () => {
    const copyPath = write('copies/clip.mp4', 'shared bytes');
    const originalPath = write('films/clip.mp4', 'shared bytes');
    // Sort index 0 puts the copy's record ahead of the original's. The search must not stop at
    // this first match, whose file still exists, but go on to the record whose file is gone.
    store(copyPath, { sortIndex: 0 });
    store(originalPath, { sortIndex: 1, userTags: ['keep me'] });
    const moved = path.join(tmp, 'moved', 'clip.mp4');
    fs.mkdirSync(path.dirname(moved));
    fs.renameSync(originalPath, moved);

    const [answer] = await resolveVideoIdentities(db, [{ path: moved }]);

    expect(answer).toMatchObject({ id: hashPathId(originalPath), action: 'relinked', previousPath: originalPath });
    expect(rows().find((v) => v.userTags.includes('keep me'))?.path).toBe(moved);
  });

  // The path still matches, so the id stays and the action is `existing`; the new fingerprint has
  // to reach both the answer and the stored row.
  it('replaces the stored fingerprint of a file edited in place', async () => {
    const p = write('clip.mp4', 'first cut');
    store(p);
    write('clip.mp4', 'director cut, longer');
    const fresh = computeContentFingerprint(p);
    expect(await resolveVideoIdentities(db, [{ path: p }])).toEqual([{ id: hashPathId(p), path: p, contentFingerprint: fresh, action: 'existing' }]);
    expect(rows()[0].contentFingerprint).toBe(fresh);
  });

  // An entry may come with a bare path or with the size and time a scan reported. Both forms must
  // lead to the same decision.
  it.each([
    ['as a status call gives them', (_p: string, _s: number) => ({})],
    ['as the scan reported them', (p: string, s: number) => ({ size: fs.statSync(p).size, lastModified: s })],
  ])('reuses the stored fingerprint while path, size and modification time are unchanged, %s', async (_label, reported) => {
    const p = write('clip.mp4', 'aaaa');
    const { contentFingerprint } = store(p);
    const seconds = Math.floor(fs.statSync(p).mtimeMs / 1000);
    // The column holds milliseconds while a scan reports whole seconds, so the time is cut to the
    // second and multiplied by 1000. With a finer value stored, the two would not compare as
    // equal.
    updateIndexerColumns(db, hashPathId(p), { mtimeMs: seconds * 1000, lastIndexedAt: 1 });
    // Same size, same whole-second time, other bytes: the stored value is trusted, not read again.
    write('clip.mp4', 'bbbb');
    fs.utimesSync(p, seconds, seconds);
    expect((await resolveVideoIdentities(db, [{ path: p, ...reported(p, seconds) }]))[0].contentFingerprint).toBe(contentFingerprint);
    // The resolver for a single entry has to follow the same rule as the batch.
    expect(resolveVideoIdentity(db, { path: p, ...reported(p, seconds) }).contentFingerprint).toBe(contentFingerprint);
    // A new modification time reads the file again.
    fs.utimesSync(p, seconds + 5, seconds + 5);
    expect((await resolveVideoIdentities(db, [{ path: p, ...reported(p, seconds + 5) }]))[0].contentFingerprint).toBe(computeContentFingerprint(p));
  });

  it('looks a batch larger than one look-up chunk up correctly, reading only the changed file', async () => {
    const files = Array.from({ length: 1_100 }, (_, i) => write(`many/v${i}.mp4`, `content ${i}`));
    upsertVideos(db, files.map((p, i) => videoInput(p, { sizeBytes: fs.statSync(p).size, contentFingerprint: computeContentFingerprint(p), sortIndex: i })));
    // `transaction` returns a function, which the last pair of brackets calls at once; all 1,100
    // updates are then committed together.
    db.transaction(() => files.forEach((p) => updateIndexerColumns(db, hashPathId(p), { mtimeMs: Math.floor(fs.statSync(p).mtimeMs / 1000) * 1000, lastIndexedAt: 1 })))();
    // Edited after its size and time were recorded. The longer content changes the size, so the
    // edit shows even if the time falls in the same second.
    write('many/v1050.mp4', 'content 1050, edited');
    const answers = await resolveVideoIdentities(db, files.map((p) => ({ path: p })));
    expect(answers.every((a, i) => a.action === 'existing' && a.id === hashPathId(files[i]))).toBe(true);
    expect(answers[1050].contentFingerprint).toBe(computeContentFingerprint(files[1050]));
    expect(rows().find((v) => v.path === files[1050])?.contentFingerprint).toBe(computeContentFingerprint(files[1050]));
  });

  // Two ways to lose the link to the old record: an edit changes the fingerprint, or there was
  // none stored to compare with. Each row's function makes the change and returns the new path.
  it.each([
    ['moved and then edited', (p: string) => (fs.renameSync(p, path.join(tmp, 'moved.mp4')), write('moved.mp4', 'edited'), path.join(tmp, 'moved.mp4')), {}],
    ['moved, its record without a fingerprint', (p: string) => (fs.renameSync(p, path.join(tmp, 'moved.mp4')), path.join(tmp, 'moved.mp4')), { contentFingerprint: null }],
  ])('a file %s is new and its old record stays', async (_label, change, fields) => {
    const p = write('clip.mp4', 'bytes');
    store(p, fields);
    const target = change(p);
    const [answer] = await resolveVideoIdentities(db, [{ path: target }]);
    expect(answer).toEqual({ id: hashPathId(target), path: target, contentFingerprint: computeContentFingerprint(target), action: 'new' });
    // The old record keeps its path although the file is gone; resolving does not delete it.
    expect(rows().map((v) => v.path)).toEqual([p]);
  });

  it('answers a file that cannot be read from what is stored, or as new without a fingerprint', async () => {
    const p = write('clip.mp4', 'bytes');
    const { contentFingerprint } = store(p);
    fs.rmSync(p);
    const missing = path.join(tmp, 'never.mp4');
    // A stored path with no file, a path never stored and a folder, in one batch. None of them
    // fails the call, and the known record keeps the fingerprint it had.
    expect(await resolveVideoIdentities(db, [{ path: p }, { path: missing }, { path: tmp }])).toEqual([
      { id: hashPathId(p), path: p, contentFingerprint, action: 'existing' },
      { id: hashPathId(missing), path: missing, contentFingerprint: null, action: 'new' },
      { id: hashPathId(tmp), path: tmp, contentFingerprint: null, action: 'new' },
    ]);
  });

  it('keeps the order asked, over more entries than run at once', async () => {
    // Files of 10 and 700,000 bytes take turns, so reads that overlap may end in another order
    // than they began. Each file is filled with its own index, which makes a swapped answer
    // visible in the fingerprint.
    const paths = Array.from({ length: 9 }, (_, i) => write(`f${i}.mp4`, Buffer.alloc(i % 2 ? 700_000 : 10, i)));
    const answers = await resolveVideoIdentities(db, paths.map((p) => ({ path: p })));
    expect(answers.map((a) => a.path)).toEqual(paths);
    expect(answers.map((a) => a.contentFingerprint)).toEqual(paths.map((p) => computeContentFingerprint(p)));
  });

  // Both twins match the one record whose file is gone. Once the first has taken it, the record
  // points to an existing file again, so the other can only be a copy.
  it('relinks only one of two moved twins of one batch; the other is a copy', async () => {
    const p = write('twin.mp4', 'twin');
    store(p);
    fs.rmSync(p);
    const a = write('x/twin.mp4', 'twin');
    const b = write('y/twin.mp4', 'twin');
    const answers = await resolveVideoIdentities(db, [{ path: a }, { path: b }]);
    // Sorted because the test leaves open which of the two gets the record.
    expect(answers.map((r) => r.action).sort()).toEqual(['new-copy', 'relinked']);
  });

  it('answers a mixed batch over several look-up chunks as resolving each entry alone does, and writes the same', async () => {
    const seconds = 1_700_000_000;
    const indexed = Array.from({ length: 220 }, (_, i) => write(`lib/v${i}.mp4`, `content ${i}`));
    upsertVideos(db, indexed.map((p, i) => videoInput(p, { sizeBytes: fs.statSync(p).size, contentFingerprint: computeContentFingerprint(p), sortIndex: i })));
    db.transaction(() => indexed.forEach((p) => updateIndexerColumns(db, hashPathId(p), { mtimeMs: seconds * 1000, lastIndexedAt: 1 })))();
    // Other bytes behind the stored size and time: trusted as stored. Another time: read again.
    write('lib/v3.mp4', 'content 7');
    write('lib/v150.mp4', 'content 150, edited');
    const gone = store(write('old/moved.mp4', 'the moved one'));
    const moved = write('new/moved.mp4', 'the moved one');
    fs.rmSync(gone.path);
    const fresh = Array.from({ length: 20 }, (_, i) => write(`new/n${i}.mp4`, `new ${i}`));
    const reported = (p: string, s = seconds) => ({ path: p, size: fs.statSync(p).size, lastModified: s });
    const entries = [
      ...indexed.map((p, i) => (i === 150 ? reported(p, seconds + 9) : i % 2 ? reported(p) : { path: p })),
      // The same path twice in one look-up chunk and again in a later one.
      reported(indexed[5]), reported(indexed[5]), { path: indexed[120] },
      { path: moved }, ...fresh.map((p) => ({ path: p })), { path: path.join(tmp, 'never.mp4') },
    ];
    // Moves what is still in the write-ahead log into the main database file. Only that one file
    // is copied next, and rows left in the log would be missing from the copy.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const copyFile = path.join(tmp, 'copy.db');
    fs.copyFileSync(db.name, copyFile);
    const copy = openDatabase(copyFile);
    try {
      // Resolved one after another in the same order on the copy, so that a later entry sees what
      // an earlier one wrote. The batch must match this in its answers and in its rows.
      const alone = entries.map((e) => resolveVideoIdentity(copy, e));
      expect(await resolveVideoIdentities(db, entries)).toEqual(alone);
      expect(rows()).toEqual(loadAllVideos(copy));
      // Makes sure the comparison covers a relink at all, and just the one expected.
      expect(alone.filter((a) => a.action === 'relinked').map((a) => a.path)).toEqual([moved]);
    } finally {
      // Closed even when an expectation fails, since the copy lies in the folder that the clean-up
      // removes.
      copy.close();
    }
  });

  it('fails a batch with a missing path before writing anything', async () => {
    const p = write('clip.mp4', 'bytes');
    store(p);
    const moved = path.join(tmp, 'moved.mp4');
    fs.renameSync(p, moved);
    const before = rows();
    // The first entry alone would be relinked, so a write made before all paths were checked would
    // show up in the rows.
    await expect(resolveVideoIdentities(db, [{ path: moved }, { path: '' }])).rejects.toThrow('path is required');
    await expect(resolveVideoIdentities(db, [{ path: moved }, { path: 'clip.mp4' }])).rejects.toThrow('path must be an absolute path');
    expect(rows()).toEqual(before);
  });
});

describe('a video and a symbolic link to it', () => {
  it.each([
    ['the link sorted first, the link left dangling', 1, 0, false],
    ['the file sorted first, the link left dangling', 0, 1, false],
    ['the link sorted first, the link deleted too', 1, 0, true],
    ['the file sorted first, the link deleted too', 0, 1, true],
  ])("a moved file keeps the user's record (%s)", async (_label, fileOrder, linkOrder, deleteLink) => {
    const file = write('a/clip.mp4', 'the bytes of one clip');
    const link = path.join(tmp, 'a', 'clip link.mp4');
    // Status and fingerprint are read through the link, so both records carry the same fingerprint
    // and the later look-up finds two candidates.
    fs.symlinkSync(file, link);
    const mine = store(file, { sortIndex: fileOrder, rating: 5, favorite: true, userTags: ['mine'] });
    const linked = store(link, { sortIndex: linkOrder });
    expect(linked.contentFingerprint).toBe(mine.contentFingerprint);
    const moved = path.join(tmp, 'b', 'clip.mp4');
    fs.mkdirSync(path.dirname(moved));
    // The link still names the old place, so from here on neither stored path leads to a file. In
    // the rows that also delete the link, looking for it on disk cannot help to choose, and the
    // swapped sort indexes rule out choosing by order.
    fs.renameSync(file, moved);
    if (deleteLink) fs.unlinkSync(link);

    const [answer] = await resolveVideoIdentities(db, [{ path: moved, size: fs.statSync(moved).size, lastModified: 1 }]);

    expect(answer).toMatchObject({ id: mine.id, action: 'relinked', previousPath: file });
    // The link's record is what the purge takes; the user's record lives on at the new path.
    expect(await ipcMain.invoke(IpcCommand.purgeOrphanVideos, {})).toEqual({ removed: 1, orphans: [{ id: linked.id, path: link }] });
    expect(rows()).toMatchObject([{ id: mine.id, path: moved, rating: 5, favorite: true, userTags: ['mine'] }]);
  });
});

describe('identity commands', () => {
  // In a batch, one entry without a path is enough to fail the whole call, even when the entry
  // before it is good.
  it.each([
    [IpcCommand.resolveVideoIdentity, undefined],
    [IpcCommand.resolveVideoIdentity, { path: 3 }],
    [IpcCommand.resolveVideoIdentities, { entries: [{ path: '/x.mp4' }, {}] }],
  ])('%s with %j fails with "path is required"', async (channel, args) => {
    await expect(ipcMain.invoke(channel, args)).rejects.toThrow('path is required');
  });

  // A missing list, or something that is not a list, counts as an empty one and does not fail.
  it.each([{ entries: [] }, { entries: 'x' }, {}])('resolve_video_identities with %j answers an empty list', async (args) => {
    expect(await ipcMain.invoke(IpcCommand.resolveVideoIdentities, args)).toEqual([]);
  });

  it('resolves one entry through the command', async () => {
    const p = write('one.mp4', 'x');
    expect(await ipcMain.invoke(IpcCommand.resolveVideoIdentity, { path: p })).toMatchObject({ id: hashPathId(p), action: 'new' });
  });

  it('lists and purges the records whose files are gone', async () => {
    const kept = write('kept.mp4', 'k');
    const gone = write('gone.mp4', 'g');
    store(kept, { sortIndex: 2 });
    store(gone, { sortIndex: 1 });
    // A record with an empty path has no file to look for, so it must be neither listed as an
    // orphan nor purged.
    upsertVideo(db, videoInput('', { id: 'no-path' }));
    fs.rmSync(gone);
    const orphans = [{ id: hashPathId(gone), path: gone }];
    expect(await ipcMain.invoke(IpcCommand.listOrphanVideos, {})).toEqual(orphans);
    expect(await ipcMain.invoke(IpcCommand.purgeOrphanVideos, {})).toEqual({ removed: 1, orphans });
    expect(rows().map((v) => v.id).sort()).toEqual([hashPathId(kept), 'no-path'].sort());
    // A second purge finds nothing left, so repeating the command does no harm.
    expect(await ipcMain.invoke(IpcCommand.purgeOrphanVideos, {})).toEqual({ removed: 0, orphans: [] });
  });

  it('never counts videos under a missing watched folder, names it, and purges only the confirmed ids', async () => {
    const a = write('Lib/a.mp4', 'a');
    const b = write('Lib/b.mp4', 'b');
    const away = write('Drive/c.mp4', 'c');
    for (const [f, i] of [[a, 1], [b, 2], [away, 3]] as const) store(f, { sortIndex: i });
    // The watched folders decide what a missing file means: `Lib` stays present, so its missing
    // files are orphans, while `Drive` itself goes away.
    upsertFolder(db, { path: path.join(tmp, 'Lib'), addedAt: 1 });
    upsertFolder(db, { path: path.join(tmp, 'Drive'), addedAt: 1 });
    fs.rmSync(a);
    fs.rmSync(b);
    // The drive is unplugged: its video is not known to be gone.
    fs.renameSync(path.join(tmp, 'Drive'), path.join(tmp, 'Drive-away'));
    const orphans = [{ id: hashPathId(a), path: a }, { id: hashPathId(b), path: b }];
    // `withFolders` changes the shape of the answer from a plain list to an object that also names
    // the unavailable folders.
    expect(await ipcMain.invoke(IpcCommand.listOrphanVideos, { withFolders: true })).toEqual({ orphans, unavailableFolders: [path.join(tmp, 'Drive')] });
    expect(await ipcMain.invoke(IpcCommand.listOrphanVideos, {})).toEqual(orphans);
    // Confirmed: a and c; c is under the unavailable folder and b was not confirmed.
    expect(await ipcMain.invoke(IpcCommand.purgeOrphanVideos, { ids: [hashPathId(a), hashPathId(away)] })).toEqual({ removed: 1, orphans: [orphans[0]] });
    // The record of `b` remains because it was not confirmed, and that of `c` because its folder
    // is away, though its id was passed.
    expect(rows().map((v) => v.path).sort()).toEqual([b, away].sort());
  });
});
