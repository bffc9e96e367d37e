/*
 * Checks that a comma-separated setting becomes a list of distinct origins, and that one bad entry
 * makes the whole call throw.
 */
import { describe, expect, it } from 'vitest';
import { syncHostOrigins } from './syncHosts';

describe('VITE_SYNC_HOSTS', () => {
  it.each([
    [undefined, []],
    ['', []],
    [' https://sync.example.org/household , http://127.0.0.1:5984,https://sync.example.org ', ['https://sync.example.org', 'http://127.0.0.1:5984']],
  ])('%j gives the origins %j', (value, origins) => {
    expect(syncHostOrigins(value)).toEqual(origins);
  });

  // `localhost:5984` does parse as a URL, with `localhost:` as its protocol, so the protocol check
  // rejects it, not the parser.
  it.each(['sync.example.org', '127.0.0.1:5984', 'localhost:5984', 'ftp://sync.example.org', 'https://sync.example.org, couch.lan'])(
    '%j stops the build with the entry named',
    (value) => {
      expect(() => syncHostOrigins(value)).toThrow(/^VITE_SYNC_HOSTS: ".+" is not an address with its scheme/);
    },
  );
});
