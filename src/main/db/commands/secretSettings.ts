// Settings that hold secrets stay in the back end: they are never part of the UI's snapshot and the
// UI's generic setting write cannot touch them; the scraper settings have their own commands.

export const SECRET_SETTING_KEYS: ReadonlySet<string> = new Set(['stashboxApiKey', 'scrapersSearchApiKey']);

export const isSecretSettingKey = (key: string): boolean => SECRET_SETTING_KEYS.has(key);

export function withoutSecrets(settings: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(settings)) if (!isSecretSettingKey(key)) out[key] = value;
  return out;
}

export function secretSettingMessage(key: string): string {
  return `db_set_setting: the setting '${key}' holds a secret and is written only through its own command`;
}
