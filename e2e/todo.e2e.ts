/*
 * Drives the to-do screen in a browser and compares what it shows with what lands in localStorage.
 * The first test walks a task list through adding, completing and deleting, then opens the
 * dashboard to see the same open task there. The second starts from a stored value that isn't JSON
 * and expects it to survive an attempted add.
 */
import { openDashboardWith, storedList } from './support/dashboard';
import { expect, openApp, test } from './support/fixtures';

test.describe('to-do list', () => {
  test('adds newest first, keeps surrounding blanks, completes with completedAt and deletes', async ({ page }) => {
    const userId = await openApp(page, '/ToDo');
    const input = page.getByPlaceholder('Add a new task...');
    await expect(page.getByText('No tasks. Add one above.')).toBeVisible();

    await input.fill('   ');
    await page.getByRole('button', { name: 'Add' }).click();
    // Null, not an empty list: an entry of blanks must not write the list at all.
    expect(await storedList(page, userId, 'todo')).toBeNull();

    await input.fill('  pay rent ');
    await input.press('Enter');
    await expect(input).toHaveValue('');
    await input.fill('call plumber');
    await page.getByRole('button', { name: 'Add' }).click();
    await input.fill('buy milk');
    await input.press('Enter');
    // Playwright trims white space when it compares with a string, so '  pay rent ' passes as 'pay
    // rent' here; the stored list below proves that the blanks were kept.
    await expect(page.getByRole('listitem')).toHaveText(['buy milk', 'call plumber', 'pay rent']);

    await page.getByRole('checkbox', { name: 'Complete call plumber' }).click();
    await page.getByRole('button', { name: 'Delete buy milk' }).click();
    await expect(page.getByRole('listitem')).toHaveText(['pay rent']);

    const stored = (await storedList(page, userId, 'todo')) as Array<Record<string, unknown>>;
    // The ticked task stays stored while the deleted one is gone. 'undefined' shows that an open
    // task has no completedAt.
    expect(stored.map((t) => [t.text, t.done, typeof t.completedAt])).toEqual([
      ['call plumber', true, 'string'],
      ['  pay rent ', false, 'undefined'],
    ]);
    expect(stored[0]?.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(stored[0]?.completedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // The dashboard's preview shows the same open tasks.
    await page.goto('/');
    await expect(page.getByTestId('todo-chip')).toHaveText(['pay rent']);
  });

  test('an unreadable stored list shows the empty note and is left untouched', async ({ page }) => {
    const userId = await openDashboardWith(page, { todo: '{not json' });
    await expect(page.getByText('No tasks yet. Tap to add.')).toBeVisible();
    await page.goto('/ToDo');
    await expect(page.getByText('No tasks. Add one above.')).toBeVisible();
    await page.getByPlaceholder('Add a new task...').fill('try');
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByText('No tasks. Add one above.')).toBeVisible();
    await expect(page.getByPlaceholder('Add a new task...')).toHaveValue('try');
    // The raw string is compared, since parsing it would throw.
    expect(await page.evaluate((k) => localStorage.getItem(k), `tessaro_todo_files_${userId}`)).toBe('{not json');
  });
});
