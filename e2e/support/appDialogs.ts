import type { Page } from '@playwright/test';

type Answer = (text: string, kind: 'alert' | 'confirm') => boolean;

interface PageDialogs {
  answer: Answer;
  texts: string[];
  onBrowserDialog: (dialog: import('@playwright/test').Dialog) => void;
}

const installed = new WeakMap<Page, PageDialogs>();

/**
 * Answers every message and confirmation as it appears and keeps the texts,
 * in order: the app's own dialog (role "alertdialog", answered by clicking OK
 * or Cancel as a person would) and any the browser itself still shows.
 * A confirmation gets OK when `confirm` is true, else Cancel. Call it before
 * the page is opened; calling it again on a page changes the answer and
 * starts a fresh list.
 */
export async function answerAppDialogs(page: Page, confirm = true): Promise<string[]> {
  const answer: Answer = (_text, kind) => kind === 'alert' || confirm;
  const existing = installed.get(page);
  if (existing) {
    existing.answer = answer;
    existing.texts = [];
    // A test may have taken the page's dialog listeners away in between.
    page.off('dialog', existing.onBrowserDialog);
    page.on('dialog', existing.onBrowserDialog);
    return existing.texts;
  }
  const state: PageDialogs = {
    answer,
    texts: [],
    onBrowserDialog: (dialog) => {
      state.texts.push(dialog.message());
      const ok = state.answer(dialog.message(), dialog.type() === 'confirm' ? 'confirm' : 'alert');
      void (ok ? dialog.accept() : dialog.dismiss());
    },
  };
  installed.set(page, state);
  page.on('dialog', state.onBrowserDialog);
  await page.exposeBinding('__answerAppDialog', (_source, text: string, kind: 'alert' | 'confirm') => {
    state.texts.push(text);
    return state.answer(text, kind);
  });
  const watch = (): void => {
    const seen = new WeakSet<Element>();
    const look = (): void => {
      const dialog = document.querySelector('[data-testid="app-dialog"]');
      if (dialog === null || seen.has(dialog)) return;
      seen.add(dialog);
      const text = dialog.querySelector('[data-testid="app-dialog-message"]')?.textContent ?? '';
      const kind = dialog.getAttribute('data-kind') === 'confirm' ? 'confirm' : 'alert';
      const ask = (window as unknown as { __answerAppDialog: (t: string, k: string) => Promise<boolean> }).__answerAppDialog;
      void ask(text, kind).then((ok) => {
        const name = ok ? 'OK' : 'Cancel';
        const button = Array.from(dialog.querySelectorAll('button')).find((b) => b.textContent === name);
        button?.click();
      });
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
    look();
  };
  await page.addInitScript(watch);
  // A page already open is watched from now on too.
  await page.evaluate(watch).catch(() => undefined);
  return state.texts;
}
