/*
 * Checks how bills reach the app by ways other than a plain upload: as mail attachments, as files
 * shared into it and as scans. The mail tests build raw messages with eml and attachment and
 * follow them through takeInMailFiles to the files and their vendor hints; a further group shows
 * when the reader uses such a hint. The rest cover the inbox for shared files, the naming of scans
 * and the reducer behind the scan dialog's page list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { extractFromUploadedFile, makeReadableUrl, releaseReadableUrl, setTextEngine, type TextLine } from '../reading';
import { isMailFile, mailWithoutAttachmentText, takeInMailFiles } from './mailFiles';
import { vendorHints } from './mailHints';
import { carryMarks, markFile, nameAfterReading, scanFileName, vendorHintsOf } from './marks';
import { pagesReducer, type PageEntry } from './scanning';
import { keepSharedFiles, takeSharedFiles, waitingSharedFiles } from './shareInbox';

const b64 = (text: string): string => Buffer.from(text).toString('base64');

/**
 * Builds a raw multipart mail. Lines end in CRLF, an empty line parts headers from body, and the
 * boundary with two trailing dashes closes the message. The file is named mail.eml whatever its
 * content, which the test of refusals relies on.
 */
function eml(headers: string, parts: Array<{ headers: string[]; body: string }>): File {
  const boundary = 'b0undary';
  const text = [
    headers,
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
    '',
    ...parts.flatMap((p) => [`--${boundary}`, ...p.headers, '', p.body]),
    `--${boundary}--`,
    '',
  ].join('\r\n');
  return new File([text], 'mail.eml', { type: 'message/rfc822' });
}

const textPart = { headers: ['Content-Type: text/plain'], body: 'Your bill is attached.' };
/**
 * A part as mail programs send it: the name stands in both headers and the content is base64, so a
 * test that reads the text back also proves the decoding.
 */
const attachment = (name: string, type: string, content: string) => ({
  headers: [`Content-Type: ${type}; name="${name}"`, `Content-Disposition: attachment; filename="${name}"`, 'Content-Transfer-Encoding: base64'],
  body: b64(content),
});

// The extension counts in any letter case, but only when the type is empty, generic or the mail
// type itself.
describe('mail files', () => {
  it.each([
    [{ name: 'bill.eml', type: 'message/rfc822' }, true],
    [{ name: 'Bill.EML', type: '' }, true],
    [{ name: 'bill.eml', type: 'application/octet-stream' }, true],
    [{ name: 'bill.pdf', type: 'application/pdf' }, false],
    // A type of its own wins over the name.
    [{ name: 'notes.eml', type: 'text/plain' }, false],
  ])('%o is a mail file: %s', (file, expected) => {
    expect(isMailFile(file)).toBe(expected);
  });

  it('a mail gives its PDF and image attachments in order, with its sender and subject as hints; other files pass as they were', async () => {
    const mail = eml('From: "Acme Power Ltd" <billing@acmepower.example>\r\nSubject: Your June bill', [
      textPart,
      attachment('june.pdf', 'application/octet-stream', '%PDF-1.4 june'),
      attachment('meter.png', 'image/png', 'png bytes'),
      attachment('terms.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'),
      // A logo the mail's own text shows is no bill.
      {
        headers: ['Content-Type: multipart/related; boundary="rel"'],
        body: [
          '--rel',
          'Content-Type: text/html',
          '',
          '<p>See <img src="cid:logo@acme"></p>',
          '--rel',
          'Content-Type: image/png',
          'Content-ID: <logo@acme>',
          'Content-Disposition: inline; filename="logo.png"',
          'Content-Transfer-Encoding: base64',
          '',
          b64('logo'),
          '--rel--',
        ].join('\r\n'),
      },
    ]);
    // An ordinary PDF placed before the mail, to show that the attachments take the mail's place
    // in the order.
    const before = new File(['%PDF-'], 'first.pdf', { type: 'application/pdf' });
    const { files, refused } = await takeInMailFiles([before, mail]);
    expect(refused).toEqual([]);
    // The PDF was sent as application/octet-stream and comes out as application/pdf. The text
    // part, the docx and the inline logo are left out without a refusal, since the mail did yield
    // files.
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['first.pdf', 'application/pdf'],
      ['june.pdf', 'application/pdf'],
      ['meter.png', 'image/png'],
    ]);
    // The very same object, not a copy: a file that is no mail passes through untouched.
    expect(files[0]).toBe(before);
    expect(await files[1]!.text()).toBe('%PDF-1.4 june');
    // The first hint is the sender's display name, the second comes from the domain
    // acmepower.example. The subject names no vendor and adds nothing.
    expect(vendorHintsOf(files[1]!)).toEqual(['Acme Power Ltd', 'Acmepower']);
    expect(vendorHintsOf(before)).toEqual([]);
  });

  it('a mail without a PDF or image, and a file that is no mail at all, are refused by name', async () => {
    const none = eml('From: friend@example.org\r\nSubject: Lunch?', [textPart, attachment('notes.txt', 'text/plain', 'hi')]);
    // 256 bytes of 0xFF under a mail's name: it counts as mail by its extension, yet nothing can
    // be taken from it. It must end as a refusal, not as an exception that loses the other files.
    const junk = new File([new Uint8Array(256).fill(255)], 'junk.eml', { type: '' });
    const { files, refused } = await takeInMailFiles([none, junk]);
    expect(files).toEqual([]);
    expect(refused).toEqual([mailWithoutAttachmentText('mail.eml'), mailWithoutAttachmentText('junk.eml')]);
  });
});

describe('vendor hints of a mail', () => {
  // Each row isolates one source. Endings such as co.in and subdomains such as mail are dropped
  // from the domain, public mail hosts give no name, and a Fwd: in front of the subject is
  // skipped.
  it.each([
    ['the display name first, then the domain', { name: 'Acme Power Ltd', address: 'billing@acmepower.co.in' }, 'Your bill', ['Acme Power Ltd', 'Acmepower']],
    ['a generic sender name is left out', { name: 'noreply', address: 'noreply@mail.tatapower.com' }, 'Bill', ['Tatapower']],
    ['a name in the subject', { address: 'x@gmail.com' }, 'Your invoice from Blue Tokai Cafe for June', ['Blue Tokai Cafe']],
    ['a subject that begins with the name', { address: 'x@outlook.com' }, 'Fwd: Airtel bill for May', ['Airtel']],
    ['a mail host is no vendor', { name: '', address: 'someone@yahoo.co.uk' }, 'Hello', []],
  ])('%s', (_, sender, subject, expected) => {
    expect(vendorHints(sender, subject)).toEqual(expected);
  });
});

describe('the reader takes a hint only when the bill names no vendor', () => {
  afterEach(() => setTextEngine(null));
  // One line of page 1 as the reader sees it, made of a single part at the left edge; only the
  // text and the height differ.
  const line = (text: string, y: number): TextLine => ({ text, size: 12, page: 1, y, parts: [{ text, size: 12, x: 0 }] });
  const schema = { type: 'object', properties: { vendor_name: { type: 'string' }, invoice_number: { type: 'string' } } };

  it.each([
    ['names none', [line('Invoice No: AP-7', 10), line('Total: Rs. 100.00', 30)], 'Acme Power Ltd'],
    ['names its seller', [line('Sharma Electronics Pvt Ltd', 10), line('Invoice No: AP-7', 30)], 'Sharma Electronics Pvt Ltd'],
  ])('a bill that %s', async (_, lines, vendor) => {
    // The blob below is no complete PDF. That does not matter, as the lines come from this engine
    // and not from the file.
    setTextEngine({ readLines: async () => lines, endBatch: async () => undefined });
    const url = makeReadableUrl(new Blob(['%PDF-'], { type: 'application/pdf' }));
    try {
      const answer = await extractFromUploadedFile({ file_url: url, json_schema: schema, vendor_hints: ['Acme Power Ltd'] });
      // The same hint is given in both cases. It fills the vendor only where the lines name none;
      // a seller found on the bill wins.
      expect(answer.output).toMatchObject({ vendor_name: vendor, invoice_number: 'AP-7' });
    } finally {
      releaseReadableUrl(url);
    }
  });
});

describe('files shared into the app', () => {
  it('are kept until the intake has taken them, then removed; an intake that fails leaves them', async () => {
    await keepSharedFiles([new File(['%PDF-a'], 'a.pdf', { type: 'application/pdf' }), new File(['jpg'], 'b.jpg', { type: 'image/jpeg' })]);
    // Stands for an intake that breaks off. takeSharedFiles is awaited without a catch, so it must
    // resolve even then; the error goes to console.error, which is silenced for that call.
    const failing = vi.fn(async () => {
      throw new Error('closed midway');
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await takeSharedFiles(failing);
    log.mockRestore();
    // Both files are still waiting, in the order they were shared, so the next attempt can take
    // them.
    expect((await waitingSharedFiles()).map((w) => w.file.name)).toEqual(['a.pdf', 'b.jpg']);
    const taken: File[][] = [];
    // void drops the number push returns, so the callback resolves to nothing, as an intake does.
    await takeSharedFiles(async (files) => void taken.push(files));
    expect(taken.map((files) => files.map((f) => [f.name, f.type]))).toEqual([
      [
        ['a.pdf', 'application/pdf'],
        ['b.jpg', 'image/jpeg'],
      ],
    ]);
    expect(await taken[0]![0]!.text()).toBe('%PDF-a');
    expect(await waitingSharedFiles()).toEqual([]);
  });
});

describe('a scan', () => {
  it('is named from the day, and once read from its vendor too; a free name made by the intake keeps the rule', () => {
    const file = new File(['%PDF-'], scanFileName('2025-06-30'), { type: 'application/pdf' });
    expect(file.name).toBe('Scan 2025-06-30.pdf');
    expect(nameAfterReading(file, '')).toBe('Scan 2025-06-30.pdf');
    markFile(file, { scanName: (vendor: string) => scanFileName('2025-06-30', vendor) });
    // The intake's copy under a free name. The marks sit on the file object and are not copied by
    // the File constructor, hence carryMarks.
    const other = new File([file], 'Scan 2025-06-30 (2).pdf');
    carryMarks(file, other);
    // The new name is made from the day and the vendor, not from the current name, so the (2) is
    // gone. Slash, colon and quotes, which file systems may refuse, are removed without leaving
    // double spaces.
    expect(nameAfterReading(other, 'A/B: Store "Ltd"')).toBe('Scan 2025-06-30 A B Store Ltd.pdf');
    // A file that is no scan keeps its name whatever its vendor.
    expect(nameAfterReading(new File([], 'bill.pdf'), 'Acme')).toBe('bill.pdf');
  });

  // Starting from pages 1, 2, 3: a move past either end changes nothing, and a replaced page keeps
  // its id and its place.
  it.each([
    ['moves a page up', { type: 'move', id: 3, by: -1 }, [1, 3, 2]],
    ['leaves the first page where it is when moved up', { type: 'move', id: 1, by: -1 }, [1, 2, 3]],
    ['leaves the last page where it is when moved down', { type: 'move', id: 3, by: 1 }, [1, 2, 3]],
    ['deletes a page', { type: 'delete', id: 2 }, [1, 3]],
    ['replaces a page in its place', { type: 'replace', id: 2, page: 'retaken' }, [1, 2, 3]],
  ] as const)('%s', (_, action, ids) => {
    const pages: PageEntry<string>[] = [1, 2, 3].map((id) => ({ id, page: `p${id}` }));
    const next = pagesReducer(pages, action);
    expect(next.map((p) => p.id)).toEqual(ids);
    // The ids are the same before and after a replace, so the content has to be checked as well.
    if (action.type === 'replace') expect(next[1]?.page).toBe('retaken');
  });
});
