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
/** A message for the user that a start-up left for the start after its reload. */
export const START_NOTICE_KEY = 'tessaro_start_notice';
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
export const BLOB_DB_VERSION = 3;
export const FILES_STORE = 'files';
export const METADATA_STORE = 'metadata';

// Diagnostics.
/** "true" while the "Write diagnostics to the console" switch is on; this device's own setting. */
export const DIAGNOSTICS_KEY = 'tessaro_console_diagnostics';

// Expiry reminders.
/** Days before an expiry at which the calendar file's two alarms ring: JSON [first, second], absent means [30, 7]. */
export const REMINDER_ALARM_DAYS_KEY = 'tessaro_reminder_alarm_days';
/** "true" while this device shows expiry notices; the device's own setting. */
export const REMINDER_NOTICES_KEY = 'tessaro_reminder_notices_device';
/** The local day (YYYY-MM-DD) of the last expiry notice shown on this device. */
export const REMINDER_LAST_NOTICE_KEY = 'tessaro_reminder_last_notice_device';
/** Row order of each document page: JSON object CategoryKey → "expiry" or "stored". */
export const EXPIRY_SORT_KEY = 'tessaro_expiry_sort';

// Sync: this device's sync settings (the database address, user and the
// password sealed under a device key). Never synced, never in a backup.
export const SYNC_SETTINGS_KEY = 'tessaro_sync_settings';
/** The sync layer's state that must outlive a closed page: the lists edited and not yet sent, this install's node id, the values that lost a same-field conflict. */
export const SYNC_OUTBOX_KEY = 'tessaro_sync_outbox';
export const SYNC_NODE_KEY = 'tessaro_sync_node';
export const SYNC_LOSING_KEY = 'tessaro_sync_losing';
/** "true" after the PIN was reset here without the PIN: Personal and the PIN stop syncing on this device until the household PIN is entered. */
export const SYNC_PERSONAL_HELD_KEY = 'tessaro_sync_personal_held';
/** The sync layer's own databases: encrypted documents, and the keys that open them. */
export const SYNC_DB_NAME = 'karvento-sync';
export const SYNC_KEYS_DB_NAME = 'karvento-sync-keys';


// Bill reading on the device.
/** "off" when the user turned reading off on this device; anything else (or nothing) means on. */
export const BILL_READING_KEY = 'tessaro_bill_reading_device';
/** The languages besides English that OCR reads on this device (their models are kept in its cache): a JSON list of codes. */
export const OCR_LANGUAGES_KEY = 'tessaro_ocr_languages_device';
/** Vendor names the user corrected, by seller identity (`tax:<GSTIN or VAT id>` or `name:<top line>`). */
export const LEARNED_VENDORS_KEY = 'tessaro_learned_vendors';
/** What the reader filled per record id (seller identity and vendor), to notice the user's correction. */
export const READER_FILLS_KEY = 'tessaro_reader_fills';
/** Fields the reader was unsure of, per record id, until the user confirms or corrects them on the Bills row. */
export const READER_CHECKS_KEY = 'tessaro_reader_checks';

// Content hashes of stored files: one entry per file in the metadata store,
// beside the mirror's entries, so the stored file keeps exactly its members.
// The index can be rebuilt from the files at any time.
export const CONTENT_HASH_PREFIX = 'content-sha256:';
export function contentHashKey(fileId: string): string {
  return `${CONTENT_HASH_PREFIX}${fileId}`;
}

// The air-quality feed's token, given in Account settings. It is the device's
// own: a backup and the metadata mirror leave it out.
export const AQI_TOKEN_KEY = 'tessaro_aqi_token';
// The last backup made on this device: an ISO 8601 time, written when a backup completes.
export const LAST_BACKUP_KEY = 'tessaro_last_backup_device';

// Exchange rates of past days, kept on the device by the dated-rate lookup.
/** A past day's rates never change, so the lookup keeps them here (bounded) instead of asking again. */
export const DATED_RATES_KEY = 'tessaro_dated_rates';

// Backup and restore.
/**
 * Set while a restore writes its key-value entries and swaps in its stores;
 * found at start-up, it means a restore was cut off and must be finished or
 * undone before any screen reads the stores.
 */
export const RESTORE_UNFINISHED_KEY = 'tessaro_restore_unfinished';
/**
 * The id of the last restore whose entries this key-value store holds. The
 * object database keeps the restore's entries under the same id until the
 * key-value store has surely reached the disk (which it does seconds after
 * the database): a start that finds the database's id here and not the same
 * one in the key-value store writes the entries again.
 */
export const RESTORE_APPLIED_KEY = 'tessaro_restore_applied';

// The Bills intake.
/**
 * The journal of the intakes under way on this device: JSON list of batches,
 * each with the ids and names of its files not yet settled. A start that
 * finds a batch in it finishes what a closed page cut off. The files are this
 * device's: the journal travels in no backup.
 */
export const INTAKE_JOURNAL_KEY = 'tessaro_intake_journal_device';
/**
 * The object database's store where a restore stages the file's records and
 * keeps the entries it replaces, until it swaps them in whole (version 3 on).
 * It belongs to no backup.
 */
export const RESTORE_STAGING_STORE = 'restore-staging';

// Which entries travel (backup, sync, the metadata mirror) is decided by the
// table of keys (`keyTable.ts`), row by row, and nowhere else.
