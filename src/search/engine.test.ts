/*
 * Checks which records a query finds, in what order, and how the index follows changes to its
 * lists. Sample records go through `setList` into a real `SearchIndex`, and a helper flattens the
 * grouped answer to `list:id` keys for comparison. The query cases share one index, while the
 * cases that change lists build their own. The last block tests term forms and record links
 * directly, without an index.
 */
import { describe, expect, it } from 'vitest';
import { SearchIndex } from './engine';
import { recordLink, type SearchListId } from './searchDocs';
import { normaliseTerm, tokenize } from './terms';

/**
 * The cases lean on overlaps here, so a changed value can break several. Bosch and Bose differ by
 * little, two warranty records share the section Kitchen, and "pdf" occurs in every name but
 * Grocery. `w2` carries `amount` where others have `amount_original`, which shows that both fields
 * are searched.
 */
const lists: Partial<Record<SearchListId, unknown[]>> = {
  warranty: [
    { id: 'w1', name: 'bosch-washer.pdf', vendor_name: 'Bosch', invoice_number: 'INV-2026/114', section: 'Kitchen', amount_original: 123456, currency_original: 'INR', renewalDate: '2026-03-15', expiryDate: '2028-03-14' },
    { id: 'w2', name: 'speaker.pdf', vendor_name: 'Bose', invoice_number: 'B-77', amount: 2500, currency: 'USD' },
    { id: 'w3', name: 'fridge invoice.pdf', vendor_name: 'Samsung', section: 'Kitchen', amount_original: 45999.5 },
  ],
  amc: [{ id: 'a1', name: 'lift-amc.pdf', vendor_name: 'Otis Elevators', section: 'Building', amount_original: 18000 }],
  insurance: [{ id: 'i1', name: 'car policy.pdf', vendor_name: 'Acko', expiryDate: '2027-01-09', category: 'vehicle_insurance' }],
  expenses: [{ id: 'e1', category: 'expenses', name: 'Grocery', amount_original: 1250, currency_original: 'INR', date: '2026-05-02' }],
  personal: [{ id: 'p1', name: 'passport.pdf', vendor_name: 'Passport Seva', section: 'Identity' }],
};

function build(): SearchIndex {
  const index = new SearchIndex();
  for (const [list, records] of Object.entries(lists)) index.setList(list as SearchListId, records);
  return index;
}

/**
 * Personal records are off unless a case asks for them, matching the locked state.
 */
const keys = (index: SearchIndex, query: string, personal = false): string[] =>
  index.search(query, { personal }).flatMap((g) => g.hits.map((h) => h.key));

describe('search over the lists', () => {
  // Built once for the whole block, so its cases may only read it.
  const index = build();

  // "identity" finds nothing because its only match is a Personal record. "otis building" takes
  // one word from the vendor and one from the section, so both words must match but not in the
  // same field. "123457" is one digit away from a stored amount and must still miss.
  it.each([
    ['vendor by prefix', 'sams', ['warranty:w3']],
    ['vendor with a typo', 'samsnug', ['warranty:w3']],
    ['two words must both match', 'otis building', ['amc:a1']],
    ['a file name word', 'fridge', ['warranty:w3']],
    ['a section', 'identity', []],
    ['an invoice number in its own form', 'INV-2026/114', ['warranty:w1']],
    ['an invoice number with other separators', 'inv 2026-114', ['warranty:w1']],
    ['an Indian amount', '1,23,456', ['warranty:w1']],
    ['the same amount in thousands', '123,456', ['warranty:w1']],
    ['the same amount without commas', '123456', ['warranty:w1']],
    ['an amount by its leading digits', '1,23', ['warranty:w1']],
    ['a decimal amount', '45,999.5', ['warranty:w3']],
    ['an amount of the bill intake', '2500', ['warranty:w2']],
    ['an expense amount', '1,250', ['expenses:e1']],
    ['an ISO date', '2026-03-15', ['warranty:w1']],
    ['a day-first date', '15/03/2026', ['warranty:w1']],
    ['a month name and year', 'january 2027', ['insurance:i1']],
    ['a category word', 'vehicle', ['insurance:i1']],
    ['no typo tolerance for numbers', '123457', []],
    ['a four-letter word with one typo', 'acmo', ['insurance:i1']],
    ['no typo tolerance for three letters', 'ako', []],
    ['nothing for blanks', '   ', []],
  ])('%s: %s', (_label, query, expected) => {
    // Compares the complete list, so an extra hit fails the case just as a missing one does.
    expect(keys(index, query)).toEqual(expected);
  });

  it('puts a completed prefix above a near miss', () => {
    // "bosc" is a prefix of Bosch and one letter from Bose.
    expect(keys(index, 'bosc')).toEqual(['warranty:w1', 'warranty:w2']);
    const hits = index.search('bosc', { personal: false })[0]?.hits ?? [];
    // The order alone would also pass on a tie; this demands a real lead in score.
    expect(hits[0]!.score).toBeGreaterThan(hits[1]!.score);
  });

  // The same index answers both ways: the lock is a filter applied per query, and nothing is
  // indexed again.
  it('leaves the Personal list out while it is locked', () => {
    expect(keys(index, 'passport')).toEqual([]);
    expect(keys(index, 'passport', true)).toEqual(['personal:p1']);
  });

  it('groups the results by list in the order of the pages', () => {
    const groups = index.search('kitchen', { personal: false });
    expect(groups.map((g) => g.list)).toEqual(['warranty']);
    const all = index.search('pdf', { personal: true });
    // Warranty was indexed first yet comes second, so the order follows `SEARCH_LISTS` and not
    // insertion. Expenses has no hit and therefore gets no group.
    expect(all.map((g) => g.list)).toEqual(['amc', 'warranty', 'insurance', 'personal']);
  });
});

describe('keeping the index current', () => {
  it('replaces a changed record, drops a removed one and adds a new one', () => {
    const index = build();
    index.setList('warranty', [
      { id: 'w1', name: 'bosch-washer.pdf', vendor_name: 'Siemens' },
      { id: 'w4', name: 'toaster.pdf', vendor_name: 'Philips' },
    ]);
    // Still found after the vendor changed, because the file name holds "bosch"; the next line is
    // what proves the new vendor was indexed.
    expect(keys(index, 'bosch')).toEqual(['warranty:w1']);
    expect(keys(index, 'siemens')).toEqual(['warranty:w1']);
    expect(keys(index, 'samsung')).toEqual([]);
    expect(keys(index, 'philips')).toEqual(['warranty:w4']);
    index.removeList('personal');
    // Asked with Personal allowed, so the empty answer comes from the removal and not from the
    // lock.
    expect(keys(index, 'passport', true)).toEqual([]);
  });

  it('skips records without an id and repeated ids', () => {
    const index = new SearchIndex();
    // The first record with an id wins. Repeats must go before indexing, since MiniSearch throws
    // on an id it already holds.
    index.setList('amc', [{ name: 'no id' }, null, 'junk', { id: 'x', name: 'first' }, { id: 'x', name: 'second' }]);
    expect(index.size).toBe(1);
    expect(keys(index, 'first')).toEqual(['amc:x']);
  });
});

describe('terms', () => {
  // Stored text and queries meet only if they reduce to the same form. Dotted dates read day
  // first, so 5.3.2026 is 5 March, while 2026/114 is no date and only changes its separator.
  it.each([
    ['1,23,456', '123456'],
    ['1,234.50', '1234.50'],
    ['2026-3-5', '2026-03-05'],
    ['5.3.2026', '2026-03-05'],
    ['2026/114', '2026-114'],
    ['Bosch', 'bosch'],
  ])('%s → %s', (token, term) => expect(normaliseTerm(token)).toBe(term));

  it('keeps letters of other scripts', () => {
    // The Hindi word contains a vowel sign, a combining mark, which must not split it.
    expect(tokenize('बिल 2026')).toEqual(['बिल', '2026']);
  });

  // The path cannot be derived from the list id: `expenses` opens `/bills`. Ids are URL-encoded,
  // so a space becomes `%20`.
  it('links a result to its row', () => {
    expect(recordLink('subscription', 'a b')).toBe('/subscriptions?record=a%20b');
    expect(recordLink('expenses', 'e1')).toBe('/bills?record=e1');
  });
});

