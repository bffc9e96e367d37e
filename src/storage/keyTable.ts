import {
  AQI_TOKEN_KEY,
  BILL_READING_KEY,
  COMPANY_ALIASES_KEY,
  CONTENT_HASH_PREFIX,
  CURRENCY_KEY,
  DATED_RATES_KEY,
  DEVICE_ID_KEY,
  DIAGNOSTICS_KEY,
  DROPPED_CATEGORY_KEY,
  DROPPED_FILES_KEY,
  EXPIRY_SORT_KEY,
  INTAKE_JOURNAL_KEY,
  LAST_BACKUP_KEY,
  LEARNED_VENDORS_KEY,
  LOCAL_USER_KEY,
  personalLockEnabledKey,
  personalLockHashKey,
  personalUnlockedKey,
  READER_FILLS_KEY,
  READER_CHECKS_KEY,
  OCR_LANGUAGES_KEY,
  REMINDER_ALARM_DAYS_KEY,
  REMINDER_LAST_NOTICE_KEY,
  REMINDER_NOTICES_KEY,
  RESTORE_APPLIED_KEY,
  RESTORE_UNFINISHED_KEY,
  SHARED_RATES_KEY,
  SYNC_LOSING_KEY,
  SYNC_NODE_KEY,
  SYNC_OUTBOX_KEY,
  SYNC_PERSONAL_HELD_KEY,
  SYNC_SETTINGS_KEY,
  THEME_KEY,
  userFilesKey,
  userSectionsKey,
} from './keys';

// The one table of everything the app stores: for each thing its shape and
// its scope. The backup, the restore, the metadata mirror and sync read what
// they carry from here; no other list of keys exists. A new key gets a row
// here, and with it every carrier's answer.
//
// Scopes:
//   household    backed up and synced: the household's own data
//   device       backed up, not synced: this device's identity, settings and
//                caches the backup file has always carried
//   device-only  neither: credentials, device switches, this run's state
//   cache        neither: rebuilt from the rest at will
//
// A key the table does not know (another program's, on the same origin) is
// taken as `device`: the backup file holds the whole key-value store, and
// nothing unknown is ever sent to another device.

/**
 * records: a list of records. sectioned-records: a list of records that may
 * still be stored in the older shape (section name → records). sections: a
 * list of section names. object / list: a small JSON object or array. value:
 * a plain text. files: stored file contents.
 */
export type KeyShape = 'records' | 'sectioned-records' | 'sections' | 'object' | 'list' | 'value' | 'files';
export type KeyScope = 'household' | 'device' | 'device-only' | 'cache';
/** Where the thing lives: localStorage, sessionStorage, or a store of the object database. */
export type KeyStore = 'local' | 'session' | 'files' | 'metadata';

/** The ids a per-user key is built from: the LocalUser's id (lists) and e-mail (the PIN). */
export interface KeyOwner {
  userId: string;
  email: string;
}

export interface KeyRow {
  /** What the thing is, the same on every device (a key carries this device's user id). */
  name: string;
  shape: KeyShape;
  scope: KeyScope;
  store: KeyStore;
  /** Whether a stored key (or, in the object database, a record key) belongs to this row. */
  matches(key: string): boolean;
  /** The row's keys for this device's user, in the order they are written; none for a file store or a family of keys. */
  keysFor?(owner: KeyOwner): string[];
  /** A list kept newest first takes new entries at the front. */
  newestFirst?: boolean;
}

const UNREADABLE_COPY = /_unreadable_\d+$/;

function exact(key: string): Pick<KeyRow, 'matches' | 'keysFor'> {
  return { matches: (k) => k === key, keysFor: () => [key] };
}

function anyOf(keys: readonly string[]): Pick<KeyRow, 'matches' | 'keysFor'> {
  return { matches: (k) => keys.includes(k), keysFor: () => [...keys] };
}

function startingWith(prefix: string): Pick<KeyRow, 'matches'> {
  return { matches: (k) => k.startsWith(prefix) && !UNREADABLE_COPY.test(k) };
}

/** A per-user list: `tessaro_<category>_files_<user id>` or `..._sections_...`. */
function userList(category: string, part: 'files' | 'sections'): Pick<KeyRow, 'matches' | 'keysFor'> {
  const build = part === 'files' ? userFilesKey : userSectionsKey;
  const prefix = build(category, '');
  return {
    matches: (k) => k.startsWith(prefix) && k.length > prefix.length && !UNREADABLE_COPY.test(k),
    keysFor: (owner) => [build(category, owner.userId)],
  };
}

/** The categories whose records carry sections: the six document lists and Personal. */
const SECTIONED_CATEGORIES = ['amc', 'warranty', 'service', 'subscription', 'insurance', 'pollution', 'personal'] as const;

const PIN_ENABLED_PREFIX = personalLockEnabledKey('');
const PIN_HASH_PREFIX = personalLockHashKey('');

export const KEY_TABLE: readonly KeyRow[] = [
  // The household's data.
  ...SECTIONED_CATEGORIES.flatMap((category): KeyRow[] => [
    { name: `records:${category}`, shape: 'sectioned-records', scope: 'household', store: 'local', ...userList(category, 'files') },
    { name: `sections:${category}`, shape: 'sections', scope: 'household', store: 'local', ...userList(category, 'sections') },
  ]),
  { name: 'records:expenses', shape: 'records', scope: 'household', store: 'local', ...userList('expenses', 'files') },
  { name: 'records:todo', shape: 'records', scope: 'household', store: 'local', newestFirst: true, ...userList('todo', 'files') },
  { name: 'aliases', shape: 'list', scope: 'household', store: 'local', ...exact(COMPANY_ALIASES_KEY) },
  { name: 'vendors', shape: 'object', scope: 'household', store: 'local', ...exact(LEARNED_VENDORS_KEY) },
  // The PIN's flag and hash are one thing: the lock keeps them both or neither.
  {
    name: 'pin',
    shape: 'object',
    scope: 'household',
    store: 'local',
    matches: (k) => (k.startsWith(PIN_ENABLED_PREFIX) || k.startsWith(PIN_HASH_PREFIX)) && !UNREADABLE_COPY.test(k),
    keysFor: (owner) => [personalLockHashKey(owner.email), personalLockEnabledKey(owner.email)],
  },
  { name: 'files', shape: 'files', scope: 'household', store: 'files', matches: () => true },

  // This device's identity, settings and the caches a backup has always held.
  { name: 'local-user', shape: 'object', scope: 'device', store: 'local', ...exact(LOCAL_USER_KEY) },
  { name: 'device-id', shape: 'value', scope: 'device', store: 'local', ...exact(DEVICE_ID_KEY) },
  { name: 'display-currency', shape: 'value', scope: 'device', store: 'local', ...exact(CURRENCY_KEY) },
  { name: 'theme', shape: 'value', scope: 'device', store: 'local', ...exact(THEME_KEY) },
  { name: 'reminder-alarm-days', shape: 'list', scope: 'device', store: 'local', ...exact(REMINDER_ALARM_DAYS_KEY) },
  { name: 'row-order', shape: 'object', scope: 'device', store: 'local', ...exact(EXPIRY_SORT_KEY) },
  { name: 'reader-fills', shape: 'object', scope: 'device', store: 'local', ...exact(READER_FILLS_KEY) },
  // The fields the reader was unsure of, marked "check" on their rows until confirmed.
  { name: 'reader-checks', shape: 'object', scope: 'device', store: 'local', ...exact(READER_CHECKS_KEY) },
  { name: 'shared-rates', shape: 'object', scope: 'device', store: 'local', ...exact(SHARED_RATES_KEY) },
  { name: 'dated-rates', shape: 'object', scope: 'device', store: 'local', ...exact(DATED_RATES_KEY) },
  { name: 'facade-rates', shape: 'object', scope: 'device', store: 'local', ...startingWith('tessaro_fx_') },
  /** Text a writer could not read, kept beside its key (`<key>_unreadable_<ms>`) so that nothing is lost. */
  { name: 'unreadable-copies', shape: 'value', scope: 'device', store: 'local', matches: (k) => UNREADABLE_COPY.test(k) },
  { name: 'mirror', shape: 'object', scope: 'device', store: 'metadata', matches: (k) => !k.startsWith(CONTENT_HASH_PREFIX) },

  // This device alone: never in a backup (a restore leaves them as they are), never synced, never mirrored.
  {
    name: 'device-settings',
    shape: 'value',
    scope: 'device-only',
    store: 'local',
    ...anyOf([RESTORE_UNFINISHED_KEY, RESTORE_APPLIED_KEY, INTAKE_JOURNAL_KEY, OCR_LANGUAGES_KEY, DIAGNOSTICS_KEY, REMINDER_NOTICES_KEY, REMINDER_LAST_NOTICE_KEY, LAST_BACKUP_KEY, AQI_TOKEN_KEY, BILL_READING_KEY]),
  },
  // The sync settings, and the sync engine's own state on this device: its outbox, the node id of this
  // install (a restore never copies it), the losing values of conflicts, and Personal held after a local PIN reset.
  {
    name: 'sync-settings',
    shape: 'object',
    scope: 'device-only',
    store: 'local',
    ...anyOf([SYNC_SETTINGS_KEY, SYNC_OUTBOX_KEY, SYNC_NODE_KEY, SYNC_LOSING_KEY, SYNC_PERSONAL_HELD_KEY]),
  },
  // The session store lasts one run of the app: a drop handed to the next screen, the Personal unlock mark.
  { name: 'dropped-files', shape: 'list', scope: 'device-only', store: 'session', ...anyOf([DROPPED_FILES_KEY, DROPPED_CATEGORY_KEY]) },
  { name: 'personal-unlocked', shape: 'value', scope: 'device-only', store: 'session', ...startingWith(personalUnlockedKey('')) },

  // Rebuilt from the files at any time.
  { name: 'content-prints', shape: 'object', scope: 'cache', store: 'metadata', ...startingWith(CONTENT_HASH_PREFIX) },
];

const LOCAL_ROWS = KEY_TABLE.filter((row) => row.store === 'local');

/** The row of a localStorage key, or undefined for a key the app does not know. */
export function rowOfKey(key: string): KeyRow | undefined {
  return LOCAL_ROWS.find((row) => row.matches(key));
}

/** The scope of a localStorage key; an unknown key is `device` (kept in backups, never sent). */
export function scopeOf(key: string): KeyScope {
  return rowOfKey(key)?.scope ?? 'device';
}

/** Whether a backup holds the entry (and a restore writes it). */
export function backupCarries(key: string): boolean {
  const scope = scopeOf(key);
  return scope === 'household' || scope === 'device';
}

/** Whether the metadata mirror copies a write of the entry: what a backup carries. */
export function mirrorCarries(key: string): boolean {
  return backupCarries(key);
}

/** Whether the entry travels to the household's other devices. */
export function syncCarries(key: string): boolean {
  return scopeOf(key) === 'household';
}

/** This device's own entries: never in a backup, never restored over, never mirrored. */
export function isDeviceOnlyKey(key: string): boolean {
  return !backupCarries(key);
}

/** The localStorage keys of the device-only rows that are single keys. */
export const DEVICE_ONLY_KEYS: readonly string[] = LOCAL_ROWS.filter((row) => row.scope === 'device-only').flatMap(
  (row) => row.keysFor?.({ userId: '', email: '' }) ?? [],
);

export interface SyncedThing {
  /** The thing's name, the same on every device. */
  name: string;
  shape: KeyShape;
  /** This device's keys of the thing (two for the PIN; none for the file store). */
  keys: string[];
  store: KeyStore;
  newestFirst: boolean;
}

/** Everything sync carries, with this device's keys of it. */
export function syncedKeys(owner: KeyOwner): SyncedThing[] {
  return KEY_TABLE.filter((row) => row.scope === 'household').map((row) => ({
    name: row.name,
    shape: row.shape,
    keys: row.keysFor?.(owner) ?? [],
    store: row.store,
    newestFirst: row.newestFirst === true,
  }));
}
