/*
 * Measures the layout on small screens, mostly by reading the boxes of elements and comparing
 * them. The tests cover notices against the header and warning lines, the strip of a running
 * upload, a long car name in the list, the look of a tapped button, and the photo area with the
 * phone on its side. Movement would spoil the numbers, so the tests wait for transitions to end,
 * hold a run open or repeat the measurement until it fits.
 */
import type { Locator, Page } from '@playwright/test';
import {
  answerPrompt,
  expect,
  genericDevice,
  openApp,
  settled,
  signedInWithCars,
  test,
} from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Both comparisons are strict, so boxes that only touch do not overlap: one ending at y 55 and
 * another starting at 55 give false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  // Playwright gives null for an element that is not visible. Throwing keeps a hidden part from
  // passing as one that nothing covers.
  if (!box) throw new Error(`${locator} is not shown`);
  return box;
}

/** Shows `count` notices and hands on their boxes once they have dropped into place. */
async function noticeBoxes(page: Page, count: number): Promise<Box[]> {
  // A minute of life keeps the notices standing while they are measured.
  await page.evaluate((n) => {
    for (let i = 1; i <= n; i++) window.orvalisTest.floating(`Notice ${i}`, 60_000);
  }, count);
  const notices = page.locator('#notices .notice:not(.dropping)');
  await expect(notices).toHaveCount(count);
  // The drop is a transition of half a second: the boxes are read where it ends.
  await notices.last().evaluate((box) => Promise.all(box.getAnimations().map((a) => a.finished)));
  return Promise.all(Array.from({ length: count }, (_, i) => boxOf(notices.nth(i))));
}

test.describe('a phone screen', () => {
  // Only the size is set here; the app is opened by each test, as one of them must first register
  // an init script.
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
  });

  test('no notice covers a header button, the offline line or the storage line', async ({
    page,
    context,
  }) => {
    await page.addInitScript(() => {
      // No private file system: the store runs in memory, and the red storage line shows.
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    await openApp(page);
    await expect(page.locator('#storageLine')).toBeVisible();
    await context.setOffline(true);
    await expect(page.locator('#offlineLine')).toBeVisible();
    // The parts that must stay free, measured again for each notice, with both warning lines
    // already showing.
    const kept = [
      page.locator('#storageLine'),
      page.locator('#offlineLine'),
      ...['botonConfig', 'botonPrincipal', 'nuevo', 'abrirFuera'].map((id) =>
        page.locator(`#${id}`),
      ),
    ];
    for (const notice of await noticeBoxes(page, 2)) {
      for (const part of kept) {
        expect(overlaps(notice, await boxOf(part)), `a notice over ${part}`).toBe(false);
      }
    }
    await context.setOffline(false);
  });

  test('a run does not push the list down: its strip hangs over it', async ({ page, dealer }) => {
    await signedInWithCars(page, dealer, 2);
    const first = page.locator('#lista li').first();
    const before = await boxOf(first);
    // Holding back the sign-in answer keeps the run going, so the strip stays up until release is
    // called.
    const release = dealer.site.hold('signin');
    await page.getByRole('button', { name: 'Upload all' }).click();
    const strip = page.locator('#franjaPublicando');
    await expect(strip).toBeVisible();
    // The first row must not have moved by even a fraction of a pixel from where it was before the
    // run.
    expect((await boxOf(first)).y).toBe(before.y);
    const header = await boxOf(page.locator('.app-header'));
    // With 0 digits the match allows a difference below half a pixel, enough for fractional
    // heights.
    expect((await boxOf(strip)).y).toBeCloseTo(header.y + header.height, 0);
    release();
    await expect(strip).toBeHidden({ timeout: 10_000 });
  });

  test('a long model takes two lines at most, with an ellipsis, and the row shows the mileage after the price', async ({
    page,
  }) => {
    await genericDevice(page);
    await page.evaluate(() =>
      window.orvalisTest.addCars(1, () => ({
        marca: 'Mercedes-Benz',
        modelo: 'GLE 450 4MATIC Coupé AMG Line Premium Plus Night Edition Exclusive Package',
        year_of_issue: '2019',
        dealer_price: '15500',
        mileage: '42000',
        vin: 'WDC2923641A123456',
      })),
    );
    await page.evaluate(() => window.orvalisTest.llena());
    await settled(page);
    const row = page.locator('#lista li').first();
    // The row shows just the last six characters of the VIN: WDC2923641A123456 becomes 123456.
    await expect(row.locator('.car-details > span')).toHaveText([
      '2019',
      '15500',
      '42000',
      '123456',
    ]);
    const text = row.locator('.car-text');
    const lines = await text.evaluate((e) => {
      // A line height of normal parses to NaN, which is falsy, so 1.2 times the font size stands
      // in for it.
      const line =
        parseFloat(getComputedStyle(e).lineHeight) ||
        1.2 * parseFloat(getComputedStyle(e).fontSize);
      // The visible height over the line height gives the lines shown, such as 40 / 20 = 2;
      // content taller than the box means that text was cut.
      return { shown: e.clientHeight / line, cut: e.scrollHeight > e.clientHeight };
    });
    // The small margin is for clientHeight, which is rounded to whole pixels.
    expect(lines.shown).toBeLessThanOrEqual(2.05);
    expect(lines.cut).toBe(true);
    expect(await text.evaluate((e) => getComputedStyle(e).webkitLineClamp)).toBe('2');
    // The page search still reads the whole name.
    await expect(text).toHaveText(/Exclusive Package$/);
  });

  test('a header button keeps no highlight after a tap', async ({ browser }) => {
    // Touch can be set only when a context is created, so this test makes its own instead of using
    // the shared page.
    const context = await browser.newContext({
      hasTouch: true,
      viewport: { width: 360, height: 640 },
    });
    const page = await context.newPage();
    await openApp(page);
    const settings = page.locator('#botonConfig');
    // The app opens on the settings screen; leaving it first makes the tap below a real change of
    // screen.
    await page.locator('#pageConfig button.cancelar').click();
    await settings.tap();
    await expect(page.locator('#pageConfig')).toHaveClass(/current/);
    // The pressed look tells the screen shown; no focus ring or tap wash stays on top of it.
    expect(await settings.evaluate((b) => document.activeElement === b)).toBe(false);
    const wash = await settings.evaluate((b) =>
      getComputedStyle(b).getPropertyValue('-webkit-tap-highlight-color'),
    );
    // Fully transparent, so the browser draws no tap colour over the button.
    expect(wash).toBe('rgba(0, 0, 0, 0)');
    await context.close();
  });
});

test('a phone held sideways shows the car form photo once it is taken', async ({ page }) => {
  // Wider than tall, with only 360 px of height for the header and the whole picture.
  await page.setViewportSize({ width: 640, height: 360 });
  await genericDevice(page);
  await page.locator('#nuevo').click();
  await expect(page.locator('#pageAgregar')).toHaveClass(/current/);
  await page.locator('#tomarfoto').click();
  await answerPrompt(page);
  await expect(page.locator('#editorAgregar.revealing')).toHaveCount(0);
  const area = page.locator('#editorAgregar orvalis-framing-editor .area');
  await expect(area).toBeVisible();
  // The measurement repeats until the page has scrolled into place. One pixel of tolerance at each
  // end allows for rounding, so the area may end at 361.
  await expect
    .poll(async () => {
      // Both read at once: the header sticks at the top only once the page has scrolled.
      const header = await boxOf(page.locator('.app-header'));
      const box = await boxOf(area);
      // The whole picture between the header and the bottom of the screen.
      return box.y >= header.y + header.height - 1 && box.y + box.height <= 360 + 1;
    })
    .toBe(true);
});
