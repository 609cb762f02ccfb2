/*
 * These tests check the words the app uses to explain its state: the offline line, the reasons for
 * an empty list, search results, photo counts and field hints. Most of them build their list
 * through one helper that writes cars and their site states straight into the database and then
 * has the app fill the list again, so no real publishing is needed. The offline and account tests
 * go through the dealer site's sign-in instead. Visible text, accessible names and positions are
 * compared, not the database.
 */
import type { Page } from '@playwright/test';
import {
  answerPrompt,
  expect,
  genericDevice,
  openApp,
  settled,
  signIn,
  signedInWithCars,
  test,
} from './fixtures';

const OFFLINE = 'Offline: changes are kept on this phone and published when the connection returns';

/**
 * Callers anchor the pattern at the start, so /^Live/ does not also pick "Not live", and any text
 * after the state's name does not matter.
 */
const radio = (page: Page, name: RegExp) => page.getByRole('radio', { name });
const status = (page: Page) => page.locator('#estadoBusqueda');
const emptyLine = (page: Page) => page.locator('#listaVacia');

/** The app on the list with these cars, oldest first, and their site states where given. */
async function withCars(
  page: Page,
  cars: { car: Record<string, string>; estado?: string }[],
): Promise<number[]> {
  await genericDevice(page);
  // A function given to page.evaluate cannot see the test's variables, so the cars travel as its
  // argument. addCars counts from 1, hence list[i - 1]: the first call, with i = 1, takes list[0].
  // The ids come back in the same order, which lets the loop below pair ids[i] with cars[i].
  const ids = await page.evaluate(
    (list) => window.orvalisTest.addCars(list.length, (i) => list[i - 1]!.car),
    cars,
  );
  for (const [i, { car, estado }] of cars.entries()) {
    // A new car is never published, whatever its values say: a published one is marked so.
    if (car.subido === '1')
      await page.evaluate(
        (id) => window.orvalisTest.sql('UPDATE AUTOS SET subido = 1 WHERE id = ?', [id]),
        ids[i]!,
      );
    // A car given no estado gets no row in AUTOS_ESTADO at all, which is how the tests make a car
    // that has no site state yet.
    if (!estado) continue;
    await page.evaluate(
      ([id, estado]) =>
        window.orvalisTest.sql(
          'INSERT INTO AUTOS_ESTADO (idAuto, estado, aviso, cambio) VALUES (?, ?, NULL, 1)',
          [id, estado],
        ),
      [ids[i]!, estado] as const,
    );
  }
  // The SQL above changes the tables behind the list, so the list is filled again once all rows
  // are written. Called earlier, it would show the cars without their states.
  await page.evaluate(() => window.orvalisTest.llena());
  await settled(page);
  return ids;
}

test.describe('saying what is going on', () => {
  test('a line under the header says the phone is offline, for as long as it is', async ({
    page,
    dealer,
    context,
  }) => {
    await signedInWithCars(page, dealer, 1);
    // The locator is narrowed by its text because the page may hold other elements with the status
    // role.
    const line = page.getByRole('status').filter({ hasText: OFFLINE });
    await expect(line).toHaveCount(0);
    await context.setOffline(true);
    await expect(line).toHaveText(OFFLINE);
    const header = (await page.locator('.app-header').boundingBox())!;
    const box = (await line.boundingBox())!;
    // With 0 digits toBeCloseTo allows a difference below 0.5, so the line must start where the
    // header ends, give or take half a pixel from fractional layout.
    expect(box.y).toBeCloseTo(header.y + header.height, 0);
    await context.setOffline(false);
    await expect(line).toBeHidden();
  });

  test('an empty choice of state says so; a locked header asks for the account first', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.locator('#nuevo')).toBeDisabled();
    await expect(emptyLine(page)).toHaveText('Sign in to your website in Settings to start');

    await withCars(page, [{ car: { marca: 'Kia', modelo: 'Rio' } }]);
    await expect(emptyLine(page)).toBeHidden();
    // The single car is unpublished and has no site state, so it falls under none of these four
    // choices and each must show its own empty text. The text is also passed as the message of
    // expect, so a failure names the choice it came from.
    for (const [choice, text] of [
      [/^Changed/, 'No car changed since it went live'],
      [/^Waiting/, 'No car is waiting'],
      [/^Failed/, 'No car failed'],
      [/^Live/, 'No car is live yet'],
    ] as const) {
      await radio(page, choice).check();
      await expect(emptyLine(page), text).toHaveText(text);
      await expect(page.locator('#lista li')).toHaveCount(0);
    }
    await radio(page, /^All/).check();
    await expect(page.locator('#lista li')).toHaveCount(1);
    await expect(emptyLine(page)).toBeHidden();
  });

  test('"Not live" with every car live says so', async ({ page }) => {
    await withCars(page, [{ car: { marca: 'Kia', modelo: 'Rio', subido: '1' }, estado: 'live' }]);
    await radio(page, /^Not live/).check();
    await expect(emptyLine(page)).toHaveText('Every car is live');
  });

  test('a search under a state says it, and "Search all cars" drops the state', async ({
    page,
  }) => {
    // The BMW matches the search but is not live, and the Kia is live but does not match. Under
    // "Live" the search therefore finds 0 cars, and the same words find 1 once the state is
    // dropped.
    await withCars(page, [
      { car: { marca: 'BMW', modelo: '320d' } },
      { car: { marca: 'Kia', modelo: 'Rio', subido: '1' }, estado: 'live' },
    ]);
    await radio(page, /^Live/).check();
    await page.locator('#buscadorListas').fill('bmw');
    await page.locator('#buscadorListas').press('Enter');
    await expect(status(page)).toHaveText('0 live cars match “bmw”');
    await page.getByRole('button', { name: 'Search all cars' }).click();
    await expect(status(page)).toHaveText('1 car matches “bmw”');
    await expect(radio(page, /^All/)).toBeChecked();
    await expect(page.locator('#lista li .car-text')).toHaveText(['BMW 320d']);
    // The dropped state is the one kept.
    await page.reload();
    await page.waitForFunction(() => window.orvalisTest?.ready());
    await expect(radio(page, /^All/)).toBeChecked();
  });

  test('a page search that hides every row says so above "Search all cars"', async ({ page }) => {
    await withCars(page, [
      { car: { marca: 'Kia', modelo: 'Rio' } },
      { car: { marca: 'Kia', modelo: 'Ceed' } },
    ]);
    const line = page.locator('#nadaEnPagina');
    // No Enter follows, unlike in the search across all cars above: typing alone narrows the rows
    // of the page being shown.
    await page.locator('#buscadorListas').fill('honda');
    await expect(line).toHaveText('No car on this page holds “honda”');
    const button = page.getByRole('button', { name: 'Search all cars' });
    expect((await line.boundingBox())!.y).toBeLessThan((await button.boundingBox())!.y);
    await page.locator('#buscadorListas').fill('rio');
    await expect(line).toBeHidden();
    // Rows that do not match are hidden, so :visible is needed to compare only the ones a user
    // sees.
    await expect(page.locator('#lista li:visible .car-text')).toHaveText(['Kia Rio']);
  });

  test('Back from search results shows the list at its page; one more Back leaves the app', async ({
    page,
  }) => {
    // A first start left by Cancel: the app's one load, on the list, over the page before it.
    await page.goto('about:blank');
    await openApp(page);
    await page.locator('#pageConfig button.cancelar').click();
    // Twelve cars leave two on page 2, so a page holds ten. The newest come first, which puts Rio
    // 2 and Rio 1 there.
    await page.evaluate(() =>
      window.orvalisTest.addCars(12, (i) => ({ marca: 'Kia', modelo: `Rio ${i}` })),
    );
    await page.evaluate(() => window.orvalisTest.llena());
    await page.getByRole('button', { name: 'Page 2' }).click();
    await expect(page.locator('#lista li')).toHaveCount(2);
    await page.locator('#buscadorListas').fill('rio 1');
    await page.getByRole('button', { name: 'Search all cars' }).click();
    // "rio 1" matches by part of the text: Rio 1, Rio 10, Rio 11 and Rio 12, which makes four.
    await expect(status(page)).toHaveText('4 cars match “rio 1”');
    await page.goBack();
    await expect(status(page)).toHaveText('');
    await expect(page.locator('#buscadorListas')).toHaveValue('');
    await expect(page.locator('#lista li .car-text')).toHaveText(['Kia Rio 2', 'Kia Rio 1']);
    await expect(page.locator('#paginador [aria-current="page"]')).toHaveText('2');
    await expect(page.locator('#principal')).toHaveClass(/current/);
    // Ending on about:blank proves that the search added just one history entry. A second one
    // would leave this Back inside the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the photos screen names its car and count, and each shot photo its slot', async ({
    page,
  }) => {
    const [carId] = await withCars(page, [
      { car: { marca: 'Honda', modelo: 'Accord', year_of_issue: '2003' } },
    ]);
    await page.locator(`#lista li[data-id="${carId}"] select`).selectOption({
      label: 'Additional Images',
    });
    const line = page.locator('#autoMas');
    await expect(line).toHaveText('Honda Accord 2003 · 0 photos');
    // The general button adds a photo without a slot label, while "Odometer" adds one that carries
    // it. The line goes from 0 to 1 to 2 photos, with the singular form at 1.
    await page.locator('#agregarFotoDina').click();
    await answerPrompt(page);
    await expect(line).toHaveText('Honda Accord 2003 · 1 photo');
    await page.getByRole('button', { name: 'Odometer' }).click();
    await answerPrompt(page);
    await expect(line).toHaveText('Honda Accord 2003 · 2 photos');
    await expect(page.locator('#listafotos li').nth(0).locator('.photo-slot')).toHaveCount(0);
    await expect(page.locator('#listafotos li').nth(1).locator('.photo-slot')).toHaveText(
      'Odometer',
    );
  });

  test('the Special Note says it is never published', async ({ page }) => {
    await genericDevice(page);
    await page.locator('#nuevo').click();
    // The accessible description shows that the hint is tied to the field for screen readers; the
    // check after it shows that the hint can be seen as well.
    await expect(page.locator('#nota')).toHaveAccessibleDescription(
      'Kept on this phone; not published',
    );
    await expect(page.locator('#nota_hint')).toBeVisible();
  });

  test('the empty list asks for the account until a sign-in unlocks the header', async ({
    page,
    dealer,
  }) => {
    await openApp(page);
    await expect(emptyLine(page)).toHaveText('Sign in to your website in Settings to start');
    await signIn(page, dealer.address, 'demo', 'demo-pass');
    await expect(page.locator('#nuevo')).toBeEnabled();
    await expect(emptyLine(page)).toBeHidden();
  });
});
