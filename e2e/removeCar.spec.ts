/*
 * These tests remove cars through the list's own select and compare what is left on the phone,
 * read by SQL, with what the dealer site holds. Whether the car was published decides the outcome
 * when the site is out of reach: a published car is kept, an unpublished one goes. Tests that need
 * a published car upload it first and only then cut the connection or set a fault, since the
 * upload needs the site too.
 */
import type { Page } from '@playwright/test';
import {
  chooseAction,
  clearNotices,
  demoCarId,
  expect,
  installTag,
  removeCarAgreed,
  settled,
  signedInWithCars,
  test,
  typeIntoField,
} from './fixtures';

/**
 * Waits for the app to settle before reading, so that a delete still under way is not missed. The
 * result is a plain list of ids, empty when no car remains.
 */
const carsLeft = async (page: Page) => {
  await settled(page);
  return (await page.evaluate(() => window.orvalisTest.sql('SELECT id FROM AUTOS'))).map(
    (r) => r.id,
  );
};

async function publish(page: Page, carId: number) {
  await chooseAction(page, carId, 'Upload');
  // The success notice is the sign that the upload has ended. Clearing the notices afterwards lets
  // callers compare the whole notice list with just the ones the removal adds.
  await expect(page.locator('#notices .notice').last()).toHaveText('Upload Successful');
  await clearNotices(page);
}

test.describe('car removal', () => {
  test('a published car goes off the site and the phone, keeping its photo records', async ({
    page,
    dealer,
  }) => {
    const [carId] = await signedInWithCars(page, dealer, 1);
    // The photo row is there to outlive its car: the last check of this test finds it still
    // carrying the removed car's id.
    await page.evaluate(
      (id) =>
        window.orvalisTest.sql(
          "INSERT INTO AUTOS_FOTOS (idAuto, urlfoto, subido) VALUES (?, 'p', 0)",
          [id],
        ),
      carId!,
    );
    await publish(page, carId!);
    expect(Object.keys(dealer.site.state.cars)).toEqual([
      demoCarId(await installTag(page), carId!),
    ]);
    await removeCarAgreed(page, carId!);
    await expect(page.locator('#notices .notice')).toHaveText(['Removed Successfully']);
    await expect(page.locator('#lista li')).toHaveCount(0);
    expect(dealer.site.state.cars).toEqual({});
    expect(await carsLeft(page)).toEqual([]);
    expect(
      await page.evaluate(() => window.orvalisTest.sql('SELECT idAuto FROM AUTOS_FOTOS')),
    ).toEqual([{ idAuto: carId }]);
  });

  test('offline, a published car stays with the note, and an unpublished one goes from the phone', async ({
    page,
    dealer,
    context,
  }) => {
    const [first, second] = await signedInWithCars(page, dealer, 2);
    await publish(page, first!);
    await context.setOffline(true);
    await removeCarAgreed(page, first!);
    await expect(page.locator('#notices .notice')).toHaveText([
      'Note: An internet connection is required to removed this car.',
    ]);
    await expect(page.locator(`#lista li[data-id="${first}"] select`)).toHaveValue('6');
    await removeCarAgreed(page, second!);
    // The note about the first car may still be on screen, so only the newest notice is compared.
    await expect(page.locator('#notices .notice').last()).toHaveText('Removed Successful');
    expect(await carsLeft(page)).toEqual([first]);
  });

  test('a published car whose site cannot be reached is kept, as it would stay live there', async ({
    page,
    dealer,
  }) => {
    const [carId] = await signedInWithCars(page, dealer, 1);
    await publish(page, carId!);
    dealer.site.setFail('signin', 500);
    await removeCarAgreed(page, carId!);
    await expect(page.locator('#notices .notice')).toHaveText(['Error Removed']);
    expect(await carsLeft(page)).toEqual([carId]);
    await expect(page.locator(`#lista li[data-id="${carId}"] select`)).toHaveValue('6');
  });

  test('an unpublished car whose site cannot be reached goes from the phone', async ({
    page,
    dealer,
  }) => {
    const [carId] = await signedInWithCars(page, dealer, 1);
    await dealer.site.close();
    await removeCarAgreed(page, carId!);
    await expect(page.locator('#notices .notice')).toHaveText(['Removed Successful']);
    expect(await carsLeft(page)).toEqual([]);
  });

  test('a refused sign-in ends the removal with no notice, and the car stays', async ({
    page,
    dealer,
  }) => {
    const [carId] = await signedInWithCars(page, dealer, 1);
    await typeIntoField(page, 'pass', 'wrong');
    await removeCarAgreed(page, carId!);
    // One sign-in comes from signedInWithCars and the second from the removal. This outcome shows
    // no notice to wait for, so the site's request record tells when the removal got that far.
    await expect
      .poll(() => dealer.site.state.requests.filter((r) => r.route === 'signin').length)
      .toBe(2);
    // A check for zero notices passes at once if it runs too early. The pause gives a late notice
    // time to appear, and the car time to be deleted, before both are ruled out.
    await page.waitForTimeout(300);
    await expect(page.locator('#notices .notice')).toHaveCount(0);
    expect(await carsLeft(page)).toEqual([carId]);
  });

  test('a car delete that fails keeps the car; a second Delete needs another entry picked first', async ({
    page,
    dealer,
  }) => {
    const [carId] = await signedInWithCars(page, dealer, 1);
    dealer.site.setFail('cardelete', 500);
    await removeCarAgreed(page, carId!);
    await expect(page.locator('#notices .notice')).toHaveText(['Error Removed']);
    expect(await carsLeft(page)).toEqual([carId]);
    // The fault has to be lifted before the second attempt, which is expected to succeed. Picking
    // "Action" in between moves the select off Delete, so that choosing Delete again is a change.
    dealer.site.reset();
    await chooseAction(page, carId!, 'Action');
    await removeCarAgreed(page, carId!);
    await expect(page.locator('#notices .notice').last()).toHaveText('Removed Successfully');
    expect(await carsLeft(page)).toEqual([]);
  });

  test('while a removal runs, an Upload of the same car does nothing', async ({ page, dealer }) => {
    const [carId] = await signedInWithCars(page, dealer, 1);
    // The removal's sign-in is held until the Upload has been tried, so the removal still runs.
    const release = dealer.site.hold('signin');
    await removeCarAgreed(page, carId!);
    await chooseAction(page, carId!, 'Upload');
    // With the removal held at its sign-in, the hidden overlay and the select standing at 1 show
    // that the Upload was dropped, not queued.
    await expect(page.locator('#busy')).toBeHidden();
    await expect(page.locator(`#lista li[data-id="${carId}"] select`)).toHaveValue('1');
    release();
    // The removal can finish only after release(), so its notice gets up to ten seconds. Only then
    // is the request record searched for an upload, as by that time a late one would have had its
    // chance.
    await expect(page.locator('#notices .notice')).toHaveText(['Removed Successfully'], {
      timeout: 10_000,
    });
    expect(dealer.site.state.requests.some((r) => r.route === 'upload')).toBe(false);
  });
});
