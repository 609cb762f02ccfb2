/*
 * Covers the scanner where the camera itself yields nothing: closing it by hand, reading from a
 * photo, a refused camera and a reader that cannot load. The fake camera shows a blank picture
 * throughout, so a VIN that reaches the form was typed or came from a photo. Most scanner tests
 * follow one path: open the car form, open the scanner, wait for its camera or message, act, then
 * check the fields and the recorded tracks. The last group leaves the scanner closed and checks
 * what the form makes of a typed VIN.
 */
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fakeCameraVideo, labelPhoto } from '../tools/vinLabels.mjs';
import { expect, fillRequired, settled, test } from './fixtures';
import {
  cameraTracks,
  expectFields,
  form,
  newCarForm,
  pickPhoto,
  scanner,
  withFakeCamera,
} from './vinScan';

// The camera shows a white wall: nothing is ever read from it.
const VIDEO = fakeCameraVideo('blank');
const REPO = fileURLToPath(new URL('..', import.meta.url));
const CAR_PHOTO = join(REPO, 'public', 'samples', 'sample-wide.jpg');

test.use({
  launchOptions: [
    async ({ launchOptions }, use) => use(withFakeCamera(launchOptions, VIDEO)),
    { scope: 'worker' },
  ],
  permissions: ['camera'],
});

test.describe('the VIN scanner', () => {
  // Each row pairs the word for the title with the way to close. `satisfies` gives the arrows
  // their `page` type, while `as const` keeps the rows as tuples.
  for (const [way, close] of [
    ['Cancel', (page) => scanner(page).cancel.click()],
    ['Escape', (page) => page.keyboard.press('Escape')],
  ] as const satisfies readonly [
    string,
    (page: import('@playwright/test').Page) => Promise<void>,
  ][]) {
    test(`${way} closes it, stops the camera and leaves the fields as they were`, async ({
      page,
    }) => {
      await newCarForm(page);
      await form(page).vin.fill('typed');
      await form(page).scan.click();
      await expect(scanner(page).dialog).toBeVisible();
      // Closing before the stream has opened would leave no track to check, so the test waits for
      // a live one first.
      await expect.poll(() => cameraTracks(page)).toEqual(['live']);
      await close(page);
      await expect(scanner(page).dialog).toHaveCount(0);
      expect(await cameraTracks(page)).toEqual(['ended']);
      await expectFields(page, { vin: 'typed', year: '', maker: '' });
      await expect(form(page).readLine).toBeHidden();
    });
  }

  test('the scanner and the VIN lines pass axe with no serious violation', async ({ page }) => {
    // Turns each serious or critical violation into a text with its rule and targets, so a failing
    // `toEqual([])` names the elements concerned.
    const serious = async () =>
      (await new AxeBuilder({ page }).analyze()).violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    await newCarForm(page);
    // The ninth character should be 1, not 0, so leaving the field puts a warning in the check
    // line and axe has that text to examine.
    await form(page).vin.fill('1G1ZD5ST0LF012345');
    await form(page).vin.press('Tab');
    await expect(form(page).checkLine).not.toHaveText('');
    // Waits until no screen carries `entering`, so axe examines the form at rest.
    await expect(page.locator('.screen.entering')).toHaveCount(0);
    expect(await serious(), 'car form').toEqual([]);
    await form(page).scan.click();
    await expect.poll(() => cameraTracks(page)).toEqual(['live']);
    expect(await serious(), 'scanner').toEqual([]);
  });

  test('reads a label from a photo while the camera runs', async ({ page }) => {
    await newCarForm(page);
    await form(page).scan.click();
    await expect.poll(() => cameraTracks(page)).toEqual(['live']);
    await pickPhoto(page, {
      name: 'label.png',
      mimeType: 'image/png',
      buffer: await labelPhoto('datamatrix', '5YJ3E1EA2KF317000'),
    });
    await expect(scanner(page).dialog).toHaveCount(0);
    // A VIN read from a photo closes the scanner and ends the camera too, just as one read by the
    // camera does.
    expect(await cameraTracks(page)).toEqual(['ended']);
    // A maker the list does not have goes in by its name.
    await expectFields(page, { vin: '5YJ3E1EA2KF317000', year: '2019', maker: 'Tesla' });
    // K in tenth place is 2019.
    await expect(form(page).readLine).toHaveText('Tesla · 2019');
  });
});

test.describe('the VIN scanner with the camera refused', () => {
  // Replaces the file's granted camera for this group only: the fake device is still there, but
  // the page may not open it.
  test.use({ permissions: [] });

  test('says so, and reads a label from a photo instead', async ({ page }) => {
    await newCarForm(page);
    await form(page).scan.click();
    await expect(scanner(page).message).toHaveText('No camera could be opened');
    await pickPhoto(page, {
      name: 'label.png',
      mimeType: 'image/png',
      buffer: await labelPhoto('code128', 'JM1BL1S54A1100001'),
    });
    await expect(scanner(page).dialog).toHaveCount(0);
    // Built outside North America: no check digit to hold it to, the later of its two years.
    await expectFields(page, { vin: 'JM1BL1S54A1100001', year: '2010', maker: 'MAZDA' });
    // A in tenth place can mean 1980 or 2010. The line writes Mazda, while the field takes the
    // spelling MAZDA.
    await expect(form(page).readLine).toHaveText('Mazda · 2010');
    await expect(form(page).checkLine).toHaveText('');
  });

  test('a photo with no code says so and leaves the fields untouched', async ({ page }) => {
    await newCarForm(page);
    await form(page).vin.fill('typed');
    await form(page).scan.click();
    await expect(scanner(page).message).toHaveText('No camera could be opened');
    await pickPhoto(page, {
      name: 'car.jpg',
      mimeType: 'image/jpeg',
      buffer: readFileSync(CAR_PHOTO),
    });
    await expect(scanner(page).message).toHaveText('No VIN found in this photo');
    await pickPhoto(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await expect(scanner(page).message).toHaveText('No VIN found in this photo');
    await scanner(page).cancel.click();
    await expectFields(page, { vin: 'typed', year: '', maker: '' });
    await expect(form(page).readLine).toBeHidden();
  });
});

test.describe('the VIN scanner without its reader', () => {
  // The reader's WebAssembly cannot be fetched, and no service worker has kept it.
  test.use({ serviceWorkers: 'block' });

  test('says the reader could not be loaded, for the camera and for a photo alike', async ({
    page,
  }) => {
    // Set before the page loads, so no fetch of the reader can get through ahead of it.
    await page.route(/zxing_reader.*\.wasm$/, (route) => route.abort());
    await newCarForm(page);
    await form(page).vin.fill('typed');
    await form(page).scan.click();
    await expect(scanner(page).message).toHaveText('The barcode reader could not be loaded');
    await pickPhoto(page, {
      name: 'label.png',
      mimeType: 'image/png',
      buffer: await labelPhoto('code128', 'JM1BL1S54A1100001'),
    });
    await expect(scanner(page).message).toHaveText('The barcode reader could not be loaded');
    // The reader's failure can be said before the camera has opened at all.
    await expect.poll(() => cameraTracks(page)).toEqual(['live']);
    await scanner(page).cancel.click();
    // The reader's failure left the camera live; closing the scanner is what ends it.
    expect(await cameraTracks(page)).toEqual(['ended']);
    await expectFields(page, { vin: 'typed', year: '', maker: '' });
  });
});

test.describe('a typed VIN', () => {
  test('is stored as typed: leaving the field reads it and offers, never fills; a wrong check digit never blocks saving', async ({
    page,
  }) => {
    await newCarForm(page);
    // Locators are resolved at each use, so both can be made before their buttons exist.
    const use = page.getByRole('button', { name: 'Use 1G1ZD5ST0LF012345' });
    const fillBoth = page.getByRole('button', { name: 'Fill maker and year' });
    // This Chevrolet's check digit is 1, not 0.
    await form(page).vin.fill(' 1g1zd5st0lf012345');
    // The VIN is read when the field loses focus, so `fill` alone would not bring up the lines and
    // buttons checked below.
    await form(page).vin.press('Tab');
    await expect(form(page).readLine).toHaveText('Chevrolet · 2020');
    // Found by role, so the warning has to sit in a status region, which assistive technology can
    // announce.
    await expect(page.getByRole('status').filter({ hasText: 'check digit' })).toHaveText(
      'The check digit does not match: please compare with the car',
    );
    // Reading works on a tidied copy: the field keeps its leading space and lower case.
    await expectFields(page, { vin: ' 1g1zd5st0lf012345', year: '', maker: '' });
    await expect(use).toBeVisible();
    await expect(fillBoth).toBeVisible();

    // A year typed meanwhile is the user's: the fill takes only the empty maker.
    await form(page).year.fill('2021');
    await fillBoth.click();
    await expectFields(page, { vin: ' 1g1zd5st0lf012345', year: '2021', maker: 'GM' });
    await expect(fillBoth).toBeHidden();
    // Puts in the trimmed, upper-case VIN and nothing more: the wrong 0 in ninth place is not
    // corrected to 1.
    await use.click();
    await expectFields(page, { vin: '1G1ZD5ST0LF012345', year: '2021', maker: 'GM' });
    await expect(use).toBeHidden();

    // Typed untidily again, with a trailing space this time, so the saved row shows that saving
    // does not tidy the text.
    await form(page).vin.fill('1g1zd5st0lf012345 ');
    await form(page).vin.press('Tab');
    await fillRequired(page, 'GM', 'Malibu');
    await page.evaluate(() => window.orvalisTest.setHandOffKeys({ urlfoto: 'x.jpg' }));
    await page.locator('#agregar').click();
    await expect(page.locator('#principal')).toHaveClass(/current/);
    await settled(page);
    const cars = await page.evaluate(() =>
      window.orvalisTest.sql('SELECT vin, year_of_issue FROM AUTOS'),
    );
    // The space and lower case are stored, and the year is the typed 2021, not the 2020 the VIN
    // gives.
    expect(cars).toEqual([{ vin: '1g1zd5st0lf012345 ', year_of_issue: '2021' }]);
  });

  test('corrected, the warning goes; a text that is no VIN reads nothing and stays as typed', async ({
    page,
  }) => {
    await newCarForm(page);
    await form(page).vin.fill('1G1ZD5ST0LF012345');
    await form(page).vin.press('Tab');
    await expect(form(page).checkLine).not.toHaveText('');
    // Only the ninth character changes, from 0 to 1. The other characters' weighted sum is 298,
    // and 298 mod 11 is 1, so this check digit matches.
    await form(page).vin.fill('1G1ZD5ST1LF012345');
    await form(page).vin.press('Tab');
    await expect(form(page).checkLine).toHaveText('');
    await expect(form(page).readLine).toHaveText('Chevrolet · 2020');
    // Sixteen characters, one short of a VIN: the line from the previous reading must go, not
    // linger beside a text it does not describe.
    await form(page).vin.fill('1g1zd5st1lf01234');
    await form(page).vin.press('Tab');
    await expect(form(page).readLine).toBeHidden();
    await expect(form(page).vin).toHaveValue('1g1zd5st1lf01234');
  });
});
