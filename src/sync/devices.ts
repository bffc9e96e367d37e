// The household's devices, one replicated record each, sealed like every
// other synced entry (under the list `DEVICES_LIST`, keyed by the device id),
// so the server learns neither the names nor when a device was last seen.
//
// The device id is the sync install's own random id, kept in the key database
// on the device: a backup never carries it, so a restore onto another device
// never makes two devices one. A device writes only its own record, except
// that another device marks it removed; a removal, once made, is never undone
// by a later "last seen" from the removed device.

export const DEVICES_LIST = 'sync:devices';
const FORMAT = 1;
export const DEVICE_NAME_MAX = 60;
const DEVICE_ID = /^[0-9a-f]{32}$/;
/** How stale "last seen" may get before a device writes it again: each write is a change the server sees. */
export const LAST_SEEN_EVERY_MS = 60 * 60 * 1000;

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export interface DeviceRecord {
  v: typeof FORMAT;
  deviceId: string;
  name: string;
  addedAt: number;
  lastSeen: number;
  /** When another device removed this one; a removed device syncs no more. */
  removedAt?: number;
}

export const DEVICE_TEXTS = {
  unnamed: 'Unnamed device',
  thisDevice: 'This device',
  removalTitle: 'Remove a device',
  removalCan:
    'Removing a device makes a new household key and asks for a new passphrase. Everything saved from then on is sealed with the new key, and the existing documents are sealed again with it in the background. The removed device never learns the new key, so it cannot read anything sealed after its removal.',
  removalCannot:
    'Removal cannot take back what the removed device already holds: the records and files on it, and everything it synced before, stay readable on it. It also keeps the database’s user name and password until you change them on the server.',
} as const;

export function randomDeviceId(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A name as a person typed it: one line, trimmed, at most `DEVICE_NAME_MAX` characters. */
export function cleanDeviceName(name: string): string {
  const line = name.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').replace(/\s+/g, ' ').trim();
  return Array.from(line).slice(0, DEVICE_NAME_MAX).join('').trim() || DEVICE_TEXTS.unnamed;
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** A stored device record, or null for anything this version did not write. */
export function readDeviceRecord(value: unknown): DeviceRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const r = value as Partial<Record<keyof DeviceRecord, unknown>>;
  if (r.v !== FORMAT || typeof r.deviceId !== 'string' || !DEVICE_ID.test(r.deviceId) || typeof r.name !== 'string') return null;
  if (!isTime(r.addedAt) || !isTime(r.lastSeen)) return null;
  if (r.removedAt !== undefined && !isTime(r.removedAt)) return null;
  return {
    v: FORMAT,
    deviceId: r.deviceId,
    name: cleanDeviceName(r.name),
    addedAt: r.addedAt,
    lastSeen: r.lastSeen,
    ...(r.removedAt !== undefined ? { removedAt: r.removedAt } : {}),
  };
}

export function newDeviceRecord(deviceId: string, name: string, now: number): DeviceRecord {
  if (!DEVICE_ID.test(deviceId)) throw new Error('A device id is 32 hex digits');
  return { v: FORMAT, deviceId, name: cleanDeviceName(name), addedAt: now, lastSeen: now };
}

/** The record to write when this device syncs, or null while "last seen" is fresh enough (or the device was removed). */
export function seenNow(record: DeviceRecord, now: number): DeviceRecord | null {
  if (record.removedAt !== undefined || now - record.lastSeen < LAST_SEEN_EVERY_MS) return null;
  return { ...record, lastSeen: now };
}

export function renameDevice(record: DeviceRecord, name: string): DeviceRecord {
  return { ...record, name: cleanDeviceName(name) };
}

export function markRemoved(record: DeviceRecord, now: number): DeviceRecord {
  return record.removedAt !== undefined ? record : { ...record, removedAt: now };
}

/**
 * Two versions of one device's record (conflict branches): a removal stays,
 * the later "last seen" counts, and the name comes from the version seen
 * later, so neither device's write is lost.
 */
export function mergeDeviceRecords(a: DeviceRecord, b: DeviceRecord): DeviceRecord {
  const later = b.lastSeen > a.lastSeen ? b : a;
  const removedAt = a.removedAt === undefined ? b.removedAt : b.removedAt === undefined ? a.removedAt : Math.min(a.removedAt, b.removedAt);
  return {
    v: FORMAT,
    deviceId: a.deviceId,
    name: later.name,
    addedAt: Math.min(a.addedAt, b.addedAt),
    lastSeen: Math.max(a.lastSeen, b.lastSeen),
    ...(removedAt !== undefined ? { removedAt } : {}),
  };
}

/** Every readable record, one per device (versions of one device merged). Junk is left out. */
export function householdDevices(values: readonly unknown[]): DeviceRecord[] {
  const byId = new Map<string, DeviceRecord>();
  for (const value of values) {
    const record = readDeviceRecord(value);
    if (!record) continue;
    const known = byId.get(record.deviceId);
    byId.set(record.deviceId, known ? mergeDeviceRecords(known, record) : record);
  }
  return [...byId.values()];
}

export function lastSeenText(lastSeen: number, now: number): string {
  const ago = Math.max(0, now - lastSeen);
  if (ago < HOUR) return 'Last seen less than an hour ago';
  if (ago < DAY) {
    const hours = Math.floor(ago / HOUR);
    return `Last seen ${hours} ${hours === 1 ? 'hour' : 'hours'} ago`;
  }
  const days = Math.floor(ago / DAY);
  return days === 1 ? 'Last seen yesterday' : `Last seen ${days} days ago`;
}

export interface DeviceRow {
  deviceId: string;
  name: string;
  lastSeen: string;
  isThisDevice: boolean;
  /** This device cannot remove itself; "Stop syncing" does that. */
  canRemove: boolean;
}

/** The "Remove a device" list: devices not removed, this device first, then the most recently seen. */
export function deviceRows(values: readonly unknown[], thisDeviceId: string, now: number): DeviceRow[] {
  return householdDevices(values)
    .filter((d) => d.removedAt === undefined)
    .sort((a, b) => Number(b.deviceId === thisDeviceId) - Number(a.deviceId === thisDeviceId) || b.lastSeen - a.lastSeen || a.name.localeCompare(b.name))
    .map((d) => {
      const isThisDevice = d.deviceId === thisDeviceId;
      return {
        deviceId: d.deviceId,
        name: d.name,
        lastSeen: isThisDevice ? DEVICE_TEXTS.thisDevice : lastSeenText(d.lastSeen, now),
        isThisDevice,
        canRemove: !isThisDevice,
      };
    });
}

/** Whether another device has removed this one: it then stops syncing and keeps what it holds. */
export function isRemoved(values: readonly unknown[], deviceId: string): boolean {
  return householdDevices(values).some((d) => d.deviceId === deviceId && d.removedAt !== undefined);
}
