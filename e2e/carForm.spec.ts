/*
 * Browser tests of the car form, from an empty form through photo and framing to the row in the
 * AUTOS table. Most tests open the app with `genericDevice`, fill the form through the page, wait
 * with `settled`, then read the table through `window.orvalisTest.sql` and compare it with what
 * the screen showed. SQL is also used to set up states the form cannot produce itself, such as an
 * upload flag, a deleted row or a trigger that refuses writes. Reads of the table do not retry the
 * way locator checks do, so the wait before them matters.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { answerPrompt, expect, fillRequired, genericDevice, settled, test } from './fixtures';

/**
 * The photo box is not in this list because it is marked by its own rule: in the first test these
 * four lose their mark while the photo keeps it.
 */
const REQUIRED = ['#marca', '#modelo', '#dealer_price', '#condition_list'];

/**
 * Leaves the form open and unsaved, with the prompt's default picture chosen. The two closing
 * checks wait until the editor has replaced the photo box, so a caller can go on to fill in fields
 * at once.
 */
async function newCarWithSample(page: Page) {
  await page.locator('#nuevo').click();
  await page.locator('#tomarfoto').click();
  await answerPrompt(page);
  await expect(page.locator('#editorAgregar')).toBeVisible();
  await expect(page.locator('#contenedorFoto')).toBeHidden();
}

/**
 * Ascending ids put the newest car last, the reverse of the list on screen. That is why a car just
 * added is `at(-1)` here but the first `li` there.
 */
const cars = (page: Page) =>
  page.evaluate(() => window.orvalisTest.sql('SELECT * FROM AUTOS ORDER BY id'));

test.describe('car form', () => {
  test('Ok on an empty new car marks the required fields and the photo, stores nothing, and keeps the marks', async ({
    page,
  }) => {
    await genericDevice(page);
    await page.locator('#nuevo').click();
    await page.locator('#agregar').click();
    for (const field of [...REQUIRED, '#contenedorFoto'])
      await expect(page.locator(field)).toHaveClass(/error-mark/);
    await expect(page.locator('#pageAgregar')).toHaveClass(/current/);
    // The red marks are the whole answer to an incomplete form; no notice comes with them.
    await expect(page.locator('#notices .notice')).toHaveCount(0);
    // Cancel and reopen: the marks belong to the page and are expected to outlive the cancelled
    // form.
    await page.locator('#pageAgregar button.cancelar').click();
    await page.locator('#nuevo').click();
    for (const field of REQUIRED) await expect(page.locator(field)).toHaveClass(/error-mark/);
    // Blanks count as filled; only the photo is missing now.
    await page.locator('#marca').fill('   ');
    await page.locator('#modelo').fill('x');
    // Any text passes as a price, since the check asks only whether the field is filled.
    await page.locator('#dealer_price').fill('abc');
    await page.locator('#condition_list').selectOption('New');
    await page.locator('#agregar').click();
    for (const field of REQUIRED) await expect(page.locator(field)).not.toHaveClass(/error-mark/);
    await expect(page.locator('#contenedorFoto')).toHaveClass(/error-mark/);
    // An insert still under way would not be in the table yet, and the empty result would then
    // prove nothing.
    await settled(page);
    expect(await cars(page)).toEqual([]);
  });

  test('adds a car with its photo and framing; it comes first, not live, and stays after a reload', async ({
    page,
  }) => {
    await genericDevice(page);
    // Ten cars fill exactly one page, so the eleventh, added through the form, must bring up the
    // second page link checked below.
    await page.evaluate(() => window.orvalisTest.addCars(10));
    await newCarWithSample(page);
    await expect(page.locator('#editorAgregar orvalis-framing-editor')).toBeVisible();
    // A maker with a quote and a SQL command comes back letter for letter only if it is bound as a
    // value and not pasted into the statement. The markup in the note below is likewise expected
    // to be stored unchanged.
    await fillRequired(page, "'); DROP TABLE AUTOS;--", 'McLaren');
    await page.locator('#nota').fill('<img src=x onerror=alert(1)>');
    // Doors is free text: the word is stored as typed, with no conversion to a number.
    await page.locator('#doors').fill('four');
    await page.locator('#agregar').click();
    await expect(page.locator('#principal')).toHaveClass(/current/);
    await expect(page.locator('#botonPrincipal')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#paginador button')).toHaveText(['1', '2']);
    const first = page.locator('#lista li').first();
    await expect(first.locator('.car-text')).toHaveText("'); DROP TABLE AUTOS;-- McLaren");
    await expect(first.locator('.not-live')).toHaveCount(1);
    const stored = (await cars(page)).at(-1)!;
    // The framing was not touched, so these are its starting values: a 1140 by 690 crop at 0,0
    // with no rotation and scale 1. A field left blank, such as mileage, is stored as an empty
    // string, while the upload flag of a new car is null. Columns not named here, such as the id,
    // are not compared.
    expect(stored).toMatchObject({
      marca: "'); DROP TABLE AUTOS;--",
      nota: '<img src=x onerror=alert(1)>',
      doors: 'four',
      mileage: '',
      subido: null,
      porEliminar: 0,
      jrac_crop_x: 0,
      jrac_crop_y: 0,
      jrac_crop_width: 1140,
      jrac_crop_height: 690,
      rotar: 0,
      escala: 1,
    });
    expect(String(stored.urlfoto)).toMatch(/samples\/sample-wide\.jpg$/);
    // Only a positive width is asked for, so the test does not depend on the exact size at which
    // the picture was measured.
    expect(Number(stored.jrac_image_width)).toBeGreaterThan(0);
    await page.reload();
    // The optional chaining is needed because the hook object does not exist while the reloaded
    // page is still starting.
    await page.waitForFunction(() => window.orvalisTest?.ready());
    await expect(page.locator('#lista li').first().locator('.car-text')).toHaveText(
      "'); DROP TABLE AUTOS;-- McLaren",
    );
  });

  test('editing keeps the id, the framing and the upload flag, and highlights no header button', async ({
    page,
  }) => {
    await genericDevice(page);
    await newCarWithSample(page);
    await fillRequired(page);
    await page.locator('#agregar').click();
    await settled(page);
    // The row as first saved is the reference for the edit: whatever the edit does not touch must
    // match it afterwards.
    const [before] = await cars(page);
    // The flag is set straight in the table, so the list does not know of it until the refill that
    // follows.
    await page.evaluate(
      (id) => window.orvalisTest.sql('UPDATE AUTOS SET subido = 1 WHERE id = ?', [id]),
      before!.id ?? null,
    );
    await page.evaluate(() => window.orvalisTest.llena());
    await page.locator('#lista li').first().locator('select').selectOption({ label: 'Edit' });
    await expect(page.locator('#titulodialog')).toHaveText('Edit');
    await expect(page.locator('#marca')).toHaveValue('Audi');
    // The menu goes back to Action, value 1, as soon as the choice is taken, so Edit can be chosen
    // again later.
    await expect(page.locator('#lista li select').first()).toHaveValue('1');
    await expect(page.locator('#editar')).toBeVisible();
    await expect(page.locator('#agregar')).toBeHidden();
    await page.locator('#modelo').fill('A6');
    await page.locator('#editar').click();
    await expect(page.locator('#principal')).toHaveClass(/current/);
    // Saving an edit also returns to the list but leaves no header button pressed, whereas adding
    // a car leaves `#botonPrincipal` pressed.
    await expect(page.locator('header [aria-pressed="true"]')).toHaveCount(0);
    await settled(page);
    const [after] = await cars(page);
    // The order of the keys matters: `before` was read while `subido` was still null, and the
    // later `subido: 1` overrides it. The image width may be measured anew, so any number is
    // accepted for it.
    expect(after).toMatchObject({
      ...before,
      modelo: 'A6',
      subido: 1,
      jrac_image_width: expect.any(Number),
    });
    await expect(page.locator('#lista li').first()).toHaveClass(/published/);
  });

  test('nuevo during an edit turns the form into an empty new car and changes no record', async ({
    page,
  }) => {
    await genericDevice(page);
    // Kia Rio is the record at risk: had the form kept its link to it, emptying the form could
    // reach the stored car.
    await page.evaluate(() =>
      window.orvalisTest.addCars(1, () => ({ marca: 'Kia', modelo: 'Rio' })),
    );
    await page.evaluate(() => window.orvalisTest.llena());
    await page.locator('#lista li select').first().selectOption({ label: 'Edit' });
    await expect(page.locator('#marca')).toHaveValue('Kia');
    await page.locator('#nuevo').click();
    await expect(page.locator('#titulodialog')).toHaveText('Add');
    await expect(page.locator('#marca')).toHaveValue('');
    await expect(page.locator('#editorAgregar')).toBeHidden();
    await expect(page.locator('#contenedorFoto')).toBeVisible();
    // `idEditar` names the car being edited, and 0 stands for none. With the Kia's id still there,
    // a later Ok could be taken for an edit of it.
    expect(await page.evaluate(() => localStorage.getItem('idEditar'))).toBe('0');
    await settled(page);
    expect((await cars(page))[0]).toMatchObject({ marca: 'Kia', modelo: 'Rio' });
  });

  test('a new car the store refuses comes back with what was typed', async ({ page }) => {
    await genericDevice(page);
    await newCarWithSample(page);
    await fillRequired(page, 'Fiat', 'Uno');
    // A trigger stands in for a full disk: the insert fails and nothing may be lost.
    await page.evaluate(() =>
      window.orvalisTest.sql(
        "CREATE TRIGGER refuse BEFORE INSERT ON AUTOS BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      ),
    );
    await page.locator('#agregar').click();
    // The notice has to arrive before the form is examined, because it shows that the insert was
    // really tried and refused.
    await expect(page.locator('#notices .notice')).toHaveText([
      'The car could not be saved on this phone',
    ]);
    await expect(page.locator('#pageAgregar')).toHaveClass(/current/);
    await expect(page.locator('#marca')).toHaveValue('Fiat');
    await expect(page.locator('#modelo')).toHaveValue('Uno');
    // The chosen picture must come back too; with the typed fields alone the user would have to
    // pick it again.
    expect(await page.locator('#urlfoto').getAttribute('src')).toMatch(/sample-wide\.jpg$/);
    // With the trigger gone, a second Ok on the same form must succeed without retyping. Exactly
    // one row then shows that the refused attempt left nothing behind and that the retry did not
    // insert twice.
    await page.evaluate(() => window.orvalisTest.sql('DROP TRIGGER refuse'));
    await page.locator('#agregar').click();
    await settled(page);
    expect(await cars(page)).toHaveLength(1);
  });

  test('Ok on a car that could not be read does nothing', async ({ page }) => {
    await genericDevice(page);
    await page.evaluate(() => window.orvalisTest.addCars(1));
    await page.evaluate(() => window.orvalisTest.llena());
    // The row is deleted behind the list's back, so its menu is still on screen and Edit opens on
    // an id with no record.
    await page.evaluate(() => window.orvalisTest.sql('DELETE FROM AUTOS'));
    await page.locator('#lista li select').first().selectOption({ label: 'Edit' });
    // This element shows that the read has ended without a car; pressing Ok earlier would test a
    // form that is still loading.
    await expect(page.locator('#estadoAgregar')).toBeVisible();
    await page.locator('#editar').click();
    await expect(page.locator('#pageAgregar')).toHaveClass(/current/);
  });

  test('the maker list offers the makers in their order, one with its trailing blank', async ({
    page,
  }) => {
    await genericDevice(page);
    await page.locator('#nuevo').click();
    // The `value` of each option is read because it keeps a trailing blank given in the attribute,
    // while Playwright's text checks normalise whitespace and would hide it.
    const makers = await page
      .locator('#marca_sugerencias option')
      .evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
    expect(makers).toHaveLength(27);
    expect(makers.slice(0, 3)).toEqual(['Aston martin', 'Audi', 'Ford']);
    // On an array `toContain` compares whole elements, so the name without its trailing blank
    // would fail.
    expect(makers).toContain('McLaren Automotive ');
    await expect(page.locator('#dealer_price')).toHaveAttribute('inputmode', 'tel');
    await expect(page.locator('#condition_list option')).toHaveText(['', 'Used', 'New']);
  });
});

test('a photo picked through the file input is kept, framed and stored with the car', async ({
  page,
}) => {
  await genericDevice(page);
  await page.goto('./');
  await page.waitForFunction(() => window.orvalisTest?.ready());
  // A service worker can be registered and still not control the page; `controller` stays null
  // until it does. The photo is expected to get an address under `/photos/`, so the worker must be
  // in charge before it is picked.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.locator('#nuevo').click();
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#selecfoto').click();
  await (await chooser).setFiles('public/samples/sample-portrait.jpg');
  const editor = page.locator('#editorAgregar orvalis-framing-editor');
  // Waiting for the crop offset makes sure the editor has measured and framed the picture before
  // the car is saved. The same 510 must then turn up in `jrac_crop_y` and again after the reload.
  await expect(editor.locator('#y')).toHaveText('510');
  await fillRequired(page, 'Honda', 'Civic');
  await page.locator('#agregar').click();
  await settled(page);
  const [car] = await cars(page);
  // The stored name is 32 hex digits, not the name of the picked file.
  expect(String(car!.urlfoto)).toMatch(/\/photos\/[0-9a-f]{32}\.jpg$/);
  expect(car).toMatchObject({ jrac_crop_y: 510, escala: 1.9 });
  await page.reload();
  await page.waitForFunction(() => window.orvalisTest?.ready());
  await page.locator('#lista li select').first().selectOption({ label: 'Edit' });
  await expect(editor.locator('#y')).toHaveText('510');
  // When editing, the photo box stays on view along with the editor, unlike in a new car, where it
  // hides once a picture is chosen.
  await expect(page.locator('#contenedorFoto')).toBeVisible();
});

test('an edit the store refuses brings the form back with the typed values', async ({ page }) => {
  await genericDevice(page);
  // Each required field and the photo are filled, so that only the trigger can stop the save.
  await page.evaluate(() =>
    window.orvalisTest.addCars(1, () => ({
      marca: 'Kia',
      modelo: 'Rio',
      urlfoto: 'x.jpg',
      dealer_price: '1',
      condition_list: 'New',
    })),
  );
  await page.evaluate(() => window.orvalisTest.llena());
  await page.locator('#lista li select').first().selectOption({ label: 'Edit' });
  await expect(page.locator('#marca')).toHaveValue('Kia');
  // Created after the form has loaded and bound to updates only, so reading the car is unaffected
  // and the failure falls on the save alone.
  await page.evaluate(() =>
    window.orvalisTest.sql(
      "CREATE TRIGGER refuse BEFORE UPDATE ON AUTOS BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    ),
  );
  await page.locator('#modelo').fill('Stinger');
  await page.locator('#editar').click();
  await expect(page.locator('#notices .notice')).toHaveText([
    'The changes could not be saved on this phone',
  ]);
  await expect(page.locator('#pageAgregar')).toHaveClass(/current/);
  await expect(page.locator('#modelo')).toHaveValue('Stinger');
  await page.evaluate(() => window.orvalisTest.sql('DROP TRIGGER refuse'));
  // The second Ok must still update the same car, so the failed save may not have made the form
  // forget which one it was editing.
  await page.locator('#editar').click();
  await settled(page);
  expect((await cars(page))[0]).toMatchObject({ modelo: 'Stinger' });
});

test('a picture on another host is framed; one that cannot be shown is no photo, with its notice and red mark', async ({
  page,
}) => {
  await genericDevice(page);
  const sample = readFileSync(new URL('../public/samples/sample-wide.jpg', import.meta.url));
  // The host is answered inside the browser, so no network is needed. The ending of the address
  // decides: `.jpg` gets real image bytes, anything else gets an HTML page that no image can be
  // made from.
  await page.route('http://pictures.orvalis.test/**', (route) =>
    route.request().url().endsWith('.jpg')
      ? route.fulfill({ contentType: 'image/jpeg', body: sample })
      : route.fulfill({ contentType: 'text/html', body: '<p>not a picture</p>' }),
  );
  await page.locator('#nuevo').click();
  await page.locator('#tomarfoto').click();
  await answerPrompt(page, 'http://pictures.orvalis.test/car.jpg');
  const editor = page.locator('#editorAgregar orvalis-framing-editor');
  // The scale stays empty until the picture has been loaded and measured, so any text here means
  // it was framed.
  await expect(editor.locator('#scale')).not.toHaveText('');
  await expect(page.locator('#editorAgregar')).toBeVisible();

  await page.locator('#pageAgregar button.cancelar').click();
  await page.locator('#nuevo').click();
  await page.locator('#tomarfoto').click();
  await answerPrompt(page, 'http://pictures.orvalis.test/page.html');
  await expect(page.locator('#notices .notice')).toHaveText(['This picture could not be opened']);
  await expect(page.locator('#editorAgregar')).toBeHidden();
  await expect(page.locator('#contenedorFoto')).toBeVisible();
  // The photo is marked as soon as the picture fails, before Ok has been pressed.
  await expect(page.locator('#contenedorFoto')).toHaveClass(/error-mark/);
  // With the four fields filled, the missing photo is the only thing left that can keep Ok from
  // storing the car.
  await fillRequired(page);
  await page.locator('#agregar').click();
  await expect(page.locator('#pageAgregar')).toHaveClass(/current/);
  await settled(page);
  expect(await cars(page)).toEqual([]);
});
