/*
 * Exercises backup and restore from end to end through localStorage and IndexedDB, with failures
 * injected by replacing single platform methods. The usual path is to seed the device, write a
 * backup as text, edit or spoil that text, restore it, and compare a snapshot of the whole device
 * with an earlier one. The tests share one database and one key-value store, so both are emptied
 * before each. Connections opened here must be closed again, since an open one blocks a later
 * deletion or upgrade.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildBackup, DatabaseBlockedError, discardStaleStaging, recoverInterruptedRestore, restoreBackupFile } from './backup';
import { checkAppliedRestore, SETTLE_MS } from './backupRestore';
import { openCurrentDatabase } from './backupDb';
import { writeBackupText } from './backupStream';
import { getAllRecords, getFile, openBlobStore, putFile, putRecord } from './blobStore';
import { RESTORE_APPLIED_KEY, RESTORE_STAGING_STORE, RESTORE_UNFINISHED_KEY } from './keys';
import { kvEntries, kvSet } from './kv';
import { deleteDb } from './testDatabase';

async function textOf(deviceId = 'tessaro-dev-1'): Promise<{ text: string; unreadableFiles: number }> {
  const backup = await buildBackup(deviceId);
  const pieces: Uint8Array[] = [];
  try {
    const { unreadableFiles } = await writeBackupText(backup, backup.localStorage, backup.db, backup.storeNames, {
      // Keeps a copy of each piece: if the writer fills the same buffer again for the next one, a
      // kept reference would change with it.
      write: async (p) => void pieces.push(p.slice()),
    });
    return { text: Buffer.concat(pieces).toString('utf8'), unreadableFiles };
  } finally {
    // buildBackup hands over an open connection, or null when the database would not open, so
    // closing falls to its caller, even after a failed write.
    backup.db?.close();
  }
}

/**
 * Fills an array with a repeatable pattern: seed 7 begins 7, 38, 69. As 31 is odd, 256 bytes in a
 * row take each value once, so an encoding that alters certain bytes shows up.
 */
function bytes(length: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

const asFile = (text: string | Uint8Array<ArrayBuffer>): Blob => new Blob([text], { type: 'application/json' });
const restore = (text: string | Uint8Array<ArrayBuffer>) => restoreBackupFile(asFile(text), () => true);

/** Everything a restore could change: the entries, and every record of both stores with its bytes. */
async function deviceState(): Promise<unknown> {
  const files = (await getAllRecords('files')) as Array<Record<string, unknown>>;
  // A comparison of Blobs would not reach their bytes, so each becomes its type and base64 text. A
  // blob member that is no Blob, such as {}, stays as it is.
  const withBytes = await Promise.all(
    files.map(async (f) => ({ ...f, blob: f.blob instanceof Blob ? [f.blob.type, Buffer.from(await f.blob.arrayBuffer()).toString('base64')] : f.blob })),
  );
  const db = await openBlobStore();
  // Counting the staged records lets a comparison of two states also show whether a failed restore
  // left anything in the staging store.
  const staged = await new Promise<number>((resolve) => {
    const r = db.transaction(RESTORE_STAGING_STORE).objectStore(RESTORE_STAGING_STORE).count();
    r.onsuccess = () => resolve(r.result);
  });
  db.close();
  return { kv: Object.fromEntries(kvEntries()), files: withBytes, metadata: await getAllRecords('metadata'), staged };
}

beforeEach(async () => {
  localStorage.clear();
  await deleteDb('tessaro-db');
});

// Some tests replace methods on shared prototypes, such as Blob.prototype.stream; left in place,
// these would spoil the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the backup file', () => {
  it('is byte for byte the two-space JSON of the stores, empty members included, without the staging store', async () => {
    const { text } = await textOf();
    const parsed = JSON.parse(text);
    // Parsing the text and writing it again must give the same characters, which checks
    // indentation, separators and escapes at once.
    expect(text).toBe(JSON.stringify(parsed, null, 2));
    expect(Object.keys(parsed)).toEqual(['version', 'app', 'deviceId', 'timestamp', 'localStorage', 'indexedDB']);
    expect(parsed).toMatchObject({ version: 1, app: 'Karvento', deviceId: 'tessaro-dev-1', localStorage: {}, indexedDB: { files: [], metadata: [] } });
    expect(parsed.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(text).toContain('"localStorage": {},\n  "indexedDB": {\n    "files": [],\n    "metadata": []\n  }\n}');
  });

  it("leaves this device's own settings out", async () => {
    kvSet('tessaro_sync_settings', '{"url":"https://sync.example.org/h","user":"u","password":"sealed"}');
    kvSet('tessaro_currency_device', 'EUR');
    const parsed = JSON.parse((await textOf()).text);
    expect(parsed.localStorage).toEqual({ tessaro_currency_device: 'EUR' });
  });

  it('carries every entry and every stored file, with its bytes, in key order; a round trip brings them back', async () => {
    kvSet('tessaro_currency_device', 'EUR');
    // Objects list whole-number keys first and in ascending order, so although 10 is set before 2,
    // the file must give 2 first to match what JSON.stringify makes of the same entries.
    kvSet('10', 'ten');
    kvSet('2', 'two "quoted"\nline');
    kvSet('other-app', 'é✓');
    // Larger than one encoding slice, so the slices' texts must join exactly.
    const big = bytes(3 * (1 << 20) + 5, 7);
    // The ids go in as b, a, c, d and must come out sorted, as IndexedDB walks its keys. The big
    // file has 3,145,733 bytes, two more than a multiple of three, so its base64 ends in padding.
    await putFile('b-file', new Blob([big], { type: 'application/pdf' }), 'big.pdf');
    await putFile('a-file', new Blob([bytes(10, 1)], { type: 'image/png' }), 'small.png');
    await putFile('c-empty', new Blob([], { type: '' }), 'empty.txt');
    // A record whose blob is a plain object is written as {} without an encoding; after the
    // restore getFile gives null for it.
    await putRecord('files', { id: 'd-old', blob: {}, mimeType: 'text/plain', name: 'old.txt', createdAt: 5 });
    await putRecord('metadata', { key: 'tessaro_x', value: '"x"', updatedAt: 9 });

    const { text } = await textOf();
    const parsed = JSON.parse(text);
    expect(text).toBe(JSON.stringify({ ...parsed, localStorage: Object.fromEntries(kvEntries()) }, null, 2));
    expect(Object.keys(parsed.localStorage)).toEqual(['2', '10', 'tessaro_currency_device', 'other-app']);
    const files = parsed.indexedDB.files as Array<Record<string, unknown>>;
    expect(files.map((f) => f.id)).toEqual(['a-file', 'b-file', 'c-empty', 'd-old']);
    for (const f of files) expect(Object.keys(f)).toEqual(['id', 'blob', 'mimeType', 'name', 'createdAt']);
    expect(files[1]?.blob).toEqual({ encoding: 'base64', type: 'application/pdf', data: Buffer.from(big).toString('base64') });
    expect(files[2]?.blob).toEqual({ encoding: 'base64', type: '', data: '' });
    expect(files[3]?.blob).toEqual({});

    // Round trip onto a device that has changed since.
    kvSet('tessaro_currency_device', 'USD');
    kvSet('kept-only-here', 'yes');
    await putFile('z-new', new Blob(['new']), 'new.txt');
    expect(await restore(text)).toBe('restored');
    expect(localStorage.getItem('tessaro_currency_device')).toBe('EUR');
    // Entries are merged but files are replaced: an entry the backup does not name stays, while
    // z-new goes, being neither in the backup nor named by a remaining list.
    expect(localStorage.getItem('kept-only-here')).toBe('yes');
    expect(((await getAllRecords('files')) as Array<{ id: string }>).map((r) => r.id)).toEqual(['a-file', 'b-file', 'c-empty', 'd-old']);
    const restored = await getFile('b-file');
    expect(restored?.type).toBe('application/pdf');
    expect(Buffer.from(await (restored as Blob).arrayBuffer()).equals(Buffer.from(big))).toBe(true);
    expect((await getFile('c-empty'))?.size).toBe(0);
    expect(await getFile('d-old')).toBeNull();
    const metadata = await getAllRecords('metadata');
    expect(metadata).toContainEqual({ key: 'tessaro_x', value: '"x"', updatedAt: 9 });
    // The restored entries are mirrored by the restore itself.
    expect(metadata).toContainEqual(expect.objectContaining({ key: 'tessaro_currency_device', value: '"EUR"' }));
    expect(localStorage.getItem(RESTORE_UNFINISHED_KEY)).toBeNull();
    // Written again, it is the same file but for its time.
    const again = JSON.parse((await textOf()).text);
    expect(again.indexedDB.files.map((f: { blob: unknown }) => f.blob)).toEqual(files.map((f) => f.blob));
  });

  it('encodes each file on its own when files follow each other through the same read and encoding buffers', async () => {
    // Lengths that leave one or two bytes over, and files of more than one read, in turn.
    const sizes = [1, (1 << 20) + 2, 2, 4, 2 * (1 << 20) + 1, 0, 5];
    // Each file has its own seed, so bytes left in a buffer by the file before would be wrong
    // ones. The lengths leave 1, 0, 2, 1, 0, 0 and 2 bytes over after groups of three; the first
    // file, a single byte 3, gives Aw==.
    const contents = sizes.map((n, i) => bytes(n, i + 3));
    // The ids f-0 to f-6 sort in list order, so results can be compared by position; an f-10 would
    // come before f-2.
    for (const [i, content] of contents.entries()) await putFile(`f-${i}`, new Blob([content]), `${i}.bin`);
    const files = JSON.parse((await textOf()).text).indexedDB.files as Array<{ blob: { data: string } }>;
    expect(files.map((f) => f.blob.data)).toEqual(contents.map((c) => Buffer.from(c).toString('base64')));
  });

  it('leaves out a key listed as this device’s own', async () => {
    kvSet('kept', '1');
    kvSet(RESTORE_UNFINISHED_KEY, '123');
    const parsed = JSON.parse((await textOf()).text);
    expect(Object.keys(parsed.localStorage)).toEqual(['kept']);
  });

  it('still carries every entry when the database cannot be opened, and leaves out a file that cannot be read', async () => {
    kvSet('a', '1');
    await putFile('ok', new Blob(['fine'], { type: 'text/plain' }), 'ok.txt');
    await putFile('gone', new Blob(['lost'], { type: 'x/unreadable' }), 'gone.txt');
    const stream = Blob.prototype.stream;
    vi.spyOn(Blob.prototype, 'stream').mockImplementation(function (this: Blob) {
      if (this.type === 'x/unreadable') throw new DOMException('The file is gone', 'NotReadableError');
      return stream.call(this);
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const partial = await textOf();
    expect(partial.unreadableFiles).toBe(1);
    const parsed = JSON.parse(partial.text);
    // The unreadable file, gone, sorts before ok and so is the first of its list. A comma written
    // for it before the read failed would break the JSON here.
    expect(partial.text).toBe(JSON.stringify(parsed, null, 2));
    expect(parsed.indexedDB.files.map((f: { id: string }) => f.id)).toEqual(['ok']);

    // Now open itself throws. The backup then has no database and its indexedDB member is an empty
    // object, which differs from the two empty lists of a device whose stores are empty.
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('The database is broken', 'UnknownError');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const backup = await buildBackup('dev');
    expect(backup.db).toBeNull();
    const { text } = await textOf();
    expect(JSON.parse(text)).toMatchObject({ localStorage: { a: '1' }, indexedDB: {} });
    expect(text.endsWith('"indexedDB": {}\n}')).toBe(true);
  });

  it('reports a database held back by another tab instead of waiting for ever', async () => {
    // An older tab that does not give way: a raw connection with no versionchange handler.
    const holder = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tessaro-db');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Version 99 cannot be reached while holder stays open, so this request waits and the open
    // under test queues behind it.
    const upgrade = indexedDB.open('tessaro-db', 99);
    // When holder closes at the end, this upgrade goes through; closing its connection at once
    // keeps it from blocking the next test's clean-up.
    upgrade.onsuccess = () => upgrade.result.close();
    const started = Date.now();
    await expect(openCurrentDatabase(150)).rejects.toBeInstanceOf(DatabaseBlockedError);
    expect(Date.now() - started).toBeLessThan(1000);
    holder.close();
  });
});

describe('checking a file before a restore', () => {
  // The smallest complete backup, varied by the rows below. JSON.stringify drops a member set to
  // undefined, which is how a row leaves out localStorage or indexedDB.
  const good = { version: 1, app: 'Karvento', deviceId: 'd', timestamp: 't', localStorage: { a: '1' }, indexedDB: { files: [], metadata: [] } };
  const file = (blob: unknown) => ({ ...good, indexedDB: { files: [{ id: 'f', blob, mimeType: '', name: 'n', createdAt: 1 }] } });

  // Each row gives a title, the content and the problem the error must carry. Some change the text
  // after JSON.stringify, since it escapes control characters and cannot write a name twice.
  // JSON.parse would quietly keep the last of two equal names and atob skips line breaks, so
  // neither alone would refuse those files. The deeply nested text is also unclosed, yet must be
  // reported as damaged and not as cut-off.
  it.each([
    ['text that is not JSON', '{"localStorage": {', 'cut-off'],
    ['text that is not UTF-8 (a PDF, say)', new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0xff, 0xfe, 0x0a]), 'not-a-backup'],
    ['a file that is no JSON at all', 'hello', 'not-a-backup'],
    ['a JSON list', '[]', 'not-a-backup'],
    ['no localStorage', JSON.stringify({ ...good, localStorage: undefined }), 'not-a-backup'],
    ['no indexedDB', JSON.stringify({ ...good, indexedDB: undefined }), 'not-a-backup'],
    ['localStorage as a list', JSON.stringify({ ...good, localStorage: ['a'] }), 'damaged'],
    ['an entry that is no text', JSON.stringify({ ...good, localStorage: { a: 1 } }), 'damaged'],
    ['a store this device lacks', JSON.stringify({ ...good, indexedDB: { files: [], photos: [] } }), 'unknown-store'],
    ['the restore’s own store', JSON.stringify({ ...good, indexedDB: { [RESTORE_STAGING_STORE]: [] } }), 'unknown-store'],
    ['a store that is no list', JSON.stringify({ ...good, indexedDB: { files: {} } }), 'damaged'],
    ['a store given as a number', JSON.stringify({ ...good, indexedDB: { files: 3 } }), 'damaged'],
    ['a record without its key', JSON.stringify({ ...good, indexedDB: { metadata: [{ value: '"x"' }] } }), 'damaged'],
    ['content that does not decode', JSON.stringify(file({ encoding: 'base64', type: 'image/png', data: 'abc!' })), 'damaged'],
    ['content without its text', JSON.stringify(file({ encoding: 'base64', type: 'image/png' })), 'damaged'],
    ['content with a raw control character', JSON.stringify(file({ encoding: 'base64', type: '', data: 'AAAA' })).replace('AAAA', 'AAA\u0001'), 'damaged'],
    ['content with a line break', JSON.stringify(file({ encoding: 'base64', type: '', data: 'AAAA\nAAAA' })), 'damaged'],
    ['a content naming its encoding twice', JSON.stringify(file({ encoding: 'base64', data: 'QUJD' })).replace('"data":"QUJD"', '"data":"QUJD","encoding":"base64 "'), 'damaged'],
    ['an entry named twice', JSON.stringify(good).replace('"a":"1"', '"a":"1","b":"2","a":"3"'), 'damaged'],
    ['localStorage named twice', JSON.stringify(good).replace('"indexedDB"', '"localStorage":{},"indexedDB"'), 'damaged'],
    ['a file nested 45,000 deep', `{"localStorage": {}, "indexedDB": {"files": ${'['.repeat(45_000)}`, 'damaged'],
    ['an 8 MiB number', `{"localStorage": {}, "indexedDB": {}, "n": ${'1'.repeat(8 << 20)}}`, 'damaged'],
  ])('refuses %s and changes nothing, saying why', async (_, text, problem) => {
    kvSet('tessaro_currency_device', 'GBP');
    await putFile('mine', new Blob(['mine']), 'mine.txt');
    const before = await deviceState();
    const started = performance.now();
    await expect(restore(text)).rejects.toMatchObject({ name: 'BackupFileError', problem });
    // Bounds the cost of a refusal, which matters for the rows with 45,000 open brackets and an 8
    // MiB number.
    expect(performance.now() - started).toBeLessThan(2000);
    expect(await deviceState()).toEqual(before);
  });

  it('refuses entries that cannot fit the key-value store, and says why', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The device holds 3,000,000 characters. A new value of 6,000,000 is too large alone, and one
    // of 2,500,000 brings the total to about 5,500,000. Put under the existing key at the end, the
    // same 2,500,000 fit, because the old value no longer counts.
    kvSet('here', 'x'.repeat(3_000_000));
    const before = await deviceState();
    // Alone too large, and large only with what the device keeps.
    for (const value of ['y'.repeat(6_000_000), 'y'.repeat(2_500_000)]) {
      error.mockClear();
      await expect(restore(JSON.stringify({ localStorage: { big: value }, indexedDB: {} }))).rejects.toThrow(/do not fit/);
      expect(error.mock.calls.some((call) => String(call[0]).includes('do not fit this device'))).toBe(true);
      expect(await deviceState()).toEqual(before);
    }
    // The same entry replacing the one that is there fits.
    expect(await restore(JSON.stringify({ localStorage: { here: 'y'.repeat(2_500_000) }, indexedDB: {} }))).toBe('restored');
  });

  it('accepts a file of any device, age and version, and says what it holds', async () => {
    const text = JSON.stringify({
      ...file({ encoding: 'base64', type: 'text/plain', data: 'aGk=' }),
      localStorage: {
        tessaro_local_user: JSON.stringify({ id: 'u1' }),
        tessaro_amc_files_u1: JSON.stringify([{ id: 'f' }, { id: 'g' }]),
        // Another user's list is not what the device shows after the restore.
        tessaro_amc_files_u2: '[]',
        other: 'x',
      },
    });
    // These replacements need the compact form of JSON.stringify, with no space after the colon;
    // in indented text they would find nothing and the file would stay an ordinary one.
    const odd = text.replace('"version":1', '"version":99').replace('"app":"Karvento"', '"app":"Else"');
    const summaries: unknown[] = [];
    expect(await restoreBackupFile(asFile(odd), (s) => (summaries.push(s), true))).toBe('restored');
    // All four entries are counted, but lists holds only the list of u1, the user named by the
    // file's own tessaro_local_user, still as JSON text. The content aGk= decodes to the two bytes
    // of "hi", hence fileBytes 2.
    expect(summaries).toEqual([
      { timestamp: 't', deviceId: 'd', entries: 4, lists: [['amc', JSON.stringify([{ id: 'f' }, { id: 'g' }])]], files: 1, fileBytes: 2 },
    ]);
    expect(await (await getFile('f'))?.text()).toBe('hi');
  });

  it('changes nothing when the confirmation is declined', async () => {
    kvSet('a', 'mine');
    await putFile('mine', new Blob(['mine']), 'mine.txt');
    const before = await deviceState();
    // Declining gives a result and not an error; the state compared next includes the staged
    // count, so nothing read from the file may stay behind.
    expect(await restoreBackupFile(asFile(JSON.stringify(file({ encoding: 'base64', type: '', data: 'aGk=' }))), () => false)).toBe('declined');
    expect(await deviceState()).toEqual(before);
  });
});

describe('a restore is all or nothing', () => {
  // Seeds two entries and one file, and returns a backup that replaces them: USD for EUR, new-1
  // for old-1, plus an entry the device lacks. The content bmV3 decodes to "new". The two-space
  // form matters, because a later test replaces text that has a space after the colon.
  async function seedDevice(): Promise<string> {
    kvSet('tessaro_currency_device', 'EUR');
    kvSet('list', JSON.stringify([{ id: 'old-1' }]));
    await putFile('old-1', new Blob(['old bytes'], { type: 'text/plain' }), 'old.txt');
    const { text } = await textOf();
    const file = JSON.parse(text);
    file.localStorage = { tessaro_currency_device: 'USD', list: JSON.stringify([{ id: 'new-1' }]), added: 'new' };
    file.indexedDB.files = [{ id: 'new-1', blob: { encoding: 'base64', type: 'text/plain', data: 'bmV3' }, mimeType: 'text/plain', name: 'n', createdAt: 2 }];
    return JSON.stringify(file, null, 2);
  }

  it('puts every entry back when the key-value store refuses one midway', async () => {
    const text = await seedDevice();
    const before = await deviceState();
    const setItem = localStorage.setItem.bind(localStorage);
    vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      // This is the last entry of the file. A writer that takes them in order has by now replaced
      // the other two, and both must get their old values back.
      if (key === 'added') throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(restore(text)).rejects.toThrow(/refused/);
    expect(await deviceState()).toEqual(before);
  });

  it.each([
    ['a refused write', () => new DOMException('The quota has been exceeded', 'QuotaExceededError')],
    ['an exception', () => new TypeError('something broke')],
  ])('keeps the stores and entries as they were after %s in the swap', async (_, makeError) => {
    const text = await seedDevice();
    const before = await deviceState();
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
      // Only puts into files fail, so staging goes through and the failure falls in the swap. The
      // call throws directly, with no failed request to abort the transaction by itself.
      if (this.name === 'files') throw makeError();
      return put.apply(this, args);
    });
    await expect(restore(text)).rejects.toThrow();
    expect(await deviceState()).toEqual(before);
  });

  it('is undone at the next start when the page closed before the swap, and kept when after', async () => {
    const text = await seedDevice();
    const before = await deviceState();
    // The page closes as the swap begins: nothing runs after that point, so
    // neither the swap nor any undoing happens in this page.
    const transaction = IDBDatabase.prototype.transaction;
    const setItem = localStorage.setItem.bind(localStorage);
    const removeItem = localStorage.removeItem.bind(localStorage);
    let closed = false;
    const gone = (): never => {
      throw new Error('the page is closed');
    };
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
      const names = Array.isArray(args[0]) ? args[0] : [args[0]];
      // Recognises the swap as the first write transaction on files after the unfinished flag is
      // set; transactions before it go through.
      if (names.includes('files') && args[1] === 'readwrite' && localStorage.getItem(RESTORE_UNFINISHED_KEY) !== null) closed = true;
      // Once closed, each transaction, setItem and removeItem throws, so the restore's own error
      // handling cannot put anything back either.
      return closed ? gone() : transaction.apply(this, args);
    });
    vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => (closed ? gone() : setItem(key, value)));
    vi.spyOn(localStorage, 'removeItem').mockImplementation((key: string) => (closed ? gone() : removeItem(key)));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(restore(text)).rejects.toThrow();
    expect(closed).toBe(true);
    // Entries are written before the swap, so they are already new while the files are still old.
    // This mixed state is what the next start has to undo.
    expect(localStorage.getItem('tessaro_currency_device')).toBe('USD');
    vi.restoreAllMocks();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await recoverInterruptedRestore();
    expect(await deviceState()).toEqual(before);

    // A restore that got through its swap is kept: only its flag is left.
    expect(await restore(text)).toBe('restored');
    const after = await deviceState();
    // The flag alone does not tell whether the swap took place. Set again after a complete
    // restore, it must not lead recovery to undo anything.
    localStorage.setItem(RESTORE_UNFINISHED_KEY, '1');
    await recoverInterruptedRestore();
    expect(await deviceState()).toEqual(after);
  });

  it('fails whole when a staged content has lost its bytes', async () => {
    const text = (await seedDevice()).replace('"type": "text/plain"', '"type": "x/lost"');
    const before = await deviceState();
    const slice = Blob.prototype.slice;
    vi.spyOn(Blob.prototype, 'slice').mockImplementation(function (this: Blob, ...args: Parameters<Blob['slice']>) {
      // The staged Blob keeps its size and type and fails only when a slice of it is read, so the
      // loss shows up only if the restore reads the bytes back.
      if (this.type === 'x/lost') return { arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotReadableError')) } as Blob;
      return slice.apply(this, args);
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(restore(text)).rejects.toThrow(/could not be kept/);
    vi.restoreAllMocks();
    expect(await deviceState()).toEqual(before);
  });

  it('empties what a restore cut off while reading left staged, but never a restore that began to write', async () => {
    const db = await openBlobStore();
    await new Promise<void>((resolve) => {
      const tx = db.transaction(RESTORE_STAGING_STORE, 'readwrite');
      tx.objectStore(RESTORE_STAGING_STORE).put({ id: 'x', blob: new Blob(['x']) }, ['rec', 'files', 0]);
      tx.oncomplete = () => resolve();
    });
    db.close();
    const staged = async (): Promise<number> => ((await deviceState()) as { staged: number }).staged;
    // While the flag is set, a restore has begun to write and its staged data must stay for
    // recovery. Without the flag the same record is only a leftover.
    localStorage.setItem(RESTORE_UNFINISHED_KEY, '1');
    await discardStaleStaging();
    expect(await staged()).toBe(1);
    localStorage.removeItem(RESTORE_UNFINISHED_KEY);
    await discardStaleStaging();
    expect(await staged()).toBe(0);
  });

  it('keeps a stored file that a list the file does not hold still names', async () => {
    const text = await seedDevice();
    // Made after the backup, in a list of its own.
    kvSet('later-list', JSON.stringify([{ id: 'later', name: 'later.pdf' }]));
    await putFile('later', new Blob(['later bytes']), 'later.pdf');
    // Neither the backup nor a list names this file, so it goes. The file later is saved by
    // later-list alone, which survives because the backup has no entry under that key.
    await putFile('orphan', new Blob(['nobody']), 'orphan.pdf');
    await restore(text);
    expect(await (await getFile('later'))?.text()).toBe('later bytes');
    expect(await getFile('orphan')).toBeNull();
    // The list the file replaced no longer names old-1, so its file went with it.
    expect(await getFile('old-1')).toBeNull();
    expect(await (await getFile('new-1'))?.text()).toBe('new');
  });
});

describe('a restore cut off after its swap, before the key-value store reached the disk', () => {
  // What a browser that died after the swap leaves: the object database as the
  // restore made it, and the key-value store as it was on disk before.
  function loseKeyValueWrites(onDisk: ReadonlyArray<readonly [string, string]>): void {
    localStorage.clear();
    for (const [key, value] of onDisk) localStorage.setItem(key, value);
  }
  const replacedFiles = async (): Promise<unknown[]> => {
    const db = await openBlobStore();
    try {
      return await new Promise((resolve) => {
        // Covers the keys that begin with "old": IndexedDB sorts arrays above strings, so ['old',
        // []] lies beyond ['old', 'files', 'old-1'].
        const r = db.transaction(RESTORE_STAGING_STORE).objectStore(RESTORE_STAGING_STORE).getAllKeys(IDBKeyRange.bound(['old'], ['old', []]));
        r.onsuccess = () => resolve(r.result);
      });
    } finally {
      db.close();
    }
  };
  // Completes a restore, then puts the key-value store back to its earlier entries while the
  // database stays restored. It returns both sets of entries, since the check may end in either:
  // written again or undone.
  async function restoredThenLost(): Promise<{ before: Array<[string, string]>; restored: Record<string, string> }> {
    kvSet('tessaro_currency_device', 'EUR');
    kvSet('list', JSON.stringify([{ id: 'old-1' }]));
    await putFile('old-1', new Blob(['old bytes'], { type: 'text/plain' }), 'old.txt');
    const file = JSON.parse((await textOf()).text);
    file.localStorage = { tessaro_currency_device: 'USD', list: JSON.stringify([{ id: 'new-1' }]), added: 'new' };
    file.indexedDB.files = [{ id: 'new-1', blob: { encoding: 'base64', type: 'text/plain', data: 'bmV3' }, mimeType: 'text/plain', name: 'n', createdAt: 2 }];
    const before = kvEntries();
    expect(await restore(JSON.stringify(file))).toBe('restored');
    const restored = Object.fromEntries(kvEntries());
    loseKeyValueWrites(before);
    return { before, restored };
  }

  it('writes the entries again at the next start, and keeps the replaced files until the check has passed for long enough', async () => {
    const { restored } = await restoredThenLost();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await checkAppliedRestore()).toBe('reapplied');
    expect(warn).toHaveBeenCalled();
    expect(Object.fromEntries(kvEntries())).toEqual(restored);
    expect(await (await getFile('new-1'))?.text()).toBe('new');
    // What the swap replaced waits in the staging store under "old", its store and its id, in case
    // the restore has to be undone.
    expect(await replacedFiles()).toEqual([['old', 'files', 'old-1']]);
    // The next start finds the id: nothing is written, the files stay a while.
    expect(await checkAppliedRestore()).toBe('kept');
    expect(await replacedFiles()).toHaveLength(1);
    // The argument takes the place of the present time. Moved on by SETTLE_MS, it makes the check
    // drop the replaced files and the applied key, so a further check finds none.
    expect(await checkAppliedRestore(Date.now() + SETTLE_MS)).toBe('kept');
    expect(await replacedFiles()).toEqual([]);
    expect(localStorage.getItem(RESTORE_APPLIED_KEY)).toBeNull();
    expect(await checkAppliedRestore()).toBe('none');
  });

  it('puts the device back as it was before the restore when the entries cannot be written again', async () => {
    const { before } = await restoredThenLost();
    const setItem = localStorage.setItem.bind(localStorage);
    // The refusal now meets the attempt to write the entries again. The files are already new and
    // the entries old, so the check goes back, taking old-1 from the replaced files still staged.
    vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (key === 'added') throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await checkAppliedRestore()).toBe('undone');
    vi.restoreAllMocks();
    expect(kvEntries()).toEqual(before);
    expect(await (await getFile('old-1'))?.text()).toBe('old bytes');
    expect(await replacedFiles()).toEqual([]);
  });

  it('a restore that reached the disk is only kept, and an unreadable record of it is let go', async () => {
    kvSet('a', 'mine');
    expect(await restore(JSON.stringify({ localStorage: { a: 'theirs' }, indexedDB: { files: [] } }))).toBe('restored');
    expect(localStorage.getItem(RESTORE_APPLIED_KEY)).not.toBeNull();
    expect(await checkAppliedRestore()).toBe('kept');
    expect(localStorage.getItem('a')).toBe('theirs');
    const db = await openBlobStore();
    await new Promise<void>((resolve) => {
      const tx = db.transaction(RESTORE_STAGING_STORE, 'readwrite');
      // Overwrites the record of the applied restore with one whose entries are no list. The check
      // answers none, now and on the next call, and leaves the restored entry alone.
      tx.objectStore(RESTORE_STAGING_STORE).put({ id: 7, entries: 'junk' }, 'applied');
      tx.oncomplete = () => resolve();
    });
    db.close();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await checkAppliedRestore()).toBe('none');
    expect(await checkAppliedRestore()).toBe('none');
    expect(localStorage.getItem('a')).toBe('theirs');
  });
});

describe('the object database', () => {
  // Creates the database at a chosen version with only the named stores. A files store starts with
  // one record, written during the upgrade, so a test can see whether it survives.
  async function makeDb(version: number, stores: string[]): Promise<void> {
    await new Promise<void>((resolve) => {
      const open = indexedDB.open('tessaro-db', version);
      open.onupgradeneeded = () => {
        for (const name of stores) {
          const store = open.result.createObjectStore(name, name === 'files' ? { keyPath: 'id' } : name === 'metadata' ? { keyPath: 'key' } : {});
          if (name === 'files') store.put({ id: 'kept', blob: new Blob(['bytes']), mimeType: '', name: 'kept.bin', createdAt: 1 });
        }
      };
      open.onsuccess = () => {
        // Left open, this connection would block the upgrade that the test goes on to cause.
        open.result.close();
        resolve();
      };
    });
  }

  it.each([
    [1, ['files']],
    [2, ['files', 'metadata']],
  ])('is upgraded from version %i keeping its files, and a restore then works', async (version, stores) => {
    await makeDb(version, stores);
    const db = await openBlobStore();
    expect(db.version).toBe(3);
    // The platform sorts objectStoreNames, so the order in which the upgrade added the stores does
    // not matter here.
    expect(Array.from(db.objectStoreNames)).toEqual(['files', 'metadata', RESTORE_STAGING_STORE]);
    db.close();
    expect(await (await getFile('kept'))?.text()).toBe('bytes');
  });

  it('is restored into at its current version, even one newer than the app’s', async () => {
    await makeDb(7, ['files', 'metadata', RESTORE_STAGING_STORE]);
    // IndexedDB refuses to open a database at a version below its own, so a restore has to take
    // the version it finds, here 7, and leave it unchanged.
    expect(await restore(JSON.stringify({ localStorage: { a: '1' }, indexedDB: { files: [] } }))).toBe('restored');
    const db = await openCurrentDatabase();
    expect(db.version).toBe(7);
    db.close();
    expect(localStorage.getItem('a')).toBe('1');
  });

  it('is upgraded by a restore when it is older than the app', async () => {
    await makeDb(2, ['files', 'metadata']);
    // At version 2 there is no staging store, so the restore can stage its data only after an
    // upgrade has added one.
    expect(await restore(JSON.stringify({ localStorage: { a: '1' }, indexedDB: { files: [] } }))).toBe('restored');
    expect(localStorage.getItem('a')).toBe('1');
  });
});
