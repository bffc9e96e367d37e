/*
 * Pins how a stored file's name and media type decide the way it is shown, and which type its
 * address then carries. The tables call the functions directly, without a store or a page, and
 * include fields that are not strings, which count as empty.
 */
import { describe, expect, it } from 'vitest';
import { isPlayableName, sizeInMB, viewerKindFor } from './fileKinds';
import { isSvg, safeTypeFor } from './viewerContent';

describe('the file-kind guesser', () => {
  // The order of the rules shows here: 'Bill.PDF' is a PDF although typed text/html, because the
  // name's ending is tested first. 'odd.tif' is an image by its type alone, and in the last row
  // the type 7 counts as empty, so the name decides.
  it.each([
    // [name, media type, kind]
    ['Bill.PDF', 'text/html', 'pdf'],
    ['scan', 'application/pdf', 'pdf'],
    ['clip.bin', 'video/mp4', 'video'],
    ['song', 'audio/mpeg', 'audio'],
    ['photo.jpg', 'image/jpeg', 'image'],
    ['odd.tif', 'image/tiff', 'image'],
    ['photo.png', '', 'image'],
    ['', '', 'image'],
    ['notes.txt', 'text/plain', 'none'],
    ['notes.txt', '', 'none'],
    ['archive.zip', 'application/zip', 'none'],
    // Fields of the wrong type, as hand-edited or restored records hold them.
    [42, 'image/png', 'image'],
    [null, 'application/pdf', 'pdf'],
    [{ name: 'x.pdf' }, 'text/plain', 'none'],
    ['x.png', 7, 'image'],
  ])('%j typed %j is shown as %s', (name, type, kind) => {
    expect(viewerKindFor(name, type)).toBe(kind);
  });

  // Only the end of the name counts, so 'clip.mp4.pdf' is not playable.
  it.each([
    ['clip.MP4', true],
    ['voice.aac', true],
    ['clip.mp4.pdf', false],
    [undefined, false],
    [12, false],
  ])('%j offers Play: %s', (name, playable) => {
    expect(isPlayableName(name)).toBe(playable);
  });

  it('shows sizes in MB only when there is one', () => {
    // 1,572,864 / 1,048,576 = 1.5, written with two decimals.
    expect(sizeInMB(1_572_864)).toBe('1.50');
    expect(sizeInMB(0)).toBeNull();
    expect(sizeInMB('12')).toBeNull();
  });
});

describe('the types addresses are made with', () => {
  // A type that fits its kind is kept; any other is replaced by the kind's default, so text/html
  // under 'video' becomes video/mp4.
  it.each([
    ['pdf', 'text/html', 'application/pdf'],
    ['image', 'image/jpeg', 'image/jpeg'],
    ['image', 'image/svg+xml', 'image/png'],
    ['image', 'text/html', 'image/png'],
    ['video', 'video/webm', 'video/webm'],
    ['video', 'text/html', 'video/mp4'],
    ['audio', 'application/javascript', 'audio/mpeg'],
  ] as const)('%s content typed %s gets %s', (kind, type, safe) => {
    expect(safeTypeFor(kind, type)).toBe(safe);
  });

  it('knows an SVG by its type, or by its name when it has none', () => {
    expect(isSvg('image/SVG+xml', 'x.png')).toBe(true);
    expect(isSvg('', 'plan.SVG')).toBe(true);
    // A type that is present outweighs the name.
    expect(isSvg('image/png', 'plan.svg')).toBe(false);
    expect(isSvg('', 5)).toBe(false);
  });
});
