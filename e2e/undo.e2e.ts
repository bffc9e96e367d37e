/*
 * Checks that deletions can be taken back from a status message with an Undo button, for category
 * records, sections, bills, expenses and to-do tasks. The tests seed storage first, delete through
 * the screen, press Undo and then compare both the screen and the stored data, so that a row which
 * merely reappears isn't enough. Order matters in these checks: an item must return to its old
 * place, not to the end. Ticking a task is covered too, because it raises the same message as a
 * deletion.
 */
import type { Page } from '@playwright/test';
import { openBillsWith, PDF, readList, storeBlobs, tableFor } from './support/bills';
import { openCategory, storedList, storedSections } from './support/categories';
import { expect, openApp, seedStore, storedFile, test } from './support/fixtures';

/**
 * Matches by part of the text, so that the Undo button looked up inside belongs to the named item
 * even if another message is showing.
 */
const undoToast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test.describe('undo instead of loss', () => {
  test('a deleted record comes back at its place with Undo; unused, the offer ends after 8 seconds', async ({ page }) => {
    // The fake clock must be in place before the app loads, or the timer that ends the offer would
    // run on real time and runFor could not move it.
    await page.clock.install();
    await openCategory(page, '/warranty', 'warranty', {
      records: [
        { id: 'w1', name: 'tv.pdf', section: 'Miscellaneous' },
        { id: 'w2', name: 'fridge.pdf', section: 'Miscellaneous' },
        { id: 'w3', name: 'oven.pdf', section: 'Miscellaneous' },
      ],
    });
    const rowOf = (name: string) => page.locator('li[data-record-id]').filter({ hasText: name });
    await rowOf('fridge.pdf').getByRole('button', { name: 'Delete' }).click();
    await expect(rowOf('fridge.pdf')).toHaveCount(0);
    // The record leaves storage at once, while Undo is still on offer; the deletion does not wait
    // for the offer to end.
    expect((await storedList(page, 'warranty')).map((r) => r.id)).toEqual(['w1', 'w3']);
    await undoToast(page, 'Deleted fridge.pdf').getByRole('button', { name: 'Undo' }).click();
    await expect(rowOf('fridge.pdf')).toHaveCount(1);
    // The middle record was chosen because w2 appended at the end would give w1, w3, w2 and fail.
    expect((await storedList(page, 'warranty')).map((r) => r.id)).toEqual(['w1', 'w2', 'w3']);
    await expect(undoToast(page, 'Deleted fridge.pdf')).toHaveCount(0);

    await rowOf('oven.pdf').getByRole('button', { name: 'Delete' }).click();
    await expect(undoToast(page, 'Deleted oven.pdf')).toBeVisible();
    // 7,900 ms stays just short of the 8 seconds and the next 200 ms reach 8,100, so the two
    // checks close in on the limit from both sides.
    await page.clock.runFor(7_900);
    await expect(undoToast(page, 'Deleted oven.pdf')).toBeVisible();
    await page.clock.runFor(200);
    await expect(undoToast(page, 'Deleted oven.pdf')).toHaveCount(0);
    // The end of the offer leaves the deletion standing: w3 is gone, and w2 is here from the
    // earlier Undo.
    expect((await storedList(page, 'warranty')).map((r) => r.id)).toEqual(['w1', 'w2']);
  });

  test('a removed section comes back with Undo', async ({ page }) => {
    await openCategory(page, '/amc', 'amc', { sections: ['Miscellaneous', 'Kitchen', 'Car'] });
    await page.getByRole('button', { name: 'Kitchen (0)' }).click();
    const kitchen = page.getByRole('group', { name: 'Sections' }).locator('div').filter({ hasText: 'Kitchen' });
    await kitchen.hover();
    await kitchen.getByRole('button', { name: 'Rename section' }).click();
    // A section is deleted from within its rename dialog, and a second dialog has to confirm it
    // before storage changes.
    await page.getByRole('dialog', { name: 'Rename Section' }).getByRole('button', { name: 'Delete section' }).click();
    await page.getByRole('dialog', { name: 'Delete Section' }).getByRole('button', { name: 'Delete' }).click();
    expect(await storedSections(page, 'amc')).toEqual(['Miscellaneous', 'Car']);
    await undoToast(page, 'Deleted Kitchen').getByRole('button', { name: 'Undo' }).click();
    await expect(page.getByRole('button', { name: 'Kitchen (0)' })).toBeVisible();
    expect(await storedSections(page, 'amc')).toEqual(['Miscellaneous', 'Kitchen', 'Car']);
  });

  test('a deleted bill and its file, and a deleted expense, come back with Undo', async ({ page }) => {
    const userId = await openBillsWith(page, {
      amc: [{ id: 'a1', name: 'first.pdf' }, { id: 'a2', name: 'second.pdf' }],
      expenses: [
        { id: 'e1', name: 'Plumbing', amount_original: 300, date: '2026-03-01' },
        { id: 'e2', name: 'Travel', amount_original: 80, date: '2026-03-02' },
      ],
    });
    // Only a1 gets a file in the blob store, so the checks on a1 cover both the list entry and its
    // file.
    await storeBlobs(page, [['a1', 'first.pdf', 'application/pdf', PDF]]);
    const table = tableFor(page, 'Annual Maintenance Contracts (AMCs)');
    await table.locator('tr', { hasText: 'first.pdf' }).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('alertdialog', { name: 'Delete Document' }).getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('The document was removed successfully.')).toBeVisible();
    // The file is deleted along with the entry, which means Undo has to write it back and not just
    // relist the bill.
    expect(await storedFile(page, 'a1')).toBeNull();
    await undoToast(page, 'Deleted first.pdf').getByRole('button', { name: 'Undo' }).click();
    await expect(table.locator('tbody tr').first()).toContainText('first.pdf');
    expect(await readList(page, userId, 'amc')).toEqual([{ id: 'a1', name: 'first.pdf' }, { id: 'a2', name: 'second.pdf' }]);
    // Polled because the file may be written back after the row is already showing. The size is
    // compared with PDF.length to catch an empty or cut file.
    await expect.poll(() => storedFile(page, 'a1')).toMatchObject({ name: 'first.pdf', size: PDF.length });

    await page.getByRole('button', { name: 'Unbilled Expenses' }).click();
    await page.getByRole('button', { name: 'Delete Plumbing' }).click();
    // No confirmation dialog is answered for an expense, unlike the bill above; Undo is what
    // guards against a slip.
    expect(((await readList(page, userId, 'expenses')) as Array<{ id: string }>).map((e) => e.id)).toEqual(['e2']);
    await undoToast(page, 'Deleted Plumbing').getByRole('button', { name: 'Undo' }).click();
    await expect(page.getByRole('button', { name: 'Delete Plumbing' })).toBeVisible();
    expect(((await readList(page, userId, 'expenses')) as Array<{ id: string }>).map((e) => e.id)).toEqual(['e1', 'e2']);
  });

  // Runs the same steps at a desktop and a phone width. The width is part of the title because
  // Playwright refuses two tests with the same title in one file.
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`to-do: a ticked task can be undone, and "Show completed (n)" restores it (${viewport.width} px)`, async ({ page }) => {
      await page.setViewportSize(viewport);
      // Opening another screen first yields the user id for the storage key and a page in which to
      // seed it; the to-do screen then reads the seeded list when it loads.
      const userId = await openApp(page, '/account');
      await seedStore(page, {
        [`tessaro_todo_files_${userId}`]: JSON.stringify([
          { id: 't1', text: 'Water the plants', done: false, createdAt: '2026-03-01T00:00:00Z' },
          { id: 't2', text: 'Pay rent', done: false, createdAt: '2026-03-01T00:00:00Z' },
          { id: 't0', text: 'Old task', done: true, createdAt: '2026-02-01T00:00:00Z', completedAt: '2026-02-02T00:00:00Z' },
        ]),
      });
      await page.goto('/ToDo');
      await page.getByRole('checkbox', { name: 'Complete Water the plants' }).click();
      await expect(page.getByRole('checkbox', { name: 'Complete Water the plants' })).toHaveCount(0);
      await undoToast(page, 'Deleted Water the plants').getByRole('button', { name: 'Undo' }).click();
      await expect(page.getByRole('checkbox', { name: 'Complete Water the plants' })).toBeVisible();

      await page.getByRole('checkbox', { name: 'Complete Pay rent' }).click();
      // Two are completed: Old task, seeded as done, and Pay rent, ticked just now. Water the
      // plants is open again after its Undo and must not count.
      const show = page.getByRole('button', { name: 'Show completed (2)' });
      await show.click();
      const completed = page.getByRole('region', { name: 'Completed tasks' });
      // Patterns are used because an item holds more than the task's text, and a plain string
      // would have to match the whole of it.
      await expect(completed.getByRole('listitem')).toHaveText([/Pay rent/, /Old task/]);
      await completed.getByRole('button', { name: 'Restore Old task' }).click();
      await expect(page.getByRole('checkbox', { name: 'Complete Old task' })).toBeVisible();
      // One completed task is left, and the label says Hide because the list stays open after a
      // restore.
      await expect(page.getByRole('button', { name: 'Hide completed (1)' })).toBeVisible();
      const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]'), `tessaro_todo_files_${userId}`);
      // Restoring must drop completedAt as well as clear done; a leftover date would fail this
      // comparison.
      expect(stored.find((t: { id: string }) => t.id === 't0')).toEqual({ id: 't0', text: 'Old task', done: false, createdAt: '2026-02-01T00:00:00Z' });
      if (viewport.width < 640) {
        // On the narrow screen the checkbox must stay at least 24 px wide, so that a finger can
        // hit it.
        const box = await page.getByRole('checkbox', { name: 'Complete Old task' }).boundingBox();
        expect(box?.width).toBeGreaterThanOrEqual(24);
      }
    });
  }
});

// The preview has its own checkbox, so ticking there is tested apart from the to-do screen.
test('a task ticked in the dashboard preview comes back with Undo', async ({ page }) => {
  const userId = await openApp(page, '/account');
  await seedStore(page, {
    [`tessaro_todo_files_${userId}`]: JSON.stringify([{ id: 't1', text: 'Call the plumber', done: false, createdAt: '2026-03-01T00:00:00Z' }]),
  });
  await page.goto('/');
  await page.getByTestId('todo-chip').filter({ hasText: 'Call the plumber' }).getByRole('checkbox').click();
  await expect(page.getByTestId('todo-chip')).toHaveCount(0);
  await undoToast(page, 'Deleted Call the plumber').getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByTestId('todo-chip').filter({ hasText: 'Call the plumber' })).toBeVisible();
  const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]'), `tessaro_todo_files_${userId}`);
  // Comparing the whole list also rules out a duplicate task or a completedAt left behind by the
  // tick.
  expect(stored).toEqual([{ id: 't1', text: 'Call the plumber', done: false, createdAt: '2026-03-01T00:00:00Z' }]);
});
