/*
 * Checks the order that settles conflicting versions: edit time first, then device id, then
 * revision number, then hash. Each case runs with its candidates in both orders, because devices
 * may receive the versions differently and must still agree.
 */
import { describe, expect, it } from 'vitest';
import { pickWinner, type Candidate } from './conflict';

const c = (rev: string, editedAt: number, deviceId: string): Candidate => ({ rev, editedAt, deviceId });

describe('pickWinner', () => {
  it.each([
    ['later edit wins', [c('2-a', 100, 'dev-b'), c('2-b', 200, 'dev-a')], '2-b'],
    ['later edit wins over a longer history', [c('7-a', 100, 'dev-a'), c('3-b', 101, 'dev-a')], '3-b'],
    ['equal times go to the greater device id', [c('2-a', 100, 'dev-a'), c('2-b', 100, 'dev-b')], '2-b'],
    ['same stamp goes to the greater revision number', [c('10-a', 100, 'd'), c('9-z', 100, 'd')], '10-a'],
    ['same stamp and number go to the greater hash', [c('3-a', 100, 'd'), c('3-f', 100, 'd')], '3-f'],
    ['a deletion is an edit like any other', [c('4-del', 300, 'dev-a'), c('4-edit', 299, 'dev-b')], '4-del'],
    ['one version is its own winner', [c('1-a', 1, 'x')], '1-a'],
  ])('%s', (_name, candidates, expected) => {
    // `10-a` against `9-z` shows why the number is parsed: compared as plain text, `9-z` would
    // win.
    const forward = pickWinner(candidates);
    const backward = pickWinner([...candidates].reverse());
    expect(forward.winner.rev).toBe(expected);
    // The same winner whatever order the versions arrived in.
    expect(backward.winner.rev).toBe(expected);
    // Sorted on both sides, since losers keep the input order; filtering by `rev` works because
    // revisions are unique within a case.
    expect(forward.losers.map((l) => l.rev).sort()).toEqual(candidates.map((x) => x.rev).filter((r) => r !== expected).sort());
  });

  it('refuses an empty set', () => {
    expect(() => pickWinner([])).toThrow();
  });
});
