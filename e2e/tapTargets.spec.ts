/*
 * Runs the app at phone size and walks it screen by screen, failing when a control shown is
 * smaller than a finger. The stock is built first, through SQL and helpers in the page, so that
 * the rows and photos carry their different states. At each stop the test waits for the screen's
 * own content, then measures everything at once and expects an empty list. The screens follow one
 * another in a single page, so each step starts from where the one before it left off.
 */
import type { Page } from '@playwright/test';
import { answerPrompt, expect, genericDevice, settled, test } from './fixtures';

/** The smallest box a finger hits reliably, in CSS pixels. */
const FINGER_PX = 44;

/**
 * Every control shown that a finger can use, in the page and in the editors' shadow roots, whose
 * box is narrower or lower than a finger: described by tag, id or class, text and size.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // Sizes are read once every screen has ended its entry.
  await expect(page.locator('.screen.entering, .editor-slot.revealing')).toHaveCount(0);
  // The callback runs in the browser and sees none of this module's names, so the limit goes in as
  // an argument. It measures once, without retrying: callers wait for a screen's content first, or
  // controls still to come go unmeasured.
  return page.evaluate((finger) => {
    const CONTROLS =
      'button, input:not([type="hidden"]), select, textarea, a[href], summary, [role="button"], [tabindex]:not([tabindex="-1"])';
    const found: Element[] = [];
    // A selector doesn't reach into shadow roots, so each open one is searched by itself, however
    // deeply nested. A closed root reads as null and is passed over.
    const visit = (root: Document | ShadowRoot) => {
      found.push(...root.querySelectorAll(CONTROLS));
      for (const element of root.querySelectorAll('*'))
        if (element.shadowRoot) visit(element.shadowRoot);
    };
    visit(document);
    const name = (element: Element) => {
      const id = element.id ? `#${element.id}` : '';
      // On SVG elements className is an object, not a string, hence the type check.
      const kind =
        element.className && typeof element.className === 'string'
          ? `.${element.className.split(' ')[0]}`
          : '';
      // Inputs have no text content, so one without an aria-label shows "" and is told apart by
      // its id or class.
      const text = (element.getAttribute('aria-label') ?? element.textContent ?? '')
        .trim()
        .slice(0, 30);
      return `${element.tagName.toLowerCase()}${id}${kind} "${text}"`;
    };
    // Hidden controls would measure 0 × 0 or can't be tapped, so they go first. The 0.01 absorbs
    // fractional layout: 43.995 passes, while 43.98 is reported, though it prints as 44.0.
    return found
      .filter((element) => element.checkVisibility({ visibilityProperty: true }))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < finger - 0.01 || box.height < finger - 0.01)
      .map(
        ({ element, box }) => `${name(element)} ${box.width.toFixed(1)}×${box.height.toFixed(1)}`,
      );
  }, FINGER_PX);
}

/** Twelve cars over two pages, their rows in every state; the newest has two photos with marks. */
async function stockInEveryState(page: Page): Promise<number> {
  await genericDevice(page);
  // Resolved in the page, so the address follows the app's own base path.
  const photo = await page.evaluate(
    () => new URL('./samples/sample-wide.jpg', document.baseURI).href,
  );
  // The callback's i counts from 1 while ids counts from 0: car 12, with the long model name, is
  // ids[11]. Cars 9 to 12 get subido 0, the others 1.
  const ids = await page.evaluate(
    (photo) =>
      window.orvalisTest.addCars(12, (i) => ({
        marca: 'Mercedes-Benz',
        modelo: i === 12 ? 'GLE 450 4MATIC Coupé AMG Line Premium Plus Night Edition' : `C ${i}`,
        year_of_issue: '2019',
        dealer_price: '15500',
        mileage: '42000',
        urlfoto: photo,
        jrac_crop_width: '1140',
        jrac_crop_height: '690',
        escala: '1',
        subido: i > 8 ? '0' : '1',
      })),
    photo,
  );
  // Here i is the car's number as above, so 8 stands for ids[7]. All four have subido 1.
  for (const [i, estado, aviso] of [
    [8, 'changed', null],
    [7, 'failed', 'Error: Image upload failed'],
    [6, 'waiting', null],
    [5, 'live', null],
  ] as const) {
    await page.evaluate(
      ([id, estado, aviso]) =>
        window.orvalisTest.sql(
          'INSERT INTO AUTOS_ESTADO (idAuto, estado, aviso, cambio) VALUES (?, ?, ?, 1)',
          [id, estado, aviso],
        ),
      [ids[i - 1]!, estado, aviso] as const,
    );
  }
  await page.evaluate(
    ([id, photo]) =>
      window.orvalisTest.sql(
        'INSERT INTO AUTOS_FOTOS (idAuto, urlfoto, subido) VALUES (?, ?, 0), (?, ?, 1)',
        [id, photo, id, photo],
      ),
    [ids[11]!, photo] as const,
  );
  // The first photo failed, with its tooltip; the second is changed since it went live.
  await page.evaluate(
    (id) =>
      window.orvalisTest.sql(
        `INSERT INTO AUTOS_FOTOS_ESTADO (idFoto, idAuto, estado, aviso, cambio)
         SELECT id, idAuto, CASE subido WHEN 1 THEN 'changed' ELSE 'failed' END, 'Error', 1
         FROM AUTOS_FOTOS WHERE idAuto = ?`,
        [id],
      ),
    ids[11]!,
  );
  await page.evaluate(() => window.orvalisTest.llena());
  await settled(page);
  return ids[11]!;
}

test.describe('tap targets on a phone', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
  });

  test('every control of every screen is at least 44 × 44', async ({ page }) => {
    const carId = await stockInEveryState(page);
    // Twelve cars at ten a page give two page links.
    await expect(page.locator('#lista li')).toHaveCount(10);
    await expect(page.locator('#paginador .page-link')).toHaveCount(2);
    expect(await smallTargets(page), 'list').toEqual([]);

    await page.locator('#buscadorListas').fill('mercedes');
    await page.getByRole('button', { name: 'Search all cars' }).click();
    await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
    expect(await smallTargets(page), 'search results').toEqual([]);
    // Back to the whole list, which the later steps pick the car from.
    await page.getByRole('button', { name: 'Clear search' }).click();

    await page.locator('#botonConfig').click();
    await expect(page.locator('#pageConfig')).toHaveClass(/current/);
    expect(await smallTargets(page), 'settings').toEqual([]);

    await page.locator('#nuevo').click();
    await expect(page.locator('#pageAgregar')).toHaveClass(/current/);
    await page.locator('#tomarfoto').click();
    await expect(page.locator('dialog.text-prompt')).toBeVisible();
    expect(await smallTargets(page), 'picture-address prompt').toEqual([]);
    await answerPrompt(page);
    await expect(page.locator('#editorAgregar orvalis-framing-editor')).toBeVisible();
    await page.locator('#vin').fill('1HGCM82633A004352');
    await page.locator('#vin').blur();
    expect(await smallTargets(page), 'car form').toEqual([]);

    await page.locator('#pageAgregar button.cancelar').click();
    await page.locator(`#lista li[data-id="${carId}"] select`).selectOption({ label: 'View' });
    // The car's own photo and the two added ones.
    await expect(page.locator('#photogallery .thumb')).toHaveCount(3);
    expect(await smallTargets(page), 'car view').toEqual([]);

    await page.locator('#pageVer button.cancelar').click();
    await page
      .locator(`#lista li[data-id="${carId}"] select`)
      .selectOption({ label: 'Additional Images' });
    // Both editors and both marks must be there before measuring, since their controls count too.
    await expect(page.locator('#listafotos li orvalis-framing-editor')).toHaveCount(2);
    await expect(page.locator('#listafotos li button.site-mark')).toHaveCount(2);
    expect(await smallTargets(page), 'additional photos').toEqual([]);

    // The question stays unanswered: it is the last screen measured.
    await page.locator('#listafotos li select').first().selectOption({ label: 'Delete' });
    await expect(page.locator('dialog.question')).toBeVisible();
    expect(await smallTargets(page), 'question').toEqual([]);
  });
});
