/*
 * Exercises the device records against a fixed clock: parsing and name cleaning, the hourly limit
 * on last seen, merging versions, and the rows shown for removal. Records come mostly from
 * newDeviceRecord, varied by spreading, with times given as offsets from NOW so that the expected
 * values are exact.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanDeviceName,
  DEVICE_NAME_MAX,
  deviceRows,
  householdDevices,
  isRemoved,
  lastSeenText,
  markRemoved,
  newDeviceRecord,
  randomDeviceId,
  readDeviceRecord,
  seenNow,
} from './devices';

const HOUR = 3_600_000;
const NOW = 1_800_000_000_000;
const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
const C = 'c'.repeat(32);

describe('device records', () => {
  it('are read only in the shape written, with names made safe to show', () => {
    const good = newDeviceRecord(A, '  Anna’s\nphone  ', NOW);
    // The newline becomes a space before runs of spaces collapse and the ends are trimmed.
    expect(good.name).toBe('Anna’s phone');
    expect(readDeviceRecord(JSON.parse(JSON.stringify(good)))).toEqual(good);
    const hostile: unknown[] = [
      null,
      'device',
      [good],
      { ...good, v: 2 },
      { ...good, deviceId: 'A'.repeat(32) },
      { ...good, deviceId: `${A}/x` },
      { ...good, name: 5 },
      { ...good, lastSeen: Number.NaN },
      { ...good, lastSeen: '1' },
      { ...good, addedAt: -1 },
      { ...good, removedAt: null },
    ];
    // Uppercase hex fails because the id pattern takes lowercase only, and a null removedAt fails
    // because only an absent one means not removed.
    for (const value of hostile) expect(readDeviceRecord(value)).toBeNull();
    expect(readDeviceRecord({ ...good, name: 'x'.repeat(500) })?.name).toHaveLength(DEVICE_NAME_MAX);
    expect(cleanDeviceName('   ')).toBe('Unnamed device');
    // The cut counts code points, so 60 emoji survive whole although they take 120 UTF-16 units.
    expect(cleanDeviceName('😀'.repeat(100))).toBe('😀'.repeat(DEVICE_NAME_MAX));
    expect(randomDeviceId()).toMatch(/^[0-9a-f]{32}$/);
    expect(randomDeviceId()).not.toBe(randomDeviceId());
  });

  it('write "last seen" at most once an hour, and never after a removal', () => {
    const record = newDeviceRecord(A, 'Tablet', NOW);
    // One millisecond short of the hour writes nothing; exactly an hour writes.
    expect(seenNow(record, NOW + HOUR - 1)).toBeNull();
    expect(seenNow(record, NOW + HOUR)?.lastSeen).toBe(NOW + HOUR);
    expect(seenNow(markRemoved(record, NOW), NOW + 5 * HOUR)).toBeNull();
  });

  it('merge two versions of one device without undoing a removal', () => {
    const stale = { ...newDeviceRecord(B, 'Old name', NOW), lastSeen: NOW + 10 * HOUR };
    const removed = markRemoved(newDeviceRecord(B, 'Old name', NOW), NOW + HOUR);
    // The removed device's own later "last seen" arrives after the removal.
    const [merged] = householdDevices([removed, stale]);
    // The removal comes from one version and the later last seen from the other, whichever order
    // they arrive in.
    expect(merged).toMatchObject({ removedAt: NOW + HOUR, lastSeen: NOW + 10 * HOUR });
    expect(householdDevices([stale, removed])).toEqual([merged]);
    expect(isRemoved([stale, removed], B)).toBe(true);
    expect(isRemoved([stale], B)).toBe(false);
  });
});

describe('the "Remove a device" list', () => {
  it('shows this device first, then the most recently seen, without removed ones or junk', () => {
    const values = [
      { ...newDeviceRecord(B, 'Laptop', NOW - 30 * HOUR) },
      { ...newDeviceRecord(C, 'Old phone', NOW - 2 * HOUR) },
      markRemoved(newDeviceRecord('d'.repeat(32), 'Sold phone', NOW - HOUR), NOW),
      newDeviceRecord(A, 'Kitchen tablet', NOW - 100 * HOUR),
      { v: 1, deviceId: 'junk' },
    ];
    // This device leads although it was seen 100 hours ago; the others follow at 2 and 30 hours,
    // and 30 hours floors to one day, shown as yesterday.
    expect(deviceRows(values, A, NOW)).toEqual([
      { deviceId: A, name: 'Kitchen tablet', lastSeen: 'This device', isThisDevice: true, canRemove: false },
      { deviceId: C, name: 'Old phone', lastSeen: 'Last seen 2 hours ago', isThisDevice: false, canRemove: true },
      { deviceId: B, name: 'Laptop', lastSeen: 'Last seen yesterday', isThisDevice: false, canRemove: true },
    ]);
  });

  // A negative age, as from a device whose clock runs ahead, is clamped to zero; 49 hours floor to
  // 2 days.
  it.each([
    [0, 'Last seen less than an hour ago'],
    [-5 * HOUR, 'Last seen less than an hour ago'],
    [HOUR, 'Last seen 1 hour ago'],
    [23 * HOUR, 'Last seen 23 hours ago'],
    [24 * HOUR, 'Last seen yesterday'],
    [49 * HOUR, 'Last seen 2 days ago'],
  ])('%i ms ago reads "%s"', (ago, text) => {
    expect(lastSeenText(NOW - ago, NOW)).toBe(text);
  });
});
