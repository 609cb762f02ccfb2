import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { createDealerSite, type DealerSite } from '../tools/dealer-site/server.mjs';

/** The host the browser maps to the local dealer-site simulator (see playwright.config.ts). */
export const DEALER_HOST = 'dealer.orvalis.test';

/** Every console line of the page, in order, and every uncaught error. */
export interface PageLog {
  lines: string[];
  errors: string[];
}

/** A dealer site of the test's own, and the address the app reaches it by. */
export interface SiteFixture {
  site: DealerSite;
  address: string;
}

export const test = base.extend<{ log: PageLog; dealer: SiteFixture }>({
  // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  dealer: async ({}, use) => {
    const site = await createDealerSite({ port: 0 });
    await use({ site, address: `http://${DEALER_HOST}:${site.port}` });
    // Whatever a test did, the app's requests must have kept to the site's protocol.
    const problems = site.state.protocolErrors;
    await site.close();
    expect(problems, 'requests that left the dealer-site protocol').toEqual([]);
  },
  log: async ({ page }, use) => {
    const log: PageLog = { lines: [], errors: [] };
    page.on('console', (message) => log.lines.push(message.text()));
    page.on('pageerror', (error) => log.errors.push(error.message));
    await use(log);
    expect(log.errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };

/** Takes every notice shown off the screen, so that the next one is read alone. */
export async function clearNotices(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.querySelectorAll('#notices .notice').forEach((n) => n.remove()),
  );
}

/** Opens the app and waits for the device-ready start-up to have settled the header. */
export async function openApp(page: Page, path = './'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => window.orvalisTest?.ready());
  await expect(page.locator('#botonConfig')).toHaveAttribute('aria-pressed', /true|false/);
}

/** Waits until the store has run everything queued so far. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => window.orvalisTest.sql('SELECT 1'));
}

/** Types an account into the settings screen and presses Ok. */
export async function signIn(page: Page, web: string, user: string, pass: string): Promise<void> {
  await page.locator('#web').fill(web);
  await page.locator('#user').fill(user);
  await page.locator('#pass').fill(pass);
  await page.locator('#editarConfig').click();
}

/** The app signed in at the test's dealer site, with cars whose main photo is a sample. */
export async function signedInWithCars(
  page: Page,
  dealer: SiteFixture,
  cars: number | Record<string, string>[],
): Promise<number[]> {
  await openApp(page);
  await signIn(page, dealer.address, 'demo', 'demo-pass');
  await expect(page.locator('#principal')).toHaveClass(/current/);
  await clearNotices(page);
  const list =
    typeof cars === 'number'
      ? Array.from({ length: cars }, (_, i) => ({ marca: 'Audi', modelo: `A${i + 1}` }))
      : cars;
  const ids = await page.evaluate((overrides) => {
    const photo = new URL('./samples/sample-wide.jpg', document.baseURI).href;
    return window.orvalisTest.addCars(overrides.length, (i) => ({
      urlfoto: photo,
      jrac_crop_x: '0',
      jrac_crop_y: '0',
      jrac_crop_width: '1140',
      jrac_crop_height: '690',
      jrac_image_width: '350',
      jrac_image_height: '212',
      rotar: '0',
      escala: '1',
      ...overrides[i - 1],
    }));
  }, list);
  await page.evaluate(() => window.orvalisTest.llena());
  await settled(page);
  return ids;
}

/** Sets an account field as the user would have typed it, wherever the screens stand. */
export async function typeIntoField(
  page: Page,
  id: 'web' | 'user' | 'pass',
  value: string,
): Promise<void> {
  await page.evaluate(
    ({ field, text }) => ((document.getElementById(field) as HTMLInputElement).value = text),
    { field: id, text: value },
  );
}

/** The install tag of the page's store, which every remote id of its records carries. */
export async function installTag(page: Page): Promise<string> {
  const rows = await page.evaluate(() =>
    window.orvalisTest.sql('SELECT etiqueta FROM AUTOS_INSTALACION WHERE id = 1'),
  );
  const tag = rows[0]?.etiqueta;
  if (typeof tag !== 'string') throw new Error('The store holds no install tag');
  return tag;
}

function demoPrefix(tag: string): string {
  return `9f1c2d3e-4b5a-6789-a42${tag === '' ? '' : `${tag}-`}`;
}

/** The car's remote id under the demo account, for a store with this install tag. */
export function demoCarId(tag: string, carId: number): string {
  return `${demoPrefix(tag)}${carId}-cel`;
}

/** A photo's remote id under the demo account, for a store with this install tag. */
export function demoPhotoId(tag: string, carId: number, photoId: number): string {
  return `${demoPrefix(tag)}${carId}-${photoId}-cel`;
}

/** Picks an entry of the action menu of a car's row. */
export async function chooseAction(page: Page, carId: number, label: string): Promise<void> {
  await page.locator(`#lista li[data-id="${carId}"] select`).selectOption({ label });
}

/** Answers the open yes-or-no question with one of its buttons. */
export async function answerQuestion(page: Page, button: string): Promise<void> {
  const dialog = page.locator('dialog.question');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** Picks "Delete" in a car's menu and agrees to the question it asks. */
export async function removeCarAgreed(page: Page, carId: number): Promise<void> {
  await chooseAction(page, carId, 'Delete');
  await answerQuestion(page, 'Remove');
}

/** Picks "Delete" in a menu of an additional photo and agrees to the question it asks. */
export async function removePhotoAgreed(page: Page, menu: Locator): Promise<void> {
  await menu.selectOption({ label: 'Delete' });
  await answerQuestion(page, 'Remove');
}

/** Answers the "Url de su imagen" prompt of a camera-less device, with its sample or another text. */
export async function answerPrompt(page: Page, text?: string): Promise<void> {
  const dialog = page.locator('dialog.text-prompt');
  await expect(dialog).toBeVisible();
  if (text !== undefined) await dialog.locator('input').fill(text);
  await dialog.getByRole('button', { name: 'Ok' }).click();
}

/** A camera-less device (`?platform=Generic`) with a complete account, on the list. */
export async function genericDevice(page: Page): Promise<void> {
  await withCompleteAccount(page, './?platform=Generic');
}

/** The app started again on an account that is complete, so the header is unlocked. */
export async function withCompleteAccount(page: Page, path = './'): Promise<void> {
  await openApp(page, path);
  await page.evaluate(() =>
    window.orvalisTest.sql('UPDATE AUTOS_CONFIG SET web = ?, user = ?, pass = ? WHERE id = 1', [
      'http://dealer.com',
      'acme',
      'pw',
    ]),
  );
  await page.reload();
  await page.waitForFunction(() => window.orvalisTest?.ready());
  // The header is not locked before the start-up has read the settings: the account in the
  // fields is what tells that the read is done.
  await expect(page.locator('#user')).toHaveValue('acme');
  await expect(page.locator('#nuevo')).toBeEnabled();
}

/** Fills the four required fields of the car form. */
export async function fillRequired(page: Page, marca = 'Audi', modelo = 'A4'): Promise<void> {
  await page.locator('#marca').fill(marca);
  await page.locator('#modelo').fill(modelo);
  await page.locator('#dealer_price').fill('25000');
  await page.locator('#condition_list').selectOption('Used');
}

/** Stops the page's clock, so that timers run only when the test moves time on. */
export async function stopClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}
