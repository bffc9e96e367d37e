/*
 * Checks the household key functions with real key derivation and encryption, from making a key
 * document to passphrase changes, rotation, files, older households and a run with three devices.
 * The usual path is that a key document and a passphrase give a keyring, the ring seals contents
 * bound to the id they are stored under, and a later version of the document must give a ring that
 * still opens them. A ring is a snapshot: one opened before a change keeps the keys it had, which
 * is how a removed device is played here. The cases share only constants and small helpers, so
 * none depends on another having run first.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../storage/base64';
import { checkValue, deriveHouseholdKeys, documentId, encryptBytes, encryptJson } from './crypto';
import {
  changePassphrase,
  createKeyDocument,
  documentIdOf,
  KEY_MESSAGES,
  keyDocumentChange,
  keyDocumentFromDerived,
  type HouseholdKeyring,
  type KeyDocument,
  type KeyResult,
  openBytes,
  openFile,
  openJson,
  openKeyDocument,
  readKeyDocument,
  resealBytes,
  rotateHouseholdKey,
  sealBytes,
  sealedKeyId,
  sealFile,
  sealJson,
  setUpPlan,
} from './householdKey';
import { inBackground } from './background';
import { deviceRows, markRemoved, newDeviceRecord } from './devices';
import { BODY_FLOOR, FILE_FLOOR } from './padding';

// A low iteration count, passed explicitly: the product always uses 600,000.
const FAST = { iterations: 1_000 };

/**
 * Unwraps a result that must have succeeded. A refusal throws with its reason, so a broken setup
 * step fails by name instead of as an undefined value further on.
 */
function value<T>(result: KeyResult<T>): T {
  if (!result.ok) throw new Error(`expected success, got ${result.reason}`);
  return result.value;
}

/**
 * FAST has to go in when opening as well as when making a document: without it, the 1,000
 * iterations recorded in the document are refused as unreadable.
 */
const open = async (doc: unknown, passphrase: string): Promise<HouseholdKeyring> => value(await openKeyDocument(doc, passphrase, FAST));
/** As the server hands it back: JSON, with its own fields beside ours. */
const stored = (doc: KeyDocument): unknown => ({ _id: 'karvento-keys', _rev: '1-abc', ...JSON.parse(JSON.stringify(doc)) });

describe('the key document', () => {
  it('opens with its passphrase into keys that cannot be extracted', async () => {
    const doc = await createKeyDocument('first passphrase', FAST);
    // The whole serialized document is searched, so the passphrase may not turn up in any field of
    // it.
    expect(JSON.stringify(doc)).not.toContain('first passphrase');
    const ring = await open(stored(doc), 'first passphrase');
    expect(ring.generation).toBe(1);
    // A new household starts with exactly one content key, and that key is the current one.
    expect([...ring.keys.keys()]).toEqual([ring.currentKeyId]);
    // The naming key sits outside the ring's key map, so it is added by hand to get the same check
    // as the content keys.
    for (const key of [...ring.keys.values(), ring.naming]) {
      expect(key.extractable).toBe(false);
      await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    }
    // Sealed with one ring and opened with a second one from the same document: both openings must
    // give the same keys, or two devices could not read each other.
    const sealed = await sealJson(ring, { vendor: 'Acme' }, 'doc1', BODY_FLOOR);
    expect(await openJson(await open(stored(doc), 'first passphrase'), sealed, 'doc1')).toEqual({ vendor: 'Acme' });
  });

  it('tells a missing document, a wrong passphrase and an unreadable document apart', async () => {
    const doc = await createKeyDocument('right one', FAST);
    // Gives the reason as a plain string and 'ok' for success, so an unexpected success shows up
    // in the comparison instead of throwing.
    const reasons = async (v: unknown, p = 'right one') => {
      const r = await openKeyDocument(v, p, FAST);
      return r.ok ? 'ok' : r.reason;
    };
    expect(await reasons(null)).toBe('missing');
    expect(await reasons(stored(doc), 'wrong one')).toBe('wrong-passphrase');
    // A trailing space makes a different passphrase: the text is not trimmed before derivation.
    expect(await reasons(stored(doc), 'right one ')).toBe('wrong-passphrase');
    // The same passphrase in another Unicode form is the same passphrase.
    const cafe = await createKeyDocument('café au lait', FAST);
    // Here the last letter is an e followed by a combining accent, two code points in place of
    // one. Without normalization the derived bytes would differ and the right passphrase would be
    // refused.
    expect(await reasons(stored(cafe), 'cafe\u0301 au lait')).toBe('ok');

    // Made with the same passphrase, so parts borrowed from it are well formed and can only be
    // refused because they do not belong to this document.
    const other = await createKeyDocument('right one', FAST);
    // Each entry spoils one thing in a copy and is opened with the right passphrase, so the answer
    // must be 'unreadable' and not 'wrong-passphrase'; otherwise a person would be asked to retype
    // a correct passphrase. Some entries have a bad shape. Others, such as the generation edited
    // from 1 to 7, look valid field by field and can only be caught by a check over the document's
    // contents.
    const hostile: Array<[string, unknown]> = [
      ['not an object', 'karvento'],
      ['an array', [doc]],
      ['a newer format', { ...doc, v: 2 }],
      ['another derivation', { ...doc, kdf: { ...doc.kdf, name: 'scrypt' } }],
      ['salt not base64', { ...doc, kdf: { ...doc.kdf, salt: '!!!!' } }],
      ['salt too short', { ...doc, kdf: { ...doc.kdf, salt: encodeBase64(new Uint8Array(4)) } }],
      ['no keys', { ...doc, keys: [] }],
      ['keys not a list', { ...doc, keys: { 0: doc.keys[0] } }],
      ['a key cut short', { ...doc, keys: [{ ...doc.keys[0], wrapped: doc.keys[0]?.wrapped.slice(0, 20) }] }],
      ['a key id of another shape', { ...doc, keys: [{ ...doc.keys[0], id: '../x' }] }],
      ['the current key not in the list', { ...doc, current: 'ffffffffffffffff' }],
      ['a key twice', { ...doc, keys: [doc.keys[0], doc.keys[0]] }],
      ['a generation edited', { ...doc, generation: 7 }],
      ['a key swapped for another household’s', { ...doc, keys: other.keys, current: other.current, naming: other.naming }],
      ['the seal missing', { ...doc, seal: undefined }],
      ['the seal not base64', { ...doc, seal: '%%%%' }],
      ['the seal of another document', { ...doc, seal: other.seal }],
    ];
    // The name is compared along with the result so that a failure says which entry was accepted
    // or misjudged.
    for (const [name, v] of hostile) expect([name, await reasons(v)]).toEqual([name, 'unreadable']);

    // A weaker iteration count is refused before any derivation.
    const weak = await openKeyDocument(stored(doc), 'right one');
    // The passphrase is right, so this refusal comes from the iteration count alone: no options
    // were passed, and 1,000 is below what is then accepted.
    expect(weak).toEqual({ ok: false, reason: 'unreadable', message: KEY_MESSAGES.unreadable });
    // No two reasons may share a message: the set drops duplicates, so a repeated text would make
    // it smaller than the number of reasons.
    expect(new Set(Object.values(KEY_MESSAGES)).size).toBe(Object.keys(KEY_MESSAGES).length);
  });

  it('refuses a document older than one this device has opened', async () => {
    const one = await createKeyDocument('p1', FAST);
    // A new document is generation 1 and each change adds one, so this one is generation 2.
    const two = value(await changePassphrase(one, 'p1', 'p2', FAST));
    expect((await openKeyDocument(one, 'p1', { ...FAST, seenGeneration: two.generation })).ok).toBe(false);
    // The passphrase is right for this document, yet generation 1 is below the 2 already seen.
    // This keeps an old copy put back on the server from bringing back an earlier passphrase.
    expect(await openKeyDocument(one, 'p1', { ...FAST, seenGeneration: 2 })).toMatchObject({ reason: 'older' });
    // An equal generation is accepted, since a device normally opens the same document again.
    expect((await openKeyDocument(two, 'p2', { ...FAST, seenGeneration: 2 })).ok).toBe(true);
  });
});

describe('changing the passphrase', () => {
  it('keeps every key readable with the new passphrase and none with the old', async () => {
    const first = await createKeyDocument('old words', FAST);
    // Rotating first gives the document two keys, so the passphrase change below has to carry over
    // an older key as well as the current one.
    const rotated = value(await rotateHouseholdKey(first, 'old words', 'middle words', FAST));
    const ringBefore = await open(rotated, 'middle words');
    // Sealed under the first key, through a ring opened from the document as it was before
    // rotation.
    const sealedOld = await sealBytes(await open(first, 'old words'), new Uint8Array([1, 2, 3]), 'a', BODY_FLOOR);
    const sealedMiddle = await sealBytes(ringBefore, new Uint8Array([4, 5]), 'b', BODY_FLOOR);

    const changed = value(await changePassphrase(stored(rotated), 'middle words', 'new words', FAST));
    // Creation, rotation and passphrase change count 1, 2, 3.
    expect(changed.generation).toBe(3);
    // A passphrase change only wraps the same keys anew. The current key and the order of the list
    // stay, which is why nothing needs sealing again afterwards.
    expect(changed.current).toBe(rotated.current);
    expect(changed.keys.map((k) => k.id)).toEqual(rotated.keys.map((k) => k.id));
    // A fresh salt goes with the new passphrase, so the wrapping key shares no derivation input
    // with the earlier one.
    expect(changed.kdf.salt).not.toBe(rotated.kdf.salt);

    expect(await openKeyDocument(changed, 'middle words', FAST)).toMatchObject({ ok: false, reason: 'wrong-passphrase' });
    expect(await openKeyDocument(changed, 'old words', FAST)).toMatchObject({ ok: false, reason: 'wrong-passphrase' });
    const ring = await open(changed, 'new words');
    expect(await openBytes(ring, sealedOld, 'a')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await openBytes(ring, sealedMiddle, 'b')).toEqual(new Uint8Array([4, 5]));
    // Another device that opened the keys before the change still reads what is sealed after it.
    expect(await openBytes(ringBefore, await sealBytes(ring, new Uint8Array([9]), 'c', BODY_FLOOR), 'c')).toEqual(new Uint8Array([9]));
  });

  it.each([
    ['the old passphrase is wrong', 'not it', 'new one', 'wrong-passphrase'],
    ['the new one is the old one', 'the old one', 'the old one', 'same-passphrase'],
    ['the new one is the old one in another Unicode form', 'caf\u00e9', 'cafe\u0301', 'same-passphrase'],
  ])('is refused when %s', async (_name, oldPassphrase, newPassphrase, reason) => {
    const doc = await createKeyDocument('the old one', FAST);
    const cafe = await createKeyDocument('café', FAST);
    // Picks the document that the row's old passphrase opens. In the last two rows the old
    // passphrase is therefore right, and only its sameness with the new one can cause the refusal.
    const base = oldPassphrase.startsWith('caf') ? cafe : doc;
    // Both ways of changing the document must refuse alike, as rotation also takes a new
    // passphrase.
    for (const change of [changePassphrase, rotateHouseholdKey]) {
      expect(await change(base, oldPassphrase, newPassphrase, FAST)).toMatchObject({ ok: false, reason });
    }
    expect(await changePassphrase(null, 'a', 'b', FAST)).toMatchObject({ ok: false, reason: 'missing' });
  });
});

describe('rotation', () => {
  it('keeps every document readable after two rotations, under stable ids', async () => {
    const passphrases = ['one two three', 'four five six', 'seven eight nine'];
    let doc = await createKeyDocument(passphrases[0] as string, FAST);
    const sealed: Array<{ at: string; bytes: Uint8Array<ArrayBuffer>; plain: Uint8Array; keyId: string }> = [];
    const ids: string[] = [];
    // Three rounds with two rotations between them: each round seals under the key current at that
    // time, and the last round does not rotate.
    for (let round = 0; round < 3; round++) {
      const ring = await open(doc, passphrases[round] as string);
      // The same list and record are named in each round. The id must not depend on the current
      // key, or a rotation would make every record appear under a second id.
      ids.push(await documentIdOf(ring, 'files:amc', 'r1'));
      // Length and fill both differ by round (5,000 ones, 5,001 twos, 5,002 threes), so a mix-up
      // between rounds cannot pass unnoticed.
      const plain = new Uint8Array(5000 + round).fill(round + 1);
      sealed.push({ at: `doc${round}`, bytes: await sealBytes(ring, plain, `doc${round}`, FILE_FLOOR), plain, keyId: ring.currentKeyId });
      if (round < 2) doc = value(await rotateHouseholdKey(stored(doc), passphrases[round] as string, passphrases[round + 1] as string, FAST));
    }
    expect(doc.generation).toBe(3);
    expect(doc.keys).toHaveLength(3);
    expect(new Set(sealed.map((s) => s.keyId)).size).toBe(3);
    expect(new Set(ids).size).toBe(1);
    const last = await open(doc, passphrases[2] as string);
    for (const s of sealed) {
      // The key id can be read from the sealed bytes without a ring; opening relies on it to pick
      // the right key from several.
      expect(sealedKeyId(s.bytes)).toBe(s.keyId);
      expect(await openBytes(last, s.bytes, s.at)).toEqual(s.plain);
    }
    for (const old of passphrases.slice(0, 2)) expect(await openKeyDocument(doc, old, FAST)).toMatchObject({ reason: 'wrong-passphrase' });
  });

  it('leaves a removed device unable to read what is sealed after its removal', async () => {
    const doc = await createKeyDocument('household words', FAST);
    // Opened before the rotation and never refreshed, so this ring holds the first key only.
    const removed = await open(doc, 'household words');
    const rotated = value(await rotateHouseholdKey(doc, 'household words', 'fresh words', FAST));
    const staying = await open(rotated, 'fresh words');
    const after = await sealJson(staying, { vendor: 'Later' }, 'd', BODY_FLOOR);
    // 'unknown-key' means the ring has no key under the id in the content. It is kept apart from
    // 'refused', which is for content that fails although its key is known.
    await expect(openJson(removed, after, 'd')).rejects.toMatchObject({ code: 'unknown-key' });
    // Nor does what it knew open the new key document.
    expect(await openKeyDocument(rotated, 'household words', FAST)).toMatchObject({ reason: 'wrong-passphrase' });
    // The devices that stay see the change without the passphrase, and stop until it is entered.
    expect(keyDocumentChange(removed, rotated)).toBe('newer');
    // The comparison takes a ring and a document but no passphrase, so a device can notice a
    // change in the background. The ring here is at generation 2, and so is the document.
    expect(keyDocumentChange(staying, rotated)).toBe('same');
    // The original document is generation 1, behind the ring's 2.
    expect(keyDocumentChange(staying, doc)).toBe('older');
    expect(keyDocumentChange(staying, { v: 1 })).toBe('unreadable');
    expect(keyDocumentChange(staying, null)).toBe('missing');
  });

  it('seals again with the new key, leaving what already has it as it is', async () => {
    const doc = await createKeyDocument('p one', FAST);
    const before = await open(doc, 'p one');
    const rotated = await open(value(await rotateHouseholdKey(doc, 'p one', 'p two', FAST)), 'p two');
    // The pattern repeats every 251 bytes, which does not line up with power-of-two block sizes,
    // so swapped or repeated blocks would show.
    const plain = new Uint8Array(70_000).map((_, i) => i % 251);
    const old = await sealBytes(before, plain, 'f:d', FILE_FLOOR);
    const again = await resealBytes(rotated, old, 'f:d', FILE_FLOOR);
    expect(sealedKeyId(again)).toBe(rotated.currentKeyId);
    // The padded size class stays the same, so sealing again does not change the stored length.
    expect(again.length).toBe(old.length);
    expect(await openBytes(rotated, again, 'f:d')).toEqual(plain);
    // toBe compares identity: content already under the current key comes back as the same array.
    // A resealing run that is repeated or resumed can therefore skip it without writing.
    expect(await resealBytes(rotated, again, 'f:d', FILE_FLOOR)).toBe(again);
    // Resealing has to open the content first, so bytes presented under the wrong place are
    // refused and not given a fresh, valid seal there.
    await expect(resealBytes(rotated, old, 'g:d', FILE_FLOOR)).rejects.toMatchObject({ code: 'refused' });
  });
});

describe('sealed contents', () => {
  it('refuse a content moved, relabelled, changed or cut', async () => {
    // Rotated once so that the ring holds two keys; the relabelling case needs a second key that
    // the ring really has.
    const doc = value(await rotateHouseholdKey(await createKeyDocument('a b c', FAST), 'a b c', 'd e f', FAST));
    const ring = await open(doc, 'd e f');
    const sealed = await sealBytes(ring, new Uint8Array(600).fill(42), 'doc1', BODY_FLOOR);
    expect(await openBytes(ring, sealed, 'doc1')).toEqual(new Uint8Array(600).fill(42));
    const relabelled = sealed.slice();
    // The key id is written as text starting at byte 2. The older key's id goes over the current
    // one, so the ring finds a key and the refusal must come from the decryption itself, not from
    // a failed lookup.
    relabelled.set(new TextEncoder().encode(doc.keys[0]?.id), 2);
    const flipped = sealed.slice();
    // XOR with 1 changes the byte whatever its value, so the case cannot turn into a no-op by
    // chance.
    flipped[100] = (flipped[100] ?? 0) ^ 1;
    const cases: Array<[string, Uint8Array<ArrayBuffer>, string]> = [
      ['moved to another document', sealed, 'doc2'],
      ['relabelled with the older key', relabelled, 'doc1'],
      ['a byte flipped', flipped, 'doc1'],
      ['cut', sealed.slice(0, sealed.length - 1), 'doc1'],
      ['header only', sealed.slice(0, 20), 'doc1'],
      ['empty', new Uint8Array(0), 'doc1'],
    ];
    for (const [name, bytes, at] of cases) {
      // If opening succeeds by mistake, the promise resolves to the case's name, which then
      // appears in the failure.
      await expect(openBytes(ring, bytes, at).then(() => name), name).rejects.toMatchObject({ code: 'refused' });
    }
    await expect(openJson(ring, 'not base64!', 'doc1')).rejects.toThrow();
  });

  it('pad bodies and files to their size classes', async () => {
    const ring = await open(await createKeyDocument('size words', FAST), 'size words');
    const size = async (n: number, floor: number) => (await sealBytes(ring, new Uint8Array(n), 'x', floor)).length;
    // Empty content is padded up to the floor, so what remains after subtracting the floor is the
    // fixed cost of the seal. The sizes below can then be stated without knowing the header's
    // layout.
    const overhead = (await size(0, BODY_FLOOR)) - BODY_FLOOR;
    expect(await size(1, BODY_FLOOR)).toBe(BODY_FLOOR + overhead);
    expect(await size(400, BODY_FLOOR)).toBe(BODY_FLOOR + overhead);
    // 600 bytes no longer fit the floor and move up to the 640 class, while 1 and 400 bytes above
    // come out alike.
    expect(await size(600, BODY_FLOOR)).toBe(640 + overhead);
    expect(await size(10, FILE_FLOOR)).toBe(FILE_FLOOR + overhead);
  });
});

describe('files', () => {
  it('keep their bytes through a key change: their own key rides in the sealed body', async () => {
    const doc = await createKeyDocument('w one', FAST);
    const removed = await open(doc, 'w one');
    // Since 13 is odd, the pattern runs through all 256 byte values before it repeats.
    const plain = new Uint8Array(50_000).map((_, i) => (i * 13) % 256);
    const { fileKey, sealed } = await sealFile(plain, 'doc1:d');
    // The 50,000 bytes come out as 59,638. The exact number is pinned so that a change to the file
    // layout or the size classes does not slip through.
    expect(sealed.length).toBe(1 + 12 + 16 + 59_609);
    // Only the small body is sealed with a household key; the file's own key travels inside it. A
    // rotation then has to reseal the body but can leave the large file bytes as they are.
    const body = await sealJson(removed, { file: { key: fileKey } }, 'doc1', BODY_FLOOR);
    const ring = await open(value(await rotateHouseholdKey(doc, 'w one', 'w two', FAST)), 'w two');
    // sealJson gives base64 text while resealBytes works on bytes, so the body is decoded here and
    // encoded again before openJson.
    const resealed = await resealBytes(ring, Uint8Array.from(atob(body), (c) => c.charCodeAt(0)), 'doc1', BODY_FLOOR);
    const opened = (await openJson(ring, encodeBase64(resealed), 'doc1')) as { file: { key: string } };
    expect(await openFile(opened.file.key, sealed, 'doc1:d')).toEqual(plain);
    await expect(openJson(removed, encodeBase64(resealed), 'doc1')).rejects.toMatchObject({ code: 'unknown-key' });

    const other = await sealFile(plain, 'doc1:d');
    // The same bytes for the same place still get a new key each time, so a file's key says
    // nothing about its contents.
    expect(other.fileKey).not.toBe(fileKey);
    const flipped = sealed.slice();
    flipped[500] = (flipped[500] ?? 0) ^ 1;
    const cases: Array<[string, string, Uint8Array<ArrayBuffer>, string]> = [
      ['another file’s key', other.fileKey, sealed, 'doc1:d'],
      ['moved', fileKey, sealed, 'doc2:d'],
      ['a byte flipped', fileKey, flipped, 'doc1:d'],
      ['cut', fileKey, sealed.slice(0, 20), 'doc1:d'],
      ['a key that is no key', 'AAAA', sealed, 'doc1:d'],
      ['a body instead of a file', fileKey, resealed, 'doc1:d'],
    ];
    for (const [name, key, bytes, at] of cases) {
      await expect(openFile(key, bytes, at).then(() => name), name).rejects.toMatchObject({ code: 'refused' });
    }
  });
});

describe('a household from before wrapping', () => {
  it('keeps its documents, their ids and its files readable, also after rotation', async () => {
    // Builds a household the earlier way: keys derived straight from the passphrase, with salt,
    // iteration count and check value as the only record of them. These are the fields that
    // joinHousehold reads from the household document.
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const derived = await deriveHouseholdKeys('older words', salt, FAST.iterations);
    const meta = { salt: encodeBase64(salt), iterations: FAST.iterations, check: await checkValue(derived) };
    const id = await documentId(derived, 'files:amc', 'r1');
    const body = await encryptJson(derived, { vendor: 'Old' }, id);
    const file = await encryptBytes(derived, new Uint8Array(3000).fill(5), `${id}:d`);

    // The check value tells a wrong passphrase apart before a key document is made; without it,
    // the household would be moved to keys that open none of its documents.
    expect(await keyDocumentFromDerived(meta, 'other words', FAST)).toMatchObject({ ok: false, reason: 'wrong-passphrase' });
    expect(await keyDocumentFromDerived(null, 'older words', FAST)).toMatchObject({ ok: false, reason: 'missing' });
    // The iteration limit holds for the old record too: without FAST, its 1,000 iterations are
    // refused.
    expect(await keyDocumentFromDerived(meta, 'older words')).toMatchObject({ ok: false, reason: 'unreadable' });
    const doc = value(await keyDocumentFromDerived(meta, 'older words', FAST));
    expect(doc.kdf.salt).not.toBe(meta.salt);
    // Reading drops the server's _id and _rev, which stored() added, and gives back exactly the
    // document's own fields.
    expect(readKeyDocument(stored(doc))).toEqual(doc);

    const rotated = value(await rotateHouseholdKey(doc, 'older words', 'newer words', FAST));
    const ring = await open(rotated, 'newer words');
    // The id was made with the derived keys and must survive both the move and a rotation, or
    // existing records would no longer be found under their ids.
    expect(await documentIdOf(ring, 'files:amc', 'r1')).toBe(id);
    // This body was made by encryptJson, not sealJson, so the ring must also open contents in the
    // earlier form.
    expect(await openJson(ring, body, id)).toEqual({ vendor: 'Old' });
    expect(await openBytes(ring, file, `${id}:d`)).toEqual(new Uint8Array(3000).fill(5));
    await expect(openJson(ring, body, 'elsewhere')).rejects.toMatchObject({ code: 'refused' });
    const resealed = await resealBytes(ring, file, `${id}:d`, FILE_FLOOR);
    // Resealing brings an earlier content under the current key, and its key id can then be read
    // like that of any other.
    expect(sealedKeyId(resealed)).toBe(ring.currentKeyId);
    expect(await openBytes(ring, resealed, `${id}:d`)).toEqual(new Uint8Array(3000).fill(5));
  });
});

describe('joining a database', () => {
  // The empty objects suffice because the plan depends on which documents are present, not on what
  // they hold. The last two rows differ only in the count: 5 documents without a key document give
  // 'missing', 0 give 'create', so new keys are never made over contents they could not open.
  // joinHousehold uses this by adding one to the count for a household already marked as upgraded,
  // which turns a lost key document into 'missing'.
  it.each([
    ['a key document', {}, null, 5, 'open'],
    ['a key document in an otherwise empty database', {}, null, 0, 'open'],
    ['only the household document from before wrapping', null, {}, 5, 'upgrade'],
    ['documents but no key document', null, null, 5, 'missing'],
    ['nothing', null, null, 0, 'create'],
  ] as const)('with %s', (_name, keyDoc, derived, count, plan) => {
    expect(setUpPlan(keyDoc, derived, count)).toBe(plan);
  });
});

describe('three devices of one household', () => {
  it('change the passphrase on A, B goes on after entering it, C is removed and reads nothing after', async () => {
    // The server: the key document and sealed bodies by document id, as replication carries them.
    const server = new Map<string, unknown>();
    const first = 'river-cabin-quartz-ember-lantern';
    server.set('karvento-keys', stored(await createKeyDocument(first, FAST)));
    const a = { id: 'a'.repeat(32), ring: await open(server.get('karvento-keys'), first) };
    const b = { id: 'b'.repeat(32), ring: await open(server.get('karvento-keys'), first) };
    const c = { id: 'c'.repeat(32), ring: await open(server.get('karvento-keys'), first) };
    // The id comes from the ring's naming key, the list and the record id, so devices with
    // different rings of one household write to the same entry. The body is sealed for that id and
    // cannot be read under another.
    const put = async (ring: HouseholdKeyring, list: string, id: string, body: unknown) => {
      const docId = await documentIdOf(ring, list, id);
      server.set(docId, await sealJson(ring, body, docId, BODY_FLOOR));
      return docId;
    };
    const read = async (ring: HouseholdKeyring, docId: string) => openJson(ring, server.get(docId) as string, docId);
    const devices = [newDeviceRecord(a.id, 'Kitchen tablet', 1000), newDeviceRecord(b.id, 'Laptop', 1000), newDeviceRecord(c.id, 'Old phone', 1000)];
    const recordId = await put(a.ring, 'files:amc', 'r1', { vendor: 'Acme' });

    // A changes the passphrase; B sees it without the passphrase, stops, and goes on once it is entered.
    const second = 'meadow-copper-violin-orbit-thistle';
    server.set('karvento-keys', stored(value(await changePassphrase(server.get('karvento-keys'), first, second, FAST))));
    expect(keyDocumentChange(b.ring, server.get('karvento-keys'))).toBe('newer');
    expect(await openKeyDocument(server.get('karvento-keys'), first, FAST)).toMatchObject({ reason: 'wrong-passphrase' });
    // B passes the generation it last opened, 1, and the changed document is at 2, so it is
    // accepted.
    b.ring = value(await openKeyDocument(server.get('karvento-keys'), second, { ...FAST, seenGeneration: b.ring.generation }));
    await put(b.ring, 'files:amc', 'r1', { vendor: 'Acme', amount: 12 });
    // A still uses the ring from before its own passphrase change. It reads B's edit because the
    // content key did not change, and finds it under recordId because the naming key did not
    // either.
    expect(await read(a.ring, recordId)).toEqual({ vendor: 'Acme', amount: 12 });

    // A removes C: a new key and a new passphrase; the existing documents are sealed again in the background.
    const third = 'harbor-plum-glacier-saddle-willow';
    server.set('karvento-keys', stored(value(await rotateHouseholdKey(server.get('karvento-keys'), second, third, FAST))));
    a.ring = await open(server.get('karvento-keys'), third);
    // C now has two records under one id, the plain one and this removed one at a later time; the
    // removal has to win when the rows are built.
    devices.push(markRemoved(newDeviceRecord(c.id, 'Old phone', 1000), 2000));
    // The key document is left out because it is not a sealed body and could not be opened as one.
    const docIds = [...server.keys()].filter((k) => k !== 'karvento-keys');
    const done = await inBackground(docIds, async (docId) => {
      const sealed = Uint8Array.from(atob(server.get(docId) as string), (ch) => ch.charCodeAt(0));
      server.set(docId, encodeBase64(await resealBytes(a.ring, sealed, docId, BODY_FLOOR)));
    });
    // B's edit replaced the same entry, so there is one document to reseal here. An empty failed
    // list matters, as a skipped body would stay readable with C's key.
    expect(done).toMatchObject({ done: docIds.length, failed: [] });
    const later = await put(a.ring, 'files:amc', 'r2', { vendor: 'Sealed after the removal' });

    expect(keyDocumentChange(c.ring, server.get('karvento-keys'))).toBe('newer');
    for (const passphrase of [first, second]) {
      expect(await openKeyDocument(server.get('karvento-keys'), passphrase, FAST)).toMatchObject({ reason: 'wrong-passphrase' });
    }
    // C could read the first record until it was resealed; the second one was sealed with the new
    // key from the start. Both now carry a key id that C's ring lacks.
    for (const docId of [recordId, later]) await expect(read(c.ring, docId)).rejects.toMatchObject({ code: 'unknown-key' });
    b.ring = await open(server.get('karvento-keys'), third);
    expect(await read(b.ring, later)).toEqual({ vendor: 'Sealed after the removal' });
    expect(await read(b.ring, recordId)).toEqual({ vendor: 'Acme', amount: 12 });
    // B's own device comes first although the tablet was recorded before it, and the removed phone
    // is gone from the list.
    expect(deviceRows(devices, b.id, 3000).map((r) => r.name)).toEqual(['Laptop', 'Kitchen tablet']);
  });
});
