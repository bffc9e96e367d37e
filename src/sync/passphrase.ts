import { wordlist } from '@scure/bip39/wordlists/english.js';

// How hard a household passphrase is to guess, and passphrases made on the
// device. The server holds what it needs to test guesses offline (the salt and
// the wrapped keys), so the passphrase alone stands between it and the data:
// at 600,000 PBKDF2 rounds one graphics card tries roughly 10^4 guesses a
// second, and 50 bits take it over a thousand years on average.
//
// The estimate is the cheapest way to write the passphrase as a run of pieces,
// each costing the bits a guesser who knows such pieces needs: a common
// password a few bits, a word of the built-in list 11, anything that looks
// like a word 10 and a bit per letter, sequences and repeats a few, other characters by their kind.
// It errs on the side of calling a passphrase weak.
//
// This module carries the word list; only the Sync card and the sync engine
// import it, so the first screen never loads it.

export const MIN_PASSPHRASE_BITS = 50;
export const SUGGESTED_WORDS = 5;
export const SUGGESTION_SEPARATOR = '-';

export const PASSPHRASE_TEXTS = {
  tooWeak: 'This passphrase is too weak: it could be guessed. Add words, or use “Suggest a passphrase”.',
  common: 'This is one of the most common passwords, the first ones tried.',
  pattern: 'Sequences and repeats such as “abc”, “1234” or “aaaa” add little.',
  words: 'A few words are not enough on their own: add another word.',
  longer: 'Make it longer: add another word or two.',
} as const;

export type StrengthLabel = 'Very weak' | 'Weak' | 'Fair' | 'Strong' | 'Very strong';

export interface PassphraseStrength {
  /** The estimated bits a guesser needs. */
  bits: number;
  level: 0 | 1 | 2 | 3 | 4;
  label: StrengthLabel;
  /** Whether the app takes it. */
  acceptable: boolean;
  /** What to do about it, when it is not acceptable. */
  hint: string | null;
}

// The most common passwords, most common first; a guesser tries them first.
const COMMON = `123456 password 123456789 12345678 12345 qwerty 1234567 111111 1234567890 123123 abc123 1234 password1
iloveyou 1q2w3e4r 000000 qwerty123 zaq12wsx dragon sunshine princess letmein 654321 monkey 27653 1qaz2wsx 123321
qwertyuiop superman asdfghjkl trustno1 football baseball welcome master shadow michael jennifer hunter hunter2 charlie
jordan jessica killer pepper ginger summer secret freedom whatever qazwsx batman starwars computer michelle
passw0rd login admin administrator root changeme default guest access flower hottie loveme zxcvbnm 666666 888888
121212 112233 159753 987654321 7777777 555555 222222 147258369 123qwe aa123456 a123456 1qazxsw2 q1w2e3r4 asdf
asdfgh qwer qwert test test123 hello hello123 love lovely daniel thomas robert andrew joshua matthew ashley
amanda nicole hannah samsung apple google facebook internet mustang cheese cookie banana orange chocolate soccer
hockey tigger buster harley ranger dallas yankees maggie ginger silver purple diamond angel angels family
blessed jesus snoopy pokemon naruto minecraft fortnite liverpool arsenal chelsea barcelona 1q2w3e 1q2w3e4r5t
mypassword passpass pass1234 secret123 sunshine1 princess1 football1 iloveyou1 welcome1 welcome123 karvento
household familie famille contraseña passwort motdepasse`
  .split(/\s+/)
  .filter((w) => w !== '');
const COMMON_RANK = new Map<string, number>();
COMMON.forEach((w, i) => {
  if (!COMMON_RANK.has(w)) COMMON_RANK.set(w, i + 1);
});
// Short words of everyday sentences, which the built-in list mostly lacks.
const SHORT = new Set(
  `a i am an as at be by do go he if in is it me my no of on or so to up us we all and any are big but can day did dog
cat for get got had has her him his how its let man may new not now old one our out own put red say see she sun the
too two was way who why yes yet you`.split(/\s+/),
);
const SHORT_BITS = Math.log2(SHORT.size);
const WORDS = new Set(wordlist);
const WORD_BITS = Math.log2(wordlist.length);
/** A run that looks like a word but is in no list: a guesser's dictionary of some 1,000 words costs 10 bits, and longer words are rarer. */
const UNKNOWN_WORD_BASE_BITS = 10;
const MAX_WORD = 14;
const KEYBOARD_ROWS = ['1234567890', 'qwertyuiop', 'asdfghjkl', 'zxcvbnm', 'qazwsxedcrfvtgbyhnujmikolp'];
const SEPARATORS = new Set([' ', '-', '_', '.', ',', '/', '+', ':']);
const LEET: Record<string, string[]> = {
  '0': ['o'],
  '1': ['i', 'l'],
  '3': ['e'],
  '4': ['a'],
  '5': ['s'],
  '7': ['t'],
  '8': ['b'],
  '9': ['g'],
  '@': ['a'],
  $: ['s'],
  '!': ['i'],
  '|': ['l'],
};

type Kind = 'common' | 'word' | 'pattern' | 'other';

function charBits(c: string): number {
  if (/[a-z]/.test(c)) return Math.log2(26);
  if (/[A-Z]/.test(c)) return Math.log2(52);
  if (/[0-9]/.test(c)) return Math.log2(10);
  if (SEPARATORS.has(c)) return 1;
  if (/[\x21-\x7e]/.test(c)) return Math.log2(33);
  // Letters of other scripts: a word's worth in some, a letter's in others; this errs towards weak.
  return 6;
}

function choose(n: number, k: number): number {
  let r = 1;
  for (let i = 1; i <= k; i++) r = (r * (n - k + i)) / i;
  return r;
}

/** Bits for where the capitals are: none 0, only the first or all 1, else the ways to place them. */
function capitalBits(piece: readonly string[]): number {
  const letters = piece.filter((c) => c.toLowerCase() !== c.toUpperCase());
  const upper = letters.filter((c) => c !== c.toLowerCase()).length;
  const lower = letters.length - upper;
  if (upper === 0) return 0;
  if (lower === 0 || (upper === 1 && piece[0] !== piece[0]?.toLowerCase())) return 1;
  let ways = 0;
  for (let k = 1; k <= Math.min(upper, lower); k++) ways += choose(letters.length, k);
  return Math.log2(ways);
}

/** The piece read as letters, each way its look-alike digits and signs can be read, with how many were read so. */
function readings(lower: readonly string[]): Array<{ text: string; substituted: number }> {
  let out = [{ text: '', substituted: 0 }];
  for (const c of lower) {
    const alternatives = LEET[c];
    if (!alternatives) {
      for (const r of out) r.text += c;
      continue;
    }
    const next: Array<{ text: string; substituted: number }> = [];
    for (const r of out) for (const a of alternatives) next.push({ text: r.text + a, substituted: r.substituted + 1 });
    out = next.slice(0, 16);
  }
  return out;
}

const VOWEL = 'aeiouyàáâãäåæèéêëìíîïòóôõöøùúûüýÿœ';
const VOWELS = new RegExp(`[${VOWEL}]`, 'gu');
const CLUSTER = new RegExp(`[^${VOWEL}]{5}`, 'u');

/** Whether a run of small letters could be a word of some language: vowels enough, no long consonant clusters. */
function wordLike(chars: readonly string[]): boolean {
  const text = chars.join('');
  if (!/^\p{Ll}+$/u.test(text)) return false;
  const vowels = text.match(VOWELS)?.length ?? 0;
  return vowels / chars.length >= 0.25 && !CLUSTER.test(text) && !/(.)\1\1/u.test(text);
}

function sequenceBits(lower: readonly string[]): number | null {
  if (lower.length < 3) return null;
  const text = lower.join('');
  const step = (lower[1] as string).codePointAt(0)! - (lower[0] as string).codePointAt(0)!;
  const even = Math.abs(step) <= 1 && lower.every((c, i) => i === 0 || c.codePointAt(0)! - lower[i - 1]!.codePointAt(0)! === step);
  const keyboard = KEYBOARD_ROWS.some((row) => row.includes(text) || [...row].reverse().join('').includes(text));
  if (!even && !keyboard) return null;
  return Math.log2(step === 0 ? 40 : 26) + Math.log2(lower.length) + (step === 0 ? 0 : 1);
}

function kindOfChar(c: string | undefined): string {
  if (c === undefined || SEPARATORS.has(c)) return 'separator';
  if (/\p{L}/u.test(c)) return 'letter';
  return /\p{N}/u.test(c) ? 'digit' : 'sign';
}

/** Whether a piece may start or end at `at`: the ends of the text, beside a separator, or where letters turn to digits or signs. */
function boundary(chars: readonly string[], at: number): boolean {
  if (at === 0 || at === chars.length) return true;
  const before = kindOfChar(chars[at - 1]);
  const after = kindOfChar(chars[at]);
  return before === 'separator' || after === 'separator' || before !== after;
}

interface Piece {
  bits: number;
  kind: Kind;
}

function piecesAt(chars: readonly string[], lower: readonly string[], at: number): Array<{ end: number; piece: Piece }> {
  const out: Array<{ end: number; piece: Piece }> = [{ end: at + 1, piece: { bits: charBits(chars[at] as string), kind: 'other' } }];
  for (let end = at + 2; end <= Math.min(chars.length, at + MAX_WORD); end++) {
    const piece = chars.slice(at, end);
    const low = lower.slice(at, end);
    const caps = capitalBits(piece);
    for (const { text, substituted } of readings(low)) {
      const rank = COMMON_RANK.get(text);
      if (rank !== undefined) out.push({ end, piece: { bits: Math.log2(rank + 1) + caps + substituted, kind: 'common' } });
      if (SHORT.has(text)) out.push({ end, piece: { bits: SHORT_BITS + caps + substituted, kind: 'word' } });
      else if (WORDS.has(text)) out.push({ end, piece: { bits: WORD_BITS + caps + substituted, kind: 'word' } });
      else if (end - at >= 3 && wordLike(Array.from(text))) {
        out.push({ end, piece: { bits: UNKNOWN_WORD_BASE_BITS + (end - at) + caps + substituted, kind: 'word' } });
      }
    }
    const sequence = sequenceBits(low);
    if (sequence !== null) out.push({ end, piece: { bits: sequence + caps, kind: 'pattern' } });
    const digits = low.join('');
    if (/^(19|20)\d\d$/.test(digits) && Number(digits) <= 2039) out.push({ end, piece: { bits: Math.log2(140), kind: 'pattern' } });
    // The same as what came just before: a guesser doubles a piece for a bit. Only whole pieces
    // count, so that the end of one word and the next ("chair-air-") is no repeat.
    const length = end - at;
    if (at >= length && boundary(chars, at - length) && boundary(chars, end) && chars.slice(at - length, at).join('') === piece.join('')) {
      out.push({ end, piece: { bits: 1, kind: 'pattern' } });
    }
  }
  return out;
}

function levelOf(bits: number): PassphraseStrength['level'] {
  if (bits < 28) return 0;
  if (bits < MIN_PASSPHRASE_BITS) return 1;
  if (bits < 60) return 2;
  if (bits < 80) return 3;
  return 4;
}

const LABELS: readonly StrengthLabel[] = ['Very weak', 'Weak', 'Fair', 'Strong', 'Very strong'];

/** The strength of a passphrase as it is typed; cheap enough for every keystroke. */
export function estimatePassphrase(passphrase: string): PassphraseStrength {
  const chars = Array.from(passphrase.normalize('NFC'));
  const lower = chars.map((c) => c.toLowerCase());
  // cheapest[i]: the fewest bits that write the first i characters, and the kinds of piece that did.
  const cheapest: Array<{ bits: number; kinds: Set<Kind> }> = [{ bits: 0, kinds: new Set() }];
  for (let i = 1; i <= chars.length; i++) cheapest.push({ bits: Infinity, kinds: new Set() });
  for (let at = 0; at < chars.length; at++) {
    const from = cheapest[at] as { bits: number; kinds: Set<Kind> };
    for (const { end, piece } of piecesAt(chars, lower, at)) {
      const to = cheapest[end] as { bits: number; kinds: Set<Kind> };
      if (from.bits + piece.bits < to.bits) {
        to.bits = from.bits + piece.bits;
        to.kinds = new Set([...from.kinds, piece.kind]);
      }
    }
  }
  const best = cheapest[chars.length] as { bits: number; kinds: Set<Kind> };
  const bits = Math.round(best.bits * 10) / 10;
  const level = levelOf(bits);
  const acceptable = bits >= MIN_PASSPHRASE_BITS;
  let hint: string | null = null;
  if (!acceptable) {
    if (best.kinds.has('common')) hint = PASSPHRASE_TEXTS.common;
    else if (best.kinds.has('pattern')) hint = PASSPHRASE_TEXTS.pattern;
    else if (best.kinds.has('word')) hint = PASSPHRASE_TEXTS.words;
    else hint = PASSPHRASE_TEXTS.longer;
  }
  return { bits, level, label: LABELS[level] as StrengthLabel, acceptable, hint };
}

/** The reason a passphrase is refused, or null when it is taken. */
export function passphraseRefusal(passphrase: string): string | null {
  return estimatePassphrase(passphrase).acceptable ? null : PASSPHRASE_TEXTS.tooWeak;
}

type RandomSource = (into: Uint32Array<ArrayBuffer>) => void;
const deviceRandom: RandomSource = (into) => {
  globalThis.crypto.getRandomValues(into);
};

/** A uniform whole number below `n`: draws at or above the last whole multiple of n are drawn again, so no index is favoured. */
export function randomBelow(n: number, random: RandomSource = deviceRandom): number {
  if (!Number.isSafeInteger(n) || n < 1 || n > 2 ** 32) throw new RangeError('n is out of range');
  const limit = Math.floor(2 ** 32 / n) * n;
  const draw = new Uint32Array(1);
  for (;;) {
    random(draw);
    const v = draw[0] as number;
    if (v < limit) return v % n;
  }
}

let suggestionWords: readonly string[] | null = null;

/**
 * The words a suggestion draws from: the built-in list without the common
 * passwords, so that the estimate of every suggestion is at least what it
 * promises.
 */
export function suggestionWordList(): readonly string[] {
  suggestionWords ??= wordlist.filter((w) => !COMMON_RANK.has(w) && estimatePassphrase(w).bits >= WORD_BITS);
  return suggestionWords;
}

/** The guessing entropy of a suggestion: distinct words, drawn uniformly, in order. */
export function suggestionBits(words: number = SUGGESTED_WORDS): number {
  const n = suggestionWordList().length;
  let bits = 0;
  for (let i = 0; i < words; i++) bits += Math.log2(n - i);
  return bits;
}

/** "Suggest a passphrase": distinct words of the built-in list, drawn on this device. */
export function suggestPassphrase(words: number = SUGGESTED_WORDS, random: RandomSource = deviceRandom): string {
  const list = suggestionWordList();
  for (;;) {
    const picked: string[] = [];
    while (picked.length < words) {
      const word = list[randomBelow(list.length, random)] as string;
      if (!picked.includes(word)) picked.push(word);
    }
    const suggestion = picked.join(SUGGESTION_SEPARATOR);
    // Words that happen to join into something the estimate reads as a pattern would be refused
    // by the field they are offered in; such draws are vanishingly rare, so the entropy holds.
    if (suggestionBits(words) < MIN_PASSPHRASE_BITS || estimatePassphrase(suggestion).acceptable) return suggestion;
  }
}
