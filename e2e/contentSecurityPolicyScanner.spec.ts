// The VIN scanner under the app's Content-Security-Policy: its reader and the reader's WebAssembly
// load and read a label with no violation.
import { fakeCameraVideo } from '../tools/vinLabels.mjs';
import { recordViolations } from './cspViolations';
import { expect, test } from './fixtures';
import { expectFields, form, newCarForm, scanner, withFakeCamera } from './vinScan';

const HONDA = '1HGCM82633A004352';

test.use({
  launchOptions: [
    async ({ launchOptions }, use) =>
      use(withFakeCamera(launchOptions, fakeCameraVideo('code39', HONDA))),
    { scope: 'worker' },
  ],
  permissions: ['camera'],
});

test('the VIN scanner reads a label with no violation of the policy', async ({ page }) => {
  const violations = await recordViolations(page);
  await newCarForm(page);
  await form(page).scan.click();
  await expect(scanner(page).dialog).toBeVisible();
  await expectFields(page, { vin: HONDA, year: '2003', maker: 'Honda' });
  await expect(scanner(page).dialog).toHaveCount(0);
  expect(await violations()).toEqual([]);
});
