import type { Page } from '@playwright/test';
import { answerAppDialogs } from './appDialogs';
import { expect, openApp, seedStore } from './fixtures';

/** Answers every message and keeps its text, in order. */
export function collectAlerts(page: Page): Promise<string[]> {
  return answerAppDialogs(page);
}

/** Opens the app once for a LocalUser, writes the given category lists (by CategoryKey) and opens /bills. */
export async function openBillsWith(
  page: Page,
  lists: Record<string, unknown> = {},
  extra: Record<string, string> = {},
): Promise<string> {
  const userId = await openApp(page, '/account');
  const entries: Record<string, string> = { ...extra };
  for (const [key, value] of Object.entries(lists)) {
    entries[`tessaro_${key}_files_${userId}`] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  await seedStore(page, entries);
  await page.goto('/bills');
  await expect(page.getByRole('heading', { name: '🎉 Drop Your Bills Here! 🎊' })).toBeVisible();
  return userId;
}

export async function readList(page: Page, userId: string, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(k), `tessaro_${key}_files_${userId}`);
  return text === null ? null : JSON.parse(text);
}

/** Stores files in the BlobStore as the app does, [id, name, type, content]. */
export async function storeBlobs(page: Page, files: Array<[id: string, name: string, type: string, content: string]>): Promise<void> {
  await page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tessaro-db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('files', 'readwrite');
          for (const [id, name, type, content] of list) {
            tx.objectStore('files').put({ id, name, mimeType: type, createdAt: Date.now(), blob: new Blob([content], { type }) });
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    files,
  );
}

/**
 * Keeps every text the upload list's header and labels show, so that a test
 * can see the states it passed through while the batch ran.
 */
export async function recordUploadList(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __uploadTexts: string[] }).__uploadTexts = seen;
    const note = (): void => {
      const list = document.querySelector('[data-testid="upload-list"]');
      if (!list) return;
      const text = Array.from(list.querySelectorAll('h3, li span:last-child'))
        .map((e) => e.textContent ?? '')
        .join(' | ');
      if (seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export async function uploadTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __uploadTexts: string[] }).__uploadTexts);
}

/** Counts `tessaro-update` announcements from the moment of the call. */
export async function countUpdates(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __updates: number };
    w.__updates = 0;
    window.addEventListener('tessaro-update', () => (w.__updates += 1));
  });
  return () => page.evaluate(() => (window as unknown as { __updates: number }).__updates);
}

export function tableFor(page: Page, title: string) {
  return page.getByRole('region', { name: title });
}

export const PDF = '%PDF-1.4\n%fake\n';
