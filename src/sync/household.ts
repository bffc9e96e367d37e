import PouchDB, { type PouchDoc } from 'pouchdb-browser';
import { writeSyncSettings } from './credentials';
import {
  createHouseholdKeys,
  householdKeysFromDerived,
  KEY_DOCUMENT_ID,
  KEY_MESSAGES,
  openKeyDocument,
  setUpPlan,
  type HouseholdKeyring,
  type KeyFailure,
  type KeyOptions,
} from './householdKey';
import { getOrNull, keyFields } from './keyChanges';
import { saveHouseholdKeyring, saveSyncDeviceName } from './keyStore';
import { passphraseRefusal } from './passphrase';
import type { SyncCredentials } from './settings';
import { classifyError } from './errors';
import type { SyncErrorReason } from './status';

// Joining a household database. The household's keys are in its key document,
// wrapped by the passphrase: the first device of an empty database writes it;
// a joining device opens it, and is refused, with nothing written, when the
// passphrase is wrong or the document is missing or unreadable. A database
// that holds documents but no key document never becomes a new household.
// A household from before the keys were wrapped (its salt and check value in
// the household document) is moved to a key document whose first key is the
// one its passphrase gave, so every document keeps its id and stays readable.

/** The household document from before the keys were wrapped: the salt and the passphrase check. */
export const HOUSEHOLD_DOC = 'karvento-household';

export type SetUpReason = SyncErrorReason | 'passphrase' | 'address' | 'missing' | 'keys-missing' | 'keys-unreadable';

export type SetUpResult = { ok: true } | { ok: false; message: string; reason: SetUpReason };

export const MISSING_DATABASE_TEXT =
  'No database exists at this address. Check the address; if it is right and this is the household’s first device, create the database.';

export function remoteFor(credentials: SyncCredentials, create = false): PouchDB {
  return new PouchDB(credentials.url, {
    auth: { username: credentials.user, password: credentials.password },
    skip_setup: !create,
  });
}

/** The database's info; PouchDB answers a refusal in the body instead of failing, so it is turned into one here. */
export async function remoteInfo(remote: PouchDB): Promise<{ doc_count: number; update_seq: number | string }> {
  const info = (await remote.info()) as { doc_count: number; update_seq: number | string; error?: string; reason?: string };
  if (typeof info.error === 'string') {
    const status = info.error === 'not_found' ? 404 : info.error === 'unauthorized' ? 401 : info.error === 'forbidden' ? 403 : 500;
    throw Object.assign(new Error(info.reason ?? info.error), { status, name: info.error });
  }
  return info;
}

function failure(error: unknown): SetUpResult & { ok: false } {
  const reason = classifyError(error, typeof navigator === 'undefined' ? true : navigator.onLine);
  if (reason === 'wrong-password') return { ok: false, reason, message: 'The database refused this user name or password.' };
  if (reason === 'offline') return { ok: false, reason: 'unreachable', message: 'This device is offline. Try again once it is online.' };
  if (reason === 'storage-full') return { ok: false, reason, message: 'This device’s storage is full.' };
  return { ok: false, reason: 'unreachable', message: 'The database could not be reached at this address.' };
}

function keyFailure(reason: KeyFailure): SetUpResult & { ok: false } {
  const mapped: SetUpReason = reason === 'wrong-passphrase' || reason === 'same-passphrase' ? 'passphrase' : reason === 'missing' ? 'keys-missing' : 'keys-unreadable';
  return { ok: false, reason: mapped, message: KEY_MESSAGES[reason] };
}

interface DerivedMeta {
  salt: string;
  iterations: number;
  check: string;
  /** Set once the household moved to a key document: a key document missing after that was withheld or lost. */
  upgraded?: true;
}

function readMeta(doc: PouchDoc): DerivedMeta | null {
  const { salt, iterations, check, upgraded } = doc as Partial<DerivedMeta>;
  if (typeof salt !== 'string' || typeof check !== 'string' || typeof iterations !== 'number') return null;
  return { salt, iterations, check, ...(upgraded === true ? { upgraded } : {}) };
}

/** Whether the database holds any document besides the household's own two (design documents left out). */
async function holdsDocuments(remote: PouchDB): Promise<number> {
  const all = await remote.allDocs({ limit: 3 });
  return all.rows.filter((r) => !r.id.startsWith('_design/') && r.id !== KEY_DOCUMENT_ID && r.id !== HOUSEHOLD_DOC).length;
}

export type JoinResult = { ok: true; ring: HouseholdKeyring } | (SetUpResult & { ok: false });

/**
 * Opens (or, in an empty database, makes) the household's keys on the server.
 * Nothing is written unless the database is empty, or holds a household from
 * before the keys were wrapped and the passphrase opens it.
 */
export async function joinHousehold(remote: PouchDB, passphrase: string, options: KeyOptions = {}): Promise<JoinResult> {
  for (let attempt = 0; attempt < 3; attempt++) {
    let keyDoc: PouchDoc | null;
    let derivedDoc: PouchDoc | null;
    let others: number;
    try {
      [keyDoc, derivedDoc, others] = await Promise.all([getOrNull(remote, KEY_DOCUMENT_ID), getOrNull(remote, HOUSEHOLD_DOC), holdsDocuments(remote)]);
    } catch (error) {
      return failure(error);
    }
    const meta = derivedDoc ? readMeta(derivedDoc) : null;
    if (derivedDoc && !meta && !keyDoc) return keyFailure('unreadable');
    // A household whose key document went missing after its upgrade is not upgraded again over the gap.
    const plan = setUpPlan(keyDoc ? keyFields(keyDoc) : null, meta?.upgraded ? null : meta, meta?.upgraded ? others + 1 : others);
    if (plan === 'missing') return keyFailure('missing');
    if (plan === 'open') {
      const opened = await openKeyDocument(keyFields(keyDoc!), passphrase, options);
      return opened.ok ? { ok: true, ring: opened.value } : keyFailure(opened.reason);
    }
    const made = plan === 'create' ? { ok: true as const, value: await createHouseholdKeys(passphrase, options) } : await householdKeysFromDerived(meta, passphrase, options);
    if (!made.ok) return keyFailure(made.reason);
    try {
      await remote.put({ _id: KEY_DOCUMENT_ID, ...made.value.doc });
      if (plan === 'upgrade' && derivedDoc) await remote.put({ ...derivedDoc, upgraded: true }).catch(() => undefined);
    } catch (error) {
      // Another device made or upgraded the household at the same moment: open theirs.
      if ((error as { status?: number }).status === 409) continue;
      return failure(error);
    }
    return { ok: true, ring: made.value.ring };
  }
  return keyFailure('unreadable');
}

/**
 * Connects this device to a household database. A database that does not
 * exist is made only when `create` says so (a mistyped address must not
 * become a new, empty household). A new household's passphrase must be strong
 * enough; a joining device takes the household's as it is.
 */
export async function setUpHousehold(
  credentials: SyncCredentials,
  passphrase: string,
  options: { create?: boolean; deviceName?: string } = {},
): Promise<SetUpResult> {
  if (passphrase.length < 8) return { ok: false, reason: 'passphrase', message: 'The household passphrase needs at least 8 characters.' };
  let remote = remoteFor(credentials);
  let info: { doc_count: number };
  try {
    info = await remoteInfo(remote);
  } catch (error) {
    if ((error as { status?: number }).status !== 404) return failure(error);
    if (!options.create) return { ok: false, reason: 'missing', message: MISSING_DATABASE_TEXT };
    // A new household's passphrase is checked before anything is made.
    const weak = passphraseRefusal(passphrase);
    if (weak) return { ok: false, reason: 'passphrase', message: weak };
    // The first device makes it (this needs a user allowed to).
    remote = remoteFor(credentials, true);
    try {
      info = await remoteInfo(remote);
    } catch (again) {
      return failure(again);
    }
  }
  if (info.doc_count === 0) {
    const weak = passphraseRefusal(passphrase);
    if (weak) return { ok: false, reason: 'passphrase', message: weak };
  }
  performance.mark('sync:derive');
  const joined = await joinHousehold(remote, passphrase);
  performance.mark('sync:household');
  if (!joined.ok) return joined;
  try {
    await saveHouseholdKeyring(joined.ring);
    await saveSyncDeviceName(options.deviceName?.trim() || defaultDeviceName());
    if (!(await writeSyncSettings(credentials, 'joining'))) return { ok: false, reason: 'storage-full', message: 'This device’s storage is full.' };
  } catch (error) {
    return failure(error);
  }
  return { ok: true };
}

/** A name for this device from its browser, such as "Chrome on Android", until one is entered. */
export function defaultDeviceName(): string {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const browser = /Edg\//.test(agent) ? 'Edge' : /Firefox\//.test(agent) ? 'Firefox' : /Chrom(e|ium)\//.test(agent) ? 'Chrome' : /Safari\//.test(agent) ? 'Safari' : 'Browser';
  const system = /Android/.test(agent) ? 'Android' : /iPhone|iPad/.test(agent) ? 'iOS' : /Windows/.test(agent) ? 'Windows' : /Mac OS X/.test(agent) ? 'macOS' : /Linux/.test(agent) ? 'Linux' : '';
  return system ? `${browser} on ${system}` : browser;
}

/**
 * A device set up before the household's keys were wrapped holds the keys its
 * passphrase gave. With the passphrase, it opens the household's key document
 * (or, as the household's first device to move, writes it) and keeps the
 * keyring instead.
 */
export async function upgradeStoredKeys(credentials: SyncCredentials, passphrase: string): Promise<SetUpResult> {
  const joined = await joinHousehold(remoteFor(credentials), passphrase);
  if (!joined.ok) return joined;
  try {
    await saveHouseholdKeyring(joined.ring);
  } catch (error) {
    return failure(error);
  }
  return { ok: true };
}
