/*
 * Runs the storage modules against localStorage and IndexedDB: the life of the blob database and
 * its kept connection, the copying of key-value writes into the metadata store, the local user and
 * device id, and the per-user keys. Local storage, the write observer and the database are reset
 * before each test, because modules and stores keep state between tests. The current user is not
 * reset, so the key tests set their own. Mirror copies arrive after the write has returned, so
 * those tests poll for them.
 */
import { BLOB_DB_VERSION } from './keys';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closeBlobStore, connectBlobStore, deleteFile, getFile, listStoreNames, openBlobStore, putFile } from './blobStore';
import { currentUserId, filesKey, sectionsKey, setCurrentUser } from './currentUser';
import { getDeviceId, LOCAL_USER_EMAIL, loadLocalUser } from './identity';
import { installWriteObserver, kvGet, kvSet } from './kv';
import { AQI_TOKEN_KEY } from './keys';
import { installMetadataMirror } from './mirror';
import { deleteDb } from './testDatabase';

/**
 * Reads the raw mirror record through a connection of its own, past the mirror's code. A key with
 * no record gives undefined, which the tests for absent copies rely on.
 */
async function readMirror(key: string): Promise<unknown> {
  const db = await openBlobStore();
  try {
    return await new Promise((resolve, reject) => {
      const get = db.transaction('metadata').objectStore('metadata').get(key);
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
  } finally {
    // Closed even when the read fails, since a connection left open can hold up the deletion of
    // the database before the next test.
    db.close();
  }
}

beforeEach(async () => {
  localStorage.clear();
  // A mirror installed by an earlier test would otherwise go on copying the writes of later ones.
  installWriteObserver(null);
  await deleteDb('tessaro-db');
});

describe('BlobStore', () => {
  it('stores, replaces, reads and deletes a file', async () => {
    expect(await getFile('never')).toBeNull();
    await putFile('a', new Blob(['one'], { type: 'text/plain' }), 'one.txt');
    // The same id replaces the whole record, so the type read back is that of the second blob.
    await putFile('a', new Blob(['second'], { type: 'application/pdf' }), 'two.pdf');
    const blob = await getFile('a');
    expect(blob?.type).toBe('application/pdf');
    expect(await blob?.text()).toBe('second');
    await deleteFile('a');
    expect(await getFile('a')).toBeNull();
    // Deleting an unknown id counts as success, so callers need not check first.
    await expect(deleteFile('missing')).resolves.toBeUndefined();
  });

  it('writes the puts asked for together in one transaction, and a put the database refuses fails alone', async () => {
    // Connecting first keeps the opening of the database out of what the spy counts.
    await connectBlobStore();
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    // All three puts are asked for in the same turn, before any of them can finish, which is what
    // lets them share one transaction.
    await Promise.all(['p1', 'p2', 'p3'].map((id) => putFile(id, new Blob([id]), `${id}.txt`)));
    expect(transaction.mock.calls.filter(([, mode]) => mode === 'readwrite')).toHaveLength(1);
    transaction.mockRestore();
    expect(await (await getFile('p2'))?.text()).toBe('p2');

    // Not a copyable value: the database refuses this record.
    const refused = { type: 'text/plain', name: 'bad.txt', copy: () => undefined } as unknown as Blob;
    // The refused record sits between two good ones: had its failure aborted a shared transaction,
    // q1 and q3 would be lost with it.
    const results = await Promise.allSettled([putFile('q1', new Blob(['1'])), putFile('q2', refused), putFile('q3', new Blob(['3']))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await (await getFile('q1'))?.text()).toBe('1');
    expect(await (await getFile('q3'))?.text()).toBe('3');
    expect(await getFile('q2')).toBeNull();
  });

  it('gives nothing for a record whose blob holds no binary content', async () => {
    const db = await openBlobStore();
    // Waits for the transaction to complete, not just for the put, so that the record is committed
    // before it is read through another connection.
    await new Promise<void>((resolve) => {
      const tx = db.transaction('files', 'readwrite');
      tx.objectStore('files').put({ id: 'old', blob: {}, mimeType: 'application/pdf', name: 'x.pdf', createdAt: 1 });
      tx.oncomplete = () => resolve();
    });
    db.close();
    expect(await getFile('old')).toBeNull();
  });

  it('upgrades a version 1 database holding only files without losing them', async () => {
    await new Promise<void>((resolve) => {
      // The database was deleted before the test, so opening version 1 creates it and runs the
      // upgrade handler.
      const open = indexedDB.open('tessaro-db', 1);
      open.onupgradeneeded = () => {
        const store = open.result.createObjectStore('files', { keyPath: 'id' });
        store.put({ id: 'kept', blob: new Blob(['bytes']), mimeType: '', name: 'kept.bin', createdAt: 1 });
      };
      open.onsuccess = () => {
        // An open version 1 connection would block the upgrade that the next call needs.
        open.result.close();
        resolve();
      };
    });
    // This first use brings the database to the current version. The two added stores appear
    // beside the old one, and the file is read only afterwards.
    expect(await listStoreNames()).toEqual(['files', 'metadata', 'restore-staging']);
    expect(await (await getFile('kept'))?.text()).toBe('bytes');
  });
});

describe('BlobStore connection', () => {
  it('keeps one connection for every operation', async () => {
    // Drops any connection kept from earlier, so that the first operation has to open one and the
    // count is exactly 1, not 0.
    await closeBlobStore();
    const open = vi.spyOn(indexedDB, 'open');
    await putFile('a', new Blob(['1']));
    await getFile('a');
    await deleteFile('a');
    await listStoreNames();
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });

  it('lets another window delete or upgrade the database, and opens again on the next operation', async () => {
    await putFile('a', new Blob(['1']));
    // Resolves only once the kept connection has stepped aside.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase('tessaro-db');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    // The deletion took the file with it, so null here shows that a new, empty database was
    // opened.
    expect(await getFile('a')).toBeNull();
    await putFile('b', new Blob(['2']));

    await new Promise<void>((resolve, reject) => {
      // Stands for a newer app version in another window: the number on disk is now one higher
      // than the store asks for, and IndexedDB refuses to open a database at a lower version.
      const request = indexedDB.open('tessaro-db', BLOB_DB_VERSION + 1);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    // The database is now newer than this version asks for: the failure is the store's, not a hang.
    await expect(getFile('b')).rejects.toThrow();
    // Only deletion brings the version down again; after it the store can open the database as
    // usual.
    await deleteDb('tessaro-db');
    expect(await getFile('b')).toBeNull();
  });

  it('a refused open fails with the browser\'s words and is tried afresh by the next operation', async () => {
    await closeBlobStore();
    // Only the first open throws; later calls reach the real one. The error is thrown directly,
    // yet callers must see it as a rejected promise.
    const open = vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
      throw new DOMException('blocked by policy', 'SecurityError');
    });
    await expect(connectBlobStore()).rejects.toThrow('blocked by policy');
    // Would fail too if the store kept the rejected attempt as its connection.
    await putFile('d', new Blob(['4']));
    expect(await (await getFile('d'))?.text()).toBe('4');
    open.mockRestore();
  });

  it('opens again when the kept connection was closed under it', async () => {
    // This is the very connection the store keeps, so closing it here closes it for the store as
    // well.
    const first = await connectBlobStore();
    // Closed with no event at all: the next transaction fails on it and is run on a new connection.
    first.close();
    await putFile('c', new Blob(['3']));
    expect(await (await getFile('c'))?.text()).toBe('3');
    expect(await connectBlobStore()).not.toBe(first);
  });
});

describe('MetadataMirror', () => {
  it('copies a successful write as the JSON text of the value, and keeps it after the key is removed', async () => {
    installMetadataMirror();
    expect(kvSet('tessaro_currency_device', 'INR')).toBe(true);
    // The copy is made in a timer task that first loads the blob store's code, so the test polls
    // for it.
    await vi.waitFor(async () => {
      // The stored text is JSON of a string and so carries its own quotes: INR becomes "INR" with
      // the quotation marks included.
      expect(await readMirror('tessaro_currency_device')).toMatchObject({ key: 'tessaro_currency_device', value: '"INR"' });
    });
    // Goes straight to localStorage. The mirror hears of writes alone, so its copy outlives the
    // key.
    localStorage.removeItem('tessaro_currency_device');
    expect(await readMirror('tessaro_currency_device')).toMatchObject({ value: '"INR"' });
  });

  it('leaves the device-only entries (the air-quality token) out of the mirror', async () => {
    installMetadataMirror();
    expect(kvSet(AQI_TOKEN_KEY, 'secret-token')).toBe(true);
    // This second write serves as a marker: a copy of the token would have been queued ahead of
    // it, so once GBP has arrived the token's absence means something.
    expect(kvSet('tessaro_currency_device', 'GBP')).toBe(true);
    await vi.waitFor(async () => {
      expect(await readMirror('tessaro_currency_device')).toMatchObject({ value: '"GBP"' });
    });
    expect(await readMirror(AQI_TOKEN_KEY)).toBeUndefined();
  });

  it('reports a refused write to its caller and mirrors nothing', async () => {
    installMetadataMirror();
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // kvSet logs each refusal; the stub keeps the expected message out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: unknown[] = [];
    const onRefused = (e: Event): void => {
      heard.push((e as CustomEvent<{ key: string }>).detail.key);
    };
    window.addEventListener('tessaro-storage-refused', onRefused);
    try {
      expect(kvSet('tessaro_big', 'x')).toBe(false);
    } finally {
      // Restored in any case, or localStorage would go on refusing writes in the tests that
      // follow.
      spy.mockRestore();
      error.mockRestore();
      window.removeEventListener('tessaro-storage-refused', onRefused);
    }
    expect(heard).toEqual(['tessaro_big']);
    // An absence cannot be polled for, so the test allows 20 ms in which a copy scheduled by
    // mistake could still arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(await readMirror('tessaro_big')).toBeUndefined();
  });
});

describe('LocalUser and DeviceId', () => {
  it('creates a LocalUser once and keeps it', () => {
    const first = loadLocalUser();
    expect(first.id).toMatch(/^tessaro-[0-9a-f-]{36}$/);
    expect(first.email).toBe(LOCAL_USER_EMAIL);
    expect(first.name).toBe('Tessaro User');
    // The second call finds the stored record and gives back the same id instead of making a new
    // one.
    expect(loadLocalUser()).toEqual(first);
  });

  it('replaces an unreadable record with a new user and warns', () => {
    localStorage.setItem('tessaro_local_user', '{not json');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const user = loadLocalUser();
    expect(warn).toHaveBeenCalledWith('[Tessaro] Failed to read local user');
    warn.mockRestore();
    // The new user is also saved over the unreadable text, so the next start finds the same id.
    expect(JSON.parse(kvGet('tessaro_local_user') ?? '{}').id).toBe(user.id);
  });

  it('uses a stored record unchanged', () => {
    localStorage.setItem('tessaro_local_user', JSON.stringify({ id: 'tessaro-1', email: 'x@y', extra: 5 }));
    // The record has no name and carries an unknown field: nothing is filled in and nothing is
    // dropped.
    expect(loadLocalUser()).toEqual({ id: 'tessaro-1', email: 'x@y', extra: 5 });
  });

  it('makes a DeviceId on the first call and never changes it', () => {
    const id = getDeviceId();
    // The pattern is that of a random UUID, with version digit 4 and a variant digit of 8, 9, a or
    // b.
    expect(id).toMatch(/^tessaro-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(getDeviceId()).toBe(id);
  });
});

describe('per-user keys', () => {
  it('builds the list keys from the current user', () => {
    setCurrentUser({ id: 'tessaro-1', email: 'e', name: 'n', createdAt: 0 });
    // The user id ends the key, so each user on a device has separate lists.
    expect(filesKey('subscription')).toBe('tessaro_subscription_files_tessaro-1');
    expect(sectionsKey('amc')).toBe('tessaro_amc_sections_tessaro-1');
  });

  // Setting such a user is accepted; the failure comes when an id or a key is asked for, so no
  // list is ever stored under a key without an owner.
  it.each([null, { id: '', email: 'e', name: 'n', createdAt: 0 }])('fails without a user id (%j)', (user) => {
    setCurrentUser(user);
    expect(() => currentUserId()).toThrow('[Tessaro] User ID not available');
    expect(() => filesKey('amc')).toThrow('[Tessaro] User ID not available');
  });
});
