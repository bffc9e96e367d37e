/*
 * Checks the three pure decisions behind offline OCR files: whether an answer may be kept, whether
 * the list is acceptable, and whether a request counts as an OCR file. Two sample entries feed the
 * first two groups, while the last passes plain addresses and scopes. Nothing is fetched or
 * cached.
 */
import { describe, expect, it } from 'vitest';
import { fitsOcrFile, isOcrFileRequest, parseOcrList, type OcrFile } from './ocrFiles';

const WORKER: OcrFile = { name: 'worker.min.js', bytes: 1000, type: 'text/javascript', path: '576b7df7e3393e13/worker.min.js' };
/**
 * Two sizes fit this entry, 300 packed and 520 unpacked; the worker has no `unpackedBytes`, so
 * only 1000 fits it.
 */
const MODEL: OcrFile = { name: 'eng.traineddata.gz', bytes: 300, type: 'application/gzip', path: '45b4cb346724ac17/eng.traineddata.gz', unpackedBytes: 520 };

describe('OCR files kept for offline use', () => {
  // Size is compared before type. The HTML row therefore carries the model's listed 300 bytes, so
  // that only its type can refuse it.
  it.each([
    ['the worker as JavaScript', WORKER, 'text/javascript; charset=utf-8', 1000, true],
    ['the worker as application/javascript', WORKER, 'application/javascript', 1000, true],
    ['the worker as text/plain (refused under nosniff)', WORKER, 'text/plain', 1000, false],
    ['the worker with no type', WORKER, null, 1000, false],
    ['the worker cut short', WORKER, 'text/javascript', 999, false],
    ['index.html in place of the model', MODEL, 'text/html', 300, false],
    ['the model packed, of no type', MODEL, '', 300, true],
    ['the model unpacked by the browser', MODEL, 'application/gzip', 520, true],
    ['the model of another size', MODEL, 'application/octet-stream', 301, false],
  ])('%s: kept %s', (_label, file, type, size, kept) => {
    expect(fitsOcrFile(file, type, size)).toBe(kept);
  });

  it('takes the list as the build writes it and refuses anything else', () => {
    expect(parseOcrList([WORKER, MODEL])).toEqual([WORKER, MODEL]);
    // `other.js` passes the path pattern and fails only because the path must end with `/` and the
    // entry's name; `null` is read as an empty object and fails on its missing fields.
    for (const bad of [
      '<!doctype html>',
      { files: [] },
      [{ ...WORKER, bytes: '1000' }],
      [{ ...WORKER, path: 'worker.min.js' }],
      [{ ...WORKER, path: '576b7df7e3393e13/../../index.html' }],
      [{ ...WORKER, path: '576b7df7e3393e13/other.js' }],
      [{ ...MODEL, unpackedBytes: -1 }],
      [null],
    ]) {
      expect(() => parseOcrList(bad), JSON.stringify(bad)).toThrow();
    }
  });

  // `ocr/` is resolved against the scope, so `/home/` gives `/home/ocr/`, while `/docs/ocr/` does
  // not start with the root scope's `/ocr/`.
  it.each([
    ['https://app.example.org/ocr/576b7df7e3393e13/worker.min.js', 'https://app.example.org/', true],
    ['https://app.example.org/home/ocr/576b7df7e3393e13/worker.min.js', 'https://app.example.org/home/', true],
    ['https://app.example.org/ocr/files.json', 'https://app.example.org/', false],
    ['https://cdn.example.net/ocr/576b7df7e3393e13/worker.min.js', 'https://app.example.org/', false],
    ['https://app.example.org/docs/ocr/worker.min.js', 'https://app.example.org/', false],
  ])('%s under the scope %s is an OCR file of the app: %s', (url, scope, expected) => {
    expect(isOcrFileRequest(new URL(url), scope)).toBe(expected);
  });
});
