import { beforeEach, describe, expect, it } from 'vitest';
import { applyBackup, buildBackup, checkBackupFile } from './backup';
import { writeBackupText } from './backupStream';
import { clearStore, getAllRecords, getFile, putFile, putRecord } from './blobStore';
import { kvEntries, kvSet } from './kv';

async function textOf(deviceId = 'tessaro-dev-1'): Promise<string> {
  const backup = await buildBackup(deviceId);
  const pieces: Uint8Array[] = [];
  await writeBackupText(backup, backup.localStorage, backup.storeNames, { write: async (p) => void pieces.push(p.slice()) });
  return Buffer.concat(pieces).toString('utf8');
}

function bytes(length: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

const asFile = (text: string): Blob => new Blob([text], { type: 'application/json' });

async function restore(text: string): Promise<void> {
  const file = asFile(text);
  await applyBackup(file, await checkBackupFile(file));
}

beforeEach(async () => {
  localStorage.clear();
  await clearStore('files');
  await clearStore('metadata');
});

describe('the backup file', () => {
  it('is byte for byte the two-space JSON of the stores, empty members included', async () => {
    const text = await textOf();
    const parsed = JSON.parse(text);
    expect(text).toBe(JSON.stringify(parsed, null, 2));
    expect(Object.keys(parsed)).toEqual(['version', 'app', 'deviceId', 'timestamp', 'localStorage', 'indexedDB']);
    expect(parsed).toMatchObject({ version: 1, app: 'Karvento', deviceId: 'tessaro-dev-1', localStorage: {}, indexedDB: { files: [], metadata: [] } });
    expect(parsed.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(text).toContain('"localStorage": {},\n  "indexedDB": {\n    "files": [],\n    "metadata": []\n  }\n}');
  });

  it("leaves this device's own settings out", async () => {
    kvSet('tessaro_sync_settings', '{"url":"https://sync.example.org/h","user":"u","password":"sealed"}');
    kvSet('tessaro_currency_device', 'EUR');
    const parsed = JSON.parse(await textOf());
    expect(parsed.localStorage).toEqual({ tessaro_currency_device: 'EUR' });
  });

  it('carries every entry and every stored file, with its bytes, in key order', async () => {
    kvSet('tessaro_currency_device', 'EUR');
    kvSet('10', 'ten');
    kvSet('2', 'two "quoted"\nline');
    kvSet('other-app', 'é✓');
    // Larger than one encoding slice, so the slices' texts must join exactly.
    const big = bytes(3 * (1 << 20) + 5, 7);
    await putFile('b-file', new Blob([big], { type: 'application/pdf' }), 'big.pdf');
    await putFile('a-file', new Blob([bytes(10, 1)], { type: 'image/png' }), 'small.png');
    await putFile('c-empty', new Blob([], { type: '' }), 'empty.txt');
    await putRecord('files', { id: 'd-old', blob: {}, mimeType: 'text/plain', name: 'old.txt', createdAt: 5 });
    await putRecord('metadata', { key: 'tessaro_x', value: '"x"', updatedAt: 9 });

    const text = await textOf();
    const parsed = JSON.parse(text);
    const expected = {
      ...parsed,
      localStorage: Object.fromEntries(kvEntries()),
    };
    expect(text).toBe(JSON.stringify(expected, null, 2));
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
    await restore(text);
    expect(kvEntries().find(([k]) => k === 'tessaro_currency_device')?.[1]).toBe('EUR');
    expect(kvEntries().find(([k]) => k === 'kept-only-here')?.[1]).toBe('yes');
    expect(((await getAllRecords('files')) as Array<{ id: string }>).map((r) => r.id)).toEqual(['a-file', 'b-file', 'c-empty', 'd-old']);
    const restored = await getFile('b-file');
    expect(restored?.type).toBe('application/pdf');
    expect(Buffer.from(await (restored as Blob).arrayBuffer()).equals(Buffer.from(big))).toBe(true);
    expect((await getFile('c-empty'))?.size).toBe(0);
    expect(await getFile('d-old')).toBeNull();
    expect(await getAllRecords('metadata')).toContainEqual({ key: 'tessaro_x', value: '"x"', updatedAt: 9 });
    // Written again, it is the same file but for its time.
    const again = JSON.parse(await textOf());
    expect(again.indexedDB.files.map((f: { blob: unknown }) => f.blob)).toEqual(files.map((f) => f.blob));
  });
});

describe('checking a file before a restore', () => {
  const good = { version: 1, app: 'Karvento', deviceId: 'd', timestamp: 't', localStorage: { a: '1' }, indexedDB: { files: [], metadata: [] } };
  const file = (blob: unknown) => ({ ...good, indexedDB: { files: [{ id: 'f', blob, mimeType: '', name: 'n', createdAt: 1 }] } });

  it.each([
    ['text that is not JSON', '{"localStorage": {'],
    ['a JSON list', '[]'],
    ['no localStorage', JSON.stringify({ ...good, localStorage: undefined })],
    ['no indexedDB', JSON.stringify({ ...good, indexedDB: undefined })],
    ['localStorage as a list', JSON.stringify({ ...good, localStorage: ['a'] })],
    ['an entry that is no text', JSON.stringify({ ...good, localStorage: { a: 1 } })],
    ['a store this device lacks', JSON.stringify({ ...good, indexedDB: { files: [], photos: [] } })],
    ['a store that is no list', JSON.stringify({ ...good, indexedDB: { files: {} } })],
    ['a store given as a number', JSON.stringify({ ...good, indexedDB: { files: 3 } })],
    ['a record without its key', JSON.stringify({ ...good, indexedDB: { metadata: [{ value: '"x"' }] } })],
    ['content that does not decode', JSON.stringify(file({ encoding: 'base64', type: 'image/png', data: 'abc!' }))],
    ['content without its text', JSON.stringify(file({ encoding: 'base64', type: 'image/png' }))],
    ['content with a raw control character', JSON.stringify(file({ encoding: 'base64', type: '', data: 'AAAA' })).replace('AAAA', 'AAA\u0001')],
    ['content with a line break', JSON.stringify(file({ encoding: 'base64', type: '', data: 'AAAA\nAAAA' }))],
  ])('refuses %s', async (_, text) => {
    await expect(checkBackupFile(asFile(text))).rejects.toThrow();
  });

  it('accepts a file of any device, age and version, and counts its files', async () => {
    const text = JSON.stringify(file({ encoding: 'base64', type: 'text/plain', data: 'aGk=' }));
    const odd = text.replace('"version":1', '"version":99').replace('"app":"Karvento"', '"app":"Else"');
    expect(await checkBackupFile(asFile(odd))).toEqual({ files: 1 });
    await restore(odd);
    expect(await (await getFile('f'))?.text()).toBe('hi');
  });
});
