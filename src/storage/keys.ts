// Every storage key of the application. Changing any of these orphans stored
// data on every device and in every backup file: they are part of the format.

export const KEY_PREFIX = 'tessaro_';

export const LOCAL_USER_KEY = 'tessaro_local_user';
export const DEVICE_ID_KEY = 'tessaro_device_id';
export const CURRENCY_KEY = 'tessaro_currency_device';
export const SHARED_RATES_KEY = 'tessaro_exchange_rates';
export const COMPANY_ALIASES_KEY = 'tessaro_company_aliases';
/** Read by the theme provider; nothing writes it. */
export const THEME_KEY = 'tessaro-theme';

/** The facade's per-date rate cache: `tessaro_fx_latest` or `tessaro_fx_<date as passed>`. */
export function facadeRateKey(date?: string): string {
  return `tessaro_fx_${date === undefined || date === '' ? 'latest' : date}`;
}

/** Every key of the personal records and their lock holds this; "Erase & Reset PIN" removes them all. */
export const PERSONAL_KEY_FRAGMENT = 'tessaro_personal_';

export function personalLockEnabledKey(email: string): string {
  return `tessaro_personal_lock_enabled_${email}`;
}
export function personalLockHashKey(email: string): string {
  return `tessaro_personal_lock_hash_${email}`;
}

// SessionStore keys.
export const DROPPED_FILES_KEY = 'tessaro_dropped_files';
export const DROPPED_CATEGORY_KEY = 'tessaro_dropped_category';
export function personalUnlockedKey(email: string): string {
  return `tessaro_personal_unlocked_${email}`;
}

/** Per-user list key of a category (a CategoryKey, including `expenses` and `todo`). */
export function userFilesKey(categoryKey: string, userId: string): string {
  return `tessaro_${categoryKey}_files_${userId}`;
}
export function userSectionsKey(categoryKey: string, userId: string): string {
  return `tessaro_${categoryKey}_sections_${userId}`;
}

/** Where a page puts aside a stored list it could not read before it first saves over it. */
export function unreadableCopyKey(key: string, now: number = Date.now()): string {
  return `${key}_unreadable_${now}`;
}

// The object database.
export const BLOB_DB_NAME = 'tessaro-db';
export const BLOB_DB_VERSION = 2;
export const FILES_STORE = 'files';
export const METADATA_STORE = 'metadata';

// Diagnostics.
/** "true" while the "Write diagnostics to the console" switch is on; this device's own setting. */
export const DIAGNOSTICS_KEY = 'tessaro_console_diagnostics';

// Sync: this device's sync settings (the database address, user and the
// password sealed under a device key). Never synced, never in a backup.
export const SYNC_SETTINGS_KEY = 'tessaro_sync_settings';
/** The sync layer's own databases: encrypted documents, and the keys that open them. */
export const SYNC_DB_NAME = 'karvento-sync';
export const SYNC_KEYS_DB_NAME = 'karvento-sync-keys';
/** The bill reader's vendor names learned from the user's corrections (synced member by member). */
export const LEARNED_VENDORS_KEY = 'tessaro_learned_vendors';

/** Keys that belong to this device alone: never synced, left out of backups, untouched by a restore. */
export const DEVICE_ONLY_KEYS: readonly string[] = [DIAGNOSTICS_KEY, SYNC_SETTINGS_KEY];

export function isDeviceOnlyKey(key: string): boolean {
  return DEVICE_ONLY_KEYS.includes(key);
}

// Exchange rates of past days, kept on the device by the dated-rate lookup.
/** A past day's rates never change, so the lookup keeps them here (bounded) instead of asking again. */
export const DATED_RATES_KEY = 'tessaro_dated_rates';
