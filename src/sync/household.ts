import PouchDB, { type PouchDoc } from 'pouchdb-browser';
import { decodeBase64, encodeBase64 } from '../lib/base64';
import { writeSyncSettings } from './credentials';
import { checkValue, deriveHouseholdKeys, PBKDF2_ITERATIONS, randomSalt, type HouseholdKeys } from './crypto';
import { saveHouseholdKeys } from './keyStore';
import type { SyncCredentials } from './settings';
import { classifyError } from './errors';
import type { SyncErrorReason } from './status';

// Joining a household database: the first device writes the salt and the
// check value; a joining device derives the key from the salt found there and
// is refused, with nothing written, if the check differs.

/** The document beside the records that carries the salt and the passphrase check. */
export const HOUSEHOLD_DOC = 'karvento-household';

export type SetUpResult =
  | { ok: true }
  | { ok: false; message: string; reason: SyncErrorReason | 'passphrase' | 'address' | 'missing' };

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

function failure(error: unknown): SetUpResult {
  const reason = classifyError(error, navigator.onLine);
  if (reason === 'wrong-password') return { ok: false, reason, message: 'The database refused this user name or password.' };
  if (reason === 'offline') return { ok: false, reason: 'unreachable', message: 'This device is offline. Try again once it is online.' };
  if (reason === 'storage-full') return { ok: false, reason, message: 'This device’s storage is full.' };
  return { ok: false, reason: 'unreachable', message: 'The database could not be reached at this address.' };
}

interface HouseholdMeta extends PouchDoc {
  salt: string;
  iterations: number;
  check: string;
}

function readMeta(doc: PouchDoc): HouseholdMeta | null {
  const { salt, iterations, check } = doc as Partial<HouseholdMeta>;
  if (typeof salt !== 'string' || typeof check !== 'string' || typeof iterations !== 'number') return null;
  return doc as HouseholdMeta;
}

/**
 * Connects this device to a household database. A database that does not
 * exist is made only when `create` says so (a mistyped address must not
 * become a new, empty household).
 */
export async function setUpHousehold(credentials: SyncCredentials, passphrase: string, options: { create?: boolean } = {}): Promise<SetUpResult> {
  let remote = remoteFor(credentials);
  try {
    await remoteInfo(remote);
  } catch (error) {
    if ((error as { status?: number }).status !== 404) return failure(error);
    if (!options.create) return { ok: false, reason: 'missing', message: MISSING_DATABASE_TEXT };
    // The first device makes it (this needs a user allowed to).
    remote = remoteFor(credentials, true);
    try {
      await remoteInfo(remote);
    } catch (again) {
      return failure(again);
    }
  }
  let meta: HouseholdMeta | null = null;
  try {
    const found = readMeta(await remote.get(HOUSEHOLD_DOC));
    if (!found) return { ok: false, reason: 'other', message: 'This database holds no household this app can read.' };
    meta = found;
  } catch (error) {
    if ((error as { status?: number }).status !== 404) return failure(error);
  }
  let keys: HouseholdKeys;
  if (meta) {
    // A weaker count would make the passphrase easier to guess; the app never writes one.
    if (meta.iterations !== PBKDF2_ITERATIONS) {
      return { ok: false, reason: 'other', message: 'This database holds no household this app can read.' };
    }
    performance.mark('sync:derive');
    keys = await deriveHouseholdKeys(passphrase, decodeBase64(meta.salt), meta.iterations);
    performance.mark('sync:derived');
    if ((await checkValue(keys)) !== meta.check) {
      return { ok: false, reason: 'passphrase', message: 'The household passphrase is wrong. Nothing was changed.' };
    }
  } else {
    const salt = randomSalt();
    keys = await deriveHouseholdKeys(passphrase, salt, PBKDF2_ITERATIONS);
    try {
      await remote.put({ _id: HOUSEHOLD_DOC, salt: encodeBase64(salt), iterations: PBKDF2_ITERATIONS, check: await checkValue(keys) });
    } catch (error) {
      // Another device made the household at the same moment: join it instead.
      if ((error as { status?: number }).status === 409) return setUpHousehold(credentials, passphrase, options);
      return failure(error);
    }
  }
  performance.mark('sync:household');
  try {
    await saveHouseholdKeys(keys);
    if (!(await writeSyncSettings(credentials, 'joining'))) return { ok: false, reason: 'storage-full', message: 'This device’s storage is full.' };
  } catch (error) {
    return failure(error);
  }
  return { ok: true };
}
