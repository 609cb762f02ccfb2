/*
 * Measures framing editors in the real layout at three viewport widths and fails when one hides
 * part of its own content or is overlapped by what follows it. Each test stores a single car with
 * one photo, then visits the photos list, the edit form and the View screen, going back to the car
 * list in between. On the View screen just the clipping is measured.
 */
import type { Locator, Page } from '@playwright/test';
import { chooseAction, expect, settled, signedInWithCars, test } from './fixtures';

/**
 * Nothing of the editor is cut off or covered: its view shows all it holds, and the element after
 * it on the screen starts below the editor's last read-out line.
 */
async function expectUncovered(editor: Locator, next: Locator): Promise<void> {
  // A filled scale read-out shows that the editor has worked out its picture; boxes measured
  // earlier could belong to an unfinished layout.
  await expect(editor.locator('#scale')).not.toHaveText('');
  const view = editor.locator('.view');
  const clipped = await view.evaluate((e) => e.scrollHeight - e.clientHeight);
  // Both heights are rounded to whole pixels, so a difference of 1 can be rounding alone.
  expect(clipped, 'the editor cuts off its own content').toBeLessThanOrEqual(1);
  for (const id of ['#angle', '#h', '#y']) {
    const line = (await editor.locator(id).boundingBox())!;
    const below = (await next.boundingBox())!;
    expect(line.y + line.height, `${id} covered`).toBeLessThanOrEqual(below.y + 0.5);
  }
}

async function withOnePhoto(page: Page, dealer: Parameters<typeof signedInWithCars>[1]) {
  const [carId] = await signedInWithCars(page, dealer, 1);
  // The address is made absolute against the page's base before it is stored, so the row does not
  // depend on a relative path.
  await page.evaluate(
    (id) =>
      window.orvalisTest.sql('INSERT INTO AUTOS_FOTOS (idAuto, urlfoto, subido) VALUES (?, ?, 0)', [
        id,
        new URL('./samples/sample-wide.jpg', document.baseURI).href,
      ]),
    carId!,
  );
  return carId!;
}

test.describe('editors at phone, tablet and desktop widths', () => {
  for (const width of [360, 768, 1280]) {
    test(`nothing of an editor is covered at ${width} px`, async ({ page, dealer }) => {
      await page.setViewportSize({ width, height: 800 });
      const carId = await withOnePhoto(page, dealer);

      await chooseAction(page, carId, 'Additional Images');
      const entry = page.locator('#listafotos li').first();
      await expectUncovered(entry.locator('orvalis-framing-editor'), entry.locator('select'));
      await settled(page);

      await page.locator('#botonPrincipal').click();
      await chooseAction(page, carId, 'Edit');
      await expectUncovered(
        page.locator('#editorAgregar orvalis-framing-editor'),
        page.locator('#pageAgregar .field').first(),
      );
      await page.locator('#pageAgregar button.cancelar').click();

      await chooseAction(page, carId, 'View');
      const viewEditor = page.locator('#editorVer orvalis-framing-editor');
      await expect(viewEditor.locator('.view')).toBeVisible();
      const clipped = await viewEditor
        .locator('.view')
        .evaluate((e) => e.scrollHeight - e.clientHeight);
      expect(clipped).toBeLessThanOrEqual(1);
    });
  }
});
