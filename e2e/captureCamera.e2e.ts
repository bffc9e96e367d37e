import { chromiumPath } from '../scripts/chromiumPath.mjs';
import { openBillsWith } from './support/bills';
import { cornerHandles } from './support/capture';
import { expect, test } from './support/fixtures';

// A device with a camera and no camera app of its own (a desktop): the Scan
// button shows the camera's picture through getUserMedia (Chromium's stand-in camera here).
test.use({
  launchOptions: { executablePath: chromiumPath(), args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  permissions: ['camera'],
});

test('Scan shows the camera where the device has one; a photo taken becomes a page, and closing stops the camera', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __tracks: MediaStreamTrack[] };
    w.__tracks = [];
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      w.__tracks.push(...stream.getTracks());
      return stream;
    };
  });
  await openBillsWith(page);
  await page.getByRole('button', { name: 'Scan' }).click();
  const dialog = page.getByRole('dialog', { name: 'Scan a bill' });
  const take = dialog.getByRole('button', { name: 'Take photo' });
  await expect(take).toBeEnabled();
  await take.click();
  await cornerHandles(page);
  await dialog.getByRole('button', { name: 'Use this page' }).click();
  await expect(dialog.getByTestId('scan-page')).toHaveCount(1);
  // Once the photo is taken the camera is let go.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => t.readyState))).toEqual(['ended']);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.getByRole('button', { name: 'Discard' }).click();
  await expect(dialog).toBeHidden();
});
