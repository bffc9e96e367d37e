import { expect, it, vi } from 'vitest';

// The mail reader is a chunk of its own; offline before it was ever cached,
// its import fails. Every mail is then refused with a message, and the other
// files still go through.
vi.mock('./mail', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

it('refuses each mail with a message when the mail reader cannot load', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { takeInMailFiles, mailReaderMissingText } = await import('./mailFiles');
  const pdf = new File(['%PDF-1.4'], 'bill.pdf', { type: 'application/pdf' });
  const mail = new File(['From: a@b.c\r\n\r\nhi'], 'bill.eml', { type: 'message/rfc822' });
  const { files, refused } = await takeInMailFiles([mail, pdf]);
  expect(files).toEqual([pdf]);
  expect(refused).toEqual([mailReaderMissingText('bill.eml')]);
  expect(warn).toHaveBeenCalled();
});
