/*
 * Checks the passphrase estimate against fixed samples, then checks that generated passphrases
 * clear the same bar and that the random index behind them is even. The samples go through both
 * the estimate and the refusal text, so the two must agree. Suggestions are drawn from real
 * randomness; a scripted source forces the rare draws.
 */
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { describe, expect, it } from 'vitest';
import {
  estimatePassphrase,
  MIN_PASSPHRASE_BITS,
  PASSPHRASE_TEXTS,
  passphraseRefusal,
  randomBelow,
  SUGGESTED_WORDS,
  suggestionBits,
  suggestionWordList,
  suggestPassphrase,
} from './passphrase';

describe('the strength estimate', () => {
  // The hint follows the kinds of piece on the cheapest split, common ahead of pattern, then
  // words. So “qwertyuiopasdfgh” reports common because “qwertyuiop” is a listed password, while
  // the reversed rows of “poiuytrewqlkjhgf” report a pattern.
  it.each([
    ['', PASSPHRASE_TEXTS.longer],
    ['password', PASSPHRASE_TEXTS.common],
    ['Password1', PASSPHRASE_TEXTS.common],
    ['P@ssw0rd', PASSPHRASE_TEXTS.common],
    ['iloveyou2024', PASSPHRASE_TEXTS.common],
    ['Summer2024!', PASSPHRASE_TEXTS.common],
    ['sunshine sunshine sunshine', PASSPHRASE_TEXTS.common],
    ['aaaaaaaaaaaaaaaa', PASSPHRASE_TEXTS.pattern],
    ['abcdefghijklmnop', PASSPHRASE_TEXTS.pattern],
    ['12345678901234567890', PASSPHRASE_TEXTS.pattern],
    ['qwertyuiopasdfgh', PASSPHRASE_TEXTS.common],
    ['poiuytrewqlkjhgf', PASSPHRASE_TEXTS.pattern],
    ['Xk9#Xk9#Xk9#Xk9#', PASSPHRASE_TEXTS.pattern],
    ['Kåre Ødegård 1957', PASSPHRASE_TEXTS.pattern],
    ['Tr0ub4dor&3', PASSPHRASE_TEXTS.words],
    ['correcthorsebatterystaple', PASSPHRASE_TEXTS.words],
    ['orbit lemon', PASSPHRASE_TEXTS.words],
    ['x7#Lq9', PASSPHRASE_TEXTS.longer],
  ])('refuses %j', (passphrase, hint) => {
    const strength = estimatePassphrase(passphrase);
    expect(strength).toMatchObject({ acceptable: false, hint });
    expect(strength.bits).toBeLessThan(MIN_PASSPHRASE_BITS);
    expect(passphraseRefusal(passphrase)).toBe(PASSPHRASE_TEXTS.tooWeak);
  });

  // Fair runs from 50 to under 60 bits, Strong to under 80. Five list words at 11 bits and four
  // separators at 1 put “orbit-lemon-silent-crane-pilot” at 59, still Fair.
  it.each([
    ['correct horse battery staple', 'Fair'],
    ['orbit-lemon-silent-crane-pilot', 'Fair'],
    ['xK9#mPq2$vL8', 'Fair'],
    ['k8Jd-2mQz-9xLw-pR4t', 'Strong'],
    ['my dog rex was born in the spring', 'Strong'],
    ['Grandma keeps 14 geese behind the old mill', 'Very strong'],
  ])('takes %j as %s', (passphrase, label) => {
    expect(estimatePassphrase(passphrase)).toMatchObject({ acceptable: true, hint: null, label });
    expect(passphraseRefusal(passphrase)).toBeNull();
  });

  it('never rises when a passphrase is doubled, and reads a Unicode form as one passphrase', () => {
    for (const p of ['Xk9#mPq2', 'orbit lemon ', 'harbor7']) {
      // The second copy repeats what came just before it, a piece costing 1 bit, hence the
      // allowance. Pieces span at most 14 characters, so a longer sample could cost more; “orbit
      // lemon ” has 12.
      expect(estimatePassphrase(p + p).bits).toBeLessThanOrEqual(estimatePassphrase(p).bits + 1);
    }
    expect(estimatePassphrase('cafe\u0301 olé pátio 73')).toEqual(estimatePassphrase('café olé pátio 73'));
  });
});

describe('"Suggest a passphrase"', () => {
  it('draws from the built-in list, with the promised entropy', () => {
    const list = suggestionWordList();
    const all = new Set(wordlist);
    expect(list.every((w) => all.has(w))).toBe(true);
    expect(list.length).toBeGreaterThan(1900);
    // Five distinct words out of 1,900 give about 54.45 bits, so this bound fits the size check
    // above.
    expect(suggestionBits()).toBeGreaterThan(54);
    expect(suggestionBits()).toBeGreaterThan(MIN_PASSPHRASE_BITS);
  });

  it('gives suggestions that nothing refuses, of distinct words', () => {
    for (let i = 0; i < 200; i++) {
      const suggestion = suggestPassphrase();
      const words = suggestion.split('-');
      expect(words).toHaveLength(SUGGESTED_WORDS);
      expect(new Set(words).size).toBe(SUGGESTED_WORDS);
      const strength = estimatePassphrase(suggestion);
      // The suggestion sits in both arrays so that a failure shows which random draw was refused.
      expect([suggestion, strength.acceptable]).toEqual([suggestion, true]);
      expect(strength.bits).toBeGreaterThanOrEqual(suggestionBits());
    }
  });

  it('draws without modulo bias', () => {
    // 2^32 is 1 more than a multiple of 3 (4294967295): the top draw is thrown away, not folded onto 0.
    const draws = [2 ** 32 - 1, 2 ** 32 - 1, 7];
    const source = (into: Uint32Array<ArrayBuffer>) => {
      into[0] = draws.shift() as number;
    };
    // Both top draws equal the limit and are rejected, then 7 % 3 gives 1.
    expect(randomBelow(3, source)).toBe(1);
    expect(draws).toEqual([]);
    expect(randomBelow(1, () => undefined)).toBe(0);
    expect(() => randomBelow(0)).toThrow(RangeError);
    // Every word can come up: over many draws from a short range all indices appear, evenly.
    const counts = new Array<number>(10).fill(0);
    for (let i = 0; i < 20_000; i++) counts[randomBelow(10)]! += 1;
    // The standard deviation of each count is about 42, so a fair source practically never strays
    // by 300.
    for (const c of counts) expect(Math.abs(c - 2000)).toBeLessThan(300);
  });
});
