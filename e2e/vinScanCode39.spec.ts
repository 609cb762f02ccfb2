/*
 * Scans a Code 39 label through a fake camera and checks what reaches the car form, the saved row
 * and the network. The camera's video is set by the browser's launch options, so it is fixed for
 * the whole file and each test sees the same label. The last test starts a server of its own,
 * because it has to shut it down to show that scanning works offline.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../tools/serve.mjs';
import { fakeCameraVideo } from '../tools/vinLabels.mjs';
import { expect, settled, test } from './fixtures';
import {
  cameraTracks,
  expectFields,
  form,
  newCarForm,
  scanner,
  watchRequests,
  withFakeCamera,
} from './vinScan';

// The camera shows a Code 39 VIN label with the "I" some labels print before the number.
const HONDA = '1HGCM82633A004352';
const VIDEO = fakeCameraVideo('code39', `I${HONDA}`);
const REPO = fileURLToPath(new URL('..', import.meta.url));

// `launchOptions` is overridden per worker, because a browser takes its switches only when it
// starts; the permission granted here spares the page a camera prompt.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) => use(withFakeCamera(launchOptions, VIDEO)),
    { scope: 'worker' },
  ],
  permissions: ['camera'],
});

test.describe('the VIN scanner on a Code 39 label', () => {
  test('fills VIN, year and maker as typing would, says what it read, and stops the camera', async ({
    page,
    baseURL,
  }) => {
    await newCarForm(page);
    // Reads the page's own resource timings, which also cover what loaded before `watchRequests`
    // began to listen.
    const loaded = () =>
      page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    // The page came up without the reader.
    expect((await loaded()).filter((url) => /barcodePolyfill|zxing/.test(url))).toEqual([]);
    // Listening starts once the form is up, so the list holds what was asked for from the scan on.
    const requests = watchRequests(page);
    await form(page).scan.click();
    await expect(scanner(page).dialog).toBeVisible();
    await expectFields(page, { vin: HONDA, year: '2003', maker: 'Honda' });
    // The dialog goes without a tap. Waiting for that comes first because the track check below
    // reads once and does not retry.
    await expect(scanner(page).dialog).toHaveCount(0);
    await expect(form(page).readLine).toHaveText('Honda · 2003');
    await expect(form(page).checkLine).toHaveText('');
    expect(await cameraTracks(page)).toEqual(['ended']);
    const asked = await page.evaluate(() => window.cameraStreams[0]?.constraints);
    expect(asked).toMatchObject({ audio: false, video: { facingMode: 'environment' } });
    // The reader and its WebAssembly came from the app's own address; nothing else was asked for.
    expect(requests.some((url) => /zxing_reader.*\.wasm$/.test(url))).toBe(true);
    expect((await loaded()).some((url) => /barcodePolyfill/.test(url))).toBe(true);
    for (const url of requests) expect(new URL(url).origin).toBe(new URL(baseURL!).origin);
  });

  test('keeps a maker and a year already typed, and replaces the VIN', async ({ page }) => {
    await newCarForm(page);
    await form(page).vin.fill('WRONG');
    await form(page).maker.fill('Acura');
    await form(page).year.fill('2004');
    await form(page).scan.click();
    // The typed 2004 and Acura stay, yet the line checked next still reports what the VIN itself
    // says.
    await expectFields(page, { vin: HONDA, year: '2004', maker: 'Acura' });
    await expect(form(page).readLine).toHaveText('Honda · 2003');
  });

  test('the scanned car saves with what was filled in', async ({ page }) => {
    await newCarForm(page);
    await form(page).scan.click();
    await expect(form(page).vin).toHaveValue(HONDA);
    await page.locator('#modelo').fill('Accord');
    await page.locator('#dealer_price').fill('4500');
    await page.locator('#condition_list').selectOption('Used');
    await page.evaluate(() => window.orvalisTest.setHandOffKeys({ urlfoto: 'x.jpg' }));
    await page.locator('#agregar').click();
    await expect(page.locator('#principal')).toHaveClass(/current/);
    await settled(page);
    const cars = await page.evaluate(() =>
      window.orvalisTest.sql('SELECT vin, year_of_issue, marca FROM AUTOS'),
    );
    expect(cars).toEqual([{ vin: HONDA, year_of_issue: '2003', marca: 'Honda' }]);
  });

  test('scans with no network once the app has been visited', async ({ page, context }) => {
    const server = await serveStatic({ root: join(REPO, 'dist-e2e'), base: '/app/' });
    // Tells the `finally` whether the server is still up: a run that fails early closes it there,
    // and a full run does not close it twice.
    let running = true;
    try {
      await page.goto(server.url);
      await page.waitForFunction(() => window.orvalisTest?.ready());
      await page.evaluate(() =>
        window.orvalisTest.sql('UPDATE AUTOS_CONFIG SET web = ?, user = ?, pass = ? WHERE id = 1', [
          'http://dealer.com',
          'acme',
          'pw',
        ]),
      );
      // Awaited while still online: the reload below has no server left to ask, so only the
      // service worker can answer it.
      await page.evaluate(() => window.orvalisTest.controlled());
      await context.setOffline(true);
      await server.close();
      running = false;
      // The reader was never loaded while online: it comes from the service worker's precache.
      await page.reload();
      await page.waitForFunction(() => window.orvalisTest?.ready());
      await page.locator('#nuevo').click();
      await form(page).scan.click();
      await expect(form(page).vin).toHaveValue(HONDA);
    } finally {
      if (running) await server.close();
    }
  });
});
