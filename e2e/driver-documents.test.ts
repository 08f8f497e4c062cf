/*
 * Follows one document from the file picker to the backend and checks it at three points: the
 * request leaving the app, the tile on screen and the driver state the API returns. The driver is
 * prepared through the API, then signs in through the app's screens with the same number. The
 * picture is made in the page, and its size is measured there again after the app has processed
 * it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDriver, signInInApp, signUp } from './driver-api';
import { launchBrowser, startBackend, type Backend } from './harness';

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

describe('driver documents', () => {
  it('shrinks a real camera-sized JPEG, sends it, and shows it under review', async () => {
    const driver = await signUp(backend.url, '20777888', 'Nour Pending');
    // Registered but with no documents sent, so the counter starts at 0/6 and a single upload
    // moves it to 1/6.
    await makeDriver(driver, false);
    const context = await browser.newContext();
    const page = await context.newPage();
    await signInInApp(page, backend.url, '20 777 888');
    await page.getByRole('heading', { name: 'Your documents' }).waitFor();
    await page.getByText('0/6 documents sent').waitFor();

    // A photo as a phone camera takes it: 4000 × 3000 px, drawn and encoded by the browser itself.
    const photo = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, 4000, 3000);
      gradient.addColorStop(0, '#FFC400');
      gradient.addColorStop(1, '#101828');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 4000, 3000);
      // A data URL holds a header, a comma and then the base64 text; only the part after the comma
      // can be decoded into the file's bytes.
      return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
    });
    // Read the size of what the app sends, on its way to the backend.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/driver/documents'));
    await page.getByLabel('Gallery ID card').setInputFiles({ name: 'id.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo, 'base64') });
    // The request body carries the picture as base64 inside JSON, so it can be parsed and measured
    // without asking the backend for the file.
    const body = JSON.parse((await sent).postData()!) as { type: string; mime: string; data: string };
    expect(body).toMatchObject({ type: 'id_card', mime: 'image/jpeg' });
    // Decoded as an image: the app's policy lets it show data: images, not fetch them.
    const size = await page.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/jpeg;base64,${data}`;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, body.data);
    // Both sides shrink by the same factor, 0.4: 4000 becomes 1600 and 3000 becomes 1200, which
    // keeps the 4:3 shape.
    expect(size).toEqual([1600, 1200]);

    await page.getByText('Document sent').waitFor();
    await page.getByText('1/6 documents sent').waitFor();
    const tile = page.locator('li', { hasText: 'ID card' });
    await tile.getByText('Under review').waitFor();
    // Asks the backend directly, so the check does not rest on the tile alone. The document is
    // filed under the same id_card key that the app sent as its type.
    const state = (await driver('/api/driver/state')) as { documents: { docs: Record<string, { status: string }> } };
    expect(state.documents.docs.id_card.status).toBe('pending');
    await context.close();
  });
});
