import type { BrowserContext, Page } from '@playwright/test';

// Helpers for the reminder tests: a stand-in for the platform's notices.

export interface NoticeLog {
  asked: number;
  shown: Array<{ title: string; body: string; tag: string }>;
}

/**
 * Replaces `Notification` with a stand-in that answers the permission prompt
 * with `answer` (or starts out granted) and records every notice; the last
 * notice is kept so a test can click it.
 */
export async function stubNotifications(
  context: BrowserContext,
  { answer = 'granted', initial = 'default' }: { answer?: NotificationPermission; initial?: NotificationPermission } = {},
): Promise<void> {
  await context.addInitScript(
    ({ answer: reply, initial: start }) => {
      const log = { asked: 0, shown: [] as Array<{ title: string; body: string; tag: string }> };
      const w = window as unknown as { __notices: typeof log; __lastNotice: unknown };
      w.__notices = log;
      class StandInNotification {
        // Kept across reloads, as a browser keeps a granted permission.
        static permission: NotificationPermission = (sessionStorage.getItem('__noticePermission') as NotificationPermission | null) ?? start;
        static async requestPermission(): Promise<NotificationPermission> {
          log.asked += 1;
          StandInNotification.permission = reply;
          sessionStorage.setItem('__noticePermission', reply);
          return reply;
        }
        onclick: (() => void) | null = null;
        constructor(title: string, options: NotificationOptions = {}) {
          log.shown.push({ title, body: options.body ?? '', tag: options.tag ?? '' });
          w.__lastNotice = this;
        }
        close(): void {}
      }
      Object.defineProperty(window, 'Notification', { configurable: true, writable: true, value: StandInNotification });
    },
    { answer, initial },
  );
}

/** Takes notices away, as on a browser that has none. */
export async function removeNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (window as unknown as { Notification?: unknown }).Notification;
  });
}

export function noticeLog(page: Page): Promise<NoticeLog> {
  return page.evaluate(() => (window as unknown as { __notices: NoticeLog }).__notices);
}

export async function clickLastNotice(page: Page): Promise<void> {
  await page.evaluate(() => {
    const notice = (window as unknown as { __lastNotice: { onclick: (() => void) | null } }).__lastNotice;
    notice.onclick?.();
  });
}

/** Records the type of every Blob handed to the browser as an address (the download's type). */
export async function recordBlobTypes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const types: string[] = [];
    (window as unknown as { __blobTypes: string[] }).__blobTypes = types;
    const original = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob) types.push(object.type);
      return original(object);
    };
  });
}
