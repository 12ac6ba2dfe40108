// The library database's public API: one import path for every back-end area.
export * from './connection';
export * from './migrations';
export * from './runMigrations';
export * from './dbOpenStep';
export * from './purgeExpiredRemovedFolders';
export * from './folderMembershipSql';
export * from './statementCache';
export * from './videoFieldRules';
export * from './videoMapper';
export * from './videoRepository';
export * from './folderRepository';
export * from './settingsRepository';
export * from './collectionRepository';
