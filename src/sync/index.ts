import { useCallback, useSyncExternalStore } from 'react';
import { config } from '../config';
import { readTextAt, SYNC_DB_NAME, SYNC_LOSING_KEY, SYNC_PERSONAL_HELD_KEY, SYNC_SETTINGS_KEY } from '../documents';
import { clearSyncSettings, isSyncConfigured, markSyncLive, readSyncSettings } from './settings';
import { getSyncProblems, getSyncStatus, problemTexts, setSyncStatus, statusText, subscribeSyncStatus, type SyncProblems, type SyncStatus } from './status';
import type { KeptLosingValue, ResumeResult, SetUpResult, SyncEngine } from './engine';

// The sync layer's front door. Screens and the shell use only this; the
// engine (PouchDB and the replication) is a chunk of its own, loaded the first
// time sync is set up or a device that syncs starts.

export { isSyncConfigured, problemTexts, statusText, type KeptLosingValue, type SyncStatus };

/** The database and user this device syncs with, for the Sync card; null when sync is off. */
export function syncedWith(): { url: string; user: string } | null {
  const stored = readSyncSettings();
  return stored ? { url: stored.url, user: stored.user } : null;
}

export interface SyncSetUp {
  url: string;
  user: string;
  password: string;
  passphrase: string;
}

let engine: SyncEngine | null = null;
let starting: Promise<void> | null = null;

const loadEngine = () => import('./engine');

export function useSyncStatus(): SyncStatus {
  return useSyncExternalStore(subscribeSyncStatus, getSyncStatus, getSyncStatus);
}

/** What the server sent that this device did not take (refused as older, or unreadable). */
export function useSyncProblems(): SyncProblems {
  return useSyncExternalStore(subscribeSyncStatus, getSyncProblems, getSyncProblems);
}

/** The address as the database is reached, or a message why it is not allowed. */
export function checkAddress(text: string): { ok: true; url: string } | { ok: false; message: string } {
  let url: URL;
  try {
    url = new URL(text.trim(), window.location.origin);
  } catch {
    return { ok: false, message: 'Enter the database address, such as /couchdb/household or https://sync.example.org/household.' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { ok: false, message: 'The address must start with https://.' };
  if (url.username !== '' || url.password !== '') return { ok: false, message: 'Enter the user name and password in their own fields.' };
  const sameOrigin = url.origin === window.location.origin;
  if (!sameOrigin && !config.syncHosts.includes(url.origin)) {
    return { ok: false, message: `This app can only reach its own address or the sync hosts it was built with (${config.syncHosts.join(', ') || 'none'}).` };
  }
  if (url.pathname.replace(/\/+$/, '') === '') return { ok: false, message: 'The address must name the database, such as /couchdb/household.' };
  return { ok: true, url: url.href.replace(/\/+$/, '') };
}

async function run(): Promise<void> {
  const stored = readSyncSettings();
  if (!stored) return;
  const { browserEngine } = await loadEngine();
  await holdEngineLock(async () => {
    if (!isSyncConfigured()) return;
    engine = await browserEngine(stored, { onLive: markSyncLive, onLosing: tellLosing });
    await engine?.start();
  });
}

// Another window of the app stopped syncing on this device: this one stops too.
if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    if (event.key !== SYNC_SETTINGS_KEY && event.key !== null) return;
    if (isSyncConfigured()) return;
    const running = engine;
    engine = null;
    setSyncStatus({ kind: 'off' });
    if (running) {
      void running.stop(true).finally(() => {
        releaseLock?.();
        releaseLock = null;
      });
    }
  });
}

const ENGINE_LOCK = 'karvento-sync-engine';
let releaseLock: (() => void) | null = null;

/**
 * One window of the app on a device runs the engine: the others would write
 * the same edits into the same local database. A window that finds it taken
 * waits in standby (its edits reach the running one through the shared
 * storage) and takes over when that window closes.
 */
function holdEngineLock(start: () => Promise<void>): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return start();
  return new Promise<void>((resolve, reject) => {
    const acquire = (ifAvailable: boolean): Promise<unknown> =>
      locks.request(ENGINE_LOCK, { ifAvailable }, async (lock) => {
        if (!lock) {
          setSyncStatus({ kind: 'standby' });
          resolve();
          void acquire(false);
          return;
        }
        try {
          await start();
        } catch (error) {
          reject(error);
          return;
        }
        resolve();
        // Sync was stopped while this window waited: nothing to hold the lock for.
        if (!engine) return;
        await new Promise<void>((release) => {
          releaseLock = release;
        });
      });
    void acquire(true);
  });
}

/** Starts syncing on a device that has been set up; does nothing (and loads nothing) otherwise. */
export function startSyncIfConfigured(): Promise<void> {
  if (engine || starting || !isSyncConfigured()) return starting ?? Promise.resolve();
  starting = run()
    .catch((error: unknown) => {
      // Stopped while starting: nothing to tell.
      if (!isSyncConfigured()) return;
      console.error('[Tessaro] Sync could not start', error);
      setSyncStatus({ kind: 'error', reason: 'other', waiting: 0 });
    })
    .finally(() => {
      starting = null;
    });
  return starting;
}

/**
 * Sets this device up (first device or joining one) and starts syncing.
 * Nothing is written when refused; a database that does not exist is made
 * only with `create` (the card asks first).
 */
export async function setUpSync(input: SyncSetUp, options: { create?: boolean; deviceName?: string } = {}): Promise<SetUpResult> {
  const address = checkAddress(input.url);
  if (!address.ok) return { ok: false, reason: 'address', message: address.message };
  if (isSyncConfigured()) await stopSyncing();
  const { setUpHousehold } = await loadEngine();
  const result = await setUpHousehold({ url: address.url, user: input.user.trim(), password: input.password }, input.passphrase, options);
  if (result.ok) void startSyncIfConfigured();
  return result;
}

export async function syncNow(): Promise<void> {
  if (engine) await engine.syncNow();
  else await startSyncIfConfigured();
}

/** Stops syncing on this device; the records and files on it stay as they are. */
export async function stopSyncing(): Promise<void> {
  // Not waiting for a start under way: a first sync may be waiting for the server.
  const running = engine;
  engine = null;
  clearSyncSettings();
  if (running) {
    await running.stop(true);
    releaseLock?.();
    releaseLock = null;
  } else if (getSyncStatus().kind !== 'standby') {
    // (In standby, the window that runs the engine sees the settings go and
    // removes the local copy itself.)
    const { SyncEngine } = await loadEngine();
    await SyncEngine.forgetLocal(SYNC_DB_NAME);
  }
  const { forgetKeys, forgetDeviceState } = await loadEngine();
  await forgetKeys();
  forgetDeviceState();
  setSyncStatus({ kind: 'off' });
}

/** For the tests and the benchmark: resolves once every queued sync step has run. */
export async function syncSettled(): Promise<void> {
  if (starting) await starting;
  await engine?.settled();
}

export const RESTORE_STOPS_SYNC_TEXT =
  'This device syncs with your household. A restore replaces the records on this device, so syncing must stop on this device first; otherwise the restore would delete records on your other devices too. The records on the other devices stay as they are.\n\nStop syncing on this device and continue with the restore?';

/**
 * Asked before a restore: on a device that syncs, whether to stop syncing on
 * it first. True when the restore may go on (sync was off, or is now stopped).
 */
export async function stopSyncingBeforeRestore(ask: (text: string) => boolean | Promise<boolean>): Promise<boolean> {
  if (!isSyncConfigured()) return true;
  if (!(await ask(RESTORE_STOPS_SYNC_TEXT))) return false;
  await stopSyncing();
  return true;
}

// Personal held on this device since its PIN was reset here without the PIN.

export function isPersonalHeld(): boolean {
  return isSyncConfigured() && readTextAt(SYNC_PERSONAL_HELD_KEY) === 'true';
}

/** With the household's PIN, this device syncs Personal and the PIN again (the household's replace this device's). */
export async function resumePersonalSync(pin: string): Promise<ResumeResult> {
  if (!engine) return 'not-held';
  return engine.resumePersonal(pin);
}

// Values that lost a same-field conflict, kept on this device to be seen.

const losingListeners = new Set<() => void>();
let losingText: string | null = null;
let losingRead: KeptLosingValue[] = [];

function tellLosing(): void {
  for (const listener of losingListeners) listener();
}

function readLosingValues(): KeptLosingValue[] {
  const text = readTextAt(SYNC_LOSING_KEY);
  if (text === losingText) return losingRead;
  losingText = text;
  try {
    const parsed: unknown = text === null ? [] : JSON.parse(text);
    losingRead = Array.isArray(parsed)
      ? parsed.filter((v): v is KeptLosingValue => v !== null && typeof v === 'object' && typeof v.list === 'string' && typeof v.id === 'string' && typeof v.field === 'string')
      : [];
  } catch {
    losingRead = [];
  }
  return losingRead;
}

export function useLosingValues(): readonly KeptLosingValue[] {
  return useSyncExternalStore(
    (listener) => {
      losingListeners.add(listener);
      return () => losingListeners.delete(listener);
    },
    readLosingValues,
    readLosingValues,
  );
}

const NO_LOSING: ReadonlyMap<string, readonly KeptLosingValue[]> = new Map();
let byRecordFrom: readonly KeptLosingValue[] | null = null;
const byRecord = new Map<string, ReadonlyMap<string, readonly KeptLosingValue[]>>();

/** One list's losing values by record id; one read of the key per change, none while sync is off. */
function losingByRecord(list: string): ReadonlyMap<string, readonly KeptLosingValue[]> {
  if (getSyncStatus().kind === 'off') return NO_LOSING;
  const values = readLosingValues();
  if (values !== byRecordFrom) {
    byRecordFrom = values;
    byRecord.clear();
  }
  let found = byRecord.get(list);
  if (!found) {
    const grouped = new Map<string, KeptLosingValue[]>();
    for (const value of values) {
      if (value.list !== list) continue;
      const same = grouped.get(value.id);
      if (same) same.push(value);
      else grouped.set(value.id, [value]);
    }
    found = grouped.size === 0 ? NO_LOSING : grouped;
    byRecord.set(list, found);
  }
  return found;
}

/** The values of one list (such as "records:warranty") that lost a same-field conflict, by record id. */
export function useLosingValuesByRecord(list: string): ReadonlyMap<string, readonly KeptLosingValue[]> {
  const subscribe = useCallback((listener: () => void) => {
    losingListeners.add(listener);
    const stopStatus = subscribeSyncStatus(listener);
    return () => {
      losingListeners.delete(listener);
      stopStatus();
    };
  }, []);
  const snapshot = useCallback(() => losingByRecord(list), [list]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A kept value as the user reads it: text without its quotes, anything else as written. */
export function losingValueText(value: KeptLosingValue): string {
  if (value.value === null) return '(removed)';
  try {
    const parsed: unknown = JSON.parse(value.value);
    return typeof parsed === 'string' ? parsed : value.value;
  } catch {
    return value.value;
  }
}

/** Puts a losing value back into its record (an edit of this device, synced as one), or only dismisses it. */
export async function settleLosingValue(value: KeptLosingValue, use: boolean): Promise<boolean> {
  const { browserStorePort, forgetLosingValue, applyLosingValue } = await loadEngine();
  const port = browserStorePort();
  const ok = use ? applyLosingValue(port, value) : true;
  if (ok) forgetLosingValue(port, value);
  tellLosing();
  return ok;
}
