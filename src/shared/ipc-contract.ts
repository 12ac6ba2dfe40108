// The command and event names shared by the back end and the UI. Both sides use these entries;
// a channel name is never typed by hand elsewhere.

export const IpcCommand = {
  // registrar step "downloads"
  downloadsGetConsent: 'downloads_get_consent',
  downloadsSetConsent: 'downloads_set_consent',
  // registrar step "db"
  dbLoadAll: 'db_load_all',
  // → null, or what the page must say of the library (damaged, or its changes cannot be saved)
  dbLibraryProblem: 'db_library_problem',
  dbUpsertVideo: 'db_upsert_video',
  dbUpsertVideos: 'db_upsert_videos',
  dbDeleteVideo: 'db_delete_video',
  dbUpsertFolder: 'db_upsert_folder',
  dbDeleteFolder: 'db_delete_folder',
  // bare folder path → the whole list; {folderPath, limit, cursor?} → one page (see folderVideoPages.ts)
  dbLoadFolderVideos: 'db_load_folder_videos',
  dbSetSetting: 'db_set_setting',
  dbUpdateIndexerColumns: 'db_update_indexer_columns',
  dbCreateCollection: 'db_create_collection',
  dbRenameCollection: 'db_rename_collection',
  dbDeleteCollection: 'db_delete_collection',
  dbAddVideoToCollection: 'db_add_video_to_collection',
  dbAddVideosToCollection: 'db_add_videos_to_collection',
  dbRemoveVideoFromCollection: 'db_remove_video_from_collection',
  dbRemoveVideosFromCollection: 'db_remove_videos_from_collection',
  dbGetCollectionVideos: 'db_get_collection_videos',
  dbLoadCompilations: 'db_load_compilations',
  dbCreateCompilation: 'db_create_compilation',
  dbRenameCompilation: 'db_rename_compilation',
  dbDeleteCompilation: 'db_delete_compilation',
  dbSaveCompilationBands: 'db_save_compilation_bands',
  dbListSectionTagStats: 'db_list_section_tag_stats',
  dbRecordSectionTagUse: 'db_record_section_tag_use',
  dbRenameCategory: 'db_rename_category',
  dbMergeCategories: 'db_merge_categories',
  dbListCategoryHardNegatives: 'db_list_category_hard_negatives',
  dbListCategoryHardNegativesForVideo: 'db_list_category_hard_negatives_for_video',
  dbUpsertCategoryHardNegative: 'db_upsert_category_hard_negative',
  dbUpsertImageFolder: 'db_upsert_image_folder',
  dbDeleteImageFolder: 'db_delete_image_folder',
  dbUpsertImages: 'db_upsert_images',
  dbDeleteImage: 'db_delete_image',
  dbUpdateImageIndexerColumns: 'db_update_image_indexer_columns',
  dbUpsertPerson: 'db_upsert_person',
  dbDeletePerson: 'db_delete_person',
  dbSetImageVideos: 'db_set_image_videos',
  dbSetImagePeople: 'db_set_image_people',
  dbSetVideoPeople: 'db_set_video_people',
  dbUpsertStudio: 'db_upsert_studio',
  dbDeleteStudio: 'db_delete_studio',
  dbSetVideoStudios: 'db_set_video_studios',
  dbAddImagesToCollection: 'db_add_images_to_collection',
  dbRemoveImagesFromCollection: 'db_remove_images_from_collection',
  // registrar step "ffmpeg"
  checkFfmpeg: 'check_ffmpeg',
  downloadFfmpeg: 'download_ffmpeg',
  setFfmpegPath: 'set_ffmpeg_path',
  clearFfmpegPath: 'clear_ffmpeg_path',
  checkNvenc: 'check_nvenc',
  checkHwaccel: 'check_hwaccel',
  getVideoMetadata: 'get_video_metadata',
  getBatchMetadata: 'get_batch_metadata',
  // registrar step "migration"
  migrationDetect: 'migration_detect',
  migrationRun: 'migration_run',
  // registrar step "media"
  transcodeVideo: 'transcode_video',
  getTranscodeStatus: 'get_transcode_status',
  cancelTranscode: 'cancel_transcode',
  getCacheStats: 'get_cache_stats',
  clearTranscodeCache: 'clear_transcode_cache',
  generateThumbnail: 'generate_thumbnail',
  generateBatchThumbnails: 'generate_batch_thumbnails',
  setCustomThumbnail: 'set_custom_thumbnail',
  resetCustomThumbnail: 'reset_custom_thumbnail',
  clearThumbnailCache: 'clear_thumbnail_cache',
  computeImagePhash: 'compute_image_phash',
  getSpritePlan: 'get_sprite_plan',
  getSpriteSheet: 'get_sprite_sheet',
  takeSnapshot: 'take_snapshot',
  listSnapshots: 'list_snapshots',
  // registrar step "scan"
  listVideoFiles: 'list_video_files',
  getVideoFileInfo: 'get_video_file_info',
  startScanLibrary: 'start_scan_library',
  cancelScan: 'cancel_scan',
  getScanStatus: 'get_scan_status',
  startIndexLibrary: 'start_index_library',
  pauseIndexer: 'pause_indexer',
  resumeIndexer: 'resume_indexer',
  cancelIndexer: 'cancel_indexer',
  getIndexerStatus: 'get_indexer_status',
  startScanImages: 'start_scan_images',
  startIndexImages: 'start_index_images',
  // → the folders whose last ingest (scan and index run) did not end, for the page to take up again
  listIncompleteIngests: 'list_incomplete_ingests',
  // registrar step "shell"
  dialogOpen: 'dialog_open',
  dialogSave: 'dialog_save',
  showNotification: 'show_notification',
  writeTextFile: 'write_text_file',
  writeTextFileBegin: 'write_text_file_begin',
  writeTextFileAppend: 'write_text_file_append',
  writeTextFileCommit: 'write_text_file_commit',
  writeTextFileAbort: 'write_text_file_abort',
  revealInExplorer: 'reveal_in_explorer',
  moveFile: 'move_file',
  deleteToRecycleBin: 'delete_to_recycle_bin',
  openExternal: 'open_external',
  setMinimizeToTray: 'set_minimize_to_tray',
  getMinimizeToTray: 'get_minimize_to_tray',
  getPreviewConcurrencyRecommendation: 'get_preview_concurrency_recommendation',
  // registrar step "window"
  winSetFullscreen: 'win_set_fullscreen',
  winGetFullscreen: 'win_get_fullscreen',
  // registrar step "tags"
  deriveTagsBatch: 'derive_tags_batch',
  getPersonCatalog: 'get_person_catalog',
  // registrar step "export"
  exportCompilation: 'export_compilation',
  exportMultiVideoCompilation: 'export_multi_video_compilation',
  renderTrailer: 'render_trailer',
  cancelCompilationExport: 'cancel_compilation_export',
  // registrar step "classifier"
  classifierGetStatus: 'classifier_get_status',
  classifierDownloadModel: 'classifier_download_model',
  classifierClassify: 'classifier_classify',
  classifierCancel: 'classifier_cancel',
  classifierEvaluate: 'classifier_evaluate',
  classifierGetSeedInfo: 'classifier_get_seed_info',
  classifierTrainProbe: 'classifier_train_probe',
  classifierDownloadSpottingModel: 'classifier_download_spotting_model',
  classifierProbeAcceleration: 'classifier_probe_acceleration',
  personLearningStatus: 'person_learning_status',
  personLearningReject: 'person_learning_reject',
  personLearningEvaluate: 'person_learning_evaluate',
  personLearningSuggest: 'person_learning_suggest',
  // registrar step "scrape"
  listScrapers: 'list_scrapers',
  scrapeVideo: 'scrape_video',
  listScrapeSuggestions: 'list_scrape_suggestions',
  acceptScrapeSuggestion: 'accept_scrape_suggestion',
  rejectScrapeSuggestion: 'reject_scrape_suggestion',
  setScrapersNetworkEnabled: 'set_scrapers_network_enabled',
  getScrapersNetworkEnabled: 'get_scrapers_network_enabled',
  getFingerprintHubConfig: 'get_fingerprint_hub_config',
  setFingerprintHubConfig: 'set_fingerprint_hub_config',
  scrapeVideosBatch: 'scrape_videos_batch',
  countScrapeSuggestions: 'count_scrape_suggestions',
  rejectScrapeSuggestions: 'reject_scrape_suggestions',
  cancelScrapeBatch: 'cancel_scrape_batch',
  // registrar step "identity"
  resolveVideoIdentity: 'resolve_video_identity',
  resolveVideoIdentities: 'resolve_video_identities',
  listOrphanVideos: 'list_orphan_videos',
  purgeOrphanVideos: 'purge_orphan_videos',
  // registrar step "updater"
  updaterCheck: 'updater_check',
  updaterDownloadInstall: 'updater_download_install',
  // registrar step "session"
  sessionFlushAck: 'session_flush_ack',
} as const;

/**
 * The property names of `IpcCommand`, such as 'dbLoadAll'. The union is worked out from the
 * object, so a new entry joins it without an edit here, and renaming or removing one turns code
 * that still uses the old key under this type into a compile error. A key is not a channel:
 * 'winGetFullscreen' is the key, 'win_get_fullscreen' the channel.
 */
export type IpcCommandKey = keyof typeof IpcCommand;
/**
 * The channel strings, taken by indexing the object's type with its keys: 'dbLoadAll' gives
 * 'db_load_all'. This rests on the object's `as const`: without it the values would widen to
 * `string`, this type would be plain `string`, and the `satisfies` check on `COMMANDS_BY_STEP`
 * would accept any text. That check refuses a channel the table does not have, but it does not
 * notice a command left out of the lists or put in two of them; the contract's test covers both
 * cases.
 */
export type IpcCommandChannel = (typeof IpcCommand)[IpcCommandKey];

/** The registrar step that owns each command, in registrar order. */
export const COMMANDS_BY_STEP = {
  downloads: [IpcCommand.downloadsGetConsent, IpcCommand.downloadsSetConsent],
  db: [IpcCommand.dbLoadAll, IpcCommand.dbUpsertVideo, IpcCommand.dbUpsertVideos, IpcCommand.dbDeleteVideo, IpcCommand.dbUpsertFolder, IpcCommand.dbDeleteFolder, IpcCommand.dbLoadFolderVideos, IpcCommand.dbSetSetting, IpcCommand.dbUpdateIndexerColumns, IpcCommand.dbCreateCollection, IpcCommand.dbRenameCollection, IpcCommand.dbDeleteCollection, IpcCommand.dbAddVideoToCollection, IpcCommand.dbAddVideosToCollection, IpcCommand.dbRemoveVideoFromCollection, IpcCommand.dbRemoveVideosFromCollection, IpcCommand.dbGetCollectionVideos, IpcCommand.dbLoadCompilations, IpcCommand.dbCreateCompilation, IpcCommand.dbRenameCompilation, IpcCommand.dbDeleteCompilation, IpcCommand.dbSaveCompilationBands, IpcCommand.dbListSectionTagStats, IpcCommand.dbRecordSectionTagUse, IpcCommand.dbRenameCategory, IpcCommand.dbMergeCategories, IpcCommand.dbListCategoryHardNegatives, IpcCommand.dbListCategoryHardNegativesForVideo, IpcCommand.dbUpsertCategoryHardNegative, IpcCommand.dbUpsertImageFolder, IpcCommand.dbDeleteImageFolder, IpcCommand.dbUpsertImages, IpcCommand.dbDeleteImage, IpcCommand.dbUpdateImageIndexerColumns, IpcCommand.dbUpsertPerson, IpcCommand.dbDeletePerson, IpcCommand.dbSetImageVideos, IpcCommand.dbSetImagePeople, IpcCommand.dbSetVideoPeople, IpcCommand.dbUpsertStudio, IpcCommand.dbDeleteStudio, IpcCommand.dbSetVideoStudios, IpcCommand.dbAddImagesToCollection, IpcCommand.dbRemoveImagesFromCollection, IpcCommand.dbLibraryProblem],
  ffmpeg: [IpcCommand.checkFfmpeg, IpcCommand.downloadFfmpeg, IpcCommand.setFfmpegPath, IpcCommand.clearFfmpegPath, IpcCommand.checkNvenc, IpcCommand.checkHwaccel, IpcCommand.getVideoMetadata, IpcCommand.getBatchMetadata],
  migration: [IpcCommand.migrationDetect, IpcCommand.migrationRun],
  media: [IpcCommand.transcodeVideo, IpcCommand.getTranscodeStatus, IpcCommand.cancelTranscode, IpcCommand.getCacheStats, IpcCommand.clearTranscodeCache, IpcCommand.generateThumbnail, IpcCommand.generateBatchThumbnails, IpcCommand.setCustomThumbnail, IpcCommand.resetCustomThumbnail, IpcCommand.clearThumbnailCache, IpcCommand.computeImagePhash, IpcCommand.getSpritePlan, IpcCommand.getSpriteSheet, IpcCommand.takeSnapshot, IpcCommand.listSnapshots],
  scan: [IpcCommand.listVideoFiles, IpcCommand.getVideoFileInfo, IpcCommand.startScanLibrary, IpcCommand.cancelScan, IpcCommand.getScanStatus, IpcCommand.startIndexLibrary, IpcCommand.pauseIndexer, IpcCommand.resumeIndexer, IpcCommand.cancelIndexer, IpcCommand.getIndexerStatus, IpcCommand.startScanImages, IpcCommand.startIndexImages, IpcCommand.listIncompleteIngests],
  shell: [IpcCommand.dialogOpen, IpcCommand.dialogSave, IpcCommand.showNotification, IpcCommand.writeTextFile, IpcCommand.writeTextFileBegin, IpcCommand.writeTextFileAppend, IpcCommand.writeTextFileCommit, IpcCommand.writeTextFileAbort, IpcCommand.revealInExplorer, IpcCommand.moveFile, IpcCommand.deleteToRecycleBin, IpcCommand.openExternal, IpcCommand.setMinimizeToTray, IpcCommand.getMinimizeToTray, IpcCommand.getPreviewConcurrencyRecommendation],
  window: [IpcCommand.winSetFullscreen, IpcCommand.winGetFullscreen],
  tags: [IpcCommand.deriveTagsBatch, IpcCommand.getPersonCatalog],
  export: [IpcCommand.exportCompilation, IpcCommand.exportMultiVideoCompilation, IpcCommand.renderTrailer, IpcCommand.cancelCompilationExport],
  classifier: [IpcCommand.classifierGetStatus, IpcCommand.classifierDownloadModel, IpcCommand.classifierClassify, IpcCommand.classifierCancel, IpcCommand.classifierEvaluate, IpcCommand.classifierGetSeedInfo, IpcCommand.classifierTrainProbe, IpcCommand.classifierDownloadSpottingModel, IpcCommand.classifierProbeAcceleration, IpcCommand.personLearningStatus, IpcCommand.personLearningReject, IpcCommand.personLearningEvaluate, IpcCommand.personLearningSuggest],
  scrape: [IpcCommand.listScrapers, IpcCommand.scrapeVideo, IpcCommand.listScrapeSuggestions, IpcCommand.acceptScrapeSuggestion, IpcCommand.rejectScrapeSuggestion, IpcCommand.setScrapersNetworkEnabled, IpcCommand.getScrapersNetworkEnabled, IpcCommand.getFingerprintHubConfig, IpcCommand.setFingerprintHubConfig, IpcCommand.scrapeVideosBatch, IpcCommand.countScrapeSuggestions, IpcCommand.rejectScrapeSuggestions, IpcCommand.cancelScrapeBatch],
  identity: [IpcCommand.resolveVideoIdentity, IpcCommand.resolveVideoIdentities, IpcCommand.listOrphanVideos, IpcCommand.purgeOrphanVideos],
  updater: [IpcCommand.updaterCheck, IpcCommand.updaterDownloadInstall],
  session: [IpcCommand.sessionFlushAck],
} as const satisfies Record<string, readonly IpcCommandChannel[]>;

/**
 * Unlike a command's channel, an event's cannot be worked out from its key: most are words joined
 * by hyphens, some have a prefix and a colon ('session:flush'), and `exportProgress` stands for
 * 'compilation-export-progress'. A name is therefore looked up here, not built from the key. Every
 * value holds a hyphen or a colon, which the snake_case commands do not, so no text is both a
 * command and an event. `as const` keeps the values as literals for the types below, and a new
 * entry also changes the count the test expects.
 */
export const IpcEvent = {
  scanEntry: 'scan-entry',
  scanComplete: 'scan-complete',
  indexerProgress: 'indexer-progress',
  exportProgress: 'compilation-export-progress',
  openVideo: 'open-video',
  classifierProgress: 'classifier-progress',
  classifierVideoDone: 'classifier-video-done',
  classifierModelProgress: 'classifier-model-progress',
  scrapeBatchProgress: 'scrape-batch-progress',
  updaterAvailable: 'updater:availableEvent',
  winFullscreenChanged: 'win:fullscreen-changed',
  updaterProgress: 'updater:progressEvent',
  sessionFlush: 'session:flush',
} as const;

/**
 * The property names of `IpcEvent`, such as 'scanEntry', following the object in the same way as
 * `IpcCommandKey` does. Since spelling gives no link between an event's key and its channel, code
 * that holds a key gets the channel by indexing `IpcEvent` with it.
 */
export type IpcEventKey = keyof typeof IpcEvent;
/**
 * The event channel strings as a union of literals: 'scanEntry' gives 'scan-entry'. It shares no
 * member with `IpcCommandChannel`, so passing an event where a command is expected, or the other
 * way round, does not compile as long as both sides keep these types instead of `string`.
 */
export type IpcEventChannel = (typeof IpcEvent)[IpcEventKey];

/**
 * Built once when the module loads, from the values and not the keys, so a new entry in
 * `IpcCommand` is accepted by the guard below without another edit. The element type is `string`
 * on purpose of the lookup: `has` on a set of `IpcCommandChannel` would not take an arbitrary
 * string as its argument. A set also answers just for its own members, whereas an `in` test on the
 * object would look at keys and would find inherited names such as 'toString'.
 */
const COMMAND_CHANNELS: ReadonlySet<string> = new Set(Object.values(IpcCommand));
/**
 * Kept apart from the command set so that each guard answers for one kind of channel: 'scan-entry'
 * is found here and not among the commands, 'cancel_scan' the reverse.
 */
const EVENT_CHANNELS: ReadonlySet<string> = new Set(Object.values(IpcEvent));

/**
 * Tells at run time whether a value is one of the command channels, and narrows it to
 * `IpcCommandChannel` for the caller when it is. The match is exact, case included, and is made on
 * the channel: 'db_load_all' passes, while the key 'dbLoadAll' and 'DB_LOAD_ALL' do not. A true
 * answer speaks for the name alone; it says nothing about the arguments that go with the command
 * or whether a handler is registered for it.
 */
export function isIpcCommandChannel(value: unknown): value is IpcCommandChannel {
  // The type test comes first because `has` takes a string and `value` is unknown until then.
  // Null, undefined, numbers and objects end here with false and no exception; an object is not
  // turned into text, so one whose `toString` gives 'db_load_all' is refused as well. An empty
  // string reaches the lookup and is not found.
  return typeof value === 'string' && COMMAND_CHANNELS.has(value);
}

/**
 * The same test for events, narrowing to `IpcEventChannel`. Here too the exact channel counts:
 * 'updater:availableEvent' passes with its capital E, while 'updater:availableevent', the key
 * 'updaterAvailable' and the bare prefix 'updater' do not. Command channels are refused, so code
 * handling both kinds has to ask both guards.
 */
export function isIpcEventChannel(value: unknown): value is IpcEventChannel {
  // The `value is` result is not checked against this expression by its declared type, so the
  // lookup must stay on the event set: with the command set here the code would still compile and
  // callers would be given a wrong type.
  return typeof value === 'string' && EVENT_CHANNELS.has(value);
}
