/*
 * Sets up and reads back browser state for the lock, account and backup tests. Some helpers write
 * to or read from the open page's storage and need the app loaded first; the picker helpers work
 * through context init scripts and must run before the page is opened. The stubbed pickers share
 * one state object on window, which savedBackup reads and offerFile changes. File helpers carry
 * bytes as base64, since arguments and results cross between Node and the page.
 */
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { answerAppDialogs } from './appDialogs';
import { seedStore } from './fixtures';

// Helpers for the personal lock, account settings and backup tests.

export const LOCK_EMAIL = 'local-user@karvento.local';
export const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** Stores a PIN as Account settings does (flag and hash), without the screen. */
export async function seedPin(page: Page, pin: string, { enabled = true } = {}): Promise<void> {
  // The hash is written in either case; with enabled false there is a PIN hash without the flag. A
  // flag stored earlier is not removed.
  const entries: Record<string, string> = { [`tessaro_personal_lock_hash_${LOCK_EMAIL}`]: sha256Hex(pin) };
  if (enabled) entries[`tessaro_personal_lock_enabled_${LOCK_EMAIL}`] = 'true';
  await seedStore(page, entries);
}

/**
 * The key is passed as an argument because the function runs in the page, where LOCK_EMAIL does
 * not exist.
 */
export const unlockedFlag = (page: Page): Promise<string | null> =>
  page.evaluate((k) => sessionStorage.getItem(k), `tessaro_personal_unlocked_${LOCK_EMAIL}`);

/**
 * Lives in the page as window.__pickers; the Node side sees only copies of it.
 */
interface PickerState {
  saveOptions: unknown[];
  written: string[];
  closed: boolean;
  /**
   * Null makes the open dialog reject as cancelled.
   */
  openText: string | null;
  openOptions: unknown[];
}

/**
 * Replaces the save and open dialogs (which reject at once in headless
 * Chromium): the save dialog's writable collects what is written; the open
 * dialog gives the text set with `offerFile`, or is cancelled when none is.
 */
export async function stubFilePickers(context: BrowserContext, { cancelSave = false } = {}): Promise<void> {
  await context.addInitScript((cancel) => {
    // An init script runs again for each document, so a reload starts with nothing written and no
    // file on offer.
    const state: PickerState = { saveOptions: [], written: [], closed: false, openText: null, openOptions: [] };
    (window as unknown as { __pickers: PickerState }).__pickers = state;
    // The real pickers reject with an AbortError when a person cancels, so the app meets the same
    // error here.
    const abort = (): DOMException => new DOMException('The user aborted a request.', 'AbortError');
    Object.defineProperty(window, 'showSaveFilePicker', {
      configurable: true,
      value: async (options: unknown) => {
        // Recorded before the cancel check, so the options can be examined for a cancelled save
        // too.
        state.saveOptions.push(options);
        if (cancel) throw abort();
        return {
          createWritable: async () => ({
            write: async (chunk: unknown) => {
              // Chunks that are not strings go through a Blob, which decodes their bytes as UTF-8,
              // so written holds text only.
              state.written.push(typeof chunk === 'string' ? chunk : await new Blob([chunk as BlobPart]).text());
            },
            close: async () => {
              state.closed = true;
            },
            // Aborting leaves closed false and keeps the text written so far, so a test can tell
            // it from a completed save.
            abort: async () => undefined,
          }),
        };
      },
    });
    Object.defineProperty(window, 'showOpenFilePicker', {
      configurable: true,
      value: async (options: unknown) => {
        state.openOptions.push(options);
        if (state.openText === null) throw abort();
        const file = new File([state.openText], 'karvento-backup.json', { type: 'application/json' });
        return [{ getFile: async () => file }];
      },
    });
  }, cancelSave);
}

/** Takes the save and open dialogs away, as on most phone browsers. */
export async function removeFilePickers(context: BrowserContext, { noDownload = false } = {}): Promise<void> {
  await context.addInitScript((removeDownload) => {
    // The property stays on window with the value undefined, which is what code testing the value
    // takes for a missing picker.
    Object.defineProperty(window, 'showSaveFilePicker', { configurable: true, value: undefined });
    Object.defineProperty(window, 'showOpenFilePicker', { configurable: true, value: undefined });
    // With the accessor gone from the prototype, "download" in an anchor element is false.
    if (removeDownload) delete (HTMLAnchorElement.prototype as { download?: string }).download;
  }, noDownload);
}

export async function savedBackup(page: Page): Promise<{ text: string; options: unknown[]; closed: boolean; chunks: number }> {
  return page.evaluate(() => {
    // Throws if stubFilePickers was not called before this document loaded. Writes of "ab" and "c"
    // give the text "abc" and 2 chunks.
    const s = (window as unknown as { __pickers: PickerState }).__pickers;
    return { text: s.written.join(''), options: s.saveOptions, closed: s.closed, chunks: s.written.length };
  });
}

export async function offerFile(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    // Holds for the current document only, so call it after the page is opened and again after a
    // reload. The text stays on offer for later opens.
    (window as unknown as { __pickers: PickerState }).__pickers.openText = t;
  }, text);
}

/** Stores a file in the BlobStore from base64 bytes, as the intake would. */
export async function seedStoredFile(page: Page, id: string, name: string, type: string, base64: string): Promise<void> {
  await page.evaluate(
    ({ id: fileId, name: fileName, type: mime, base64: data }) =>
      new Promise<void>((resolve, reject) => {
        // atob gives one character per byte, with codes 0 to 255, so "AQI=" becomes the bytes 1
        // and 2.
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const open = indexedDB.open('tessaro-db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('files', 'readwrite');
          tx.objectStore('files').put({ id: fileId, blob: new Blob([bytes], { type: mime }), mimeType: mime, name: fileName, createdAt: 1 });
          // Waits for the whole transaction and not just the put, so the file is committed when
          // the helper returns.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { id, name, type, base64 },
  );
}

/** The stored bytes of a file as base64, or null. */
export async function storedBytes(page: Page, id: string): Promise<string | null> {
  return page.evaluate(
    (fileId) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('tessaro-db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('files').objectStore('files').get(fileId);
          get.onsuccess = async () => {
            db.close();
            const blob = (get.result as { blob?: unknown } | undefined)?.blob;
            // A record whose blob is not a Blob gives null, just as an absent record does.
            if (!(blob instanceof Blob)) return resolve(null);
            const bytes = new Uint8Array(await blob.arrayBuffer());
            let binary = '';
            // Spreading passes each byte as its own argument, and engines limit how many a call
            // may take. 20000 bytes go in three slices, starting at 0, 8192 and 16384.
            for (let at = 0; at < bytes.length; at += 8192) binary += String.fromCharCode(...bytes.subarray(at, at + 8192));
            resolve(btoa(binary));
          };
        };
      }),
    id,
  );
}

/** Answers every message and confirmation; confirmations as `confirm` says. */
export function answerDialogs(page: Page, confirm = true): Promise<string[]> {
  // The array keeps filling as dialogs appear. A second call for the same page returns a new one,
  // and the earlier array stops growing.
  return answerAppDialogs(page, confirm);
}

/** A 1×1 PNG, so an <img> of it really decodes. */
export const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
