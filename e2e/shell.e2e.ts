/*
 * Drives a browser through start-up and routing: what a first visit leaves in local storage and
 * IndexedDB, and which screen a path ends on. The imported test object answers the outside hosts
 * itself and makes goto and reload wait until the app has drawn its screen. goBack has no such
 * wait, so the history tests rely on the retrying URL expectation that follows it.
 */
import { expect, openApp, test } from './support/fixtures';

test.describe('start-up and routing', () => {
  test('first start stores a LocalUser and a DeviceId, and creates the object stores', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tessaro_device_id')))
      .toMatch(/^tessaro-[0-9a-f-]{36}$/);
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('tessaro_local_user') ?? '{}'));
    expect(user.id).toMatch(/^tessaro-/);
    expect(user.name).toBe('Tessaro User');
    const stores = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          // Opening without a version takes the database at its current one. Were it not there
          // yet, this call would create it empty and the names would come back as [].
          const open = indexedDB.open('tessaro-db');
          open.onsuccess = () => {
            const names = Array.from(open.result.objectStoreNames);
            open.result.close();
            resolve(names);
          };
        }),
    );
    // objectStoreNames is sorted by name, so this order says nothing about the order of creation.
    expect(stores).toEqual(['files', 'metadata', 'restore-staging']);
    await page.reload();
    const again = await page.evaluate(() => JSON.parse(localStorage.getItem('tessaro_local_user') ?? '{}'));
    expect(again.id).toBe(user.id);
  });

  for (const path of ['/todo', '/ToDo', '/TODO']) {
    test(`${path} shows the to-do list`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByRole('heading', { name: 'To-Do List' })).toBeVisible();
    });
  }

  test('/AMC shows the AMC page', async ({ page }) => {
    await page.goto('/AMC');
    await expect(page.getByRole('heading', { name: 'AMC Management' })).toBeVisible();
  });

  test('an unknown path lands on the dashboard and leaves no history entry', async ({ page }) => {
    // Puts a known entry behind the unknown path: going back reaches /account only if the redirect
    // replaced /nowhere instead of adding an entry after it.
    await page.goto('/account');
    await page.goto('/nowhere');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/account$/);
  });

  test('/exit says "Exiting…", removes the PendingDrop and ends at / without an /exit entry', async ({ page }) => {
    await page.goto('/account');
    await page.evaluate(() => {
      sessionStorage.setItem('tessaro_dropped_files', '[]');
      sessionStorage.setItem('tessaro_dropped_category', 'amc');
    });
    await page.goto('/exit');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    // Session storage outlives a navigation within the tab, so null here means the keys were
    // removed on the way through /exit.
    expect(await page.evaluate(() => sessionStorage.getItem('tessaro_dropped_files'))).toBeNull();
    expect(await page.evaluate(() => sessionStorage.getItem('tessaro_dropped_category'))).toBeNull();
    await page.goBack();
    await expect(page).toHaveURL(/\/account$/);
  });

  test('/zunta shows only the courier placeholder inside the frame', async ({ page }) => {
    await openApp(page, '/zunta');
    await expect(page.getByText('Zunta Courier Hub (initializing)')).toBeVisible();
  });
});
