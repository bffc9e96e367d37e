import { expect, test } from './support/fixtures';

// The preview server (`npm start`, and the server of these tests) sends what
// the README asks of every host.

test('every answer of the preview server forbids framing and sniffing', async ({ request }) => {
  const index = await (await request.get('/')).text();
  const script = /src="(\/assets\/[^"]+\.js)"/.exec(index)?.[1];
  expect(script).toBeTruthy();
  for (const path of ['/', '/account', script ?? '', '/sw.js', '/ocr/files.json', '/manifest.webmanifest']) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(200);
    expect(response.headers(), path).toMatchObject({
      'content-security-policy': "frame-ancestors 'none'",
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
    });
  }
});

test('every script the app precaches is named .js and served as JavaScript', async ({ request }) => {
  const worker = await (await request.get('/sw.js')).text();
  const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1] ?? '');
  expect(urls.length).toBeGreaterThan(10);
  // A stock server types .mjs as text/plain, which no browser runs under nosniff.
  expect(urls.filter((u) => !/\.(js|wasm|css|html|png|svg|ico|webmanifest|pfb|ttf|json)$/.test(u))).toEqual([]);
  for (const url of urls.filter((u) => u.endsWith('.js'))) {
    expect((await request.get(`/${url}`)).headers()['content-type'], url).toMatch(/^text\/javascript/);
  }
});

test('another page cannot show the app in a frame', async ({ page, baseURL }) => {
  const refused = page.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
  // A page of another origin (about:blank here) frames Account settings.
  await page.setContent(`<iframe src="${baseURL}/account" width="800" height="600"></iframe>`);
  await refused;
  const frame = page.frames().find((f) => f !== page.mainFrame());
  expect(await frame?.evaluate(() => location.href).catch(() => 'not reachable')).not.toContain('/account');
});
