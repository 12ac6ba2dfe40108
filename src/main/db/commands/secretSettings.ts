// Settings that hold secrets stay in the back end: they are never part of the UI's snapshot and the
// UI's generic setting write cannot touch them; the scraper settings have their own commands.

export const SECRET_SETTING_KEYS: ReadonlySet<string> = new Set(['fingerprintHubApiKey', 'scrapersSearchApiKey']);

export const isSecretSettingKey = (key: string): boolean => SECRET_SETTING_KEYS.has(key);

/** The back end's own bookkeeping rows (a failed import's record), which are no setting of the UI's. */
const BACKEND_ONLY_SETTING_PREFIX = 'migration_failed_';

export const isBackendOnlySettingKey = (key: string): boolean => key.startsWith(BACKEND_ONLY_SETTING_PREFIX);

/**
 * The settings the UI may see. The record is built from its entries (defined, never assigned), so
 * a key such as "__proto__" stays an ordinary key instead of replacing the record's prototype and
 * vanishing from the answer.
 */
export function withoutSecrets(settings: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(settings).filter(([key]) => !isSecretSettingKey(key) && !isBackendOnlySettingKey(key)));
}

export function secretSettingMessage(key: string): string {
  return `db_set_setting: the setting '${key}' holds a secret and is written only through its own command`;
}
