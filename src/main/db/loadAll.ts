/*
 * Reads the library's tables one after another over a single connection and joins the results into
 * one object. Nothing is caught here, so if a reader throws, the caller gets no snapshot at all
 * instead of a partial one.
 */
import type { LibrarySnapshot } from '../../shared/types/library';
import { readSettingsWithinBounds } from './settingsRepository';
import { loadAllCollections } from './collectionRepository';
import type { Db } from './connection';
import { loadAllFolders, loadFolderCounts } from './folderRepository';
import { loadAllImageFolders, loadAllImages } from './imageRepository';
import {
  getCollectionImagesMap,
  getImagePeopleMap,
  getImageVideosMap,
  getVideoPeopleMap,
  getVideoStudiosMap,
} from './linkRepository';
import { loadAllPeople } from './peopleRepository';
import { loadAllStudios } from './studioRepository';

/** The whole library but the videos, which the UI loads per folder. */
export function loadAll(db: Db): LibrarySnapshot {
  const { settings, skipped } = readSettingsWithinBounds(db);
  // `videos` stays an empty list to keep the snapshot's shape. `skippedSettings` is added only
  // when some setting was left out, so readers must expect the property to be absent, not an empty
  // list.
  return {
    videos: [],
    folders: loadAllFolders(db),
    folderCounts: loadFolderCounts(db),
    collections: loadAllCollections(db),
    settings,
    images: loadAllImages(db),
    imageFolders: loadAllImageFolders(db),
    people: loadAllPeople(db),
    studios: loadAllStudios(db),
    imageVideos: getImageVideosMap(db),
    imagePeople: getImagePeopleMap(db),
    videoPeople: getVideoPeopleMap(db),
    videoStudios: getVideoStudiosMap(db),
    collectionImages: getCollectionImagesMap(db),
    ...(skipped.length > 0 ? { skippedSettings: skipped } : {}),
  };
}
