/*
 * Checks the two features that hang on the service worker: taking in files shared from other apps,
 * and scanning without a network. Both tests wait until the worker controls the page before they
 * go on, because a request sent earlier would pass it by. Shared files travel from a posted form
 * to the worker, from there to the Bills page by a redirect, and end in the stored list. The
 * manifest test checks the declaration that lets a platform offer the app for sharing in the first
 * place.
 */
import { collectAlerts, readList } from './support/bills';
import { billPhoto, choosePhotos, cornerHandles, mailFile } from './support/capture';
import { expect, openApp, seedStore, test } from './support/fixtures';
import { textPdf } from './support/reading';

// The share target and the scanner need the service worker: it takes the
// shared files in, and it keeps the scanner for offline use.
test.use({ serviceWorkers: 'allow' });

type Rec = Record<string, unknown>;

/**
 * A ready worker is active but need not control a page that was loaded before it, so the change of
 * controller is awaited as well. The check and the listener run without a pause between them, so
 * the event cannot slip through. The listener never resolves if the worker does not claim the
 * page, and the test then times out.
 */
async function controlled(page: import('@playwright/test').Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

test('the manifest offers the app as a share target for PDFs, photos and mail files', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(href!)).json()) as { share_target?: Record<string, unknown> };
  // The whole entry is compared, so an added or dropped file type fails here. The action is
  // relative and is resolved against the address of the manifest.
  expect(manifest.share_target).toEqual({
    action: 'share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: { files: [{ name: 'files', accept: ['application/pdf', 'image/*', 'message/rfc822', '.eml', '.pdf'] }] },
  });
});

test('a shared PDF, photo and mail file are kept by the service worker and reach Bills', async ({ page }) => {
  test.setTimeout(90_000);
  const alerts = await collectAlerts(page);
  const user = await openApp(page, '/account');
  await seedStore(page, { tessaro_bill_reading_device: 'off' });
  await controlled(page);
  const pdf = await textPdf([['Northwind Traders', 20], ['Invoice No: NW-1', 12]]);
  const photo = await billPhoto(page, { width: 400, height: 300, corners: [{ x: 50, y: 20 }, { x: 350, y: 20 }, { x: 350, y: 280 }, { x: 50, y: 280 }], rows: [['Cafe', 60]] });
  const mail = mailFile('Acme <bills@acme.example>', 'Invoice', [{ name: 'acme.pdf', type: 'application/pdf', base64: await textPdf([['Acme', 20]]) }]);
  // The platform posts the form to the share address; the worker answers with Bills.
  const opened = await page.evaluate(
    async ({ pdf, photo, mail }) => {
      // atob gives one character per byte, so each character code is taken as it stands; encoding
      // the text as UTF-8 would change bytes above 127.
      const bytes = (b64: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const form = new FormData();
      form.append('files', new File([bytes(pdf)], 'northwind.pdf', { type: 'application/pdf' }));
      form.append('files', new File([bytes(photo)], 'photo.jpg', { type: 'image/jpeg' }));
      form.append('files', new File([mail], 'acme.eml', { type: 'message/rfc822' }));
      // fetch follows the redirect by itself, so the response carries the final address and not
      // the one posted to.
      const response = await fetch('/share-target', { method: 'POST', body: form });
      return { url: response.url, redirected: response.redirected };
    },
    { pdf, photo, mail },
  );
  expect(opened.redirected).toBe(true);
  // The count is of shared files, so the mail is one of the three whatever it holds.
  expect(new URL(opened.url).pathname + new URL(opened.url).search).toBe('/bills?shared=3');
  await page.goto(opened.url);
  await expect.poll(() => alerts.length, { timeout: 60_000 }).toBe(1);
  expect(alerts[0]).toBe('Upload complete.\n3 file(s) uploaded successfully.');
  const names = ((await readList(page, user, 'warranty')) as Rec[]).map((r) => r.name);
  // The mail is replaced by its attachment, acme.pdf, which keeps the total at three.
  expect(names.sort()).toEqual(['acme.pdf', 'northwind.pdf', 'photo.jpg']);
  // Taken once: opening Bills again takes nothing more.
  await page.reload();
  await expect(page.getByRole('heading', { name: '🎉 Drop Your Bills Here! 🎊' })).toBeVisible();
  // Something that must not happen cannot be polled for, so a second intake is given half a second
  // to show itself.
  await page.waitForTimeout(500);
  expect(alerts).toHaveLength(1);
});

test('once the app is loaded the scanner works offline, and says it is kept on the device with its size', async ({ page, context }) => {
  await openApp(page, '/account');
  await controlled(page);
  // The network is cut before Bills is first opened, so that page and the scanner both have to
  // come from what the worker kept.
  await context.setOffline(true);
  await page.goto('/bills');
  await expect(page.getByRole('heading', { name: '🎉 Drop Your Bills Here! 🎊' })).toBeVisible();
  const photo = await billPhoto(page, { width: 800, height: 600, corners: [{ x: 250, y: 60 }, { x: 560, y: 70 }, { x: 570, y: 520 }, { x: 240, y: 510 }], rows: [['Cafe', 60]] });
  await choosePhotos(page, 'scan-button-input', [{ name: 'p.jpg', base64: photo }]);
  await cornerHandles(page);
  await expect(page.getByTestId('scan-engine-size')).toHaveText(/^Scanner and mail reader: \d+ kB, kept on this device for offline use\.$/);
});
