/*
 * Checks the household cryptography from passphrase to sealed content. Keys are derived afresh in
 * each test, then used for the check value, document ids or encryption. Failures matter as much as
 * round trips here: a wrong key, a wrong document id or altered bytes must reject rather than
 * return something.
 */
import { describe, expect, it } from 'vitest';
import { checkValue, decryptBytes, decryptJson, deriveHouseholdKeys, documentId, encryptBytes, encryptJson, PBKDF2_ITERATIONS } from './crypto';

// A low iteration count, passed explicitly: the product always uses PBKDF2_ITERATIONS.
const FAST = 1_000;
const salt = new Uint8Array(16).fill(7);
const otherSalt = new Uint8Array(16).fill(8);

describe('household keys', () => {
  it('uses 600,000 iterations in the product', () => {
    expect(PBKDF2_ITERATIONS).toBe(600_000);
  });

  it('gives keys that cannot be extracted', async () => {
    const keys = await deriveHouseholdKeys('correct horse', salt, FAST);
    for (const key of [keys.enc, keys.mac, keys.check]) {
      expect(key.extractable).toBe(false);
      // Asks the platform to export as well, so the test does not rest on the flag alone.
      await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    }
  });

  // The last column is true or false for the expected match, or a string giving the passphrase to
  // compare with. The accented row writes the same word with a combining accent and with a single
  // character; NFC normalization must make both derive the same keys.
  it.each([
    ['same passphrase and salt', 'correct horse', salt, true],
    ['another passphrase', 'correct horsf', salt, false],
    ['another salt', 'correct horse', otherSalt, false],
    ['passphrase differing only in Unicode form', 'cafe\u0301', salt, 'café'],
  ] as const)('check value: %s', async (_name, passphrase, s, same) => {
    const reference = await checkValue(await deriveHouseholdKeys(typeof same === 'string' ? same : 'correct horse', salt, FAST));
    const value = await checkValue(await deriveHouseholdKeys(passphrase, s, FAST));
    // Both `true` and a reference string mean the values must be equal.
    expect(value === reference).toBe(same !== false);
  });
});

describe('document ids', () => {
  it.each([
    ['files:amc', 'r1', 'files:amc', 'r1', true],
    ['files:amc', 'r1', 'files:warranty', 'r1', false],
    ['files:amc', 'r1', 'files:amc', 'r2', false],
    // The separator keeps list and id apart.
    ['a', 'b\u0000c', 'a\u0000b', 'c', false],
  ])('(%s, %s) vs (%s, %s)', async (l1, i1, l2, i2, same) => {
    const keys = await deriveHouseholdKeys('pass', salt, FAST);
    const a = await documentId(keys, l1, i1);
    const b = await documentId(keys, l2, i2);
    // HMAC-SHA-256 gives 32 bytes, hence 64 hex digits, the same pattern the engine uses to
    // recognise its record documents.
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(a === b).toBe(same);
    expect(a).not.toContain(i1);
  });

  it('differ between households', async () => {
    const a = await documentId(await deriveHouseholdKeys('one', salt, FAST), 'files:amc', 'r1');
    const b = await documentId(await deriveHouseholdKeys('two', salt, FAST), 'files:amc', 'r1');
    expect(a).not.toBe(b);
  });
});

describe('encryption', () => {
  it('round-trips and uses a fresh nonce each time', async () => {
    const keys = await deriveHouseholdKeys('pass', salt, FAST);
    const value = { vendor_name: 'Acme Appliances', amount: 12.5 };
    const one = await encryptJson(keys, value, 'doc1');
    const two = await encryptJson(keys, value, 'doc1');
    expect(one).not.toBe(two);
    // The 12-byte nonce leads the sealed bytes and fills exactly 16 base64 characters, so this
    // compares the nonces alone.
    expect(one.slice(0, 16)).not.toBe(two.slice(0, 16));
    expect(atob(one)).not.toContain('Acme');
    expect(await decryptJson(keys, one, 'doc1')).toEqual(value);
  });

  // Each row changes one thing, the key or the bound id, so either is shown to be enough to
  // refuse.
  it.each([
    ['another key', 'other', 'doc1'],
    ['another document id', 'pass', 'doc2'],
  ])('refuses to open under %s', async (_name, passphrase, boundTo) => {
    const keys = await deriveHouseholdKeys('pass', salt, FAST);
    const sealed = await encryptJson(keys, { a: 1 }, 'doc1');
    const other = await deriveHouseholdKeys(passphrase, salt, FAST);
    await expect(decryptJson(other, sealed, boundTo)).rejects.toThrow();
  });

  it('refuses changed or cut bytes', async () => {
    const keys = await deriveHouseholdKeys('pass', salt, FAST);
    const bytes = new Uint8Array(1024).map((_, i) => i % 251);
    const sealed = await encryptBytes(keys, bytes, 'f');
    expect(await decryptBytes(keys, sealed, 'f')).toEqual(bytes);
    const flipped = sealed.slice();
    // Byte 40 lies past the 12-byte nonce, inside the ciphertext, so a single flipped bit there
    // must fail authentication.
    flipped[40] = (flipped[40] ?? 0) ^ 1;
    await expect(decryptBytes(keys, flipped, 'f')).rejects.toThrow();
    // Twenty bytes are fewer than the 28 that nonce and tag need, so the length check rejects
    // before any decryption.
    await expect(decryptBytes(keys, sealed.slice(0, 20), 'f')).rejects.toThrow();
  });
});
