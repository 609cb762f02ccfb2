/*
 * Checks that removing a car or an additional photo first opens a question, and that only "Remove"
 * carries it out. Each test starts signed in with one car, picks "Delete" from a menu and then
 * answers. After an answer that is no, the menu must be back at rest and the entry still there;
 * for the published car the site's request count must not have moved either. The final "Remove" in
 * each test proves that the same menu still works after that.
 */
import type { Page } from '@playwright/test';
import {
  answerQuestion,
  chooseAction,
  clearNotices,
  expect,
  settled,
  signedInWithCars,
  test,
} from './fixtures';

/**
 * The question's wording is made from these three values: "Honda Accord 2003".
 */
const HONDA = { marca: 'Honda', modelo: 'Accord', year_of_issue: '2003' };

const question = (page: Page) => page.locator('dialog.question');
const menuOf = (page: Page, carId: number) => page.locator(`#lista li[data-id="${carId}"] select`);

/**
 * Waits for pending work before reading. The query has no order, which is enough here because the
 * tests hold one car at most.
 */
async function carIds(page: Page): Promise<number[]> {
  await settled(page);
  return (await page.evaluate(() => window.orvalisTest.sql('SELECT id FROM AUTOS'))).map((r) =>
    Number(r.id),
  );
}

/** The three answers that are no: the button, Escape and the browser's Back. */
const NO_ANSWERS: readonly [string, (page: Page) => Promise<void>][] = [
  ['Keep', (page) => answerQuestion(page, 'Keep')],
  ['Escape', (page) => page.keyboard.press('Escape')],
  [
    'Back',
    async (page) => {
      await page.goBack();
    },
  ],
];

test.describe('a removal that asks', () => {
  test('a published car is asked about by name, off the phone and the site; only Remove removes it', async ({
    page,
    dealer,
  }) => {
    const [carId] = await signedInWithCars(page, dealer, [HONDA]);
    await chooseAction(page, carId!, 'Upload');
    await expect(page.locator('#notices .notice').last()).toHaveText('Upload Successful');
    await clearNotices(page);
    // Taken after the upload, so that a single further request during the refusals makes the later
    // comparison fail.
    const sent = dealer.site.state.requests.length;

    // The answer's name is passed as the message of the checks, so a failure tells which of the
    // three ways broke.
    for (const [answer, give] of NO_ANSWERS) {
      await chooseAction(page, carId!, 'Delete');
      await expect(question(page), answer).toContainText(
        'Remove Honda Accord 2003 from this phone and from your website?',
      );
      await expect(question(page).getByRole('button')).toHaveText(['Keep', 'Remove']);
      await give(page);
      await expect(question(page), answer).toHaveCount(0);
      // The menu must leave "Delete": a person who picks an option already selected causes no
      // change event, so the question could not be asked again.
      await expect(menuOf(page, carId!), answer).toHaveValue('1');
      // Matters most for Back, which has to close the question without also leaving the list.
      await expect(page.locator('#principal'), answer).toHaveClass(/current/);
    }
    expect(dealer.site.state.requests.length, 'requests after the answers that are no').toBe(sent);
    expect(await carIds(page)).toEqual([carId]);
    await expect(page.locator('#notices .notice')).toHaveCount(0);

    await chooseAction(page, carId!, 'Delete');
    await answerQuestion(page, 'Remove');
    await expect(page.locator('#notices .notice')).toHaveText(['Removed Successfully']);
    // The upload had put the car on the site, so an empty record there shows the removal reached
    // it as well.
    expect(dealer.site.state.cars).toEqual({});
    expect(await carIds(page)).toEqual([]);
    // Back after the answers still leaves the app from the list, as before.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a car never published is asked about off the phone alone', async ({ page, dealer }) => {
    const [carId] = await signedInWithCars(page, dealer, [HONDA]);
    await chooseAction(page, carId!, 'Delete');
    // The question mark right after "phone" makes this fail on the longer wording that also names
    // the website.
    await expect(question(page)).toContainText('Remove Honda Accord 2003 from this phone?');
    await answerQuestion(page, 'Remove');
    await expect(page.locator('#notices .notice')).toHaveText(['Removed Successfully']);
    expect(await carIds(page)).toEqual([]);
  });

  test('an additional photo is asked about; Keep and Escape keep it with its menu at Action', async ({
    page,
    dealer,
  }) => {
    const [carId] = await signedInWithCars(page, dealer, [HONDA]);
    await page.evaluate(
      (id) =>
        window.orvalisTest.sql(
          "INSERT INTO AUTOS_FOTOS (idAuto, urlfoto, subido) VALUES (?, 'a.jpg', 0), (?, 'b.jpg', 0)",
          [id, id],
        ),
      carId!,
    );
    await chooseAction(page, carId!, 'Additional Images');
    const entries = page.locator('#listafotos li');
    await expect(entries).toHaveCount(2);
    // The locator is looked up afresh at each use: it means 'a.jpg' for as long as that photo is
    // first.
    const menu = entries.first().locator('select');
    // The slice takes the button and Escape and leaves Back out.
    for (const [answer, give] of NO_ANSWERS.slice(0, 2)) {
      await menu.selectOption({ label: 'Delete' });
      await expect(question(page), answer).toContainText('Remove this photo?');
      await give(page);
      await expect(menu, answer).toHaveValue('1');
      await expect(entries, answer).toHaveCount(2);
    }
    await menu.selectOption({ label: 'Delete' });
    await answerQuestion(page, 'Remove');
    await expect(entries).toHaveCount(1);
    await settled(page);
    // The menu used was the first entry's, so 'a.jpg' must be the one gone and 'b.jpg' the one
    // kept.
    expect(
      await page.evaluate(() => window.orvalisTest.sql('SELECT urlfoto FROM AUTOS_FOTOS')),
    ).toEqual([{ urlfoto: 'b.jpg' }]);
  });
});
