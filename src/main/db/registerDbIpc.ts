/*
 * Answers the UI's library commands over IPC. A handler reads its fields out of the raw argument
 * with helpers that take the channel name, asks getDb() for the connection at call time, and hands
 * both to a repository function; plain writes answer true, while reads and creations answer data.
 * Three things live as long as the registration and are shared between calls: the settings budget,
 * the folder loader and the count of rows changed by settings writes. The handlers are registered
 * before the library is opened, so they are in place even if opening it throws.
 */
import { assertSettingSize } from './commands/settingSize';
import { createFolderLoads, totalChanges } from './commands/folderLoads';
import { randomUUID } from 'node:crypto';
import { IpcCommand } from '../../shared/ipc-contract';
import { normalizeSettingOnWrite } from '../../shared/settings/settingsSnapshots';
import type {
  Folder,
  ImageUpsertInput,
  IndexerColumns,
  PersonRecord,
  StudioRecord,
  VideoUpsertInput,
} from '../../shared/types/library';
import { ipcMain } from '../platform/ipcMain';
import type { ServiceContext } from '../serviceContext';
import {
  addImagesToCollection,
  addVideosToCollection,
  addVideoToCollection,
  deleteCollection,
  deleteCompilation,
  deleteImage,
  deleteImageFolder,
  deleteImagesByFolder,
  deletePerson,
  deleteStudio,
  deleteVideo,
  folderReadPool,
  getDb,
  getVideoIdsInCollection,
  initDatabase,
  insertCollection,
  insertCompilation,
  listSectionTagStats,
  loadAllCompilations,
  markFolderRemoved,
  recordSectionTagUse,
  removeImagesFromCollection,
  removeVideoFromCollection,
  removeVideosFromCollection,
  renameCollection,
  renameCompilation,
  saveCompilationBands,
  setImagePeople,
  setImageVideos,
  setSetting,
  setVideoPeople,
  setVideoStudios,
  updateImageIndexerColumns,
  updateIndexerColumns,
  upsertFolder,
  upsertImageFolder,
  upsertImages,
  upsertPerson,
  upsertStudio,
  upsertVideo,
  upsertVideos,
} from '.';
import { mergeCategoriesInTurns, renameCategoryInTurns } from './categories/categoryRewrite';
import {
  listCategoryHardNegatives,
  listCategoryHardNegativesForVideo,
  upsertCategoryHardNegative,
  type CategoryHardNegativeInput,
} from './categories/hardNegatives';
import { assertConfirmOnlyPersonWrite } from './commands/assertConfirmOnlyPersonWrite';
import { argRecord, bareList, bareText, listField, recordField, textField } from './commands/commandArgs';
import { hydrateRenderer } from './commands/hydrateRenderer';
import { isSecretSettingKey, secretSettingMessage } from './commands/secretSettings';
import { LIBRARY_WRITES_IN_TURNS } from './writesInTurns';
import { boundedTag, nameField, storedName, storedPath } from './commands/storedTexts';
import { createSettingsBudget } from './commands/settingsBudget';
import { libraryProblem, libraryWritesReady } from './connection';

const C = IpcCommand;

/**
 * Shared by the video and image folder upserts, with the caller's channel passed on to the
 * argument helpers. A missing or null addedAt becomes the current time, while 0 is kept, because
 * ?? replaces only null and undefined.
 */
function folderArg(channel: string, args: unknown): Folder {
  const record = argRecord(channel, args);
  return { path: storedPath(channel, 'path', textField(channel, record, 'path')), addedAt: Number(record.addedAt ?? Date.now()) };
}

/**
 * Reduces both times to a finite number or null: 1700 stays 1700, while '1700', NaN and a missing
 * field all become null. The two keys are therefore present in cols in each case, and the update
 * functions never see undefined there.
 */
function indexerArgs(channel: string, args: unknown): { id: string; cols: IndexerColumns } {
  const record = argRecord(channel, args);
  const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return { id: textField(channel, record, 'id'), cols: { mtimeMs: num(record.mtimeMs), lastIndexedAt: num(record.lastIndexedAt) } };
}

/**
 * Collections and compilations take their names through this one helper, on creation and on
 * renaming, so both follow the same rule for names.
 */
const trimmedName = (channel: string, args: unknown): string => nameField(channel, args, 'name');

/**
 * Registrar step "db": the UI's write-through and reads of the library. Each handler checks its
 * argument, runs one repository operation on the library connection and answers. The first call
 * registers and opens the library; later calls do nothing.
 */
export function registerDbIpc(_context?: ServiceContext): void {
  // One channel stands for the whole set: it is the first one registered below, and the rest
  // follow in the same synchronous call. Moving its registration further down would weaken that
  // link.
  if (ipcMain.has(C.dbLoadAll)) return;
  // Limits the channel to the values of IpcCommand, so a mistyped channel fails at compile time.
  const h = (channel: (typeof C)[keyof typeof C], handler: (args: unknown) => unknown): void => ipcMain.handle(channel, handler);
  // Rows changed by settings writes, which no folder page shows: they must not void a page read ahead.
  let settingChanges = 0;
  // There is one budget per registration, because what it admits depends on the settings already
  // stored. It is given getDb itself, not a connection.
  const settingsBudget = createSettingsBudget(getDb);
  const folderLoads = createFolderLoads({
    getDb,
    pool: folderReadPool,
    writesSettled: () => ipcMain.settled(LIBRARY_WRITES_IN_TURNS),
    // Both numbers rise together on a settings write, so the difference stays put. With 120
    // changes in total and 3 from settings the result is 117; a settings write that changes one
    // row gives 121 - 4, still 117. A video upsert that changes one row moves it to 118, which
    // tells the loader that a page read ahead may be out of date.
    pageChanges: () => totalChanges(getDb()) - settingChanges,
  });

  h(C.dbLoadAll, () => {
    // The page asks for its folders next: their reading threads start meanwhile.
    try {
      // The pool may be absent, in which case nothing is started and hydration goes on as usual.
      folderReadPool()?.start();
    } catch {
      // A library that does not open is hydration's to report.
    }
    return hydrateRenderer();
  });
  // A large library's check may still be running: its answer is the check's.
  h(C.dbLibraryProblem, () => libraryWritesReady().then(() => libraryProblem()));
  h(C.dbUpsertVideo, (args) => {
    // The double cast only satisfies the compiler. At this point argRecord has dealt with the
    // argument as a whole, not with the single fields of a video.
    upsertVideo(getDb(), argRecord(C.dbUpsertVideo, args) as unknown as VideoUpsertInput);
    return true;
  });
  h(C.dbUpsertVideos, (args) => {
    upsertVideos(getDb(), bareList<VideoUpsertInput>(C.dbUpsertVideos, args, 'the videos'));
    return true;
  });
  h(C.dbDeleteVideo, (args) => {
    deleteVideo(getDb(), bareText(C.dbDeleteVideo, args, 'the video id'));
    return true;
  });
  h(C.dbUpsertFolder, (args) => {
    upsertFolder(getDb(), folderArg(C.dbUpsertFolder, args));
    return true;
  });
  h(C.dbDeleteFolder, (args) => {
    // A time is passed along because the folder is marked as removed, unlike the image folder
    // command below, which deletes.
    markFolderRemoved(getDb(), bareText(C.dbDeleteFolder, args, 'the folder path'), Date.now());
    return true;
  });
  // The loader's answer is returned as it is. All folder page requests go through the one loader
  // created above, which is what lets a page read ahead serve a later call.
  h(C.dbLoadFolderVideos, (args) => folderLoads.load(args));
  // The order of steps matters here. The key is checked and secret keys are refused before the
  // value is looked at; the value is normalized before it is measured, so that the size counted is
  // that of the value written; and the budget must admit the write before the table is touched.
  h(C.dbSetSetting, (args) => {
    const key = storedName(C.dbSetSetting, 'key', textField(C.dbSetSetting, args, 'key'));
    if (isSecretSettingKey(key)) throw new Error(secretSettingMessage(key));
    const value = normalizeSettingOnWrite(key, argRecord(C.dbSetSetting, args).value);
    // Throws when the write would pass the limits on rows or total size, so nothing has been
    // stored at that point. The function it returns confirms the write and must be called only
    // after the write has succeeded.
    const stored = settingsBudget.admit(key, assertSettingSize(key, value));
    // Adds the changed rows to the count that pageChanges subtracts. Without this, saving a
    // setting would look like a change to the folder pages.
    settingChanges += setSetting(getDb(), key, value);
    // Not reached when setSetting throws, so a failed write is never confirmed to the budget.
    stored();
    return true;
  });
  h(C.dbUpdateIndexerColumns, (args) => {
    const { id, cols } = indexerArgs(C.dbUpdateIndexerColumns, args);
    updateIndexerColumns(getDb(), id, cols);
    return true;
  });

  // ---- collections ----
  h(C.dbCreateCollection, (args) => {
    // The id and creation time are made here, not by the caller, which learns them from the
    // returned object.
    const collection = { id: randomUUID(), name: trimmedName(C.dbCreateCollection, args), createdAt: Date.now() };
    insertCollection(getDb(), collection);
    return collection;
  });
  h(C.dbRenameCollection, (args) => {
    renameCollection(getDb(), textField(C.dbRenameCollection, args, 'id'), trimmedName(C.dbRenameCollection, args));
    return true;
  });
  h(C.dbDeleteCollection, (args) => {
    deleteCollection(getDb(), textField(C.dbDeleteCollection, args, 'id'));
    return true;
  });
  h(C.dbAddVideoToCollection, (args) => {
    const ch = C.dbAddVideoToCollection;
    addVideoToCollection(getDb(), textField(ch, args, 'collectionId'), textField(ch, args, 'videoId'), Date.now());
    return true;
  });
  h(C.dbAddVideosToCollection, (args) => {
    const ch = C.dbAddVideosToCollection;
    // The time is read once, so the videos of one call are all passed on with the same time of
    // adding.
    addVideosToCollection(getDb(), textField(ch, args, 'collectionId'), listField<string>(ch, args, 'videoIds'), Date.now());
    return true;
  });
  h(C.dbRemoveVideoFromCollection, (args) => {
    const ch = C.dbRemoveVideoFromCollection;
    removeVideoFromCollection(getDb(), textField(ch, args, 'collectionId'), textField(ch, args, 'videoId'));
    return true;
  });
  h(C.dbRemoveVideosFromCollection, (args) => {
    const ch = C.dbRemoveVideosFromCollection;
    removeVideosFromCollection(getDb(), textField(ch, args, 'collectionId'), listField<string>(ch, args, 'videoIds'));
    return true;
  });
  h(C.dbGetCollectionVideos, (args) => getVideoIdsInCollection(getDb(), textField(C.dbGetCollectionVideos, args, 'id')));

  // ---- compilations ----
  h(C.dbLoadCompilations, () => loadAllCompilations(getDb()));
  // Answers with what insertCompilation returns, whereas the collection command above returns the
  // object it built itself.
  h(C.dbCreateCompilation, (args) =>
    insertCompilation(getDb(), { id: randomUUID(), name: trimmedName(C.dbCreateCompilation, args), createdAt: Date.now() }),
  );
  h(C.dbRenameCompilation, (args) => {
    const ch = C.dbRenameCompilation;
    renameCompilation(getDb(), textField(ch, args, 'id'), trimmedName(ch, args), Date.now());
    return true;
  });
  h(C.dbDeleteCompilation, (args) => {
    deleteCompilation(getDb(), textField(C.dbDeleteCompilation, args, 'id'));
    return true;
  });
  h(C.dbSaveCompilationBands, (args) => {
    const ch = C.dbSaveCompilationBands;
    const bandsJson = argRecord(ch, args).bandsJson;
    // The bands must arrive as text that is already JSON; an array or object is refused here
    // instead of being serialized. The text itself is not parsed in this handler.
    if (typeof bandsJson !== 'string') throw new Error(`${ch}: bandsJson is required`);
    saveCompilationBands(getDb(), textField(ch, args, 'id'), bandsJson, Date.now());
    return true;
  });

  // ---- categories ----
  h(C.dbListSectionTagStats, () => listSectionTagStats(getDb()));
  // Returns the tag's row after counting: a first use gives useCount 1 with equal creation and
  // last-use times, and a later one raises the count and moves only the last use.
  h(C.dbRecordSectionTagUse, (args) =>
    recordSectionTagUse(getDb(), storedName(C.dbRecordSectionTagUse, 'tag', textField(C.dbRecordSectionTagUse, args, 'tag')), Date.now()),
  );
  h(C.dbRenameCategory, (args) => {
    const record = argRecord(C.dbRenameCategory, args);
    // Only the new tag goes through boundedTag. The old one is passed as sent, so a stored tag
    // that would not meet the bounds can still be named as the one to rename.
    return renameCategoryInTurns(getDb(), record.fromTag, boundedTag(C.dbRenameCategory, 'toTag', record.toTag));
  });
  h(C.dbMergeCategories, (args) => {
    const record = argRecord(C.dbMergeCategories, args);
    // As with renaming, the bounds apply to the tag that remains, not to the one merged away.
    return mergeCategoriesInTurns(getDb(), record.fromTag, boundedTag(C.dbMergeCategories, 'intoTag', record.intoTag));
  });
  h(C.dbListCategoryHardNegatives, () => listCategoryHardNegatives(getDb()));
  h(C.dbListCategoryHardNegativesForVideo, (args) =>
    listCategoryHardNegativesForVideo(getDb(), textField(C.dbListCategoryHardNegativesForVideo, args, 'videoId')),
  );
  h(C.dbUpsertCategoryHardNegative, (args) => {
    const record = argRecord(C.dbUpsertCategoryHardNegative, args);
    // Called only for the error it can raise; its result is dropped, and the record goes on with
    // the tag as it was sent.
    boundedTag(C.dbUpsertCategoryHardNegative, 'tag', record.tag);
    return upsertCategoryHardNegative(getDb(), record as unknown as CategoryHardNegativeInput);
  });

  // ---- images ----
  h(C.dbUpsertImageFolder, (args) => {
    upsertImageFolder(getDb(), folderArg(C.dbUpsertImageFolder, args));
    return true;
  });
  h(C.dbDeleteImageFolder, (args) => {
    const folderPath = bareText(C.dbDeleteImageFolder, args, 'the folder path');
    const db = getDb();
    // Both deletes stand or fall together: if removing the folder throws, the images deleted just
    // before it are restored. db.transaction only wraps the function, and the trailing () runs it.
    // The deletes must use this same connection to be part of the transaction.
    db.transaction(() => {
      deleteImagesByFolder(db, folderPath);
      deleteImageFolder(db, folderPath);
    })();
    return true;
  });
  h(C.dbUpsertImages, (args) => {
    upsertImages(getDb(), bareList<ImageUpsertInput>(C.dbUpsertImages, args, 'the images'));
    return true;
  });
  h(C.dbDeleteImage, (args) => {
    deleteImage(getDb(), bareText(C.dbDeleteImage, args, 'the image id'));
    return true;
  });
  h(C.dbUpdateImageIndexerColumns, (args) => {
    // Takes the same argument shape as the video command, with unusable times turned into null in
    // the same way.
    const { id, cols } = indexerArgs(C.dbUpdateImageIndexerColumns, args);
    updateImageIndexerColumns(getDb(), id, cols);
    return true;
  });

  // ---- people, studios and links ----
  h(C.dbUpsertPerson, (args) => {
    upsertPerson(getDb(), recordField<PersonRecord>(C.dbUpsertPerson, args, 'person'));
    return true;
  });
  h(C.dbDeletePerson, (args) => {
    deletePerson(getDb(), bareText(C.dbDeletePerson, args, 'the person id'));
    return true;
  });
  h(C.dbSetImageVideos, (args) => {
    const ch = C.dbSetImageVideos;
    setImageVideos(getDb(), textField(ch, args, 'imageId'), listField<string>(ch, args, 'videoIds'));
    return true;
  });
  h(C.dbSetImagePeople, (args) => {
    const ch = C.dbSetImagePeople;
    setImagePeople(getDb(), textField(ch, args, 'imageId'), listField<string>(ch, args, 'personIds'));
    return true;
  });
  h(C.dbSetVideoPeople, (args) => {
    const ch = C.dbSetVideoPeople;
    const source = argRecord(ch, args).source;
    // A caller that names no source counts as 'user'. Any other value, an empty string included,
    // is passed to the check as it is, and the check runs before the links are written.
    assertConfirmOnlyPersonWrite(source === undefined || source === null ? 'user' : source);
    setVideoPeople(getDb(), textField(ch, args, 'videoId'), listField<string>(ch, args, 'personIds'));
    return true;
  });
  h(C.dbUpsertStudio, (args) => {
    upsertStudio(getDb(), recordField<StudioRecord>(C.dbUpsertStudio, args, 'studio'));
    return true;
  });
  h(C.dbDeleteStudio, (args) => {
    deleteStudio(getDb(), bareText(C.dbDeleteStudio, args, 'the studio id'));
    return true;
  });
  h(C.dbSetVideoStudios, (args) => {
    const ch = C.dbSetVideoStudios;
    setVideoStudios(getDb(), textField(ch, args, 'videoId'), listField<string>(ch, args, 'studioIds'));
    return true;
  });
  h(C.dbAddImagesToCollection, (args) => {
    const ch = C.dbAddImagesToCollection;
    // No time goes with the images, unlike the videos added to a collection above.
    addImagesToCollection(getDb(), textField(ch, args, 'collectionId'), listField<string>(ch, args, 'imageIds'));
    return true;
  });
  h(C.dbRemoveImagesFromCollection, (args) => {
    const ch = C.dbRemoveImagesFromCollection;
    removeImagesFromCollection(getDb(), textField(ch, args, 'collectionId'), listField<string>(ch, args, 'imageIds'));
    return true;
  });

  // The library opens here too, so that it is open even when the start-up step that opens it failed.
  initDatabase();
}
