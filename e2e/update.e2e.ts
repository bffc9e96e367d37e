/*
 * Simulates a tab left open across an update: the Bills screen's script answers 404 when its link
 * is followed. The app must offer the new version in an alert instead of its general error text,
 * and Reload must end on Bills.
 */
import { expect, test } from './support/fixtures';

test('a screen whose code is gone after an update offers the new version, and Reload brings the screen', async ({ page, consoleLines }) => {
  await page.goto('/');
  // The files of the build this tab started from are gone from the host.
  await page.route('**/assets/BillsScreen-*.js', (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Bills' }).click();
  const notice = page.getByRole('alert');
  await expect(notice).toContainText('A new version is ready');
  await expect(page.getByText('Something went wrong on this screen.')).toHaveCount(0);
  expect(consoleLines.some((line) => line.includes('could not be loaded'))).toBe(true);

  // The script has to be available again before Reload, or the reloaded page would meet the same
  // 404.
  await page.unroute('**/assets/BillsScreen-*.js');
  await notice.getByRole('button', { name: 'Reload' }).click();
  await expect(page).toHaveURL(/\/bills$/);
  await expect(page.getByRole('alert').filter({ hasText: 'A new version is ready' })).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Bills' })).toHaveAttribute('aria-current', 'page');
});
