/*
 * Turns typed function calls from the UI into commands sent over bridge, and hands back the
 * bridge's promise with an answer type attached. Command wrappers build a payload and go through
 * call; event helpers go through onEvent, which returns the function that ends the subscription.
 * No state is kept here and no error is caught, so a rejected invoke reaches the caller unchanged.
 * Answer types are compile-time claims, not checks, so a wrapper's type and payload keys must stay
 * in step with whatever handles its channel. The frozen ipc object groups wrappers under their own
 * names, and Ipc is its type.
 */
import { IpcCommand, IpcEvent as ContractEvent } from '../../shared/ipc-contract';
import { bridge, missingBridge } from './bridgeGuard';
import type {
  Answer,
  CategoryChangeResult,
  CategoryHardNegative,
  CategoryHardNegativeInput,
  CollectionDto,
  CompilationDto,
  DialogOpenOptions,
  DownloadConsentState,
  FfmpegStatus,
  OkResult,
  SectionTagStat,
  UpdateCheckResult,
  UpdaterAvailableEvent,
  UpdaterProgressEvent,
} from './ipcTypes';
import type {
  FingerprintHubConfigView,
  ScrapeAcceptResult,
  ScrapeBatchProgress,
  ScrapeBatchResult,
  ScrapeSuggestion,
  ScraperSummary,
} from '../../shared/types/scrape';

/**
 * The contract's event table is left out of this re-export: it is imported as ContractEvent
 * because the name IpcEvent is taken below by a smaller table. Importers of IpcEvent from here
 * therefore see four keys, not the whole contract.
 */
export { IpcCommand, bridge, missingBridge };

/** The four events the UI subscribes to by key; every other event goes by its channel name. */
export const IpcEvent = Object.freeze({
  updaterAvailable: ContractEvent.updaterAvailable,
  winFullscreenChanged: ContractEvent.winFullscreenChanged,
  updaterProgress: ContractEvent.updaterProgress,
  sessionFlush: ContractEvent.sessionFlush,
});

/**
 * The channel type is read off bridge.invoke itself, so a change to the channels the bridge
 * accepts shows up here as a type error. T is only a promise to the compiler: the answer is not
 * inspected, and a wrong T surfaces later, where a field is read.
 */
const call = <T>(channel: Parameters<typeof bridge.invoke>[0], args?: unknown): Promise<T> =>
  bridge.invoke<T>(channel, args);
/**
 * Only undefined is replaced. Values such as 0, false and an empty string pass through, which a
 * shorter "value || null" would lose: a seekTime of 0 stays 0, while an omitted one becomes null.
 * The payload key is thus present with an explicit null instead of undefined.
 */
const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

// ---- events and media URLs ----

export function onEvent<T = unknown>(channel: string, callback: (payload: T) => void): () => void {
  // The payload is cast to T without a check. Each subscription wraps the callback in a new arrow
  // function, so the bridge never sees the callback itself; keep the returned function and call it
  // to unsubscribe. Subscribing the same callback twice hands the bridge two distinct listeners,
  // each with its own returned function.
  return bridge.on(channel, (payload) => callback(payload as T));
}
/**
 * A second name for the very same function, so a change to onEvent applies to both.
 */
export const onIpcEvent = onEvent;
/**
 * Fixes both the channel and the payload type, so callers need neither. The returned function must
 * still be kept to end the subscription, for instance as the cleanup of an effect.
 */
export const onUpdaterAvailable = (callback: (event: UpdaterAvailableEvent) => void): (() => void) =>
  onEvent<UpdaterAvailableEvent>(IpcEvent.updaterAvailable, callback);
export const onUpdaterProgress = (callback: (event: UpdaterProgressEvent) => void): (() => void) =>
  onEvent<UpdaterProgressEvent>(IpcEvent.updaterProgress, callback);
/**
 * Answers at once with a string and not a promise, unlike the command wrappers, so it can be used
 * directly while rendering.
 */
export const convertFileSrc = (absPath: string): string => bridge.toMediaUrl(absPath);

// ---- downloads ----

export const getDownloadConsent = () => call<DownloadConsentState>(IpcCommand.downloadsGetConsent, {});
/**
 * Answers with the whole consent state and not a bare success flag, so the caller can show the
 * result without asking for it again through getDownloadConsent.
 */
export const setDownloadConsent = (granted: boolean) =>
  call<DownloadConsentState>(IpcCommand.downloadsSetConsent, { granted });

// ---- db ----

export const createCollection = (name: string) => call<CollectionDto>(IpcCommand.dbCreateCollection, { name });
export const renameCollection = (id: string, name: string) =>
  call<boolean>(IpcCommand.dbRenameCollection, { id, name });
export const deleteCollection = (id: string) => call<boolean>(IpcCommand.dbDeleteCollection, { id });
export const addVideoToCollection = (collectionId: string, videoId: string) =>
  call<boolean>(IpcCommand.dbAddVideoToCollection, { collectionId, videoId });
/**
 * Sends the whole list in one message on a channel of its own. Looping over addVideoToCollection
 * would instead make one round trip per video, with a separate promise to fail for each.
 */
export const addVideosToCollection = (collectionId: string, videoIds: string[]) =>
  call<boolean>(IpcCommand.dbAddVideosToCollection, { collectionId, videoIds });
export const removeVideoFromCollection = (collectionId: string, videoId: string) =>
  call<boolean>(IpcCommand.dbRemoveVideoFromCollection, { collectionId, videoId });
export const removeVideosFromCollection = (collectionId: string, videoIds: string[]) =>
  call<boolean>(IpcCommand.dbRemoveVideosFromCollection, { collectionId, videoIds });
export const getCollectionVideos = (id: string) => call<string[]>(IpcCommand.dbGetCollectionVideos, { id });
/**
 * Sends no payload, so the bridge receives undefined as its arguments, where the other wrappers
 * without parameters send an empty object.
 */
export const loadCompilations = () => call<CompilationDto[]>(IpcCommand.dbLoadCompilations);
export const createCompilation = (name: string) => call<CompilationDto>(IpcCommand.dbCreateCompilation, { name });
export const renameCompilation = (id: string, name: string) =>
  call<boolean>(IpcCommand.dbRenameCompilation, { id, name });
export const deleteCompilation = (id: string) => call<boolean>(IpcCommand.dbDeleteCompilation, { id });
/**
 * The bands travel as text the caller has already serialised; nothing here parses or checks it.
 * CompilationDto carries the same bandsJson field, so a reader of loadCompilations has to parse it
 * back.
 */
export const saveCompilationBands = (id: string, bandsJson: string) =>
  call<boolean>(IpcCommand.dbSaveCompilationBands, { id, bandsJson });
export const listSectionTagStats = () => call<SectionTagStat[]>(IpcCommand.dbListSectionTagStats, {});
export const recordSectionTagUse = (tag: string) => call<SectionTagStat>(IpcCommand.dbRecordSectionTagUse, { tag });
export const renameCategory = (fromTag: string, toTag: string) =>
  call<CategoryChangeResult>(IpcCommand.dbRenameCategory, { fromTag, toTag });
/**
 * The target key is intoTag here but toTag in renameCategory. The payload is untyped at this
 * level, so swapping the two names would compile and go unnoticed until the handler reads it.
 */
export const mergeCategories = (fromTag: string, intoTag: string) =>
  call<CategoryChangeResult>(IpcCommand.dbMergeCategories, { fromTag, intoTag });
export const listCategoryHardNegatives = () =>
  call<CategoryHardNegative[]>(IpcCommand.dbListCategoryHardNegatives, {});
export const listCategoryHardNegativesForVideo = (videoId: string) =>
  call<CategoryHardNegative[]>(IpcCommand.dbListCategoryHardNegativesForVideo, { videoId });
/**
 * The record is itself the payload, not wrapped under a key. Its id may be absent, while the
 * answer is typed with an id, so take the id from the answer and not from the record sent.
 */
export const upsertCategoryHardNegative = (record: CategoryHardNegativeInput) =>
  call<CategoryHardNegative>(IpcCommand.dbUpsertCategoryHardNegative, record);
export const upsertImageFolder = (path: string, addedAt: number) =>
  call<boolean>(IpcCommand.dbUpsertImageFolder, { path, addedAt });
/**
 * The payload is the bare path string. deleteImage, deletePerson and deleteStudio likewise send a
 * bare id, whereas deleteCollection and deleteCompilation send an object with an id key. The
 * compiler accepts either form, so don't unify them on this side alone.
 */
export const deleteImageFolder = (path: string) => call<boolean>(IpcCommand.dbDeleteImageFolder, path);
/**
 * The array is the payload itself, while upsertPerson and upsertStudio wrap their record under a
 * key.
 */
export const upsertImages = (images: Answer[]) => call<boolean>(IpcCommand.dbUpsertImages, images);
export const deleteImage = (id: string) => call<boolean>(IpcCommand.dbDeleteImage, id);
export const upsertPerson = (person: Answer) => call<boolean>(IpcCommand.dbUpsertPerson, { person });
export const deletePerson = (id: string) => call<boolean>(IpcCommand.dbDeletePerson, id);
export const setImageVideos = (imageId: string, videoIds: string[]) =>
  call<boolean>(IpcCommand.dbSetImageVideos, { imageId, videoIds });
export const setImagePeople = (imageId: string, personIds: string[]) =>
  call<boolean>(IpcCommand.dbSetImagePeople, { imageId, personIds });
/**
 * An omitted source is sent as 'user'. Code that links people for another reason has to pass its
 * own source, or its links are reported under that default.
 */
export const setVideoPeople = (videoId: string, personIds: string[], source: string = 'user') =>
  call<boolean>(IpcCommand.dbSetVideoPeople, { videoId, personIds, source });
export const upsertStudio = (studio: Answer) => call<boolean>(IpcCommand.dbUpsertStudio, { studio });
export const deleteStudio = (id: string) => call<boolean>(IpcCommand.dbDeleteStudio, id);
export const setVideoStudios = (videoId: string, studioIds: string[]) =>
  call<boolean>(IpcCommand.dbSetVideoStudios, { videoId, studioIds });
export const addImagesToCollection = (collectionId: string, imageIds: string[]) =>
  call<boolean>(IpcCommand.dbAddImagesToCollection, { collectionId, imageIds });
export const removeImagesFromCollection = (collectionId: string, imageIds: string[]) =>
  call<boolean>(IpcCommand.dbRemoveImagesFromCollection, { collectionId, imageIds });

// ---- ffmpeg ----

export const checkFFmpeg = (customPath?: string | null) =>
  call<FfmpegStatus>(IpcCommand.checkFfmpeg, { customPath: orNull(customPath) });
export const downloadFFmpeg = () => call<FfmpegStatus>(IpcCommand.downloadFfmpeg, {});
export const setFFmpegPath = (path: string) => call<FfmpegStatus>(IpcCommand.setFfmpegPath, { path });
export const clearFFmpegPath = () => call<FfmpegStatus>(IpcCommand.clearFfmpegPath, {});
export const checkNvenc = (customPath?: string | null) =>
  call<boolean>(IpcCommand.checkNvenc, { customPath: orNull(customPath) });
export const checkHwaccel = (customPath?: string | null) =>
  call<Answer>(IpcCommand.checkHwaccel, { customPath: orNull(customPath) });
export const getMetadata = (path: string, customFFmpegPath?: string | null) =>
  call<Answer>(IpcCommand.getVideoMetadata, { path, customFFmpegPath: orNull(customFFmpegPath) });
/**
 * Takes many paths in one call and is typed to answer an array of untyped records. Nothing here
 * ties an answer to its path, so don't assume more about the pairing than the handler grants.
 */
export const getBatchMetadata = (paths: string[], customFFmpegPath?: string | null) =>
  call<Answer[]>(IpcCommand.getBatchMetadata, { paths, customFFmpegPath: orNull(customFFmpegPath) });

// ---- media ----

export const transcodeVideo = (path: string, customFFmpegPath?: string | null) =>
  call<Answer>(IpcCommand.transcodeVideo, { path, customFFmpegPath: orNull(customFFmpegPath) });
export const getTranscodeStatus = (path: string) => call<Answer>(IpcCommand.getTranscodeStatus, { path });
/**
 * A transcode is addressed by its path, as in transcodeVideo and getTranscodeStatus, so pass the
 * same string to all three. Read stopped in the answer: a resolved promise alone does not say that
 * something was stopped.
 */
export const cancelTranscode = (path: string) => call<{ stopped: boolean }>(IpcCommand.cancelTranscode, { path });
export const getCacheStats = () => call<Answer>(IpcCommand.getCacheStats, {});
export const clearTranscodeCache = () => call<number>(IpcCommand.clearTranscodeCache, {});
/**
 * The optional values are positional, so giving only a custom FFmpeg path means passing null for
 * the two before it. With path 'a.mp4' and seekTime 0, the payload holds duration null, seekTime 0
 * and customFFmpegPath null.
 */
export const generateThumbnail = (
  path: string,
  duration?: number | null,
  seekTime?: number | null,
  customFFmpegPath?: string | null,
) =>
  call<string>(IpcCommand.generateThumbnail, {
    path,
    duration: orNull(duration),
    seekTime: orNull(seekTime),
    customFFmpegPath: orNull(customFFmpegPath),
  });
/**
 * Failure is reported per file: an entry can carry a null thumbnailPath and an error text while
 * the promise still resolves. Check each entry instead of relying on a catch around the call.
 */
export const generateBatchThumbnails = (paths: string[], customFFmpegPath?: string | null) =>
  call<{ filePath: string; thumbnailPath: string | null; error: string | null }[]>(
    IpcCommand.generateBatchThumbnails,
    { paths, customFFmpegPath: orNull(customFFmpegPath) },
  );
export const setCustomThumbnail = (path: string, atSec: number, customFFmpegPath?: string | null) =>
  call<string>(IpcCommand.setCustomThumbnail, { path, atSec, customFFmpegPath: orNull(customFFmpegPath) });
export const resetCustomThumbnail = (path: string, customFFmpegPath?: string | null) =>
  call<string>(IpcCommand.resetCustomThumbnail, { path, customFFmpegPath: orNull(customFFmpegPath) });
export const computeImagePhash = (path: string) => call<{ phash: string }>(IpcCommand.computeImagePhash, { path });
/**
 * The plan sits inside an object and may be null, so test the plan field and not the answer, which
 * is an object either way.
 */
export const getSpritePlan = (path: string, durationSec: number) =>
  call<{ plan: Answer | null }>(IpcCommand.getSpritePlan, { path, durationSec });
/**
 * One call fetches one sheet, chosen by sheetIndex. The index and duration are passed on without a
 * range check.
 */
export const getSpriteSheet = (
  path: string,
  durationSec: number,
  sheetIndex: number,
  customFFmpegPath?: string | null,
) =>
  call<{ sheetPath: string }>(IpcCommand.getSpriteSheet, {
    path,
    durationSec,
    sheetIndex,
    customFFmpegPath: orNull(customFFmpegPath),
  });
export const takeSnapshot = (path: string, atSec: number, customFFmpegPath?: string | null) =>
  call<string>(IpcCommand.takeSnapshot, { path, atSec, customFFmpegPath: orNull(customFFmpegPath) });
export const listSnapshots = (path: string) => call<string[]>(IpcCommand.listSnapshots, { path });

// ---- scan ----

export const scanDirectory = (path: string) => call<Answer[]>(IpcCommand.listVideoFiles, { path });
export const getFileInfo = (path: string) => call<Answer>(IpcCommand.getVideoFileInfo, { path });
export const startScanLibrary = (folderPath: string) => call<Answer>(IpcCommand.startScanLibrary, { folderPath });
export const cancelScan = () => call<Answer>(IpcCommand.cancelScan, {});
export const getScanStatus = () => call<Answer>(IpcCommand.getScanStatus, {});
/**
 * Without force the payload carries false, not a missing key. The pause, resume, cancel and status
 * wrappers below take no folder or job id, so a caller cannot tell them which run is meant.
 */
export const startIndexLibrary = (folderPath: string, force: boolean = false) =>
  call<Answer>(IpcCommand.startIndexLibrary, { folderPath, force });
export const pauseIndexer = () => call<Answer>(IpcCommand.pauseIndexer, {});
export const resumeIndexer = () => call<Answer>(IpcCommand.resumeIndexer, {});
export const cancelIndexer = () => call<Answer>(IpcCommand.cancelIndexer, {});
export const getIndexerStatus = () => call<Answer>(IpcCommand.getIndexerStatus, {});
export const startScanImages = (folderPath: string, includeDocuments: boolean = false) =>
  call<Answer>(IpcCommand.startScanImages, { folderPath, includeDocuments });
export const startIndexImages = (folderPath: string, force: boolean = false) =>
  call<Answer>(IpcCommand.startIndexImages, { folderPath, force });

// ---- shell ----

export const dialogOpen = (options?: DialogOpenOptions) =>
  call<string | string[] | null>(IpcCommand.dialogOpen, options ?? {});
/**
 * An omitted body is passed on as undefined, not turned into null as the custom FFmpeg paths are.
 */
export const showNotification = (title: string, body?: string) =>
  call<boolean>(IpcCommand.showNotification, { title, body });
export const revealInExplorer = (path: string) => call<null>(IpcCommand.revealInExplorer, { path });
/**
 * Names the file by id and not by its present path, unlike revealInExplorer. The answer repeats
 * the id with newPath, which lets the caller update the right entry.
 */
export const moveFile = (id: string, newPath: string) =>
  call<{ id: string; newPath: string }>(IpcCommand.moveFile, { id, newPath });
export const deleteToRecycleBin = (id: string) => call<{ id: string }>(IpcCommand.deleteToRecycleBin, { id });
/**
 * A refusal can arrive as a resolved answer with ok false and an error text. Awaiting without
 * reading ok would take that for success.
 */
export const openExternal = (url: string) => call<OkResult>(IpcCommand.openExternal, { url });
export const getMinimizeToTray = () => call<boolean>(IpcCommand.getMinimizeToTray, {});
export const setMinimizeToTray = (value: boolean) => call<boolean>(IpcCommand.setMinimizeToTray, { value });
export const getPreviewConcurrencyRecommendation = () =>
  call<Answer | null>(IpcCommand.getPreviewConcurrencyRecommendation, {});

// ---- window ----

export const winSetFullscreen = (flag?: boolean) =>
  call<boolean>(IpcCommand.winSetFullscreen, flag === undefined ? {} : { flag });
export const winGetFullscreen = () => call<boolean>(IpcCommand.winGetFullscreen, {});

// ---- export ----

export const exportCompilation = (
  inputPath: string,
  sections: unknown[],
  outputPath: string,
  format: string = 'mp4',
  customFFmpegPath?: string | null,
  /** Playback speed of the result; left out at 1x, as before. */
  speed?: number,
) =>
  call<string>(IpcCommand.exportCompilation, {
    inputPath,
    sections,
    outputPath,
    format,
    customFFmpegPath: orNull(customFFmpegPath),
    ...(speed === undefined || speed === 1 ? {} : { speed }),
  });
/**
 * Has no inputPath, unlike exportCompilation, and no speed. Sections are untyped and sent as
 * given, so a malformed section is not caught on this side.
 */
export const exportMultiVideoCompilation = (
  sections: unknown[],
  outputPath: string,
  format: string = 'mp4',
  customFFmpegPath?: string | null,
) =>
  call<string>(IpcCommand.exportMultiVideoCompilation, {
    sections,
    outputPath,
    format,
    customFFmpegPath: orNull(customFFmpegPath),
  });
export const renderTrailer = (clips: unknown[], outputPath: string, customFFmpegPath?: string | null) =>
  call<Answer>(IpcCommand.renderTrailer, { clips, outputPath, customFFmpegPath: orNull(customFFmpegPath) });
/** Stops the compilation exports now running; answers how many. */
export const cancelCompilationExport = () => call<number>(IpcCommand.cancelCompilationExport, {});

// ---- classifier ----

/** `{ withQueuedIds: false }` leaves the list of queued ids out of the answer (its `queuedCount` stays). */
export const classifierGetStatus = (options: { withQueuedIds?: boolean } = {}) => call<Answer>(IpcCommand.classifierGetStatus, { ...options });
export const classifierDownloadModel = (device: string) => call<Answer>(IpcCommand.classifierDownloadModel, { device });
export const classifierDownloadSpottingModel = (device: string) =>
  call<Answer>(IpcCommand.classifierDownloadSpottingModel, { device });
export const classifierProbeAcceleration = () => call<Answer>(IpcCommand.classifierProbeAcceleration, {});
/**
 * Sends a shallow copy of the request. Nested arrays and objects are still the caller's own at the
 * moment the bridge receives them.
 */
export const classifierClassify = (request: Answer) => call<Answer>(IpcCommand.classifierClassify, { ...request });
export const classifierCancel = () => call<Answer>(IpcCommand.classifierCancel, {});
/**
 * May answer null instead of an array, so check before iterating. An empty array is a different
 * answer from null.
 */
export const classifierEvaluate = (vocabulary: string[]) =>
  call<Answer[] | null>(IpcCommand.classifierEvaluate, { vocabulary });
export const classifierGetSeedInfo = () => call<Answer>(IpcCommand.classifierGetSeedInfo, {});
export const classifierTrainProbe = (vocabulary: string[]) =>
  call<{ datasetHash: string; exampleCount: number }>(IpcCommand.classifierTrainProbe, { vocabulary });
export const personLearningStatus = () => call<Answer>(IpcCommand.personLearningStatus, {});
export const personLearningReject = (personId: string, videoId: string) =>
  call<{ ok: boolean; rejectCount: number }>(IpcCommand.personLearningReject, { personId, videoId });
/**
 * Omitted ids are sent as an empty array, so the receiver cannot tell "no ids given" from "an
 * empty list given". purgeOrphanVideos keeps those two apart.
 */
export const personLearningEvaluate = (personIds?: string[]) =>
  call<Answer[]>(IpcCommand.personLearningEvaluate, { personIds: personIds ?? [] });
export const personLearningSuggest = (videoId: string) =>
  call<{ suggestions: Answer[] }>(IpcCommand.personLearningSuggest, { videoId });

// ---- scrape ----

export const listScrapers = () => call<ScraperSummary[]>(IpcCommand.listScrapers, {});
export const scrapeVideo = (path: string, scraperIds?: string[]) =>
  call<ScrapeSuggestion[]>(IpcCommand.scrapeVideo, { path, scraperIds });
/**
 * An omitted or empty status leaves the key out altogether. The page is spread last, so status 'x'
 * with a limit of 20 and an offset of 40 sends status, limit and offset side by side in one flat
 * object.
 */
export const listScrapeSuggestions = (status?: string, page: { videoId?: string; limit?: number; offset?: number } = {}) =>
  call<ScrapeSuggestion[]>(IpcCommand.listScrapeSuggestions, { ...(status ? { status } : {}), ...page });
/**
 * Drops an empty status in the same way as listScrapeSuggestions, so one filter value can be given
 * to both and the count matches the filter of the list.
 */
export const countScrapeSuggestions = (status?: string) =>
  call<{ count: number }>(IpcCommand.countScrapeSuggestions, status ? { status } : {});
export const acceptScrapeSuggestion = (id: string, fields?: string[]) =>
  call<ScrapeAcceptResult>(IpcCommand.acceptScrapeSuggestion, { id, fields });
export const rejectScrapeSuggestion = (id: string) => call<{ ok: true }>(IpcCommand.rejectScrapeSuggestion, { id });
export const rejectScrapeSuggestions = (ids: string[]) =>
  call<{ ok: true; rejected: number }>(IpcCommand.rejectScrapeSuggestions, { ids });
export const setScrapersNetworkEnabled = (enabled: boolean) =>
  call<{ enabled: boolean }>(IpcCommand.setScrapersNetworkEnabled, { enabled });
export const getScrapersNetworkEnabled = () => call<{ enabled: boolean }>(IpcCommand.getScrapersNetworkEnabled, {});
export const getFingerprintHubConfig = () => call<FingerprintHubConfigView>(IpcCommand.getFingerprintHubConfig, {});
/**
 * The patch is sent as it stands: a key the caller leaves out is absent from the payload, and an
 * empty string is still sent as a value.
 */
export const setFingerprintHubConfig = (patch: { endpoint?: string; apiKey?: string }) =>
  call<FingerprintHubConfigView>(IpcCommand.setFingerprintHubConfig, patch);
export const scrapeVideosBatch = (paths: string[]) => call<ScrapeBatchResult>(IpcCommand.scrapeVideosBatch, { paths });
export const cancelScrapeBatch = () => call<{ cancelled: boolean }>(IpcCommand.cancelScrapeBatch, {});
/**
 * Takes its channel from the contract table because the smaller IpcEvent above has no key for this
 * event.
 */
export const onScrapeBatchProgress = (callback: (progress: ScrapeBatchProgress) => void): (() => void) =>
  onEvent<ScrapeBatchProgress>(ContractEvent.scrapeBatchProgress, callback);

// ---- identity ----

export const resolveVideoIdentities = (entries: Answer[]) =>
  call<Answer[]>(IpcCommand.resolveVideoIdentities, { entries });
export const listOrphanVideos = () => call<{ id: string; path: string }[]>(IpcCommand.listOrphanVideos, {});
/**
 * Uses the same channel as listOrphanVideos, but the withFolders flag goes with an object answer
 * instead of a plain array. Flag and answer type belong together: changing one alone would still
 * compile and break readers of orphans.
 */
export const listOrphanVideosWithFolders = () =>
  call<{ orphans: { id: string; path: string }[]; unavailableFolders: string[] }>(IpcCommand.listOrphanVideos, { withFolders: true });
/**
 * An empty array is truthy, so it is sent as an ids key with an empty list, while omitted ids send
 * no key at all. Replacing the test with one on length would make an empty selection look like a
 * call without any selection.
 */
export const purgeOrphanVideos = (ids?: string[]) =>
  call<{ removed: number; orphans: unknown[] }>(IpcCommand.purgeOrphanVideos, ids ? { ids } : {});

// ---- updater ----

export const updaterCheck = () => call<UpdateCheckResult>(IpcCommand.updaterCheck, {});
/**
 * As with openExternal, failure can come as a resolved answer with ok false, so read ok before
 * assuming the install has begun.
 */
export const updaterDownloadInstall = () => call<OkResult>(IpcCommand.updaterDownloadInstall, {});

/** Every operation of the client as one read-only collection. */
export const ipc = Object.freeze({
  bridge,
  missingBridge,
  onEvent,
  onIpcEvent,
  onUpdaterAvailable,
  onUpdaterProgress,
  convertFileSrc,
  getDownloadConsent,
  setDownloadConsent,
  createCollection,
  renameCollection,
  deleteCollection,
  addVideoToCollection,
  addVideosToCollection,
  removeVideoFromCollection,
  removeVideosFromCollection,
  getCollectionVideos,
  loadCompilations,
  createCompilation,
  renameCompilation,
  deleteCompilation,
  saveCompilationBands,
  listSectionTagStats,
  recordSectionTagUse,
  renameCategory,
  mergeCategories,
  listCategoryHardNegatives,
  listCategoryHardNegativesForVideo,
  upsertCategoryHardNegative,
  upsertImageFolder,
  deleteImageFolder,
  upsertImages,
  deleteImage,
  upsertPerson,
  deletePerson,
  setImageVideos,
  setImagePeople,
  setVideoPeople,
  upsertStudio,
  deleteStudio,
  setVideoStudios,
  addImagesToCollection,
  removeImagesFromCollection,
  checkFFmpeg,
  downloadFFmpeg,
  setFFmpegPath,
  clearFFmpegPath,
  checkNvenc,
  checkHwaccel,
  getMetadata,
  getBatchMetadata,
  transcodeVideo,
  getTranscodeStatus,
  cancelTranscode,
  getCacheStats,
  clearTranscodeCache,
  generateThumbnail,
  generateBatchThumbnails,
  setCustomThumbnail,
  resetCustomThumbnail,
  computeImagePhash,
  getSpritePlan,
  getSpriteSheet,
  takeSnapshot,
  listSnapshots,
  scanDirectory,
  getFileInfo,
  startScanLibrary,
  cancelScan,
  getScanStatus,
  startIndexLibrary,
  pauseIndexer,
  resumeIndexer,
  cancelIndexer,
  getIndexerStatus,
  startScanImages,
  startIndexImages,
  dialogOpen,
  showNotification,
  revealInExplorer,
  moveFile,
  deleteToRecycleBin,
  openExternal,
  getMinimizeToTray,
  setMinimizeToTray,
  getPreviewConcurrencyRecommendation,
  winSetFullscreen,
  winGetFullscreen,
  exportCompilation,
  exportMultiVideoCompilation,
  renderTrailer,
  cancelCompilationExport,
  classifierGetStatus,
  classifierDownloadModel,
  classifierDownloadSpottingModel,
  classifierProbeAcceleration,
  classifierClassify,
  classifierCancel,
  classifierEvaluate,
  classifierGetSeedInfo,
  classifierTrainProbe,
  personLearningStatus,
  personLearningReject,
  personLearningEvaluate,
  personLearningSuggest,
  listScrapers,
  scrapeVideo,
  listScrapeSuggestions,
  acceptScrapeSuggestion,
  rejectScrapeSuggestion,
  setScrapersNetworkEnabled,
  getScrapersNetworkEnabled,
  getFingerprintHubConfig,
  setFingerprintHubConfig,
  scrapeVideosBatch,
  countScrapeSuggestions,
  rejectScrapeSuggestions,
  cancelScrapeBatch,
  resolveVideoIdentities,
  listOrphanVideos,
  listOrphanVideosWithFolders,
  purgeOrphanVideos,
  updaterCheck,
  updaterDownloadInstall,
});

/**
 * Derived from the object, so adding or removing a property there changes this type too. The
 * freeze is shallow: properties of ipc cannot be reassigned, but it does not freeze the bridge
 * object it holds.
 */
export type Ipc = typeof ipc;
