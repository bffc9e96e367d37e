/*
 * Checks that stored alarm days are read back only as a pair of whole numbers from 0 to 365, and
 * that saving writes them as JSON.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { REMINDER_ALARM_DAYS_KEY } from '../storage/keys';
import { readAlarmDays, saveAlarmDays } from './calendarFile';

describe('alarm days', () => {
  afterEach(() => localStorage.clear());

  // One bad value discards the pair: [366,3] reads as 30 and 7, not as 30 and 3.
  it.each([
    ['absent', null, [30, 7]],
    ['two whole days', '[14,3]', [14, 3]],
    ['the day itself', '[0,365]', [0, 365]],
    ['not JSON', '[14,', [30, 7]],
    ['one value', '[14]', [30, 7]],
    ['three values', '[1,2,3]', [30, 7]],
    ['a fraction', '[1.5,3]', [30, 7]],
    ['negative', '[-1,3]', [30, 7]],
    ['over a year', '[366,3]', [30, 7]],
    ['texts', '["14","3"]', [30, 7]],
  ])('%s reads as the right pair', (_label, stored, days) => {
    // Null leaves the key unset, which is different from storing a text.
    if (stored !== null) localStorage.setItem(REMINDER_ALARM_DAYS_KEY, stored);
    expect(readAlarmDays()).toEqual(days);
  });

  it('saves the pair as JSON', () => {
    saveAlarmDays([21, 2]);
    expect(localStorage.getItem(REMINDER_ALARM_DAYS_KEY)).toBe('[21,2]');
    expect(readAlarmDays()).toEqual([21, 2]);
  });
});
