// What the Bills screen's benchmarks share: the figures' median and format,
// a browser context with nothing reaching outside services, and a page step
// that empties the object database's stores.

/** The middle value (the upper one of an even count). */
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const ms = (v) => `${v.toFixed(1)} ms`;

/** A context that answers the rate service with a fixed table and refuses the courier inbox. */
export async function benchContext(browser, baseURL) {
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  const rates = { amount: 1, base: 'USD', date: '2026-12-22', rates: { INR: 90, GBP: 0.75, EUR: 0.9 } };
  await context.route('https://api.frankfurter.app/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(rates) }),
  );
  await context.route('http://127.0.0.1:8787/**', (route) => route.abort());
  return context;
}

/** Run in the page (`page.evaluate(clearObjectStores, names)`): empties these stores of the app's object database. */
export function clearObjectStores(storeNames) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('tessaro-db');
    open.onsuccess = () => {
      const tx = open.result.transaction(storeNames, 'readwrite');
      for (const name of storeNames) tx.objectStore(name).clear();
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    open.onerror = () => reject(open.error);
  });
}

/** Closes the intake's summary; the upload list stays until it is closed, and goes with it. */
export async function summaryClosed(page) {
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click({ timeout: 60_000 });
  await page.getByTestId('upload-list').waitFor({ state: 'detached', timeout: 60_000 });
}
