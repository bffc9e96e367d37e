/*
 * Loads the app once, waits until a service worker controls the page, then cuts the network and
 * checks a reload and another path.
 */
import { expect, test } from './support/fixtures';

test.use({ serviceWorkers: 'allow' });

test('the app starts offline once it has been loaded', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A ready worker need not control this page yet, and until it does, requests bypass it.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.goto('/warranty');
  await expect(page.getByTestId('app-header')).toBeVisible();
});
