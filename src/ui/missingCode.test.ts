/*
 * Checks that errors from loading a screen's code are told apart from ordinary failures, by the
 * error's name or by its message.
 */
import { describe, expect, it } from 'vitest';
import { isMissingCodeError } from './missingCode';

describe('isMissingCodeError', () => {
  // The ChunkLoadError row passes by name alone, as its message fits no pattern. A bare 'Failed to
  // fetch' must stay false, and so must a matching text that is not an object.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://x/assets/BillsScreen-abc.js'), true],
    [new TypeError('error loading dynamically imported module: http://x/assets/a.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Unable to preload CSS for /assets/a.css'), true],
    [Object.assign(new Error('Loading chunk 3 failed'), { name: 'ChunkLoadError' }), true],
    [new TypeError("Cannot read properties of undefined (reading 'map')"), false],
    [new Error('Failed to fetch'), false],
    ['Failed to fetch dynamically imported module', false],
    [null, false],
  ])('%s → %s', (error, expected) => {
    expect(isMissingCodeError(error)).toBe(expected);
  });
});
