/*
 * Runs the bill reader from a temporary address to the answer in the schema's terms, with a small
 * text engine that returns fixed lines instead of opening files. The reading switch, the notes of
 * filled records and the learned vendor names live in localStorage, and the engine is set for the
 * whole module, so both are reset around each test. The later groups call the helpers beneath the
 * reader directly: rebuilding lines, the time limit, the check of a text layer and the mending of
 * recognised words.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { facade, setExtractor } from '../services/facade';
import { BILL_READING_KEY, LEARNED_VENDORS_KEY, READER_FILLS_KEY } from '../storage/keys';
import { linesFromText } from './fields';
import {
  endReadingBatch,
  extractFromUploadedFile,
  learnVendorCorrections,
  makeReadableUrl,
  noteRecordFilled,
  releaseReadableUrl,
  setReadingEnabled,
  setTextEngine,
  type TextEngine,
} from './index';
import { ocrWord, placeOcrWords, rebuildLines } from './lines';
import { fitToSchema } from './schemaOutput';

// The intake's schema, as it sends it.
const EXTRACTION_SCHEMA = {
  type: 'object',
  properties: {
    category: { type: 'string', enum: ['amc', 'warranty', 'service', 'subscriptions', 'vehicle_insurance', 'pollution'] },
    invoice_number: { type: 'string' },
    vendor_name: { type: 'string' },
    amount: { type: 'number' },
    currency: { type: 'string', enum: ['INR', 'USD', 'GBP', 'EUR'] },
    bill_date: { type: 'string' },
    warranty_period_months: { type: 'number' },
    expiry_date: { type: 'string' },
  },
};

/**
 * The currency is deliberately one the schema does not allow, so a full reading must come out
 * without it. The tax number matters too: the learning test below expects the seller to be known
 * by it.
 */
const BILL = [
  'Sharma Electronics Pvt Ltd',
  'GSTIN: 27AABCS1234F1Z5',
  'Invoice No: SE/0147   Invoice Date: 05/04/2025',
  'Grand Total CHF 1,180.00',
].join('\n');

/**
 * A null text stands for a file the engine finds no lines in. The overrides are spread last, so a
 * test can replace readLines with one that fails.
 */
function standIn(text: string | null, overrides: Partial<TextEngine> = {}): TextEngine & { ended: number } {
  const engine = {
    ended: 0,
    readLines: async () => (text === null ? null : linesFromText(text, [18])),
    async endBatch() {
      // Counts on the very object that is returned, so a test can read `ended` from the engine it
      // passed in.
      engine.ended++;
    },
    ...overrides,
  };
  return engine;
}

async function extract(blob: Blob) {
  const url = makeReadableUrl(blob);
  try {
    // The await has to stay inside the try: returning the bare promise would run the finally at
    // once and release the address while the file is still being read.
    return { url, answer: await extractFromUploadedFile({ file_url: url, json_schema: EXTRACTION_SCHEMA }) };
  } finally {
    releaseReadableUrl(url);
  }
}

beforeEach(() => localStorage.clear());
// The engine outlives a test unless it is taken out, and the next test would then read this one's
// bill.
afterEach(() => setTextEngine(null));

describe('answers in the schema’s terms', () => {
  it.each([
    ['a property the schema does not name', { seller: 'x', amount: 5 }, { amount: 5 }],
    ['a currency outside the allowed four', { currency: 'CHF', amount: 5 }, { amount: 5 }],
    ['a category outside the six', { category: 'groceries' }, {}],
    ['a number where text is asked', { vendor_name: 12 }, {}],
    ['an empty text', { invoice_number: '' }, {}],
    ['values of the right kind', { currency: 'EUR', bill_date: '2025-01-02', warranty_period_months: 12 }, { currency: 'EUR', bill_date: '2025-01-02', warranty_period_months: 12 }],
  ])('%s', (_name, fields, expected) => {
    // Each field is judged by itself: CHF is dropped while the amount beside it stays, and a
    // misfit is left out rather than converted or reported.
    expect(fitToSchema(fields, EXTRACTION_SCHEMA)).toEqual(expected);
  });

  it('a schema without properties gets nothing', () => {
    expect(fitToSchema({ amount: 5 }, {})).toEqual({});
  });
});

describe('the reader behind the facade', () => {
  it('reads a bill into the schema’s properties only', async () => {
    setTextEngine(standIn(BILL));
    const { answer } = await extract(new Blob(['%PDF-'], { type: 'application/pdf' }));
    // No currency appears, since CHF is outside the enum. The date 05/04/2025 is taken day first,
    // giving 5 April, and 1,180.00 loses its separator to become a number.
    expect(answer).toEqual({
      status: 'success',
      output: { vendor_name: 'Sharma Electronics Pvt Ltd', invoice_number: 'SE/0147', amount: 1180, bill_date: '2025-04-05' },
    });
  });

  it('is what the facade answers once the app puts it there', async () => {
    setTextEngine(standIn(BILL));
    setExtractor(extractFromUploadedFile);
    const url = makeReadableUrl(new Blob(['%PDF-'], { type: 'application/pdf' }));
    try {
      // A narrower schema than the intake's: the same bill now yields neither invoice number nor
      // date, because only named properties are answered.
      const schema = { type: 'object', properties: { vendor_name: { type: 'string' }, amount: { type: 'number' } } };
      expect(await facade.integrations.Core.ExtractDataFromUploadedFile({ file_url: url, json_schema: schema })).toEqual({
        status: 'success',
        output: { vendor_name: 'Sharma Electronics Pvt Ltd', amount: 1180 },
      });
    } finally {
      releaseReadableUrl(url);
      // The facade's extractor is not covered by afterEach, so it is taken out here even when the
      // expectation fails.
      setExtractor(null);
    }
  });

  // In all three cases the status stays 'success' with nothing in the output, so a caller sees an
  // unread file as one without fields, not as an error.
  it('answers an empty output for audio and video, with reading off, and when the engine fails', async () => {
    setTextEngine(standIn(null));
    expect((await extract(new Blob(['x'], { type: 'audio/mpeg' }))).answer).toEqual({ status: 'success', output: {} });

    setTextEngine(standIn(BILL));
    setReadingEnabled(false);
    expect(localStorage.getItem(BILL_READING_KEY)).toBe('off');
    expect((await extract(new Blob(['x'], { type: 'application/pdf' }))).answer).toEqual({ status: 'success', output: {} });
    // Reading must be on again before the failing engine is tried; otherwise the switch alone
    // would explain the empty output.
    setReadingEnabled(true);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setTextEngine(standIn(BILL, { readLines: () => Promise.reject(new Error('Invalid PDF structure')) }));
    expect((await extract(new Blob(['x'], { type: 'application/pdf' }))).answer).toEqual({ status: 'success', output: {} });
    expect(warn).toHaveBeenCalledWith('[Tessaro][Reader] The file could not be read:', 'Invalid PDF structure');
    warn.mockRestore();
  });

  it('with reading off makes its temporary addresses without an object URL, and still finds their content', async () => {
    const register = vi.spyOn(URL, 'createObjectURL');
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    try {
      setReadingEnabled(false);
      setTextEngine(standIn(BILL));
      const url = makeReadableUrl(new Blob(['%PDF-'], { type: 'application/pdf' }));
      // The setting at the moment of making decides the form of the address: with reading off it
      // is a plain UUID name, which the browser does not register.
      expect(url).toMatch(/^urn:uuid:[0-9a-f-]{36}$/);
      const another = makeReadableUrl(new Blob(['x']));
      expect(another).not.toBe(url);
      // Releasing one address must leave the content behind the other in place, as the reading
      // below shows.
      releaseReadableUrl(another);
      // Turned on meanwhile (another window): the address still leads to the content.
      setReadingEnabled(true);
      const answer = await extractFromUploadedFile({ file_url: url, json_schema: EXTRACTION_SCHEMA });
      expect(answer.output).toMatchObject({ vendor_name: 'Sharma Electronics Pvt Ltd' });
      // Made with reading off but released with it on: the release still must not revoke an object
      // URL that was never created.
      releaseReadableUrl(url);
      expect(register).not.toHaveBeenCalled();
      expect(revoke).not.toHaveBeenCalled();
    } finally {
      register.mockRestore();
      revoke.mockRestore();
    }
  });

  it('a corrected vendor is given to the next bill of the same seller, and the batch ends the engine', async () => {
    const engine = standIn(BILL);
    setTextEngine(engine);
    const first = await extract(new Blob(['1'], { type: 'application/pdf' }));
    // The address was already released inside extract, yet the reader still knows which seller was
    // read from it, so the record can be noted afterwards.
    noteRecordFilled('rec-1', first.url, 'Sharma Electronics Pvt Ltd');
    expect(JSON.parse(localStorage.getItem(READER_FILLS_KEY)!)).toEqual({
      'rec-1': { identity: 'tax:27AABCS1234F1Z5', vendor: 'Sharma Electronics Pvt Ltd' },
    });

    // Unchanged: nothing learned. Corrected: the name is kept for the seller.
    expect(learnVendorCorrections(() => 'Sharma Electronics Pvt Ltd')).toBe(0);
    // The callback gives the vendor a record holds now. It differs from the name the reader filled
    // in, so one correction is counted and stored under the seller's identity, not under the
    // record.
    expect(learnVendorCorrections((id) => (id === 'rec-1' ? 'Sharma Electronics' : undefined))).toBe(1);
    expect(JSON.parse(localStorage.getItem(LEARNED_VENDORS_KEY)!)).toEqual({ 'tax:27AABCS1234F1Z5': 'Sharma Electronics' });

    const second = await extract(new Blob(['2'], { type: 'application/pdf' }));
    // The bill's text still says 'Sharma Electronics Pvt Ltd'; the learned name wins because the
    // tax number leads to the same identity.
    expect(second.answer.output.vendor_name).toBe('Sharma Electronics');

    // A record that is gone is forgotten; an emptied vendor teaches nothing.
    expect(learnVendorCorrections(() => '')).toBe(0);
    // Undefined means the record no longer exists, and its note is dropped; the empty text above
    // means it exists with a cleared vendor.
    learnVendorCorrections(() => undefined);
    expect(JSON.parse(localStorage.getItem(READER_FILLS_KEY)!)).toEqual({});

    await endReadingBatch();
    // Two files were read, but the engine is ended once, by the batch and not by each file.
    expect(engine.ended).toBe(1);
  });
});

describe('learned names kept whole', () => {
  it('puts an unreadable entry aside before the first learned name is written over it', () => {
    // JSON cut off in the middle, which cannot be parsed. The fill below belongs to another
    // seller, so learning from it forces a write to this same key.
    localStorage.setItem(LEARNED_VENDORS_KEY, '{"tax:1": "Ac');
    localStorage.setItem(READER_FILLS_KEY, JSON.stringify({ r1: { identity: 'tax:2', vendor: 'Old' } }));
    expect(learnVendorCorrections(() => 'New')).toBe(1);
    expect(JSON.parse(localStorage.getItem(LEARNED_VENDORS_KEY)!)).toEqual({ 'tax:2': 'New' });
    // The key put aside has an ending the test does not know, so the storage is searched by
    // prefix. Its one value must be the broken text, character for character.
    const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) ?? '');
    const aside = keys.filter((k) => k.startsWith(`${LEARNED_VENDORS_KEY}_unreadable_`));
    expect(aside.map((k) => localStorage.getItem(k))).toEqual(['{"tax:1": "Ac']);
  });
});

describe('lines rebuilt from positioned text', () => {
  it('joins runs on one baseline left to right, keeps wide gaps as cells, and orders rows top down', () => {
    // The runs are given out of order. 'Grand' ends at 78 and 'Total' starts at 80, so they join
    // with one space; the figure starts 316 after 'Total' ends and becomes a cell of its own.
    // Baselines of 200 and 200.5 count as one row.
    const lines = rebuildLines(
      [
        { text: '1,180.00', x: 420, y: 200.5, width: 40, size: 10 },
        { text: 'Grand', x: 50, y: 200, width: 28, size: 10 },
        { text: 'Total', x: 80, y: 200, width: 24, size: 10 },
        { text: 'Acme Stores', x: 50, y: 40, width: 120, size: 20 },
      ],
      1,
    );
    expect(lines.map((l) => [l.text, l.size])).toEqual([
      ['Acme Stores', 20],
      ['Grand Total   1,180.00', 10],
    ]);
    expect(lines[1]?.parts.map((p) => p.text)).toEqual(['Grand Total', '1,180.00']);
  });
});

describe('a time limit for engines that hang', () => {
  it('gives up on a file after the limit and ends the engine; a quick file is untouched', async () => {
    vi.useFakeTimers();
    try {
      const { withTimeLimit } = await import('./engine');
      let ended = 0;
      // This promise never settles, so only the limit can end the wait.
      const hanging = withTimeLimit(new Promise<never>(() => undefined), 1000, () => ended++);
      // Both handlers are attached before the clock moves, so the rejection is never left
      // unhandled.
      const outcome = hanging.then(
        () => 'read',
        (error: Error) => error.message,
      );
      await vi.advanceTimersByTimeAsync(1000);
      expect(await outcome).toBe('reading took longer than 1 s');
      expect(ended).toBe(1);
      expect(await withTimeLimit(Promise.resolve('lines'), 1000, () => ended++)).toBe('lines');
      // Goes well past the limit of the quick file: had its timer stayed active, the engine would
      // be ended a second time here.
      await vi.advanceTimersByTimeAsync(2000);
      expect(ended).toBe(1);
    } finally {
      // Real timers return even after a failure, or later tests that wait on time would hang.
      vi.useRealTimers();
    }
  });
});

describe('a PDF text layer that cannot be read is read by OCR', () => {
  it.each([
    ['a bill', 'Grand Total Rs. 1,180.00 Invoice No 12', true],
    ['almost nothing', 'Page 1', false],
    ['glyph codes of a font without a character map', '\ue001\ue002\ue003\ue004\ue005\ue006\ue007\ue008\ue009\ue00a\ue00b\ue00c\ue00d\ue00e\ue00f\ue010\ue011\ue012\ue013\ue014\ue015', false],
    ['replacement marks', '\ufffd\ufffd\ufffd\ufffd\ufffd\ufffd Total \ufffd\ufffd\ufffd\ufffd\ufffd\ufffd\ufffd\ufffd\ufffd\ufffd', false],
  ])('%s', async (_name, text, readable) => {
    const { hasReadableText } = await import('./engine');
    // Length alone does not decide: the row of glyph codes is longer than 'Page 1' and fails as
    // well, and a real word among replacement marks does not save the last case.
    expect(hasReadableText(linesFromText(text))).toBe(readable);
  });
});

describe('recognised words', () => {
  it.each([
    ['|', ''],
    ['__', ''],
    ['%425.00', '₹425.00'],
    ['18%', '18%'],
    ['Total', 'Total'],
    ['Tofal', 'Total'],
    ['Tota]', 'Total'],
    ['fotal:', 'Total:'],
    ['[otal.', 'Total.'],
    ['Tidal', 'Tidal'],
    ['Metal', 'Metal'],
  ])('%s → %s', (raw, word) => {
    // A percent sign before a figure becomes the rupee sign, while one after it stays. 'Total' is
    // restored when a single character is wrong, keeping its colon or full stop; 'Tidal' and
    // 'Metal' differ from it in two letters and are left alone.
    expect(ocrWord(raw)).toBe(word);
  });
});

describe('words of a photo taken at a slant', () => {
  it('puts a label and its figure, found as two lines, on one row', () => {
    // A slope of 0.05: the figure 600 pixels to the right stands 30 pixels lower.
    const slanted = (x0: number, y0: number, text: string) => ({
      baseline: { x0, y0, x1: x0 + 300, y1: y0 + 15 },
      height: 40,
      words: [{ text, confidence: 90, x0, x1: x0 + 280 }],
    });
    // Each baseline falls 15 over 300 pixels. Taking that slope out moves the figure from 530 to
    // 530 - 600 * 0.05 = 500, level with its label, while 'Thank you' stays 100 lower on its own
    // row.
    const lines = rebuildLines(placeOcrWords([slanted(100, 500, 'Grand Total'), slanted(700, 530, '425.00'), slanted(100, 600, 'Thank you')]), 1);
    expect(lines.map((l) => l.text)).toEqual(['Grand Total   425.00', 'Thank you']);
  });
});
