/*
 * Checks the way from a section name through the keyword lookup to a key and its picture, and the
 * bytes of the drag image. The main table runs both resolvers on each name, so key and picture
 * cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { TRANSPARENT_PNG_BASE64 } from './dragImage';
import { sectionIconKeyFor } from './sectionIconKeywords';
import { resolveSectionIcon, resolveSectionIconKey, sectionIconMap } from './sectionIcons';

describe('section icons', () => {
  // Several rows record substring hits: "Service" contains "vi", "Credit Card" contains "car".
  // "Driving License" looks up as licenses, which has no picture of its own, and so ends at the
  // folder.
  it.each([
    ['Miscellaneous', 'folder'],
    ['Service', 'utilities'],
    ['Car', 'vehicle'],
    ['Credit Card', 'vehicle'],
    ['Video', 'id'],
    ['Company Papers', 'id'],
    ['Driving License', 'folder'],
    ['Passport', 'id'],
    ['Aadhaar Card', 'id'],
    ['Netflix', 'streaming'],
    ['Electricity', 'utilities'],
    ['Washing Machine', 'washing-machine'],
    ['Kitchen', 'folder'],
    ['Health Insurance', 'medical'],
    ['Life Insurance', 'life'],
    ['', 'folder'],
  ])('%s shows %s', (name, key) => {
    expect(resolveSectionIconKey(name)).toBe(key);
    expect(resolveSectionIcon(name)).toBe(sectionIconMap[key as keyof typeof sectionIconMap]);
  });

  it('sends only the exact "Miscellaneous" straight to the folder; other cases go through the lookup', () => {
    expect(sectionIconKeyFor('MISCELLANEOUS')).toBe('folder');
    // Not trimmed: a blank before the name still matches as a substring.
    expect(sectionIconKeyFor(' car')).toBe('vehicle');
    expect(sectionIconKeyFor('Driving License')).toBe('licenses');
  });

  it('shares the document picture with certificates', () => {
    expect(sectionIconMap.certificates).toBe(sectionIconMap.document);
  });

  it('drags with a 68-byte transparent 1×1 grey-alpha PNG', () => {
    const bytes = Buffer.from(TRANSPARENT_PNG_BASE64, 'base64');
    expect(bytes.length).toBe(68);
    // In a PNG the width and height stand at bytes 16 and 20, big-endian, followed by bit depth
    // and colour type; type 4 is grey with alpha.
    expect(bytes.readUInt32BE(16)).toBe(1);
    expect(bytes.readUInt32BE(20)).toBe(1);
    expect([bytes[24], bytes[25]]).toEqual([8, 4]);
  });
});
