// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { syncHostList } from '../config';
import { checkAddress } from './index';

describe('checkAddress (this build names no sync host)', () => {
  // The expected URLs are built from the test page's own origin, so the cases hold whatever
  // address the environment gives it.
  const here = window.location.origin;
  it.each([
    ['/couchdb/household', { ok: true, url: `${here}/couchdb/household` }],
    [`${here}/couchdb/household/`, { ok: true, url: `${here}/couchdb/household` }],
    ['  /couchdb/household  ', { ok: true, url: `${here}/couchdb/household` }],
  ])('allows %s on the app’s own origin', (text, expected) => {
    expect(checkAddress(text)).toEqual(expected);
  });

  // The message is matched as well as the refusal, so an address turned down for a different
  // reason fails its case.
  it.each([
    ['https://sync.example.org/household', /only reach its own address/],
    ['ftp://example.org/household', /must start with https/],
    [`${here.replace('//', '//user:pw@')}/household`, /their own fields/],
    ['/', /must name the database/],
  ])('refuses %s', (text, message) => {
    const result = checkAddress(text);
    expect(result.ok).toBe(false);
    // The condition only narrows the type to reach `message`; a result that is ok has already
    // failed above.
    if (!result.ok) expect(result.message).toMatch(message);
  });
});

describe('syncHostList', () => {
  // Entries are reduced to their origin, unusable text is dropped and repeats fold into one.
  it.each([
    ['', []],
    ['https://sync.example.org', ['https://sync.example.org']],
    ['https://sync.example.org/db/, http://127.0.0.1:5989 ,junk', ['https://sync.example.org', 'http://127.0.0.1:5989']],
    ['https://a.example, https://a.example/x', ['https://a.example']],
  ])('%j', (text, expected) => {
    expect(syncHostList(text)).toEqual(expected);
  });
});
