/*
 * Drives `processBatch` and `acceptSelection` against an in-memory harness instead of the real
 * stores and services. Dependencies and hooks write into one shared log, so a test can check the
 * order of steps across storing, uploading, extracting, writing and reporting, while maps hold the
 * resulting lists and contents. Options make single steps fail; tests for the content rule and the
 * bill reader replace or add dependencies after the harness is built, which must happen before the
 * batch is started.
 */
import { describe, expect, it } from 'vitest';
import { markFile } from '../capture';
import { parseStoredList } from '../documents';
import type { UploadStatus } from './intake';
import { acceptSelection, processBatch, type BatchDeps, type SelectionHooks } from './pipeline';

/**
 * The content is derived from the name, so files with different names also differ in content.
 * Passing another type gives a file the selection step refuses.
 */
function pdf(name: string, type = 'application/pdf'): File {
  return new File([`content of ${name}`], name, { type });
}

interface Harness {
  deps: BatchDeps;
  hooks: SelectionHooks;
  lists: Map<string, string>;
  blobs: Map<string, Blob>;
  log: string[];
  statuses: Array<[number, UploadStatus]>;
  alerts: string[];
}

/**
 * Lists are given as raw stored text, not as objects, so that a test can start from text that does
 * not parse. `failPut` goes by file name, because ids are only handed out during the batch.
 */
function harness(options: {
  answers?: unknown[];
  lists?: Record<string, string>;
  refuseWrites?: boolean;
  failPut?: string[];
  failExtract?: boolean;
  loseBlob?: boolean;
} = {}): Harness {
  const lists = new Map(Object.entries(options.lists ?? {}));
  const blobs = new Map<string, Blob>();
  const log: string[] = [];
  const statuses: Array<[number, UploadStatus]> = [];
  const alerts: string[] = [];
  // Copied because `extract` takes answers off the front; the caller's array stays whole.
  const answers = [...(options.answers ?? [])];
  let n = 0;
  const deps: BatchDeps = {
    // Ids follow the order of the files, and a file whose store fails has still used one up: if
    // the third of four fails, the fourth is id-4.
    newId: () => `id-${++n}`,
    putFile: async (id, file) => {
      // Logged before the possible failure, so the log shows attempts, not successes.
      log.push(`put ${id}`);
      if (options.failPut?.includes(file.name)) throw new Error('quota');
      blobs.set(id, file);
    },
    getFile: async (id) => {
      log.push(`get ${id}`);
      return options.loseBlob ? null : (blobs.get(id) ?? null);
    },
    deleteFile: async (id) => {
      log.push(`delete ${id}`);
      blobs.delete(id);
    },
    upload: async ({ fileId }) => {
      log.push(`upload ${fileId}`);
      // Only the first file gets a lasting URL. The others go to extraction under the temporary
      // one from `makeUrl`, and their record keeps `url: null`.
      return fileId === 'id-1' ? { file_url: 'https://files.example/1' } : {};
    },
    extract: async ({ file_url, json_schema }) => {
      log.push(`extract ${file_url === null ? 'null' : 'url'} ${json_schema ? 'schema' : ''}`);
      if (options.failExtract) throw new Error('extraction down');
      // Once the prepared answers run out, a file gets a success with nothing read, so its record
      // consists of defaults.
      return answers.shift() ?? { status: 'success', output: {} };
    },
    readList: (key) => parseStoredList(key, lists.get(key) ?? null),
    // Parses the stored text afresh at each write, so `fn` sees earlier writes. A refusal returns
    // false before anything changes; text that is no usable list is first copied to
    // `<key>_unreadable`, since the next line overwrites it.
    updateList: (key, fn) => {
      log.push(`write ${key}`);
      if (options.refuseWrites) return false;
      const list = parseStoredList(key, lists.get(key) ?? null);
      if (list.keepAside) lists.set(`${key}_unreadable`, list.storedText as string);
      lists.set(key, JSON.stringify(fn(list)));
      return true;
    },
    makeUrl: () => 'blob:temp',
    releaseUrl: () => log.push('release'),
    now: () => new Date('2026-12-23T10:00:00.000Z'),
    announce: () => log.push('tessaro-update'),
  };
  const hooks: SelectionHooks = {
    displayCurrency: () => 'GBP',
    setRunning: (running) => log.push(running ? 'running' : 'stopped'),
    setStatus: (index, status) => statuses.push([index, status]),
    alert: (text) => {
      alerts.push(text);
      log.push('alert');
    },
    reload: () => void log.push('reload'),
    finish: () => log.push('finish'),
    clearChooser: () => log.push('clear chooser'),
    begin: (files) => log.push(`begin ${files.map((f) => f.name).join(',')}`),
  };
  return { deps, hooks, lists, blobs, log, statuses, alerts };
}

const records = (h: Harness, key: string): Array<Record<string, unknown>> => JSON.parse(h.lists.get(key) ?? '[]');

describe('processBatch', () => {
  it('with a read of many, reads every file back once, after all are stored; a missing one or a failed read is an error', async () => {
    const reads: string[][] = [];
    const together = (h: Harness, fail = false) => {
      // Supplying `getFiles` switches the batch from one `getFile` call per file to a single read
      // of many ids.
      h.deps.getFiles = async (ids) => {
        reads.push([...ids]);
        h.log.push('read back');
        if (fail) throw new Error('read failed');
        // Leaves id-2 out of the answer although it is stored, which stands for content that went
        // missing between storing and reading back.
        return new Map(ids.flatMap((id) => (h.blobs.has(id) && id !== 'id-2' ? [[id, h.blobs.get(id)!] as const] : [])));
      };
      return h;
    };
    const h = together(harness({ failPut: ['c.pdf'] }));
    await processBatch([pdf('a.pdf'), pdf('b.pdf'), pdf('c.pdf'), pdf('d.pdf')], h.hooks, h.deps);
    // c.pdf used up id-3 but was never stored, so it is not asked for.
    expect(reads).toEqual([['id-1', 'id-2', 'id-4']]);
    expect(h.log.indexOf('read back')).toBeGreaterThan(h.log.lastIndexOf('upload id-4'));
    expect(h.log.filter((l) => l.startsWith('get '))).toEqual([]);
    expect(h.statuses).toEqual([[0, 'extracted'], [1, 'error'], [2, 'error'], [3, 'extracted']]);
    // b.pdf was stored but not read back; its content is deleted with the error, so nothing is
    // left without a record.
    expect([...h.blobs.keys()]).toEqual(['id-1', 'id-4']);

    // When the joint read itself throws, no file of the batch can go on: both become errors and
    // both contents are removed.
    const failing = together(harness(), true);
    await processBatch([pdf('a.pdf'), pdf('b.pdf')], failing.hooks, failing.deps);
    expect(failing.statuses).toEqual([[0, 'error'], [1, 'error']]);
    expect(failing.blobs.size).toBe(0);
  });

  it('stores, uploads and reads back all files first, then extracts one at a time, writes what is through in one go, then reports', async () => {
    const h = harness();
    await processBatch([pdf('a.pdf'), pdf('b.pdf')], h.hooks, h.deps);
    // Compares the whole log, so an added, missing or moved step fails here. Both files are stored
    // and uploaded before the first read, each temporary URL is released before the next
    // extraction, and the single list write comes before the alert and the reload.
    expect(h.log).toEqual([
      'running',
      'put id-1',
      'put id-2',
      'upload id-1',
      'upload id-2',
      'get id-1',
      'get id-2',
      'extract url schema',
      'release',
      'extract url schema',
      'release',
      'write warranty',
      'stopped',
      'alert',
      'tessaro-update',
      'reload',
      'finish',
    ]);
    expect(h.alerts).toEqual(['Upload complete.\n2 file(s) uploaded successfully.']);
    expect(h.statuses).toEqual([[0, 'extracted'], [1, 'extracted']]);
    expect(records(h, 'warranty')).toEqual([
      { id: 'id-1', name: 'a.pdf', category: 'warranty', vendor_name: '', invoice_number: '', amount: null, currency: 'GBP', expiryDate: null, renewalDate: null, url: 'https://files.example/1', uploadedAt: '2026-12-23T10:00:00.000Z' },
      expect.objectContaining({ id: 'id-2', url: null }),
    ]);
  });

  it('files by the extracted category and refuses a second bill with the same vendor and invoice', async () => {
    // Two files answer with the same vendor and invoice in one category, the third with the same
    // pair in another. The second is refused, while the third is taken because it goes to the
    // subscription list.
    const bill = { status: 'success', output: { category: 'vehicle_insurance', vendor_name: 'Acme', invoice_number: '12', amount: 0 } };
    const sub = { status: 'success', output: { category: 'subscriptions', vendor_name: 'Acme', invoice_number: '12' } };
    const h = harness({ answers: [bill, bill, sub], lists: { insurance: '[{"id":"old","vendor_name":"ACME","invoice_number":"12"}]' } });
    await processBatch([pdf('a.pdf'), pdf('b.pdf'), pdf('c.pdf')], h.hooks, h.deps);
    expect(h.statuses).toEqual([[0, 'extracted'], [1, 'duplicate'], [2, 'extracted']]);
    // 'vehicle_insurance' is filed in the insurance list but stays the record's own category, and
    // an amount of 0 is stored as null. The record already there is kept unchanged.
    expect(records(h, 'insurance').map((r) => [r.id, r.amount, r.category])).toEqual([['old', undefined, undefined], ['id-1', null, 'vehicle_insurance']]);
    expect(records(h, 'subscription').map((r) => r.id)).toEqual(['id-3']);
    // The refused duplicate had been stored as id-2 before it was extracted, so its content has to
    // be deleted again.
    expect([...h.blobs.keys()]).toEqual(['id-1', 'id-3']);
    expect(h.alerts).toEqual(['Upload complete.\n2 file(s) uploaded successfully.\n1 duplicate file(s) skipped.']);
  });

  // The three failures strike at different stages, after the content was stored, and each must end
  // with that content deleted.
  it.each([
    ['the extraction call fails', { failExtract: true }, 'delete id-1'],
    ['the stored content is missing', { loseBlob: true }, 'delete id-1'],
    ['the store refuses the list write', { refuseWrites: true }, 'delete id-1'],
  ])('a file is an error, leaving no content, when %s', async (_, options, deletion) => {
    const h = harness(options);
    await processBatch([pdf('a.pdf')], h.hooks, h.deps);
    expect(h.statuses).toEqual([[0, 'error']]);
    expect(h.log).toContain(deletion);
    expect(h.blobs.size).toBe(0);
    expect(h.alerts).toEqual(['Upload finished, but no new files were added.']);
    // The closing steps run even when nothing was added, so the screen does not stay in its
    // running state.
    expect(h.log.slice(-3)).toEqual(['tessaro-update', 'reload', 'finish']);
  });

  // The second text is valid JSON but an object rather than an array; both kinds must survive word
  // for word under the `_unreadable` key.
  it.each([
    ['does not parse', '{not json'],
    ['is not a list', '{"Kitchen":[{"id":"k"}],"note":"hi"}'],
  ])('a category list that %s is kept aside and the file saved in a list of its own', async (_, text) => {
    const h = harness({ lists: { warranty: text } });
    await processBatch([pdf('a.pdf')], h.hooks, h.deps);
    expect(h.statuses).toEqual([[0, 'extracted']]);
    expect(h.lists.get('warranty_unreadable')).toBe(text);
    expect(records(h, 'warranty').map((r) => r.id)).toEqual(['id-1']);
  });

  it('counts only what was written, going on after a failed store', async () => {
    const h = harness({ failPut: ['b.pdf'] });
    await processBatch([pdf('a.pdf'), pdf('b.pdf'), pdf('c.pdf')], h.hooks, h.deps);
    expect(h.statuses).toEqual([[0, 'extracted'], [1, 'error'], [2, 'extracted']]);
    expect(h.alerts).toEqual(['Upload complete.\n2 file(s) uploaded successfully.']);
    // A file that failed to store drops out at once and is not read back.
    expect(h.log).not.toContain('get id-2');
  });

  it('saves with the defaults when the answer is not a success', async () => {
    // The output is filled in on purpose: with a status other than success none of it may be used,
    // so the record lands in Warranty and not under 'amc'.
    const h = harness({ answers: [{ status: 'failed', output: { vendor_name: 'X', invoice_number: '1', category: 'amc' } }] });
    await processBatch([pdf('a.pdf')], h.hooks, h.deps);
    expect(records(h, 'warranty')).toMatchObject([{ vendor_name: '', invoice_number: '' }]);
  });

  it('does nothing for an empty list', async () => {
    const h = harness();
    await processBatch([], h.hooks, h.deps);
    // Not even 'running' or the update announcement is logged.
    expect(h.log).toEqual([]);
  });
});

describe('acceptSelection', () => {
  it('gives the alerts in order and runs the batch on the retained files', async () => {
    const h = harness({ lists: { warranty: '[{"name":"Known Bill.pdf"}]' } });
    // One file per outcome: an unsupported type, a name that differs from a stored one only in
    // case, and a new one. The closing alert counts the duplicate from the selection step but not
    // the unsupported file.
    await acceptSelection([pdf('notes.txt', 'text/plain'), pdf('known bill.PDF'), pdf('new.pdf')], h.hooks, h.deps);
    expect(h.alerts).toEqual([
      '1 unsupported files were skipped',
      'Duplicate skipped: "known bill.PDF" already exists',
      'Upload complete.\n1 file(s) uploaded successfully.\n1 duplicate file(s) skipped.',
    ]);
    expect(h.log).toContain('begin new.pdf');
    expect(records(h, 'warranty').map((r) => r.name)).toEqual(['Known Bill.pdf', 'new.pdf']);
  });

  // With an unreadable Warranty list the otherwise acceptable a.pdf is not taken either, and the
  // only alert is about the text file. The exact log check shows that no batch begins.
  it.each([
    ['only text files', [pdf('a.txt', 'text/plain')], {}, ['Please select PDF, image, audio, or video files']],
    ['only known names', [pdf('a.pdf')], { warranty: '[{"name":"A.pdf"}]' }, ['Duplicate skipped: "a.pdf" already exists']],
    ['an unreadable Warranty list', [pdf('a.pdf'), pdf('b.txt', 'text/plain')], { warranty: '[{' }, ['1 unsupported files were skipped']],
  ])('%s: clears the chooser and stores nothing', async (_, files, lists, alerts) => {
    const h = harness({ lists });
    await acceptSelection(files, h.hooks, h.deps);
    expect(h.alerts).toEqual(alerts);
    expect(h.log.filter((l) => l !== 'alert')).toEqual(['clear chooser']);
  });
});

describe('the content rule of the Bills intake', () => {
  // Contents are compared by their text here; the real comparison is tested with the index.
  function withContents(h: Harness, stored: Record<string, Blob>): Map<string, string | null> {
    // Maps a file's id to the key it was remembered with; null means that `remember` was called
    // without an entry.
    const remembered = new Map<string, string | null>();
    // The ids must be those of the records in the harness lists, since that is how a stored
    // content is tied to its record.
    for (const [id, blob] of Object.entries(stored)) h.blobs.set(id, blob);
    h.deps.content = {
      compare: async (files, ids) => {
        const incoming = await Promise.all(files.map(async (f) => `T:${await f.text()}`));
        // Keys are gathered only for ids whose content exists, in the order of `ids`; `storedIds`
        // uses the same filter, so both arrays match index by index. Ids without content go to
        // `unknown`.
        const storedKeys = await Promise.all(ids.flatMap((id) => (h.blobs.has(id) ? [h.blobs.get(id)!.text().then((t) => `T:${t}`)] : [])));
        const unknown = ids.filter((id) => !h.blobs.has(id));
        const storedIds = ids.filter((id) => h.blobs.has(id));
        // `head` carries the comparison key, so a test can see which entry later reaches
        // `remember`; size and hash are only fillers here.
        return { incoming, stored: storedKeys, storedIds, unknown, entries: incoming.map((k) => ({ size: 0, head: k, sha256: null })) };
      },
      remember: (id, _file, entry) => void remembered.set(id, entry?.head ?? null),
    };
    return remembered;
  }

  it('refuses one content under two names, in the selection and against any list; keeps one name of two contents', async () => {
    const h = harness({
      lists: {
        warranty: JSON.stringify([{ id: 'w', name: 'invoice.pdf' }]),
        amc: JSON.stringify([{ id: 'm', name: 'lift.pdf' }]),
      },
    });
    const remembered = withContents(h, {
      w: new File(['first invoice'], 'invoice.pdf'),
      m: new File(['lift contract'], 'lift.pdf'),
    });
    // The first shares a name but not its content with a stored file and is taken as "invoice
    // (2).pdf". The second equals a file in another list, and the third equals the first, so both
    // are refused.
    const files = [
      new File(['second invoice'], 'invoice.pdf', { type: 'application/pdf' }),
      new File(['lift contract'], 'contract scan.pdf', { type: 'application/pdf' }),
      new File(['second invoice'], 'invoice copy.pdf', { type: 'application/pdf' }),
    ];
    await acceptSelection(files, h.hooks, h.deps);
    // Each names the file it equals: a stored one with its list, or one chosen with it under the name it is taken in.
    expect(h.alerts).toEqual([
      'Duplicate skipped: "contract scan.pdf" is the same file as "lift.pdf" in AMCs',
      'Duplicate skipped: "invoice copy.pdf" is the same file as "invoice (2).pdf" in this selection',
      'Upload complete.\n1 file(s) uploaded successfully.\n2 duplicate file(s) skipped.',
    ]);
    expect(h.log).toContain('begin invoice (2).pdf');
    expect(records(h, 'warranty').map((r) => r.name)).toEqual(['invoice.pdf', 'invoice (2).pdf']);
    // Only the file taken in is remembered, with the entry the comparison had already made for it.
    expect(remembered).toEqual(new Map([['id-1', 'T:second invoice']]));
  });

  it('refuses an empty file with its alert and stores nothing of it', async () => {
    const h = harness();
    withContents(h, {});
    await acceptSelection([new File([], 'blank.pdf', { type: 'application/pdf' }), pdf('bill.pdf')], h.hooks, h.deps);
    expect(h.alerts).toEqual(['"blank.pdf" is empty (0 bytes) and was not added', 'Upload complete.\n1 file(s) uploaded successfully.']);
    expect(records(h, 'warranty').map((r) => r.name)).toEqual(['bill.pdf']);
    // The empty file drops out before ids are handed out, so the bill gets id-1.
    expect([...h.blobs.keys()]).toEqual(['id-1']);

    // With nothing else chosen, no batch starts and the chooser is cleared.
    const only = harness();
    await acceptSelection([new File([], 'blank.pdf', { type: 'application/pdf' })], only.hooks, only.deps);
    expect(only.alerts).toEqual(['"blank.pdf" is empty (0 bytes) and was not added']);
    expect(only.log.filter((l) => l !== 'alert')).toEqual(['clear chooser']);
  });

  it('hands a mail attachment’s vendor hints to the reader, and names a scan after its vendor once read, also under a free name', async () => {
    const read = { status: 'success', output: { vendor_name: 'Blue Tokai Cafe' } };
    // The scan's name is already taken by a record with other content, so the scan first needs a
    // free name. The second answer has no vendor, and june.pdf keeps its name.
    const h = harness({ answers: [read, { status: 'success', output: {} }], lists: { warranty: JSON.stringify([{ id: 'w', name: 'Scan 2025-06-30.pdf' }]) } });
    withContents(h, { w: new File(['an earlier scan'], 'Scan 2025-06-30.pdf') });
    const asked: unknown[] = [];
    const extract = h.deps.extract;
    // Wraps the harness's own `extract`, so the hints are noted while the prepared answers are
    // still used up in order.
    h.deps.extract = async (args) => {
      asked.push(args.vendor_hints);
      return extract(args);
    };
    const scan = new File(['today’s scan'], 'Scan 2025-06-30.pdf', { type: 'application/pdf' });
    markFile(scan, { scanName: (vendor) => `Scan 2025-06-30 ${vendor}.pdf` });
    const attachment = new File(['attached bill'], 'june.pdf', { type: 'application/pdf' });
    markFile(attachment, { vendorHints: ['Acme Power Ltd'] });
    await acceptSelection([scan, attachment], h.hooks, h.deps);
    expect(asked).toEqual([undefined, ['Acme Power Ltd']]);
    // The vendor name replaces the provisional free name, so no counter is left in it; the mark
    // made on the chosen file must therefore survive that renaming.
    expect(records(h, 'warranty').map((r) => r.name)).toEqual(['Scan 2025-06-30.pdf', 'Scan 2025-06-30 Blue Tokai Cafe.pdf', 'june.pdf']);
  });

  it('has the content kept for later when called without the selection step', async () => {
    const h = harness();
    const remembered = withContents(h, {});
    await processBatch([pdf('a.pdf')], h.hooks, h.deps);
    // Without the selection step there was no comparison, so `remember` gets no entry, yet it is
    // still called for the file.
    expect(remembered).toEqual(new Map([['id-1', null]]));
  });
});

describe('processBatch with the bill reader on', () => {
  it('learns corrections first, notes what the reader filled, ends the reader and says how many files had fields read', async () => {
    const h = harness({
      answers: [
        { status: 'success', output: { vendor_name: 'Acme Stores', invoice_number: 'A-1', amount: 120 } },
        { status: 'success', output: {} },
      ],
    });
    const filled: string[] = [];
    const reading: Array<number | null> = [];
    h.deps.readingOn = () => true;
    h.deps.beforeBatch = () => h.log.push('learn');
    // Called only for a file with fields read, and with the temporary URL, although id-1 also has
    // a lasting one.
    h.deps.noteFilled = (id, url, vendor) => filled.push(`${id} ${url} ${vendor}`);
    h.deps.endBatch = async () => void h.log.push('end reader');
    h.hooks.setReading = (index) => reading.push(index);
    await processBatch([pdf('a.pdf'), pdf('b.pdf')], h.hooks, h.deps);
    expect(h.alerts).toEqual(['Upload complete.\n2 file(s) uploaded successfully.\nFields read from 1 of 2 file(s).']);
    expect(filled).toEqual(['id-1 blob:temp Acme Stores']);
    // The index is set back to null after each file, so no file stays marked as being read.
    expect(reading).toEqual([0, null, 1, null]);
    expect(h.log.indexOf('learn')).toBeLessThan(h.log.indexOf('put id-1'));
    expect(h.log.indexOf('end reader')).toBeLessThan(h.log.indexOf('alert'));
    // The answer names no currency, so the display currency GBP is used, and the amount is also
    // kept as the original amount.
    expect(records(h, 'warranty')[0]).toMatchObject({ amount: 120, amount_original: 120, currency_original: 'GBP' });
  });
});
