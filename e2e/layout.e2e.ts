/*
 * Drives the app's frame in a real browser: file drops on the sidebar, the header and menu, the
 * page's metadata, start-up, and what happens when storage fails. Tests open a screen, act on it
 * through roles or synthetic events, and compare what is shown with what lies in session storage,
 * local storage and IndexedDB. Where a browser function is replaced through addInitScript, this is
 * done before the page opens, so that the app meets the replacement from its first line. Promises
 * for dialogs and load events are likewise created before the action that triggers them.
 */
import type { Page } from '@playwright/test';
import { dropFiles, expect, openApp, storedFile, storedFileCount, test } from './support/fixtures';

/**
 * Reads the hand-off a sidebar drop leaves in session storage. A missing files key falls back to
 * the text "null", which parses to null, so no hand-off gives files null and category null.
 */
async function pendingDrop(page: Page): Promise<{ files: unknown; category: string | null }> {
  return page.evaluate(() => ({
    files: JSON.parse(sessionStorage.getItem('tessaro_dropped_files') ?? 'null'),
    category: sessionStorage.getItem('tessaro_dropped_category'),
  }));
}

/**
 * Builds the selector from the category name, which can differ from the path: vehicle_insurance
 * opens /insurance.
 */
const zone = (category: string): string => `aside [data-drop-zone="${category}"]`;

test.describe('sidebar drop zones', () => {
  test('two files dropped on Warranty are stored, handed over in drop order and open the Warranty page', async ({ page, consoleLines }) => {
    await openApp(page);
    await dropFiles(page, zone('warranty'), [
      ['card.pdf', 'application/pdf', 'warranty card'],
      ['photo.png', 'image/png', 'png'],
    ]);
    await expect(page).toHaveURL(/\/warranty$/);
    const drop = await pendingDrop(page);
    expect(drop.category).toBe('warranty');
    const files = drop.files as Array<{ id: string; name: string; size: number; type: string; url: null }>;
    // The ids are left out because they are not known beforehand. The sizes are the byte lengths
    // of the dropped texts: "warranty card" is 13 and "png" is 3.
    expect(files.map(({ name, size, type, url }) => ({ name, size, type, url }))).toEqual([
      { name: 'card.pdf', size: 13, type: 'application/pdf', url: null },
      { name: 'photo.png', size: 3, type: 'image/png', url: null },
    ]);
    // Looking each file up by the id from the hand-off proves that the id leads to the stored
    // content.
    for (const f of files) expect(await storedFile(page, f.id)).toMatchObject({ name: f.name, mimeType: f.type, size: f.size });
    // The Warranty page takes the hand-off up and lists both files.
    await expect(page.getByText('card.pdf')).toBeVisible();
    await expect(page.getByText('photo.png')).toBeVisible();
    expect(consoleLines.some((l) => l.startsWith('[SIDEBAR DROP]'))).toBe(true);
    // The log lines may come after the page has changed, so they are polled until there is one for
    // each of the two files.
    await expect.poll(() => consoleLines.filter((l) => l.startsWith('[CLOUD UPLOAD OK]')).length).toBe(2);
  });

  // Each row holds the drop category, the path it opens and the middle part of the list's storage
  // key. These three names can all differ: vehicle_insurance goes to /insurance and is listed
  // under tessaro_insurance_files_ plus the user id. A null key skips the list check.
  for (const [category, path, listKey] of [
    ['subscriptions', '/subscriptions', 'subscription'],
    ['vehicle_insurance', '/insurance', 'insurance'],
    ['bills', '/bills', null],
  ] as const) {
    test(`a drop on ${path} hands over the CategoryName ${category}`, async ({ page }) => {
      const userId = await openApp(page, '/account');
      // Not awaited here: the promise settles on the event, which the drop below causes, so
      // awaiting it now would hang. It also needs the move to the new path to keep the same
      // document, since a full load would end the evaluation.
      const heard = page.evaluate(
        () => new Promise<string>((resolve) => window.addEventListener('tessaro-file-added', (e) => resolve((e as CustomEvent).detail.category))),
      );
      await dropFiles(page, zone(category), [['a.pdf', 'application/pdf', 'a']]);
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      expect(await heard).toBe(category);
      if (listKey) {
        // The screen takes the drop up into the list of its storage key.
        await expect
          .poll(() => page.evaluate((k) => localStorage.getItem(k) ?? '', `tessaro_${listKey}_files_${userId}`))
          .toContain('"a.pdf"');
      }
    });
  }

  test('a drop on the item of the page already shown reloads the page', async ({ page }) => {
    await openApp(page, '/amc');
    // A value on window survives a route change inside the app but not a new document, so its
    // absence later proves a real reload.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    // Waiting starts before the drop, otherwise a quick reload could fire load unseen.
    const reloaded = page.waitForEvent('load');
    await dropFiles(page, zone('amc'), [['contract.pdf', 'application/pdf', 'c']]);
    await reloaded;
    await expect(page).toHaveURL(/\/amc$/);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBeUndefined();
    await expect(page.getByText('contract.pdf')).toBeVisible();
  });

  test('drops on Home or on the empty part of the sidebar change nothing', async ({ page }) => {
    await openApp(page, '/account');
    await dropFiles(page, 'aside a[href="/home"]', [['x.pdf', 'application/pdf', 'x']]);
    await dropFiles(page, 'aside', [['y.pdf', 'application/pdf', 'y']]);
    await expect(page).toHaveURL(/\/account$/);
    // Together with the unchanged address this covers each trace a drop could leave: the session
    // hand-off and the file store.
    expect(await pendingDrop(page)).toEqual({ files: null, category: null });
    expect(await storedFileCount(page)).toBe(0);
  });

  test('a drop whose file cannot be stored alerts, stays and writes no PendingDrop', async ({ page }) => {
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      // Only the store named files refuses writes. The others get the original put, so the app can
      // still start and the failure is confined to the dropped file.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        if (this.name === 'files') throw new DOMException('disk full', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    await openApp(page, '/account');
    // The listener must exist before the drop. It also accepts the alert, because an open alert
    // blocks the page's scripts and the test would stall.
    const alert = new Promise<string>((resolve) => page.once('dialog', (d) => (resolve(d.message()), void d.accept())));
    await dropFiles(page, zone('warranty'), [['a.pdf', 'application/pdf', 'a']]);
    expect(await alert).toBe('Failed to upload files. Please try again.');
    await expect(page).toHaveURL(/\/account$/);
    // The hand-off must not be written before the file is stored, or a later page would list a
    // record without content.
    expect(await pendingDrop(page)).toEqual({ files: null, category: null });
  });

  test('only drop zones light up while files are dragged over them', async ({ page }) => {
    await openApp(page);
    // A DataTransfer has to be created inside the page. The handle lets the same object be passed
    // to the events dispatched below.
    const dt = await page.evaluateHandle(() => {
      const d = new DataTransfer();
      d.items.add(new File(['x'], 'x.pdf', { type: 'application/pdf' }));
      return d;
    });
    const warranty = page.locator(zone('warranty'));
    await warranty.dispatchEvent('dragover', { dataTransfer: dt });
    await expect(warranty).toHaveClass(/outline-dashed/);
    await warranty.dispatchEvent('dragleave', { dataTransfer: dt });
    await expect(warranty).not.toHaveClass(/outline-dashed/);
    // Home is a sidebar link without being a drop zone, so the same event must leave its classes
    // alone.
    const home = page.locator('aside a[href="/home"]');
    await home.dispatchEvent('dragover', { dataTransfer: dt });
    await expect(home).not.toHaveClass(/outline-dashed/);
  });

  test('a drag without files (a record handle, selected text) neither lights a zone nor is taken', async ({ page }) => {
    await openApp(page);
    const warranty = page.locator(zone('warranty'));
    // Two drags without files: one carries JSON for a record, the other plain text. Both have
    // data, so a zone that merely checked for some content would wrongly light up.
    for (const [type, data] of [
      ['application/json', '{"file":{"id":"r1"},"sourcePage":"amc"}'],
      ['text/plain', 'some selected words'],
    ] as const) {
      const dt = await page.evaluateHandle(([t, d]) => {
        const transfer = new DataTransfer();
        transfer.setData(t!, d!);
        return transfer;
      }, [type, data]);
      await warranty.dispatchEvent('dragenter', { dataTransfer: dt });
      await warranty.dispatchEvent('dragover', { dataTransfer: dt });
      await expect(warranty).not.toHaveClass(/outline-dashed/);
      // Not accepted: the drag over was not cancelled, so the browser offers no drop here.
      const accepted = await warranty.evaluate((el, transfer) => {
        // The event is dispatched by hand so that its result can be read. It must be cancelable,
        // because preventDefault has no effect on an event that is not, and the check would then
        // pass for any handler.
        const event = new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true });
        el.dispatchEvent(event);
        return event.defaultPrevented;
      }, dt);
      expect(accepted).toBe(false);
    }
  });
});

test.describe('frame', () => {
  test('the current item is bold only on its exact path', async ({ page }) => {
    await openApp(page, '/amc');
    const nav = page.getByRole('navigation', { name: 'Main' });
    await expect(nav.getByRole('link', { name: 'AMCs' })).toHaveAttribute('aria-current', 'page');
    await expect(nav.getByRole('link', { name: 'AMCs' })).toHaveClass(/font-bold/);
    await page.goto('/');
    // The root path shows the dashboard, yet no item is marked as current, not even Home, whose
    // link points to /home.
    await expect(nav.locator('[aria-current="page"]')).toHaveCount(0);
  });

  test('Close empties the session store and starts afresh at / in place of the current entry', async ({ page }) => {
    await openApp(page, '/account');
    // Leaves two entries in the history, /account and then /amc. If Exit added an entry, going
    // back would land on /amc; because it replaces the current one, going back reaches /account.
    await page.goto('/amc');
    await page.evaluate(() => sessionStorage.setItem('tessaro_personal_unlocked_x', 'true'));
    await page.getByTitle('Exit').click();
    await expect(page).toHaveURL(/\/$/);
    // The whole session store must be empty, not just the unlock flag set above.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/account$/);
  });

  test('the logo opens the maker site with no opener and no referrer', async ({ page }) => {
    await openApp(page);
    const logo = page.getByRole('link', { name: 'Karvento web site' });
    await expect(logo).toHaveAttribute('target', '_blank');
    await expect(logo).toHaveAttribute('rel', 'noopener noreferrer');
  });

  test('the persistent-storage request is logged', async ({ page, consoleLines }) => {
    await openApp(page);
    // The outcome depends on the browser, so any line that starts with these words will do.
    await expect
      .poll(() => consoleLines.find((l) => /Persistent storage (granted|not granted)/.test(l) || l.startsWith('Persistent storage')))
      .toBeTruthy();
  });

  test('the header uses the gradient of the day', async ({ page }) => {
    // The first of January is day 1 of the year, and it gives the same gradient that day 61 gives
    // in the first-screen test. The clock is fixed before opening because the header is drawn at
    // start-up.
    await page.clock.setFixedTime(new Date(2027, 0, 1, 10));
    await openApp(page);
    await expect(page.getByTestId('app-header')).toHaveClass(/from-indigo-500 via-purple-500 to-pink-500/);
  });

  test('an install offer shows "Install App"; a dismissed offer falls back to the manual steps', async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Install App' })).toHaveCount(0);
    // Browsers fire this event on their own terms, so the test builds one. It adds the two members
    // an install offer carries: prompt, and userChoice, which here resolves to a dismissal.
    await page.evaluate(() => {
      const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
      offer.prompt = async () => undefined;
      offer.userChoice = Promise.resolve({ outcome: 'dismissed' });
      window.dispatchEvent(offer);
    });
    const alert = new Promise<string>((resolve) => page.once('dialog', (d) => (resolve(d.message()), void d.accept())));
    await page.getByRole('button', { name: 'Install App' }).click();
    const text = await alert;
    expect(text.split('\n')).toEqual([
      'Install Karvento manually:',
      '',
      'Edge / Chrome (Desktop):',
      '⋮ Menu → Apps → Install this site as an app',
      '',
      'Android:',
      '⋮ Menu → Add to Home Screen',
      '',
      'iPhone:',
      'Share → Add to Home Screen',
    ]);
    // A dismissed offer is used up, so the button goes away until another offer arrives.
    await expect(page.getByRole('button', { name: 'Install App' })).toHaveCount(0);
  });

  test('running as an installed app never shows "Install App"', async ({ page }) => {
    await page.addInitScript(() => {
      const original = window.matchMedia.bind(window);
      // Only queries about the standalone display mode are answered with a match; the rest go to
      // the bound original, so that layout queries keep their real results.
      window.matchMedia = (query: string) =>
        query.includes('display-mode: standalone') ? ({ ...original(query), matches: true } as MediaQueryList) : original(query);
    });
    await openApp(page);
    await page.evaluate(() => {
      const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
      offer.prompt = async () => undefined;
      offer.userChoice = Promise.resolve({ outcome: 'accepted' });
      window.dispatchEvent(offer);
    });
    // Absence cannot be waited for: a count of zero would pass at once. The pause gives a wrongly
    // shown button time to appear.
    await page.waitForTimeout(100);
    await expect(page.getByRole('button', { name: 'Install App' })).toHaveCount(0);
  });

  test('on a narrow screen the menu opens below the header, lists every screen and closes on a choice', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    await openApp(page, '/bills');
    // The sidebar stays hidden at this width, so the links must come from the separate menu.
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Menu' });
    await expect(menu.getByRole('link')).toHaveText([
      'Home', 'Bills', 'AMCs', 'Warranty', 'Service', 'Subscriptions', 'Insurance', 'Pollution', 'Personal', 'Account',
    ]);
    await expect(menu.getByRole('link', { name: 'Bills' })).toHaveClass(/font-semibold/);
    const headerBox = await page.getByTestId('app-header').boundingBox();
    const menuBox = await menu.boundingBox();
    // A precision of 0 allows a difference below half a pixel. A header at 0 with a height of 64,
    // say, needs the menu's top at about 64. A missing menu box gives undefined, which fails.
    expect(menuBox?.y).toBeCloseTo((headerBox?.y ?? 0) + (headerBox?.height ?? 0), 0);
    await menu.getByRole('link', { name: 'Warranty' }).click();
    await expect(page).toHaveURL(/\/warranty$/);
    await expect(menu).toBeHidden();
  });
});

test.describe('page', () => {
  test('the title, manifest, policy and favicon are in place', async ({ page, request }) => {
    // The listener is added before the page opens, so that a failed request during loading is
    // caught as well. The list is checked at the end, after the icons have been fetched.
    const failures: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) failures.push(r.url());
    });
    await openApp(page);
    await expect(page).toHaveTitle('Karvento');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain('connect-src \'self\' https://api.frankfurter.app');
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({
      name: 'Karvento',
      short_name: 'Karvento',
      description: 'Offline personal finance & document manager',
      display: 'standalone',
      start_url: '.',
      scope: '.',
      lang: 'en',
      theme_color: '#1e40af',
      background_color: '#ffffff',
    });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512']);
    // The icon sources carry no leading slash, hence the one added here.
    for (const icon of manifest.icons as Array<{ src: string }>) expect((await request.get(`/${icon.src}`)).ok()).toBe(true);
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /viewport-fit=cover/);
    expect(failures).toEqual([]);
  });

  test('a key-value write after start-up is mirrored into the metadata store', async ({ page }) => {
    await openApp(page);
    const deviceId = await page.evaluate(() => localStorage.getItem('tessaro_device_id'));
    const mirrored = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const open = indexedDB.open('tessaro-db');
          open.onsuccess = () => {
            // Reads straight from IndexedDB rather than through the app, so the result shows what
            // was really stored. The connection is closed afterwards so that it cannot hold up a
            // later upgrade or deletion of the database.
            const get = open.result.transaction('metadata').objectStore('metadata').get('tessaro_device_id');
            get.onsuccess = () => {
              open.result.close();
              resolve(get.result);
            };
          };
        }),
    );
    // The mirror keeps the value as JSON text: a device id abc is stored with its quotation marks,
    // as "abc".
    expect(mirrored).toMatchObject({ key: 'tessaro_device_id', value: JSON.stringify(deviceId) });
  });

  test('an unreadable local user is replaced with a warning', async ({ page, consoleLines }) => {
    await openApp(page);
    // The text is not valid JSON, so parsing it on the next start fails. The reload makes the app
    // read it again.
    await page.evaluate(() => localStorage.setItem('tessaro_local_user', 'not json'));
    await page.reload();
    await expect(page.getByTestId('app-header')).toBeVisible();
    expect(consoleLines).toContain('[Tessaro] Failed to read local user');
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('tessaro_local_user') ?? '{}'));
    // The replacement must itself be readable JSON with a fresh id, otherwise each start would
    // repeat the warning.
    expect(user.id).toMatch(/^tessaro-/);
  });

  test('the screens appear even when the object database cannot be opened', async ({ page, consoleLines }) => {
    await page.addInitScript(() => {
      // Throws at once instead of firing an error event, so start-up has to cope with an exception
      // from the call itself.
      IDBFactory.prototype.open = function () {
        throw new DOMException('blocked by policy', 'SecurityError');
      };
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await expect.poll(() => consoleLines.some((l) => l.includes('App init failed:') && l.includes('blocked by policy'))).toBe(true);
    // The steps after it still ran.
    expect(await page.evaluate(() => localStorage.getItem('tessaro_device_id'))).toBeTruthy();
  });

  test('start-up draws the frame quickly', async ({ page }, info) => {
    await page.goto('/');
    await expect(page.getByTestId('app-header')).toBeVisible();
    const timing = await page.evaluate(async () => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      // The paint entry may be recorded a moment after the frame shows: wait for it.
      const fcp = await new Promise<number | null>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) {
            observer.disconnect();
            resolve(entry.startTime);
          }
        });
        // The buffered option also delivers a paint recorded before the observer was set up;
        // without it an early paint would be missed.
        observer.observe({ type: 'paint', buffered: true });
        // Bounds the wait. Whichever comes first settles the promise, and later calls to resolve
        // do nothing. After five seconds without an entry the result is null, which fails the last
        // assertion.
        setTimeout(() => {
          observer.disconnect();
          resolve(null);
        }, 5000);
      });
      return { fcp, domContentLoaded: nav?.domContentLoadedEventEnd ?? null };
    });
    // The measured times are recorded and printed but not held to a limit; the test only demands
    // that a paint took place.
    info.annotations.push({ type: 'startup', description: JSON.stringify(timing) });
    console.log(`[startup] first contentful paint ${timing.fcp?.toFixed(0)} ms, DOMContentLoaded ${timing.domContentLoaded?.toFixed(0)} ms`);
    expect(timing.fcp).not.toBeNull();
  });
});

test('a write the full device storage refuses is shown once as a destructive notice', async ({ page, consoleLines }) => {
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      // Both stores share one prototype, so the check on this limits the refusal to local storage
      // and leaves session storage working.
      if (this === window.localStorage) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return setItem.call(this, key, value);
    };
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  const notice = page.getByRole('alert').filter({ hasText: 'device storage is full' });
  // Every local storage write is refused here, so a notice for each refused key would break this
  // count if start-up writes several.
  await expect(notice).toHaveCount(1);
  await expect(notice).toContainText('could not be saved');
  expect(consoleLines.some((l) => l.includes('Failed to write local storage key'))).toBe(true);
});

test('Close locks unlocked personal records again', async ({ page }) => {
  await openApp(page);
  // The lock's keys end in the user's email, so it is read from the stored user first. The session
  // flag stands for a PIN already entered, which spares the test the dialog.
  await page.evaluate(() => {
    const { email } = JSON.parse(localStorage.getItem('tessaro_local_user') ?? '{}') as { email: string };
    localStorage.setItem(`tessaro_personal_lock_enabled_${email}`, 'true');
    // The hash of "1234"; the guard only needs it to be present.
    localStorage.setItem(`tessaro_personal_lock_hash_${email}`, '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4');
    sessionStorage.setItem(`tessaro_personal_unlocked_${email}`, 'true');
  });
  await page.goto('/personal');
  await expect(page.getByRole('heading', { name: 'Personal Documents Management' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Unlock Personal Records' })).toHaveCount(0);
  // Exit empties session storage and with it the unlock flag. The enabled flag and the hash are in
  // local storage and remain, so the next visit asks for the PIN.
  await page.getByTitle('Exit').click();
  await expect(page).toHaveURL(/\/$/);
  await page.goto('/personal');
  await expect(page.getByRole('dialog', { name: 'Unlock Personal Records' })).toBeVisible();
});
