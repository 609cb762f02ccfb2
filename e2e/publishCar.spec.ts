/*
 * Drives the app's publishing of a car in a browser against a simulated dealer site, then checks
 * both ends: what the page shows and stores, and what the site received. Each test starts from a
 * signed-in page with seeded cars, chooses Upload and waits for a notice before it looks at the
 * row, the site's recorded state or the AUTOS table. Setup already costs one sign-in request and a
 * publish signs in again, so the order on the wire is sign-in, upload, car save. Failures are set
 * up after the first sign-in, so that they hit only the publish.
 */
import { createDealerSite } from '../tools/dealer-site/server.mjs';
import {
  chooseAction,
  DEALER_HOST,
  demoCarId,
  installTag,
  expect,
  settled,
  signedInWithCars,
  test,
  typeIntoField,
} from './fixtures';

/**
 * These values break if form encoding is wrong at either end: a raw & or = would split the field,
 * and a raw + would decode as a space, turning "C+" into "C ". The accent and emoji need UTF-8,
 * and the vin carries a newline and a control character. The nota key must not turn up among the
 * sent fields.
 */
const TRICKY = {
  marca: 'Mercedes-Benz & Co = #1',
  modelo: "C+ (a!'*) é 🚗",
  dealer_price: ' 007 ',
  nota: 'not sent',
  vin: 'line\nbreak\u0007bell',
  condition_list: 'Used',
};

test.describe('car publishing', () => {
  test('sends the picture, then the fields decoded as stored, and marks the car at once', async ({
    page,
    dealer,
    log,
  }) => {
    const [id] = await signedInWithCars(page, dealer, [TRICKY]);
    const carId = id!;
    await chooseAction(page, carId, 'Upload');
    // Given an array, toHaveText also fixes the number of matches, so a second notice would fail
    // here.
    await expect(page.locator('#notices .notice')).toHaveText(['Upload Successful']);
    await expect(page.locator('#busy')).toBeHidden();
    const row = page.locator(`#lista li[data-id="${carId}"]`);
    await expect(row).toHaveClass(/published/);
    await expect(row.locator('.not-live')).toHaveCount(0);
    await expect(row.locator('select')).toHaveValue('1');

    // The site's key for a car is derived from the installation's tag and the local id, so both
    // are needed to find the record.
    const remoteId = demoCarId(await installTag(page), carId);
    const { cars, uploads, requests } = dealer.site.state;
    // Comparing the key array checks order as well as presence: a field moved, added or dropped
    // fails. Fields that TRICKY leaves out, such as doors, must still arrive as keys.
    expect(Object.keys(cars[remoteId]!)).toEqual([
      'id',
      'modified_user_id',
      'created_by',
      'assigned_user_id',
      'filename',
      'maker',
      'model',
      'dealer_price',
      'mileage',
      'condition_list',
      'year_of_issue',
      'vin',
      'bodystyle',
      'doors',
      'engine',
      'transmission',
      'drive_line',
      'fuel_type',
      'exterior_color',
      'city_mpg',
      'hwy_mpg',
      'interior_color',
      'userjoomla',
    ]);
    // The price must arrive with its spaces and zeros intact, since the phone sends what is stored
    // and doesn't tidy it.
    expect(cars[remoteId]).toMatchObject({
      id: remoteId,
      filename: remoteId,
      modified_user_id: '9f1c2d3e-4b5a-6789-abcd-ef0123456789',
      maker: TRICKY.marca,
      model: TRICKY.modelo,
      dealer_price: ' 007 ',
      vin: TRICKY.vin,
      condition_list: 'Used',
      userjoomla: '42',
    });
    // The image size keeps the crop's proportions: 350 × 690 / 1140 is about 211.8, rounded to
    // 212.
    expect(uploads[remoteId]?.framing).toEqual({
      jrac_crop_x: '0',
      jrac_crop_y: '0',
      jrac_crop_width: '1140',
      jrac_crop_height: '690',
      jrac_image_width: '350',
      jrac_image_height: '212',
      rotar: '0',
      escala: '1',
    });
    // Browsers send OPTIONS preflights of their own for cross-origin calls, so they are left out
    // of the sequence. The first sign-in belongs to the setup, the second to the publish.
    expect(requests.filter((r) => r.method !== 'OPTIONS').map((r) => r.route)).toEqual([
      'signin',
      'signin',
      'upload',
      'carsave',
    ]);
    expect(
      log.lines.some(
        (l) => l.startsWith('requerimiento=') && l.includes('guarda_auto_ajax.php?id='),
      ),
    ).toBe(true);
    expect(log.lines.join('\n')).not.toContain('demo-pass');

    // After a reload the row is drawn afresh, so the published mark has to come from storage and
    // not from the page's memory.
    await page.reload();
    await page.waitForFunction(() => window.orvalisTest?.ready());
    await expect(page.locator(`#lista li[data-id="${carId}"]`)).toHaveClass(/published/);

    // The simulator's page draws what it received.
    const sitePage = await page.context().newPage();
    await sitePage.goto(dealer.site.url + '/');
    await expect(sitePage.getByText(TRICKY.marca).first()).toBeVisible();

    // The dealer's public site shows it as a customer sees it: a card, its photo drawn in its
    // framing.
    await sitePage.goto(`http://demo.localhost:${dealer.site.port}/`);
    const card = sitePage.locator('article.car');
    await expect(card).toHaveCount(1);
    await expect(
      card.getByRole('heading', { name: `${TRICKY.marca} ${TRICKY.modelo}` }),
    ).toBeVisible();
    // The public page shows the number, not the text received: ' 007 ' is drawn as 7.
    await expect(card.locator('.price')).toHaveText('7');
    const photo = card.locator('.frame img');
    await expect(photo).toHaveJSProperty('complete', true);
    // An image that failed to load also reports complete as true; only a natural width above zero
    // proves that the photo was decoded.
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await card.locator('.frame').evaluate((box) => box.getBoundingClientRect().width)).toBe(
      320,
    );
  });

  test('publishing again sends the same ids and keeps the car published', async ({
    page,
    dealer,
  }) => {
    const [carId] = await signedInWithCars(page, dealer, 1);
    for (let round = 0; round < 2; round++) {
      await chooseAction(page, carId!, 'Upload');
      // Notices pile up, so the expected count is 1 after the first round and 2 after the second.
      // Waiting for it also keeps the second publish from starting before the first has succeeded.
      await expect(page.locator('#notices .notice', { hasText: 'Upload Successful' })).toHaveCount(
        round + 1,
      );
    }
    // The record is keyed by its id, so a different id in the second round would leave two keys
    // here.
    expect(Object.keys(dealer.site.state.cars)).toEqual([
      demoCarId(await installTag(page), carId!),
    ]);
    await settled(page);
    expect(await page.evaluate(() => window.orvalisTest.sql('SELECT subido FROM AUTOS'))).toEqual([
      { subido: 1 },
    ]);
  });

  test('a car whose picture is gone fails at the upload, and nothing more is sent', async ({
    page,
    dealer,
  }) => {
    const [carId] = await signedInWithCars(page, dealer, [{ marca: 'A', modelo: 'B' }]);
    await page.evaluate(
      (id) =>
        window.orvalisTest.sql("UPDATE AUTOS SET urlfoto = 'photos/gone.jpg' WHERE id = ?", [id]),
      carId!,
    );
    await chooseAction(page, carId!, 'Upload');
    await expect(page.locator('#notices .notice')).toHaveText([
      'Error upload image, error code: 1',
    ]);
    await expect(page.locator(`#lista li[data-id="${carId}"]`)).toHaveAttribute(
      'data-estado',
      'failed',
    );
    // The publish did sign in, hence two sign-ins, but the missing file stopped it before any
    // upload request reached the site.
    expect(
      dealer.site.state.requests.filter((r) => r.method !== 'OPTIONS').map((r) => r.route),
    ).toEqual(['signin', 'signin']);
  });

  // A step with no reply leaves the car waiting for a connection; one the site refused, failed;
  // a refused account, as it was.
  for (const [name, fault, notice, settingsOpened, state] of [
    [
      'a refused connection',
      'closed',
      'Error user authenticated =0---network---',
      false,
      'waiting',
    ],
    [
      'a sign-in answered 500',
      'signin500',
      'Error user authenticated =500---error---Oops',
      false,
      'failed',
    ],
    ['a sign-in refused', 'refused', 'Login error', true, 'not-live'],
    ['a sign-in of "7," only', 'noSugar', 'Login error', true, 'not-live'],
    ['an upload answered 500', 'upload500', 'Error upload image, error code: 4', false, 'failed'],
    ['a car save answered 500', 'save500', 'Error image information', false, 'failed'],
  ] as const) {
    // One test is generated per row. The literal types kept by "as const" let the compiler reject
    // a comparison with a misspelled fault name.
    test(`fails on ${name} with its notice, and leaves the car unpublished`, async ({
      page,
      dealer,
    }) => {
      const [carId] = await signedInWithCars(page, dealer, 1);
      const { site } = dealer;
      if (fault === 'signin500') site.setFail('signin', 500, 'Oops');
      if (fault === 'upload500') site.setFail('upload', 500);
      if (fault === 'save500') site.setFail('carsave', 500);
      if (fault === 'refused') await typeIntoField(page, 'pass', 'wrong');
      if (fault === 'closed') await site.close();
      // Accounts are fixed when a site is created, so this case needs a second site, and the app
      // is pointed at its port through the web field.
      const noSugar =
        fault === 'noSugar'
          ? await createDealerSite({
              accounts: [{ username: 'demo', password: 'demo-pass', joomlaId: '7', sugarId: '' }],
            })
          : undefined;
      if (noSugar) await typeIntoField(page, 'web', `http://${DEALER_HOST}:${noSugar.port}`);
      await chooseAction(page, carId!, 'Upload');
      await expect(page.locator('#notices .notice')).toHaveText([notice]);
      await expect(page.locator('#busy')).toBeHidden();
      const row = page.locator(`#lista li[data-id="${carId}"]`);
      await expect(row).toHaveAttribute('data-estado', state);
      // Never published, the car keeps its "!" whatever its attempts, the failed mark beside it.
      await expect(row.locator('.not-live')).toHaveCount(1);
      // The failed mark carries the reason as its accessible description, the same text as the
      // notice.
      if (state === 'failed') {
        await expect(
          row.getByRole('button', { name: 'Publishing failed' }),
        ).toHaveAccessibleDescription(notice);
      }
      if (settingsOpened) {
        await expect(page.locator('#pageConfig')).toHaveClass(/shown/);
        await expect(page.locator('#botonConfig')).toHaveAttribute('aria-pressed', 'true');
      }
      await settled(page);
      // A failed attempt must leave subido null; a successful one stores 1.
      expect(await page.evaluate(() => window.orvalisTest.sql('SELECT subido FROM AUTOS'))).toEqual(
        [{ subido: null }],
      );
    });
  }

  test('a car removed from the store meanwhile is a failed read: the overlay goes, nothing is sent', async ({
    page,
    dealer,
  }) => {
    const [carId] = await signedInWithCars(page, dealer, 1);
    await page.evaluate(() => window.orvalisTest.sql('DELETE FROM AUTOS'));
    await chooseAction(page, carId!, 'Upload');
    await expect(page.locator('#notices .notice')).toHaveText([
      'The car could not be read on this phone',
    ]);
    await expect(page.locator('#busy')).toBeHidden();
    // Only the setup's sign-in is there: the car is read before the publish makes its first
    // request.
    expect(
      dealer.site.state.requests.filter((r) => r.method !== 'OPTIONS').map((r) => r.route),
    ).toEqual(['signin']);
  });

  test('a car changed on the phone while its requests are in flight is published yet "Changed"', async ({
    page,
    dealer,
  }) => {
    const [carId] = await signedInWithCars(page, dealer, 1);
    // Holding the car save keeps the publish open long enough to edit the car. The poll below
    // waits until that request has reached the site, so the new price comes too late to be part of
    // it.
    const release = dealer.site.hold('carsave');
    await chooseAction(page, carId!, 'Upload');
    await expect
      .poll(() => dealer.site.state.requests.filter((r) => r.route === 'carsave').length)
      .toBe(1);
    await page.evaluate(
      (id) => window.orvalisTest.sql("UPDATE AUTOS SET dealer_price = '1' WHERE id = ?", [id]),
      carId!,
    );
    release();
    await expect(page.locator('#notices .notice')).toHaveText(['Upload Successful']);
    const row = page.locator(`#lista li[data-id="${carId}"]`);
    await expect(row).toHaveClass(/published/);
    // Both marks hold together: the publish succeeded, yet the stored car now differs from what
    // was sent.
    await expect(row).toHaveAttribute('data-estado', 'changed');
  });
});
