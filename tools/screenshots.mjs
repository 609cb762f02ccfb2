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
    // A live car, one changed since, one refused by the site, the rest never published: each
    // of the list's marks once. The states live beside AUTOS, as a publish leaves them.
    await t.sql('UPDATE AUTOS SET subido = 1 WHERE id IN (?, ?, ?)', [ids[1], ids[3], ids[4]]);
    for (const [cambio, id, estado, aviso] of [
      [1, ids[1], 'live', null],
      [2, ids[3], 'changed', null],
      [3, ids[4], 'failed', 'Error image information'],
    ]) {
      await t.sql('INSERT INTO AUTOS_ESTADO (idAuto, estado, aviso, cambio) VALUES (?, ?, ?, ?)', [
        id,
        estado,
        aviso,
        cambio,
      ]);
    }
  });
  await page.reload();
  await page.waitForFunction(() => /** @type {any} */ (globalThis).orvalisTest?.ready());
  await page.locator('#lista li').first().waitFor();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('#lista .car-thumb img')).every(
      (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
    ),
  );
  await page.screenshot({ path: `docs/screenshots/${name}-list.png` });
  await page.locator('#lista li select').first().selectOption({ label: 'Edit' });
  await page.locator('#editorAgregar orvalis-framing-editor').waitFor();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `docs/screenshots/${name}-form.png` });
  await page.locator('#pageAgregar button.cancelar').click();
  await page.locator('#lista li select').first().selectOption({ label: 'View' });
  await page.waitForTimeout(600);
  await page.screenshot({ path: `docs/screenshots/${name}-view.png` });
  // The additional photos of the first car, one of the shot list's slots taken.
  await page.locator('#botonPrincipal').click();
  await page.locator('#lista li select').first().selectOption({ label: 'Additional Images' });
  await page
    .getByRole('region', { name: 'Shot list' })
    .getByRole('listitem')
    .first()
    .getByRole('button')
    .click();
  await page.locator('dialog.text-prompt').getByRole('button', { name: 'Ok' }).click();
  await page.locator('#listafotos li orvalis-framing-editor').waitFor();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `docs/screenshots/${name}-photos.png` });
  await page.close();
}
await browser.close();
await served.close();
console.log('Screenshots written to docs/screenshots/');
