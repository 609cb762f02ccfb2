/// <reference lib="dom" />
// Takes the README's screenshots at a phone's 360×640 and a desktop's 1280×800, from the test
// build (it can seed cars through the app's own store). Run: vite build --mode e2e, then this.
import { chromium } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { serveStatic } from './serve.mjs';

const served = await serveStatic({ root: 'dist-e2e', port: 0 });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
await mkdir('docs/screenshots', { recursive: true });

for (const [name, width, height] of [
  ['phone', 360, 640],
  ['desktop', 1280, 800],
]) {
  const page = await browser.newPage({
    viewport: { width: Number(width), height: Number(height) },
  });
  await page.goto(`${served.url}?platform=Generic`);
  await page.waitForFunction(() => /** @type {any} */ (globalThis).orvalisTest?.ready());
  await page.evaluate(async () => {
    const t = /** @type {any} */ (globalThis).orvalisTest;
    await t.sql('UPDATE AUTOS_CONFIG SET web = ?, user = ?, pass = ? WHERE id = 1', [
      'http://dealer.orvalis.test',
      'demo',
      'demo-pass',
    ]);
    const photo = new URL('./samples/sample-wide.jpg', document.baseURI).href;
    const models = [
      ['Volvo', 'XC60'],
      ['Audi', 'A4 Avant'],
      ['Toyota', 'Corolla'],
      ['Ford', 'Focus'],
      ['BMW', '320d'],
      ['Kia', 'Ceed'],
    ];
    const ids = await t.addCars(models.length, (/** @type {number} */ i) => ({
      marca: models[i - 1]?.[0],
      modelo: models[i - 1]?.[1],
      dealer_price: String(18000 + i * 1250),
      condition_list: i % 2 ? 'Used' : 'New',
      year_of_issue: String(2016 + i),
      urlfoto: photo,
      jrac_crop_x: '120',
      jrac_crop_y: '80',
      jrac_crop_width: '1140',
      jrac_crop_height: '690',
      rotar: '0',
      escala: '1',
    }));
    await t.sql('UPDATE AUTOS SET subido = 1 WHERE id IN (?, ?)', [ids[1], ids[3]]);
  });
  await page.reload();
  await page.waitForFunction(() => /** @type {any} */ (globalThis).orvalisTest?.ready());
  await page.locator('#lista li').first().waitFor();
  await page.screenshot({ path: `docs/screenshots/${name}-list.png` });
  await page.locator('#lista li select').first().selectOption({ label: 'Edit' });
  await page.locator('#editorAgregar orvalis-framing-editor').waitFor();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `docs/screenshots/${name}-form.png` });
  await page.locator('#pageAgregar button.cancelar').click();
  await page.locator('#lista li select').first().selectOption({ label: 'View' });
  await page.waitForTimeout(600);
  await page.screenshot({ path: `docs/screenshots/${name}-view.png` });
  await page.close();
}
await browser.close();
await served.close();
console.log('Screenshots written to docs/screenshots/');
