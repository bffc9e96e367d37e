/*
 * Follows stored content out of the app and checks the form in which it leaves. A patched
 * `URL.createObjectURL` notes the type of each blob address, which shows that an SVG is handed out
 * only as a drawn PNG and that a text file is downloaded as plain bytes. Content that cannot be
 * shown gets a download button in the viewer instead of a picture. The send tests replace
 * `window.open`, so the mail and chat links can be read as text. Both kinds of patch are set
 * before the app is opened.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { openBillsWith, storeBlobs, tableFor } from './support/bills';
import { collectAlerts, openCategory, openedLinks, row, stubWindowOpen } from './support/categories';
import { dropFiles, expect, HOSTS, test } from './support/fixtures';

// Viewing, downloading and sending stored files, on the category pages and the Bills screen.

const CARD = '[data-testid=category-card]';
/**
 * Kept in `localStorage` because a blob address opened in a tab has the origin of the page that
 * made it, so a script running there writes where the app page can read it.
 */
const RAN_KEY = 'svg_script_ran';
// Both an inline script and an onload handler: either would write the key if the SVG ran as a page.
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20" onload="localStorage.setItem('${RAN_KEY}','onload')"><script>localStorage.setItem('${RAN_KEY}','script')</script><rect width="40" height="20" fill="#e11"/></svg>`;

/** Records the type of every blob address the page makes. */
async function watchAddresses(context: BrowserContext): Promise<void> {
  // Set on the context, so it reaches tabs opened later as well. Each document gets a map of its
  // own, so a reload starts with an empty one.
  await context.addInitScript(() => {
    const made = new Map<string, string>();
    Object.assign(window, { __made: made });
    // Taken before the replacement below, so the wrapper calls the real function and not itself.
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      const url = create(blob);
      // A `MediaSource` has no blob type and is noted as an empty string. Nothing is removed when
      // an address is revoked, so the map is the full history of the document.
      made.set(url, blob instanceof Blob ? blob.type : '');
      return url;
    };
  });
}

async function addressTypes(page: Page): Promise<string[]> {
  // A `Map` keeps its insertion order, so the types come in the order in which the addresses were
  // made, repeats included.
  return page.evaluate(() => Array.from((window as unknown as { __made: Map<string, string> }).__made.values()));
}

/** Opens an address as a page of its own, as "open image in new tab" would, and gives its document type. */
async function openAsPage(context: BrowserContext, url: string): Promise<string> {
  const tab = await context.newPage();
  await tab.goto(url);
  // A script in the document runs before its load event; the pause gives a late one its chance too.
  await tab.waitForLoadState('load');
  await tab.waitForTimeout(300);
  // The type the browser settled on for the document, which decides whether it is a mere picture
  // or something that can run scripts.
  const type = await tab.evaluate(() => document.contentType);
  await tab.close();
  return type;
}

test.describe('an SVG is shown as a picture drawn from it', () => {
  test('the viewer shows a PNG of it, and its address opened as a page runs nothing', async ({ page, context }) => {
    await watchAddresses(context);
    await openCategory(page, '/amc', 'amc', { records: [] });
    await dropFiles(page, CARD, [['logo.svg', 'image/svg+xml', SVG]]);
    await row(page, 'logo.svg').getByRole('button', { name: 'View' }).click();
    const picture = page.getByRole('dialog', { name: 'logo.svg' }).getByRole('img', { name: 'logo.svg' });
    // Visible does not mean decoded: the natural size is 0 until the image has loaded, so it is
    // polled below.
    await expect(picture).toBeVisible();
    // Drawn at four times its own size of 40 × 20.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([160, 80]);
    const src = (await picture.getAttribute('src'))!;
    expect(src).toMatch(/^blob:/);
    // Looked up by the very address in `src`, so the type is that of the picture on screen and not
    // of some other blob.
    expect(await page.evaluate((u) => (window as unknown as { __made: Map<string, string> }).__made.get(u), src)).toBe('image/png');
    // No address the page made carries a type that can hold script.
    expect((await addressTypes(page)).filter((t) => /svg|html|xml|javascript/i.test(t))).toEqual([]);

    // A blob address works only until it is revoked or its page goes away, so the viewer stays
    // open during this step.
    expect(await openAsPage(context, src)).toBe('image/png');
    expect(await page.evaluate((k) => localStorage.getItem(k), RAN_KEY)).toBeNull();

    // The same content under its own type would have run: the check above can see it.
    const raw = await page.evaluate((text) => URL.createObjectURL(new Blob([text], { type: 'image/svg+xml' })), SVG);
    // This address went through the patched function too and adds an SVG type to the map, so the
    // check that there is none has to come before it.
    expect(await openAsPage(context, raw)).toBe('image/svg+xml');
    // The inline script and the `onload` handler write different values, and either one proves
    // that the document ran.
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), RAN_KEY)).not.toBeNull();
  });

  test('on the Bills screen too, and an SVG that cannot be drawn is offered as a download', async ({ page, context }) => {
    await watchAddresses(context);
    // A record and its content are joined by id: `s1` and `s2` here are the same ids as in the
    // blobs stored next.
    await openBillsWith(page, { warranty: [{ id: 's1', name: 'plan.svg' }, { id: 's2', name: 'broken.svg' }] });
    await storeBlobs(page, [
      ['s1', 'plan.svg', 'image/svg+xml', SVG],
      ['s2', 'broken.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><unclosed'],
    ]);
    const table = tableFor(page, 'Warranties');
    await table.locator('tr', { hasText: 'plan.svg' }).getByRole('button', { name: 'View' }).click();
    await expect(page.getByRole('dialog', { name: 'plan.svg' }).getByRole('img')).toBeVisible();
    await page.keyboard.press('Escape');
    await table.locator('tr', { hasText: 'broken.svg' }).getByRole('button', { name: 'View' }).click();
    const viewer = page.getByRole('dialog', { name: 'broken.svg' });
    await expect(viewer.getByText("This file can't be previewed")).toBeVisible();
    // A failed drawing must not fall back to handing out the SVG itself.
    expect((await addressTypes(page)).filter((t) => /svg|html|xml/i.test(t))).toEqual([]);
  });
});

test.describe("a file the viewer cannot show", () => {
  test('a text file dropped on a category page says it cannot be previewed and downloads as plain bytes', async ({ page, context }) => {
    await watchAddresses(context);
    await openCategory(page, '/warranty', 'warranty', { records: [] });
    await dropFiles(page, CARD, [['notes.txt', 'text/plain', 'milk, eggs']]);
    await row(page, 'notes.txt').getByRole('button', { name: 'View' }).click();
    const viewer = page.getByRole('dialog', { name: 'notes.txt' });
    await expect(viewer.getByText("This file can't be previewed")).toBeVisible();
    await expect(viewer.getByRole('img')).toHaveCount(0);
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await viewer.getByRole('button', { name: 'Download', exact: true }).click();
    expect((await download).suggestedFilename()).toBe('notes.txt');
    // Exactly one address: opening the viewer made none, and the download does not carry the
    // stored type `text/plain`.
    expect(await addressTypes(page)).toEqual(['application/octet-stream']);
  });

  test('on the Bills screen a text file, and a picture the browser cannot decode, are offered as downloads', async ({ page }) => {
    await openBillsWith(page, { warranty: [{ id: 't1', name: 'list.txt' }, { id: 't2', name: 'scan.tif' }, { id: 't3', name: 'ok.png' }] });
    // Latin-1 gives one character for each byte, so the bytes can cross into the page as a string.
    // Decoding them as UTF-8 would damage values above 127.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    ).toString('latin1');
    // `scan.tif` holds text under a picture type, so the type promises a picture and only decoding
    // can tell that it is none.
    await storeBlobs(page, [
      ['t1', 'list.txt', 'text/plain', 'milk'],
      ['t2', 'scan.tif', 'image/tiff', 'not a picture'],
    ]);
    // Written to IndexedDB from real bytes. A string put into a `Blob` is encoded as UTF-8, which
    // would turn each byte above 127 into two.
    await page.evaluate(
      (bytes) =>
        new Promise<void>((resolve) => {
          // No version is given, so an existing database opens as it stands, and its `files` store
          // must already be there.
          const open = indexedDB.open('tessaro-db');
          open.onsuccess = () => {
            const data = Uint8Array.from(bytes, (c) => c.charCodeAt(0));
            const tx = open.result.transaction('files', 'readwrite');
            tx.objectStore('files').put({ id: 't3', blob: new Blob([data], { type: 'image/png' }), mimeType: 'image/png', name: 'ok.png', createdAt: 0 });
            // Resolves when the transaction completes, not when the request succeeds, so the
            // content is committed before the viewer asks for it. An open connection could block a
            // later upgrade or deletion, hence the close.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        }),
      png,
    );
    const table = tableFor(page, 'Warranties');
    for (const name of ['list.txt', 'scan.tif']) {
      await table.locator('tr', { hasText: name }).getByRole('button', { name: 'View' }).click();
      const viewer = page.getByRole('dialog', { name });
      await expect(viewer.getByText("This file can't be previewed")).toBeVisible();
      const download = page.waitForEvent('download');
      await viewer.getByRole('button', { name: 'Download', exact: true }).click();
      expect((await download).suggestedFilename()).toBe(name);
      await page.keyboard.press('Escape');
    }
    // A picture it can show is still shown.
    await table.locator('tr', { hasText: 'ok.png' }).getByRole('button', { name: 'View' }).click();
    await expect(page.getByRole('dialog', { name: 'ok.png' }).getByRole('img')).toBeVisible();
    await expect(page.getByText("This file can't be previewed")).toHaveCount(0);
  });
});

test.describe('send', () => {
  const NO_DIGITS = 'Enter the WhatsApp number with its digits, for example +919876543210';

  test('a category page refuses a WhatsApp number without digits, and sends a name holding a lone surrogate', async ({ page, context }) => {
    await stubWindowOpen(context);
    // Half of an emoji, as a restore of cut text can leave it.
    const name = 'Bill \uD83D.pdf';
    // `encodeURIComponent` throws on a lone surrogate, so no link can be built from this name
    // unless the half is replaced first.
    await openCategory(page, '/amc', 'amc', { records: [{ id: 'b1', name, size: 1 }] });
    await row(page, 'Bill').getByRole('button', { name: 'Send' }).click();
    const dialog = page.getByRole('dialog', { name: 'Send Document' });
    // The email address is usable, yet the bad number must hold back both links: nothing is opened
    // until the whole form is accepted.
    await dialog.getByLabel('Email Address').fill('me@example.com');
    await dialog.getByLabel('WhatsApp Number').fill('call me');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(NO_DIGITS);
    expect(await openedLinks(page)).toEqual([]);

    await dialog.getByLabel('WhatsApp Number').fill('+91 98765 43210');
    await expect(dialog.getByRole('alert')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect(dialog).toBeHidden();
    // The mail link is opened first and the chat link second. Only the first member of each pair,
    // the address, is used here.
    const [[mail], [chat]] = (await openedLinks(page)) as [[string, string | undefined], [string, string | undefined]];
    // `%EF%BF%BD` is the UTF-8 form of U+FFFD, the replacement character that takes the place of
    // the lone half.
    expect(mail).toContain('subject=AMC%20Document%3A%20Bill%20%EF%BF%BD.pdf');
    // The plus sign and the spaces are dropped, which leaves the bare digits as the path.
    expect(new URL(chat).pathname).toBe('/919876543210');
    expect(new URL(chat).searchParams.get('text')).toContain('Bill \uFFFD.pdf');
  });

  test('the Bills screen refuses a WhatsApp number without digits, and sends a name holding a lone surrogate', async ({ page }) => {
    await page.addInitScript(() => {
      const opened: string[] = [];
      Object.assign(window, { __opened: opened });
      // Gives back `null`, as a browser does for a blocked window; the dialog must still close
      // after sending.
      window.open = ((url: string) => {
        opened.push(url);
        return null;
      }) as typeof window.open;
    });
    const alerts = await collectAlerts(page);
    // This lone half is a low surrogate, the second of a pair, where the category page test uses a
    // high one.
    await openBillsWith(page, { amc: [{ id: 'a1', name: 'Plan \uDE00.pdf', vendor_name: 'Acme' }] });
    await tableFor(page, 'Annual Maintenance Contracts (AMCs)').getByRole('button', { name: 'Send' }).click();
    const dialog = page.getByRole('dialog', { name: 'Send Document' });
    // Not blank, so a check for an empty field would let it through; only a look for digits
    // refuses it.
    await dialog.getByLabel('WhatsApp Number').fill('---');
    await dialog.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(dialog.getByRole('alert')).toHaveText(NO_DIGITS);
    await dialog.getByLabel('WhatsApp Number').fill('+44 20 7946 0000');
    await dialog.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(dialog).toBeHidden();
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    // The email field stays empty in this test, so the chat link is the only one, and the refused
    // attempt has opened nothing.
    expect(opened).toHaveLength(1);
    expect(opened[0]!.startsWith(`${HOSTS.whatsapp}/442079460000?text=`)).toBe(true);
    // `decodeURIComponent` throws on malformed escapes, so this also shows that the text was
    // encoded properly.
    expect(decodeURIComponent(opened[0]!.split('text=')[1]!)).toContain('*Document Name:* Plan \uFFFD.pdf');
    await expect.poll(() => alerts).toEqual([]);
  });
});
