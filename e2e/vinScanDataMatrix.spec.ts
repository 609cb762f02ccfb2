/*
 * Scans the same Data Matrix label for two cars in a row without reloading the page. It checks the
 * filled fields, the blank form in between, and that both camera streams were stopped.
 */
import { fakeCameraVideo } from '../tools/vinLabels.mjs';
import { expect, test } from './fixtures';
import { cameraTracks, expectFields, form, newCarForm, scanner, withFakeCamera } from './vinScan';

const CHEVROLET = '1G1ZD5ST1LF012345';
const VIDEO = fakeCameraVideo('datamatrix', CHEVROLET);

test.use({
  launchOptions: [
    async ({ launchOptions }, use) => use(withFakeCamera(launchOptions, VIDEO)),
    { scope: 'worker' },
  ],
  permissions: ['camera'],
});

test('a Data Matrix label fills the form, Chevrolet entered as the maker list\'s "GM"', async ({
  page,
}) => {
  await newCarForm(page);
  await form(page).scan.click();
  // L in tenth place gives 2020. The field takes GM, while the line below it keeps the make,
  // Chevrolet.
  await expectFields(page, { vin: CHEVROLET, year: '2020', maker: 'GM' });
  await expect(form(page).readLine).toHaveText('Chevrolet · 2020');
  await expect(form(page).checkLine).toHaveText('');
  // A second car: the scanner opens again on a reader already loaded.
  await page.locator('#pageAgregar button.cancelar').click();
  await page.locator('#nuevo').click();
  await expectFields(page, { vin: '', year: '', maker: '' });
  await expect(form(page).readLine).toBeHidden();
  await form(page).scan.click();
  await expect(form(page).vin).toHaveValue(CHEVROLET);
  await expect(scanner(page).dialog).toHaveCount(0);
  // One entry per opening: the record lives in the page, so a reload between the scans would have
  // emptied it.
  expect(await cameraTracks(page)).toEqual(['ended', 'ended']);
});
