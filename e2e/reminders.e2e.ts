/*
 * Checks the two ways the app reminds of expiry dates: a calendar file with alarms, and notices
 * shown on the device. The tests share one set of seeded records, stored under the user id that
 * opening the app returns, and load the app again so that it works from them. Calendar tests take
 * the written or downloaded text and parse it with ical.js. Notice tests fix the clock, replace
 * the platform's notifications with a recording stub and move the date on to see when a notice is
 * due.
 */
import ICAL from 'ical.js';
import { readFile } from 'node:fs/promises';
import { expect, openApp, seedStore, test } from './support/fixtures';
import { removeFilePickers, savedBackup, seedPin, stubFilePickers } from './support/personal';
import { clickLastNotice, noticeLog, recordBlobTypes, removeNotifications, stubNotifications } from './support/reminders';

// 10:00 UTC on 24 December 2025.
const NOW = new Date('2025-12-24T10:00:00Z');

/**
 * The vendor name holds a comma and a semicolon, which iCalendar text must escape, and letters
 * outside ASCII. The second record appears in none of the expected events.
 */
const WARRANTY = [
  { id: 'w-fridge', name: 'fridge.pdf', vendor_name: 'कूल, Cool; Co', section: 'Kitchen', invoice_number: 'INV-7', amount_original: 1200, currency_original: 'USD', expiryDate: '2025-12-25' },
  { id: 'w-tv', name: 'tv.pdf', expiryDate: '' },
];
/**
 * One record with two dates gives two events, one for the expiry and one for the service.
 */
const AMC = [{ id: 'a-ro', name: 'ro.pdf', section: 'Water', expiryDate: '2026-03-01', serviceDueDate: '2025-12-31' }];
/**
 * From the fixed day this is 30 days ahead: 7 to the end of December and 23 in January.
 */
const PERSONAL = [{ id: 'p-pass', name: 'passport.jpg', expiryDate: '2026-01-23' }];

/**
 * The keys contain the user id, so the app has to be opened once before the lists can be seeded.
 */
async function seedLists(page: import('@playwright/test').Page, userId: string): Promise<void> {
  await seedStore(page, {
    [`tessaro_warranty_files_${userId}`]: JSON.stringify(WARRANTY),
    [`tessaro_amc_files_${userId}`]: JSON.stringify(AMC),
    [`tessaro_personal_files_${userId}`]: JSON.stringify(PERSONAL),
  });
}

/**
 * Reads the file back with a real parser, so escaped text is compared in its plain form. A start
 * prints as a bare date such as 2026-03-01 only if the event has no time of day, and an alarm
 * prints as a duration before it, such as -P14D.
 */
function parseEvents(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((event) => ({
    uid: event.getFirstPropertyValue('uid'),
    start: (event.getFirstPropertyValue('dtstart') as ICAL.Time).toString(),
    summary: event.getFirstPropertyValue('summary'),
    alarms: event.getAllSubcomponents('valarm').map((alarm) => (alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toString()),
  }));
}

test.describe('expiry calendar file', () => {
  test('is written through the save dialog with the alarms set in Account settings, personal records only while unlocked', async ({ page, context }) => {
    await stubFilePickers(context);
    const userId = await openApp(page, '/account');
    await seedLists(page, userId);
    await page.reload();
    const card = page.getByRole('region', { name: 'Expiry Reminders' });
    // 400 lies above the limit of 365 and must raise the message. The valid 14 entered next must
    // clear it before the second alarm is set.
    await card.getByLabel('First alarm, days before').fill('400');
    await expect(card.getByRole('alert')).toHaveText('Each alarm is a whole number of days from 0 to 365; the last valid pair is kept.');
    await card.getByLabel('First alarm, days before').fill('14');
    await expect(card.getByRole('alert')).toHaveCount(0);
    await card.getByLabel('Second alarm, days before').fill('3');
    await card.getByRole('button', { name: 'Add to calendar' }).click();
    // Four dates come from the seeded records: two from the AMC record, one from the fridge and
    // one from the passport.
    await expect(page.getByRole('status').filter({ hasText: 'Calendar file saved' })).toContainText('karvento-expiries.ics holds 4 dates');

    const saved = await savedBackup(page);
    expect(saved.closed).toBe(true);
    // Comparing the whole array also shows that the save dialog was asked for exactly once.
    expect(saved.options).toEqual([{ suggestedName: 'karvento-expiries.ics', types: [{ description: 'Calendar file', accept: { 'text/calendar': ['.ics'] } }] }]);
    // The order is part of the check: AMC, then warranty, then personal, not sorted by date. The
    // fridge is named by its vendor, the AMC record by its file name, and the personal document by
    // neither.
    expect(parseEvents(saved.text)).toEqual([
      { uid: 'a-ro-expiry@karvento', start: '2026-03-01', summary: 'AMC expires: ro.pdf', alarms: ['-P14D', '-P3D'] },
      { uid: 'a-ro-service@karvento', start: '2025-12-31', summary: 'AMC service due: ro.pdf', alarms: ['-P14D', '-P3D'] },
      { uid: 'w-fridge-expiry@karvento', start: '2025-12-25', summary: 'Warranty expires: कूल, Cool; Co', alarms: ['-P14D', '-P3D'] },
      { uid: 'p-pass-expiry@karvento', start: '2026-01-23', summary: 'Personal document expires', alarms: ['-P14D', '-P3D'] },
    ]);
    // Searches the raw text, so the file name of the personal document must not turn up in a field
    // that parseEvents leaves out either.
    expect(saved.text).not.toContain('passport');

    // With a PIN set and the records locked, the personal document stays out.
    await seedPin(page, '246810');
    await page.reload();
    await page.getByRole('region', { name: 'Expiry Reminders' }).getByRole('button', { name: 'Add to calendar' }).click();
    // The four dates less the personal one.
    await expect(page.getByRole('status').filter({ hasText: 'Calendar file saved' })).toContainText('holds 3 dates');
    const again = await savedBackup(page);
    expect(parseEvents(again.text).map((e) => e.uid)).toEqual(['a-ro-expiry@karvento', 'a-ro-service@karvento', 'w-fridge-expiry@karvento']);
  });

  test('falls back to a download typed text/calendar where there is no save dialog', async ({ page, context }) => {
    // Both changes are made on the context before the app is opened, so its code meets them from
    // the first load.
    await removeFilePickers(context);
    await recordBlobTypes(context);
    const userId = await openApp(page, '/account');
    await seedLists(page, userId);
    await page.reload();
    // The wait starts before the click and is awaited after it, so a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Add to calendar' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('karvento-expiries.ics');
    const text = await readFile(await file.path(), 'utf8');
    expect(parseEvents(text)).toHaveLength(4);
    // Looks at the raw text because parsing would hide the line endings, which iCalendar requires
    // to be CR LF. This test sets no alarms, so 30 and 7 days are the defaults.
    expect(text).toContain('TRIGGER:-P30D\r\n');
    expect(text).toContain('TRIGGER:-P7D\r\n');
    expect(await page.evaluate(() => (window as unknown as { __blobTypes: string[] }).__blobTypes)).toContain('text/calendar');
    await expect(page.getByRole('status').filter({ hasText: 'Calendar file downloaded' })).toBeVisible();
  });

  test('the dashboard offers the same file on its Action Required card', async ({ page, context }) => {
    await stubFilePickers(context);
    await page.clock.setFixedTime(NOW);
    const userId = await openApp(page, '/account');
    await seedLists(page, userId);
    await page.goto('/');
    await page.getByRole('region', { name: '🚨 Action Required' }).getByRole('button', { name: 'Add to calendar' }).click();
    // The file is not limited to what is due soon: it includes the AMC expiry of 1 March, 67 days
    // after the fixed day.
    await expect(page.getByRole('status').filter({ hasText: 'Calendar file saved' })).toContainText('holds 4 dates');
    const saved = await savedBackup(page);
    expect(parseEvents(saved.text).map((e) => e.uid)).toEqual([
      'a-ro-expiry@karvento',
      'a-ro-service@karvento',
      'w-fridge-expiry@karvento',
      'p-pass-expiry@karvento',
    ]);
  });

  test('a cancelled save dialog says nothing and writes nothing', async ({ page, context }) => {
    await stubFilePickers(context, { cancelSave: true });
    const userId = await openApp(page, '/account');
    await seedLists(page, userId);
    await page.reload();
    await page.getByRole('button', { name: 'Add to calendar' }).click();
    // Waits until the dialog has been asked for. Without this the checks for absence below could
    // pass before the click had done anything.
    await expect.poll(async () => (await savedBackup(page)).options.length).toBe(1);
    expect((await savedBackup(page)).text).toBe('');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'Calendar file' })).toHaveCount(0);
  });
});

test.describe('notices on this device', () => {
  test('the switch asks for permission from the click, then the check on opening shows one notice a day that opens the dashboard', async ({
    page,
    context,
  }) => {
    await stubNotifications(context, { answer: 'granted' });
    await page.clock.setFixedTime(NOW);
    const userId = await openApp(page, '/account');
    await seedLists(page, userId);
    await page.reload();
    const toggle = page.getByRole('switch', { name: 'Remind me on this device' });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    // No installed app here, so no background sync: the card says so and points to the calendar file.
    await expect(page.getByRole('region', { name: 'Expiry Reminders' }).getByRole('status')).toHaveText(
      /checked once a day when you open the app.*“Add to calendar”/,
    );
    // One request in all, counted after the switch has settled.
    expect((await noticeLog(page)).asked).toBe(1);
    // Turning it on runs the first check at once.
    await expect.poll(async () => (await noticeLog(page)).shown).toEqual([
      {
        title: '3 documents expire soon',
        body: 'Warranty expires: कूल, Cool; Co (tomorrow)\nAMC service due: ro.pdf (in 7 days)\nPersonal document expires (in 30 days)',
        tag: 'karvento-expiry',
      },
    ]);
    // The day of the last notice is kept in local storage, so it outlasts the page load that
    // follows.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tessaro_reminder_last_notice_device'))).toBe('2025-12-24');

    // Opening again the same day shows nothing more.
    await page.goto('/warranty');
    await expect(page.getByRole('heading', { name: 'Warranty Management' })).toBeVisible();
    // That nothing happens cannot be polled for, so the check gets a short fixed time once the
    // heading shows that the app is up. The log is empty here although a notice was shown earlier,
    // so it covers the current page load only.
    await page.waitForTimeout(300);
    expect((await noticeLog(page)).shown).toEqual([]);

    // Left open until the next day, coming back to the app shows the day's notice; its click opens the dashboard.
    await page.clock.setFixedTime(new Date('2025-12-25T10:00:00Z'));
    // The tab is never really hidden in the test, so the event is sent by hand to stand for the
    // return to the app.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(async () => (await noticeLog(page)).shown.length).toBe(1);
    // The service is now 6 days ahead and the personal document 29, and neither is named. A date
    // is thus announced on certain days before it, not daily from 30 days on.
    expect((await noticeLog(page)).shown[0]?.body).toBe('Warranty expires: कूल, Cool; Co (today)');
    await clickLastNotice(page);
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible();

    // Switched off, nothing is shown on the day after.
    await page.goto('/account');
    await page.getByRole('switch', { name: 'Remind me on this device' }).click();
    await expect(page.getByRole('switch', { name: 'Remind me on this device' })).toHaveAttribute('aria-checked', 'false');
    // Switching off stores the text false, whereas a refused permission, in the next test, leaves
    // the key unset.
    expect(await page.evaluate(() => localStorage.getItem('tessaro_reminder_notices_device'))).toBe('false');
    // The AMC service falls on this very day, and the notice of 25 December showed that a date is
    // announced on its own day. The silence is therefore due to the switch.
    await page.clock.setFixedTime(new Date('2025-12-31T10:00:00Z'));
    await page.reload();
    await page.waitForTimeout(300);
    expect((await noticeLog(page)).shown).toEqual([]);
  });

  test('a refused permission leaves the switch off and says how to go on', async ({ page, context }) => {
    await stubNotifications(context, { answer: 'denied' });
    await openApp(page, '/account');
    const toggle = page.getByRole('switch', { name: 'Remind me on this device' });
    await toggle.click();
    // The message appears only after the refusal has come back, so the switch is checked after it
    // and not while the question is still open.
    await expect(page.getByRole('region', { name: 'Expiry Reminders' }).getByRole('status')).toContainText('Notifications are blocked');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(await page.evaluate(() => localStorage.getItem('tessaro_reminder_notices_device'))).toBeNull();
  });

  test('without notices on the platform the switch says so and points to the calendar file', async ({ page, context }) => {
    await removeNotifications(context);
    await openApp(page, '/account');
    // The switch stays visible but cannot be used, so no permission is asked for, and the text
    // beside it names the calendar file as the other way.
    await expect(page.getByRole('switch', { name: 'Remind me on this device' })).toBeDisabled();
    await expect(page.getByRole('region', { name: 'Expiry Reminders' }).getByRole('status')).toHaveText(
      'This device cannot show notices from the app. Use “Add to calendar” to put the expiry dates, with their alarms, in your calendar instead.',
    );
  });
});
