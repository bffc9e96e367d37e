/*
 * Checks the table of stored keys against a hand-written list that gives a sample key's row, shape
 * and scope. The first test resolves those keys through the table, the second writes them all and
 * compares what the backup, the mirror and a restore carry, and the third compares the sync list
 * for one user. The same list yields the expected result each time, so one wrong scope shows up in
 * several places. The tests share localStorage, the write observer and the object database, which
 * are reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildBackup, restoreBackupFile } from './backup';
import { getAllRecords } from './blobStore';
import { KEY_TABLE, type KeyScope, type KeyShape, rowOfKey, scopeOf, syncedKeys } from './keyTable';
import { installWriteObserver, kvEntries, kvSet } from './kv';
import { installMetadataMirror } from './mirror';
import { deleteDb } from './testDatabase';

/**
 * Both values are embedded in the keys listed below: the user id ends the per-user lists, the
 * e-mail ends the two PIN keys. Change one here and the sync test fails until the list follows.
 */
const OWNER = { userId: 'tessaro-u1', email: 'me@example.test' };

// One stored key of every row, with what each carrier must do with it.
// A row added to the table without a line here fails the first test.
const KEYS: ReadonlyArray<[key: string, row: string, shape: KeyShape, scope: KeyScope]> = [
  ['tessaro_amc_files_tessaro-u1', 'records:amc', 'sectioned-records', 'household'],
  ['tessaro_warranty_files_tessaro-u1', 'records:warranty', 'sectioned-records', 'household'],
  ['tessaro_service_files_tessaro-u1', 'records:service', 'sectioned-records', 'household'],
  ['tessaro_subscription_files_tessaro-u1', 'records:subscription', 'sectioned-records', 'household'],
  ['tessaro_insurance_files_tessaro-u1', 'records:insurance', 'sectioned-records', 'household'],
  ['tessaro_pollution_files_tessaro-u1', 'records:pollution', 'sectioned-records', 'household'],
  ['tessaro_personal_files_tessaro-u1', 'records:personal', 'sectioned-records', 'household'],
  ['tessaro_amc_sections_tessaro-u1', 'sections:amc', 'sections', 'household'],
  ['tessaro_warranty_sections_tessaro-u1', 'sections:warranty', 'sections', 'household'],
  ['tessaro_service_sections_tessaro-u1', 'sections:service', 'sections', 'household'],
  ['tessaro_subscription_sections_tessaro-u1', 'sections:subscription', 'sections', 'household'],
  ['tessaro_insurance_sections_tessaro-u1', 'sections:insurance', 'sections', 'household'],
  ['tessaro_pollution_sections_tessaro-u1', 'sections:pollution', 'sections', 'household'],
  ['tessaro_personal_sections_tessaro-u1', 'sections:personal', 'sections', 'household'],
  ['tessaro_expenses_files_tessaro-u1', 'records:expenses', 'records', 'household'],
  ['tessaro_todo_files_tessaro-u1', 'records:todo', 'records', 'household'],
  ['tessaro_company_aliases', 'aliases', 'list', 'household'],
  ['tessaro_learned_vendors', 'vendors', 'object', 'household'],
  ['tessaro_personal_lock_enabled_me@example.test', 'pin', 'object', 'household'],
  ['tessaro_personal_lock_hash_me@example.test', 'pin', 'object', 'household'],
  ['tessaro_local_user', 'local-user', 'object', 'device'],
  ['tessaro_device_id', 'device-id', 'value', 'device'],
  ['tessaro_currency_device', 'display-currency', 'value', 'device'],
  ['tessaro-theme', 'theme', 'value', 'device'],
  ['tessaro_reminder_alarm_days', 'reminder-alarm-days', 'list', 'device'],
  ['tessaro_expiry_sort', 'row-order', 'object', 'device'],
  ['tessaro_reader_fills', 'reader-fills', 'object', 'device'],
  ['tessaro_reader_checks', 'reader-checks', 'object', 'device'],
  ['tessaro_ocr_languages_device', 'device-settings', 'value', 'device-only'],
  ['tessaro_exchange_rates', 'shared-rates', 'object', 'device'],
  ['tessaro_dated_rates', 'dated-rates', 'object', 'device'],
  ['tessaro_fx_latest', 'facade-rates', 'object', 'device'],
  ['tessaro_fx_2025-01-02', 'facade-rates', 'object', 'device'],
  ['tessaro_amc_files_tessaro-u1_unreadable_1700000000000', 'unreadable-copies', 'value', 'device'],
  ['tessaro_company_aliases_unreadable_1700000000000', 'unreadable-copies', 'value', 'device'],
  ['tessaro_restore_unfinished', 'device-settings', 'value', 'device-only'],
  ['tessaro_console_diagnostics', 'device-settings', 'value', 'device-only'],
  ['tessaro_reminder_notices_device', 'device-settings', 'value', 'device-only'],
  ['tessaro_reminder_last_notice_device', 'device-settings', 'value', 'device-only'],
  ['tessaro_last_backup_device', 'device-settings', 'value', 'device-only'],
  ['tessaro_aqi_token', 'device-settings', 'value', 'device-only'],
  ['tessaro_bill_reading_device', 'device-settings', 'value', 'device-only'],
  ['tessaro_sync_settings', 'sync-settings', 'object', 'device-only'],
];

/** Keys the app does not know: kept in backups (the file holds the whole store), never sent to another device. */
const FOREIGN = ['other-app', 'tessaro_something_new'];

/**
 * Spells the rule out again instead of importing backupCarries, so that a change there cannot
 * shift the expected lists along with it.
 */
const backedUp = (scope: KeyScope): boolean => scope === 'household' || scope === 'device';

beforeEach(async () => {
  localStorage.clear();
  // The observer outlives a test, so one left installed would still see the next test's writes.
  installWriteObserver(null);
  await deleteDb('tessaro-db');
});

describe('the table of stored keys', () => {
  it('gives every key its row, shape and scope, and every local row is decided here', () => {
    // The first matching row wins, so this also proves that rows do not shadow each other. The amc
    // key ending in _unreadable_1700000000000 begins like a records:amc key, yet must fall through
    // to unreadable-copies.
    for (const [key, row, shape, scope] of KEYS) {
      expect(rowOfKey(key), key).toMatchObject({ name: row, shape, scope });
    }
    for (const key of FOREIGN) {
      expect(rowOfKey(key)).toBeUndefined();
      expect(scopeOf(key)).toBe('device');
    }
    // A row counts as covered once one of its keys is listed. A key added to an existing row, such
    // as device-settings, is tested only if it gets its own line above.
    const covered = new Set(KEYS.map(([, row]) => row));
    const localRows = KEY_TABLE.filter((r) => r.store === 'local').map((r) => r.name);
    expect(localRows.filter((name) => !covered.has(name))).toEqual([]);
  });

  it('backs up, restores and mirrors exactly the household and device entries', async () => {
    installMetadataMirror();
    for (const [key] of KEYS) kvSet(key, '"x"');
    for (const key of FOREIGN) kvSet(key, '"x"');
    // Of the 43 listed keys 20 are household and 14 device; with the two foreign ones that makes
    // 36 expected, while the 9 device-only keys must be absent.
    const expected = [...KEYS.filter(([, , , scope]) => backedUp(scope)).map(([key]) => key), ...FOREIGN].sort();

    const backup = await buildBackup('tessaro-dev');
    // An open IndexedDB connection holds up deletion of its database, which the next reset asks
    // for.
    backup.db?.close();
    expect(backup.localStorage.map(([key]) => key).sort()).toEqual(expected);

    // kvSet hands back nothing to wait on here, so the mirror's database writes get a short pause
    // to land.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const mirrored = ((await getAllRecords('metadata')) as Array<{ key: string }>).map((e) => e.key).sort();
    expect(mirrored).toEqual(expected);

    // A restore writes what a backup carries and leaves the device's own entries as they are.
    installWriteObserver(null);
    localStorage.clear();
    // Holds all 45 keys, device-only ones included, to show that the restore itself filters and
    // does not rely on a well-formed file.
    const file = {
      version: 1,
      app: 'Karvento',
      deviceId: 'd',
      timestamp: 't',
      localStorage: Object.fromEntries([...KEYS.map(([key]) => key), ...FOREIGN].map((key) => [key, 'from-file'])),
      indexedDB: { files: [], metadata: [] },
    };
    expect(await restoreBackupFile(new Blob([JSON.stringify(file)]), () => true)).toBe('restored');
    // Counts only entries bearing the file's value, so anything else the restore may store for
    // itself does not disturb the comparison.
    const restored = kvEntries()
      .filter(([, value]) => value === 'from-file')
      .map(([key]) => key)
      .sort();
    expect(restored).toEqual(expected);
  });

  it('syncs the household things alone, the PIN as one thing, with this user’s keys', () => {
    const things = syncedKeys(OWNER);
    const keys = things.flatMap((t) => t.keys).sort();
    expect(keys).toEqual(KEYS.filter(([, , , scope]) => scope === 'household').map(([key]) => key).sort());
    // Order matters in this comparison: the hash comes before the flag, as keysFor lists keys in
    // the order they are written.
    expect(things.find((t) => t.name === 'pin')?.keys).toEqual([
      'tessaro_personal_lock_hash_me@example.test',
      'tessaro_personal_lock_enabled_me@example.test',
    ]);
    // The file store has no keysFor, so its key list comes out empty, but it must still appear
    // among the synced things.
    expect(things.find((t) => t.name === 'files')).toMatchObject({ store: 'files', keys: [] });
    expect(things.find((t) => t.name === 'records:todo')?.newestFirst).toBe(true);
  });
});
