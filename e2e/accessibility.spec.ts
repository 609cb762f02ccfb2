/*
 * Walks one page through the list, settings, car form, car view and additional photos, running axe
 * on each screen, then checks in a second test that the header can be worked with Tab and Enter.
 * The screens share the seeded cars and are visited in sequence, so each step starts from where
 * the last one left the page. Each scan waits first for something that shows its screen is up, as
 * axe judges only what is in the page at that moment.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, genericDevice, settled, test } from './fixtures';

/**
 * Gives one string per broken rule, the rule's id and then the selectors of its elements, so a
 * failed comparison with an empty list prints what to mend. Minor and moderate findings are
 * dropped.
 */
async function seriousViolations(page: Page) {
  // Colours are judged once a screen's entry fade has ended.
  await expect(page.locator('.screen.entering')).toHaveCount(0);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('accessibility', () => {
  test('every screen passes axe with no serious violation', async ({ page }) => {
    await genericDevice(page);
    const [carId] = await page.evaluate(() =>
      window.orvalisTest.addCars(2, (i) => ({
        marca: 'Audi',
        modelo: `A${i}`,
        urlfoto: new URL('./samples/sample-wide.jpg', document.baseURI).href,
        jrac_crop_width: '1140',
        jrac_crop_height: '690',
        escala: '1',
      })),
    );
    // The first car gets one additional photo besides its main one, which is why its view shows 2
    // thumbs below and its additional photos list 1 row.
    await page.evaluate(
      (id) =>
        window.orvalisTest.sql(
          'INSERT INTO AUTOS_FOTOS (idAuto, urlfoto, subido) VALUES (?, ?, 0)',
          [id!, new URL('./samples/sample-portrait.jpg', document.baseURI).href],
        ),
      carId,
    );
    await page.evaluate(() => window.orvalisTest.llena());
    await settled(page);
    expect(await seriousViolations(page), 'list').toEqual([]);

    await page.locator('#botonConfig').click();
    await expect(page.locator('#pageConfig')).toHaveClass(/current/);
    expect(await seriousViolations(page), 'settings').toEqual([]);

    await page.locator('#nuevo').click();
    await expect(page.locator('#pageAgregar')).toHaveClass(/current/);
    expect(await seriousViolations(page), 'car form').toEqual([]);

    await page.locator('#botonPrincipal').click();
    await page.locator(`#lista li[data-id="${carId}"] select`).selectOption({ label: 'View' });
    await expect(page.locator('#photogallery .thumb')).toHaveCount(2);
    expect(await seriousViolations(page), 'car view').toEqual([]);

    await page.locator('#pageVer button.cancelar').click();
    await page
      .locator(`#lista li[data-id="${carId}"] select`)
      .selectOption({ label: 'Additional Images' });
    await expect(page.locator('#listafotos li')).toHaveCount(1);
    expect(await seriousViolations(page), 'additional photos').toEqual([]);
  });

  test('the header and the list work from the keyboard alone', async ({ page }) => {
    await genericDevice(page);
    await page.evaluate(() => window.orvalisTest.addCars(1));
    await page.evaluate(() => window.orvalisTest.llena());
    await page.keyboard.press('Tab');
    await expect(page.locator('#botonConfig')).toBeFocused();
    // Two presses: the stop between settings and the new car button is passed without being
    // checked. Another focusable control placed between them would shift the count and fail the
    // next expectation.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(page.locator('#nuevo')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#pageAgregar')).toHaveClass(/current/);
    await expect(page.getByRole('button', { name: 'Take the photo' })).toBeVisible();
    await expect(page.locator('#notices')).toHaveAttribute('role', 'status');
  });
});
