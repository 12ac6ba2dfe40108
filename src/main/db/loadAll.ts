import type { LibrarySnapshot } from '../../shared/types/library';
import { getAllSettings } from './settingsRepository';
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
  return {
    videos: [],
    folders: loadAllFolders(db),
    folderCounts: loadFolderCounts(db),
    collections: loadAllCollections(db),
    settings: getAllSettings(db),
    images: loadAllImages(db),
    imageFolders: loadAllImageFolders(db),
    people: loadAllPeople(db),
    studios: loadAllStudios(db),
    imageVideos: getImageVideosMap(db),
    imagePeople: getImagePeopleMap(db),
    videoPeople: getVideoPeopleMap(db),
    videoStudios: getVideoStudiosMap(db),
    collectionImages: getCollectionImagesMap(db),
  };
}
