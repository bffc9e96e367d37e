import { getCategoryList, getCurrentUser, LOCAL_USER_KEY, readTextAt, REMINDER_LAST_NOTICE_KEY, REMINDER_NOTICES_KEY, writeTextAt } from '../documents';
import { isPersonalLocked, lockEmail } from '../personal';
import { DAY_MS } from '../services/rates';
import { dailyCheck, type ExpiryNotice } from './dailyCheck';
import { DAILY_CHECK_TAG, mirroredLastNoticeDay, NOTICE_TAG, refreshMirror } from './mirrorCheck';
import { REMINDER_LIST_KEYS } from './expiryEvents';
import { readReminderLists } from './reminderLists';

// Expiry notices on this device: the switch, the permission, the daily check
// on opening and the daily background check where the platform has periodic
// background sync. Nothing leaves the device: no push service, no server.

interface PeriodicSyncManager {
  register(tag: string, options?: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
  getTags(): Promise<string[]>;
}

type SyncRegistration = ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager };

export function noticesAvailable(): boolean {
  return typeof window !== 'undefined' && typeof window.Notification === 'function';
}

export function noticePermission(): NotificationPermission | 'unavailable' {
  return noticesAvailable() ? Notification.permission : 'unavailable';
}

export function noticesSwitchedOn(): boolean {
  return readTextAt(REMINDER_NOTICES_KEY) === 'true';
}

/** Whether notices are shown now: the switch is on and the permission granted. */
export function noticesActive(): boolean {
  return noticesSwitchedOn() && noticePermission() === 'granted';
}

async function registration(): Promise<SyncRegistration | null> {
  try {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    return ((await navigator.serviceWorker.getRegistration()) as SyncRegistration | undefined) ?? null;
  } catch {
    return null;
  }
}

/** Registers the daily background check; false where the platform has none or refuses it. */
export async function registerDailyCheck(): Promise<boolean> {
  const reg = await registration();
  const sync = reg?.periodicSync;
  if (!sync) return false;
  try {
    const status = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
    if (status.state !== 'granted') return false;
    await sync.register(DAILY_CHECK_TAG, { minInterval: DAY_MS });
    return true;
  } catch {
    return false;
  }
}

export async function unregisterDailyCheck(): Promise<void> {
  const sync = (await registration())?.periodicSync;
  if (!sync) return;
  await sync.unregister(DAILY_CHECK_TAG).catch(() => undefined);
}

/** Whether the daily background check is registered. */
export async function dailyCheckRegistered(): Promise<boolean> {
  const sync = (await registration())?.periodicSync;
  if (!sync) return false;
  try {
    return (await sync.getTags()).includes(DAILY_CHECK_TAG);
  } catch {
    return false;
  }
}

/**
 * Turns notices on. Must be called from the click itself: browsers grant the
 * permission prompt only to a user's gesture. Gives the permission's state.
 */
export async function switchNoticesOn(): Promise<NotificationPermission | 'unavailable'> {
  if (!noticesAvailable()) return 'unavailable';
  const permission = Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission();
  if (permission !== 'granted') return permission;
  writeTextAt(REMINDER_NOTICES_KEY, 'true');
  await prepareWorker();
  return permission;
}

export async function switchNoticesOff(): Promise<void> {
  // Written, not removed, and copied to the mirror the worker reads by hand:
  // the mirror's own copy leaves the device's settings out.
  writeTextAt(REMINDER_NOTICES_KEY, 'false');
  await refreshMirror([[REMINDER_NOTICES_KEY, readTextAt(REMINDER_NOTICES_KEY)]]);
  await unregisterDailyCheck();
}

async function prepareWorker(): Promise<void> {
  if (getCurrentUser() === null) return;
  await refreshMirror([
    [LOCAL_USER_KEY, readTextAt(LOCAL_USER_KEY)],
    [REMINDER_NOTICES_KEY, readTextAt(REMINDER_NOTICES_KEY)],
    ...REMINDER_LIST_KEYS.map((category) => {
      const list = getCategoryList(category);
      return [list.key, list.storedText] as const;
    }),
  ]);
}

/** Opens the dashboard in this window from a notice shown by the page itself. */
function openDashboard(): void {
  window.focus();
  if (window.location.pathname !== '/') {
    window.history.pushState(null, '', '/');
    window.dispatchEvent(new PopStateEvent('popstate'));
  }
}

/** Shows a notice through the service worker where one is there (its click opens `/`), else from the page. */
export async function showNotice(notice: ExpiryNotice): Promise<void> {
  const options: NotificationOptions = { body: notice.body, tag: NOTICE_TAG, icon: '/icons/icon-192.png', data: { url: '/' } };
  const reg = await registration();
  if (reg?.active) {
    await reg.showNotification(notice.title, options);
    return;
  }
  const shown = new Notification(notice.title, options);
  shown.onclick = () => {
    shown.close();
    openDashboard();
  };
}

function laterDay(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return a > b ? a : b;
}

let running: Promise<boolean> | null = null;

/**
 * The check on opening the app (and on coming back to it); true when it
 * showed a notice. One at a time: a second call while one runs shares it.
 */
export function runOpeningCheck(now: number = Date.now()): Promise<boolean> {
  running ??= openingCheck(now).finally(() => {
    running = null;
  });
  return running;
}

/** Runs the check each time the app comes back into view; gives the function that stops it. */
export function watchReturns(): () => void {
  const onVisible = (): void => {
    if (document.visibilityState === 'visible') void runOpeningCheck();
  };
  document.addEventListener('visibilitychange', onVisible);
  return () => document.removeEventListener('visibilitychange', onVisible);
}

async function openingCheck(now: number): Promise<boolean> {
  if (!noticesActive()) return false;
  const user = getCurrentUser();
  if (!user || typeof user.id !== 'string' || user.id === '') return false;
  const lists = readReminderLists(getCategoryList, !isPersonalLocked(lockEmail()));
  // The worker records its notices in the mirror alone; take the later day.
  const last = laterDay(readTextAt(REMINDER_LAST_NOTICE_KEY), await mirroredLastNoticeDay());
  const { day, notice } = dailyCheck(lists, now, last);
  await prepareWorker().catch(() => undefined);
  if (notice === null) {
    if (last !== null && last !== readTextAt(REMINDER_LAST_NOTICE_KEY)) writeTextAt(REMINDER_LAST_NOTICE_KEY, last);
    return false;
  }
  writeTextAt(REMINDER_LAST_NOTICE_KEY, day);
  try {
    await showNotice(notice);
  } catch (error) {
    console.warn('[Reminders] Could not show the expiry notice', error);
    return false;
  }
  return true;
}
