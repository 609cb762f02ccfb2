// "Upload all", the outbox and the state of each car on the site, against the simulator.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { createDealerSite, type DealerSite, type RouteKey } from '../tools/dealer-site/server.mjs';
import {
  chooseAction,
  clearNotices,
  DEALER_HOST,
  demoCarId,
  demoPhotoId,
  expect,
  fillRequired,
  installTag,
  removePhotoAgreed,
  settled,
  signedInWithCars,
  type SiteFixture,
  test,
  typeIntoField,
} from './fixtures';

/**
 * A site of the test's own that calls `answered` with the number of car saves it has answered so
 * far, once for each new one.
 */
async function siteWatching(answered: (site: DealerSite, saves: number) => void) {
  // The number of answered saves already reported, kept between calls of the log callback.
  let seen = 0;
  const site: DealerSite = await createDealerSite({
    port: 0,
    log: () => {
      // A request is listed before it is answered, with a null status until then. Asking for GET
      // leaves out the preflights, and a save answered with an error counts as well.
      const saves = site.state.requests.filter(
        (r) => r.route === 'carsave' && r.method === 'GET' && r.status !== null,
      ).length;
      // One log call may find several new answers, so each gets its own call: with seen at 1 and
      // saves at 3, answered runs with 2 and then 3. The counter goes up before the call, so a log
      // line written during it does not report the same save again.
      for (; seen < saves;) answered(site, ++seen);
    },
  });
  // The site is not the shared dealer fixture, so the test that asks for it has to close it.
  const fixture: SiteFixture = { site, address: `http://${DEALER_HOST}:${site.port}` };
  return fixture;
}

/** Signed in, with one car per entry, each with that many additional photos. */
async function carsWithPhotos(page: Page, dealer: SiteFixture, photos: number[]) {
  const carIds = await signedInWithCars(page, dealer, photos.length);
  const photoIds: number[][] = [];
  for (const [i, count] of photos.entries()) {
    const ids: number[] = [];
    for (let n = 0; n < count; n++) {
      ids.push(
        await page.evaluate(
          (car) =>
            window.orvalisTest.addPhoto(
              car,
              new URL('./samples/sample-portrait.jpg', document.baseURI).href,
            ),
          carIds[i]!,
        ),
      );
    }
    photoIds.push(ids);
  }
  // The photos were added after the list was drawn, so the list is filled again before a test
  // reads its marks.
  await page.evaluate(() => window.orvalisTest.llena());
  await settled(page);
  return { carIds, photoIds, tag: await installTag(page) };
}

/** The routes of the requests the site received from `from` on, preflights left out. */
const routesSince = (site: DealerSite, from = 0) =>
  site.state.requests
    .slice(from)
    .filter((r) => r.method !== 'OPTIONS')
    .map((r) => r.route);

const row = (page: Page, carId: number) => page.locator(`#lista li[data-id="${carId}"]`);
/**
 * The exact match keeps this apart from the "Upload all photos" button of the photo screen.
 */
const uploadAll = (page: Page) => page.getByRole('button', { name: 'Upload all', exact: true });
const notices = (page: Page) => page.locator('#notices .notice');
/**
 * The checks run one after another and each waits for its state, so the whole map is not proven to
 * hold at one single moment.
 */
async function expectStates(page: Page, states: Record<number, string>): Promise<void> {
  for (const [carId, state] of Object.entries(states)) {
    await expect(row(page, Number(carId))).toHaveAttribute('data-estado', state);
  }
}

/** The requests of one car's whole publish: picture, save, then each photo's picture and save. */
const carRequests = (photos: number): RouteKey[] => [
  'upload',
  'carsave',
  ...Array.from({ length: photos }, () => ['upload', 'photosave'] as RouteKey[]).flat(),
];

test.describe('Upload all and the outbox', () => {
  test('offline, every car waits and nothing is sent; back online, each request goes once, in order', async ({
    page,
    context,
    dealer,
  }) => {
    const { carIds, photoIds, tag } = await carsWithPhotos(page, dealer, [2, 0, 1]);
    const [a, b, c] = carIds as [number, number, number];
    // Every remote id carries this store's install tag, so that two phones on one account never
    // publish over each other's cars.
    expect(tag).toMatch(/^[a-z0-9]{6}$/);
    // Setting up has already made requests, so the tests remember the log's length and look at
    // what comes after it.
    const sent = dealer.site.state.requests.length;
    await expect(uploadAll(page)).toBeEnabled();

    await context.setOffline(true);
    await uploadAll(page).click();
    await expectStates(page, { [a]: 'waiting', [b]: 'waiting', [c]: 'waiting' });
    await expect(row(page, a).getByRole('img', { name: 'Waiting for a connection' })).toBeVisible();
    // A car never published keeps its "!" beside the clock.
    await expect(
      row(page, a).getByRole('button', { name: 'Not live on your website' }),
    ).toBeVisible();
    await expect(notices(page)).toHaveText([
      'No connection: 3 cars will be published when it returns',
    ]);
    // Compares the raw log, preflights included: offline, not even a sign-in may have arrived.
    expect(dealer.site.state.requests).toHaveLength(sent);

    await clearNotices(page);
    await context.setOffline(false);
    await expectStates(page, { [a]: 'live', [b]: 'live', [c]: 'live' });
    await expect(notices(page)).toHaveText(['3 cars published']);
    await expect(page.getByRole('progressbar', { name: 'Publishing' })).toBeHidden();
    // One sign-in serves the whole run. The cars with 2, 0 and 1 photos then take 6, 2 and 4
    // requests, so 13 arrive in all, each car finished before the next begins.
    expect(routesSince(dealer.site, sent)).toEqual([
      'signin',
      ...carRequests(2),
      ...carRequests(0),
      ...carRequests(1),
    ]);
    // Object keys of this kind keep their order of insertion, so this checks the order in which
    // the pictures arrived as well as their ids.
    expect(Object.keys(dealer.site.state.uploads)).toEqual([
      demoCarId(tag, a),
      demoPhotoId(tag, a, photoIds[0]![0]!),
      demoPhotoId(tag, a, photoIds[0]![1]!),
      demoCarId(tag, b),
      demoCarId(tag, c),
      demoPhotoId(tag, c, photoIds[2]![0]!),
    ]);
    // A photo is tied to its car on the site by the car's remote id, so both must be built with
    // the same install tag.
    expect(dealer.site.state.photos[demoPhotoId(tag, c, photoIds[2]![0]!)]?.idPadre).toBe(
      demoCarId(tag, c),
    );
    for (const id of carIds) {
      await expect(row(page, id)).toHaveClass(/published/);
      await expect(row(page, id).getByRole('img', { name: 'Live on your website' })).toHaveCount(1);
    }
    await settled(page);
    // Being published is also kept in the car's own row, apart from the state table that the marks
    // are read from.
    expect(await page.evaluate(() => window.orvalisTest.sql('SELECT subido FROM AUTOS'))).toEqual(
      carIds.map(() => ({ subido: 1 })),
    );
    // With all cars live and their photos on the site, there is nothing to send and the button
    // must say so.
    await expect(uploadAll(page)).toBeDisabled();
  });

  test('editing a live car makes it "changed", and the next Upload all sends that car alone', async ({
    page,
    dealer,
  }) => {
    const { carIds, tag } = await carsWithPhotos(page, dealer, [1, 0]);
    const [a, b] = carIds as [number, number];
    await uploadAll(page).click();
    await expectStates(page, { [a]: 'live', [b]: 'live' });
    await expect(uploadAll(page)).toBeDisabled();

    await chooseAction(page, b, 'Edit');
    await fillRequired(page, 'Audi', 'A2');
    await page.locator('#dealer_price').fill('19990');
    await page.locator('#editar').click();
    // Only the edited car may change its state; the other one, published in the same run, stays
    // live.
    await expectStates(page, { [a]: 'live', [b]: 'changed' });
    const mark = row(page, b).getByRole('button', { name: 'Changed since it went live' });
    await expect(mark).toHaveAccessibleDescription(
      'This car changed after it was published. Select Action >Upload to update your website.',
    );
    await expect(uploadAll(page)).toBeEnabled();

    await clearNotices(page);
    const sent = dealer.site.state.requests.length;
    await uploadAll(page).click();
    await expect(notices(page)).toHaveText(['1 car published']);
    await expectStates(page, { [a]: 'live', [b]: 'live' });
    // The picture goes again with the save even though only text was edited. Car a's photo and
    // record do not appear, and the new run signs in once more.
    expect(routesSince(dealer.site, sent)).toEqual(['signin', 'upload', 'carsave']);
    expect(dealer.site.state.cars[demoCarId(tag, b)]?.dealer_price).toBe('19990');
  });

  test('reframing an additional photo of a live car makes the car and the photo "changed"', async ({
    page,
    dealer,
  }) => {
    const { carIds, photoIds, tag } = await carsWithPhotos(page, dealer, [1]);
    const [a] = carIds as [number];
    await uploadAll(page).click();
    await expectStates(page, { [a]: 'live' });

    await chooseAction(page, a, 'Additional Images');
    const entry = page.locator('#listafotos li');
    await expect(entry).toHaveAttribute('data-estado', 'live');
    await expect(entry).toHaveClass(/published/);
    // The scale text shows that the editor has loaded its picture; the check for "live" below
    // would be too early without it.
    await expect(entry.locator('orvalis-framing-editor #scale')).not.toHaveText('');
    await settled(page);
    // Opening the screen saved each framing once, unchanged: still live.
    await expect(entry).toHaveAttribute('data-estado', 'live');
    // One zoom step is a real change of the framing, unlike the save that opening the screen
    // makes.
    await entry.locator('orvalis-framing-editor #zoom_in').click();
    await expect(entry).toHaveAttribute('data-estado', 'changed');
    await page.locator('#botonPrincipal').click();
    // The change of the photo has to reach its car too, otherwise the list would show the car as
    // live and Upload all would skip it.
    await expectStates(page, { [a]: 'changed' });

    const sent = dealer.site.state.requests.length;
    await uploadAll(page).click();
    await expectStates(page, { [a]: 'live' });
    // The car's own record on the site is still right: only the photo goes again.
    expect(routesSince(dealer.site, sent)).toEqual(['signin', 'upload', 'photosave']);
    expect(Object.keys(dealer.site.state.uploads)).toContain(demoPhotoId(tag, a, photoIds[0]![0]!));
  });

  test('a car save answered 500 fails that car with its notice; the others go live', async ({
    page,
  }) => {
    // Switches the site's behaviour between two cars: after the first save is answered the next
    // one will get 500, and once that is answered the reset lifts the failure for the third car.
    // What the site took from the first car is still there afterwards.
    const dealer = await siteWatching((site, saves) => {
      if (saves === 1) site.setFail('carsave', 500);
      if (saves === 2) site.reset();
    });
    try {
      const { carIds, tag } = await carsWithPhotos(page, dealer, [0, 1, 0]);
      const [a, b, c] = carIds as [number, number, number];
      await uploadAll(page).click();
      // The failure does not end the run: the third car goes out after the second has failed.
      await expect(notices(page)).toHaveText(['2 cars published, 1 failed']);
      await expectStates(page, { [a]: 'live', [b]: 'failed', [c]: 'live' });
      // The reason belongs to the car's mark, since the closing notice gives just the counts.
      await expect(
        row(page, b).getByRole('button', { name: 'Publishing failed' }),
      ).toHaveAccessibleDescription('Error image information');
      // No photo of a car whose save was refused goes out.
      expect(Object.keys(dealer.site.state.photos)).toEqual([]);
      expect(Object.keys(dealer.site.state.cars)).toEqual([demoCarId(tag, a), demoCarId(tag, c)]);
      await expect(uploadAll(page)).toBeEnabled();
      // The next run sends what the car's own Upload would: its picture again, then its save.
      await clearNotices(page);
      const sent = dealer.site.state.requests.length;
      await uploadAll(page).click();
      await expect(notices(page)).toHaveText(['1 car published']);
      // The site had already taken this car's picture, yet after a refusal the car starts over.
      // The reload test further down differs: there the save was never answered, and the picture
      // is not sent twice.
      expect(routesSince(dealer.site, sent)).toEqual(['signin', ...carRequests(1)]);
      await expectStates(page, { [a]: 'live', [b]: 'live', [c]: 'live' });
    } finally {
      // Closed even when a check fails, so that no server stays open after the test.
      await dealer.site.close();
    }
  });

  test('a car whose request would be too long for the site fails with the notice and sends nothing; the others go', async ({
    page,
    dealer,
  }) => {
    const { carIds, photoIds, tag } = await carsWithPhotos(page, dealer, [0, 1, 0]);
    const [a, b, c] = carIds as [number, number, number];
    // The car save is a GET request that carries the fields in its address, so 9000 characters
    // make it too long. Writing them by SQL goes around the form.
    await page.evaluate(
      ([id, text]) =>
        window.orvalisTest.sql('UPDATE AUTOS SET bodystyle = ? WHERE id = ?', [text, id]),
      [b, 'x'.repeat(9000)] as const,
    );
    const sent = dealer.site.state.requests.length;
    await uploadAll(page).click();
    await expect(notices(page)).toHaveText(['2 cars published, 1 failed']);
    await expectStates(page, { [a]: 'live', [b]: 'failed', [c]: 'live' });
    await expect(
      row(page, b).getByRole('button', { name: 'Publishing failed' }),
    ).toHaveAccessibleDescription('Too much text to publish: Body style');
    // One sign-in and two cars of two requests each. Nothing of car b appears, so its length must
    // be checked before its picture is sent and not just before its save.
    expect(routesSince(dealer.site, sent)).toEqual([
      'signin',
      ...carRequests(0),
      ...carRequests(0),
    ]);
    // The uploads are checked as well as the saves: a picture without a car record would otherwise
    // stay on the site unnoticed.
    expect(Object.keys(dealer.site.state.uploads)).toEqual([demoCarId(tag, a), demoCarId(tag, c)]);
    expect(Object.keys(dealer.site.state.cars)).toEqual([demoCarId(tag, a), demoCarId(tag, c)]);
    expect(dealer.site.state.photos).toEqual({});
    // Its photo is not left waiting, which would send it later without its car.
    await chooseAction(page, b, 'Additional Images');
    await expect(page.locator(`#listafotos li[data-id-foto="${photoIds[1]![0]}"]`)).toHaveAttribute(
      'data-estado',
      'failed',
    );
  });

  test('a refused sign-in stops the run with "Login error" and marks nothing', async ({
    page,
    dealer,
  }) => {
    const { carIds } = await carsWithPhotos(page, dealer, [0, 0]);
    // The cars are set up with a working account first, so the wrong password affects nothing but
    // the run.
    await typeIntoField(page, 'pass', 'wrong');
    await uploadAll(page).click();
    await expect(notices(page)).toHaveText(['Login error']);
    await expect(page.locator('#pageConfig')).toHaveClass(/shown/);
    await settled(page);
    // Not one state row may be left: a car marked as waiting would be taken up by the outbox later
    // although the run never got past the sign-in.
    expect(await page.evaluate(() => window.orvalisTest.sql('SELECT * FROM AUTOS_ESTADO'))).toEqual(
      [],
    );
    // Takes the log from its start, so it also shows that setting up sent nothing but sign-ins.
    expect(routesSince(dealer.site).filter((r) => r !== 'signin')).toEqual([]);
    await page.locator('#botonPrincipal').click();
    await expectStates(page, { [carIds[0]!]: 'not-live', [carIds[1]!]: 'not-live' });
  });

  test('the strip tells the progress in requests without blocking, and Stop ends the run after the request in flight', async ({
    page,
    dealer,
  }) => {
    const { carIds } = await carsWithPhotos(page, dealer, [2, 0, 0]);
    const [a, b, c] = carIds as [number, number, number];
    // The first photo save is held on its way until Stop has been pressed, so that it is the
    // request in flight however long the steps before the press take.
    const release = dealer.site.hold('photosave');
    await uploadAll(page).click();
    const bar = page.getByRole('progressbar', { name: 'Publishing' });
    await expect(bar).toBeVisible();
    // The steps are counted in requests: 1 for the sign-in, 6 for the car with two photos (2 of
    // its own and 2 for each photo), and 2 for each of the other cars, 11 in all.
    await expect(bar).toHaveAttribute('aria-valuemax', String(1 + 6 + 2 + 2));
    await expect(bar).toHaveAttribute('aria-valuetext', 'Car 1 of 3 · photo 1 of 2');
    await expect(page.locator('#publicandoTexto')).toHaveText('Car 1 of 3 · photo 1 of 2');
    // Four requests are answered: the sign-in, the car's picture, its save and the first photo's
    // picture. The fifth, the photo's save, is held, so the value cannot move on while it is read.
    await expect(bar).toHaveAttribute('aria-valuenow', '4');
    // The run holds no overlay: the list stays in the user's hands, and the car's own Upload and
    // Delete do nothing while it is in the run.
    await expect(page.locator('#busy')).toBeHidden();
    // Car b has not been sent yet but already belongs to the run; deleting it now would take away
    // a car the run still has to publish.
    await chooseAction(page, b, 'Delete');
    await expect(row(page, b)).toBeVisible();
    await page.getByRole('button', { name: 'Stop' }).click();
    // Released after Stop, so the run learns that it has to end before the held request is
    // answered. The other way round, the next photo could still start.
    release();
    await expect(bar).toBeHidden();
    // Car a's save was accepted, but a car with a photo still missing does not count as published.
    await expect(notices(page)).toHaveText(['0 cars published']);
    // The photo save in flight was answered; nothing more went.
    expect(routesSince(dealer.site)).toEqual([
      'signin',
      'signin',
      'upload',
      'carsave',
      'upload',
      'photosave',
    ]);
    // The car interrupted is back as it was, but for what the site took: its save went through,
    // one photo is still missing. Nothing is left waiting for a connection.
    await expectStates(page, { [a]: 'changed', [b]: 'not-live', [c]: 'not-live' });
    await expect(row(page, a)).toHaveClass(/published/);
    await expect(row(page, a)).toContainText('1 photo not on your website');
    await expect(page.getByRole('img', { name: 'Waiting for a connection' })).toHaveCount(0);
    await chooseAction(page, a, 'Additional Images');
    // The second photo was never sent, so it returns to "not-live" and not to "failed": being
    // stopped is no refusal.
    await expect(page.locator('#listafotos li').nth(1)).toHaveAttribute('data-estado', 'not-live');
  });

  test('a reload in the middle of a run sends nothing twice that the site took, and never shows live for a step that did not answer', async ({
    page,
  }) => {
    // Starts as a function that does nothing, so it can be called whether or not the hold has been
    // set.
    let release = () => {};
    const dealer = await siteWatching((site, saves) => {
      // The hold is placed once car a's save is answered, so it catches the save of car b.
      if (saves === 1) release = site.hold('carsave');
    });
    try {
      const { carIds, tag } = await carsWithPhotos(page, dealer, [0, 0]);
      const [a, b] = carIds as [number, number];
      await uploadAll(page).click();
      // The second car's picture is in and kept as taken; its save is held when the phone reloads.
      await expect
        .poll(() => routesSince(dealer.site).filter((r) => r === 'carsave'))
        .toHaveLength(2);
      // The picture step must be written down in the database before the reload. Reloading earlier
      // would make it a matter of luck whether the picture goes a second time.
      await expect
        .poll(() =>
          page.evaluate(
            (id) => window.orvalisTest.sql('SELECT hecho FROM AUTOS_ESTADO WHERE idAuto = ?', [id]),
            b,
          ),
        )
        .toEqual([{ hecho: 'foto' }]);
      // Drops the page while car b's save is unanswered. The phone cannot know whether the site
      // took it, so the car may not be shown as live.
      await page.reload();
      await page.waitForFunction(() => window.orvalisTest?.ready());
      // The outbox takes the waiting car up at the start; its save is held again meanwhile.
      await expectStates(page, { [a]: 'live', [b]: 'waiting' });
      // The third save is car b's second try, made by the restarted app without a press of the
      // button. The hold is still in place, so the "waiting" above is not a passing state.
      await expect
        .poll(() => routesSince(dealer.site).filter((r) => r === 'carsave'))
        .toHaveLength(3);
      release();
      await expectStates(page, { [a]: 'live', [b]: 'live' });
      const routes = routesSince(dealer.site);
      const uploads = Object.keys(dealer.site.state.uploads);
      expect(uploads).toEqual([demoCarId(tag, a), demoCarId(tag, b)]);
      // Car a: its picture and save once. Car b: its picture once, its save again after the reload.
      expect(routes.filter((r) => r === 'upload')).toHaveLength(2);
      // Three saves for two cars: one for car a, and two for car b, whose first was cut off by the
      // reload before an answer came.
      expect(routes.filter((r) => r === 'carsave')).toHaveLength(3);
      // After the reload the run signs in again and goes straight to the save, with no upload in
      // between, because the picture step was recorded as done.
      expect(routes.slice(-2)).toEqual(['signin', 'carsave']);
    } finally {
      await dealer.site.close();
    }
  });

  test('a car edited while the run sends it ends "changed", and a second Upload all joins the run', async ({
    page,
    dealer,
  }) => {
    const { carIds, tag } = await carsWithPhotos(page, dealer, [0, 0]);
    const [a, b] = carIds as [number, number];
    // The first car's save is held until the second press and the edit are done, so both come
    // while the run sends that car.
    const release = dealer.site.hold('carsave');
    const sent = dealer.site.state.requests.length;
    await uploadAll(page).click();
    // Once the save has arrived, the car's data has been read and is on its way, so the edit below
    // comes too late for this request.
    await expect.poll(() => routesSince(dealer.site, sent)).toContain('carsave');
    // Pressed again while the run goes: it joins, and nothing goes twice.
    await uploadAll(page).click();
    await chooseAction(page, a, 'Edit');
    await fillRequired(page, 'Audi', 'A1');
    await page.locator('#dealer_price').fill('11111');
    // Saves the edit while the old data is still unanswered. The answer to come must not turn the
    // car back to "live", since the site then holds the older price.
    await page.locator('#editar').click();
    // The form has to be closed and the list shown before the save is released, so that the edit
    // is surely stored first.
    await expect(page.locator('#principal')).toHaveClass(/current/);
    release();
    // Counts both cars although one ends as "changed": its publish did succeed, with the data it
    // was read with. The wait is longer than the usual one because a whole car still has to go.
    await expect(notices(page)).toHaveText(['2 cars published'], { timeout: 10_000 });
    await expectStates(page, { [a]: 'changed', [b]: 'live' });
    // The two presses lead to a single sign-in and one set of requests for each car; a separate
    // second run would have added its own.
    expect(routesSince(dealer.site, sent)).toEqual([
      'signin',
      ...carRequests(0),
      ...carRequests(0),
    ]);
    // What the site got is the car as it was read: the edit goes with the next Upload all.
    expect(dealer.site.state.cars[demoCarId(tag, a)]?.dealer_price).not.toBe('11111');
  });

  test('a run that has nothing to send for a car counts it nowhere', async ({ page, dealer }) => {
    const { carIds } = await carsWithPhotos(page, dealer, [1]);
    const [a] = carIds as [number];
    await uploadAll(page).click();
    await expect(notices(page)).toHaveText(['1 car published']);
    // Its photo deleted on the phone only: the car changed, yet no request can tell the site.
    await chooseAction(page, a, 'Additional Images');
    // The site keeps its copy of the photo, so from now on the phone and the site differ.
    await removePhotoAgreed(page, page.locator('#listafotos li').nth(0).locator('select'));
    await expect(page.locator('#listafotos li')).toHaveCount(0);
    await page.locator('#botonPrincipal').click();
    await expectStates(page, { [a]: 'changed' });
    await clearNotices(page);
    const sent = dealer.site.state.requests.length;
    // The button can be pressed because the car is "changed", although there turns out to be no
    // request to make for it.
    await uploadAll(page).click();
    await expect(notices(page)).toHaveText(['0 cars published']);
    // The run signs in before it finds that nothing has to be sent, so the sign-in is its one
    // request.
    expect(routesSince(dealer.site, sent)).toEqual(['signin']);
    // The car becomes live again without a request of its own; left as "changed", it would keep
    // the button enabled for ever with nothing to send.
    await expectStates(page, { [a]: 'live' });
  });

  for (const [name, liveFirst, routes] of [
    ['of a live car sends its new photo alone', true, ['signin', 'upload', 'photosave']],
    [
      'of a car not live sends the car first',
      false,
      ['signin', 'upload', 'carsave', 'upload', 'photosave'],
    ],
  ] as const) {
    test(`"Upload all photos" ${name}`, async ({ page, dealer }) => {
      const { carIds } = await carsWithPhotos(page, dealer, [1]);
      const [a] = carIds as [number];
      // In the live case the first photo is published in this run, and the second is added
      // afterwards, so it is the one photo the site lacks.
      if (liveFirst) {
        await uploadAll(page).click();
        await expectStates(page, { [a]: 'live' });
        await page.evaluate(
          (car) =>
            window.orvalisTest.addPhoto(
              car,
              new URL('./samples/sample-wide.jpg', document.baseURI).href,
            ),
          a,
        );
      }
      await chooseAction(page, a, 'Additional Images');
      const entries = page.locator('#listafotos li');
      // Waited for before entries.all() further down, which takes the rows present at that moment
      // and does not wait for more.
      await expect(entries).toHaveCount(liveFirst ? 2 : 1);
      await clearNotices(page);
      const sent = dealer.site.state.requests.length;
      await page.getByRole('button', { name: 'Upload all photos' }).click();
      await expect(notices(page)).toHaveText(['1 car published']);
      for (const entry of await entries.all())
        await expect(entry).toHaveAttribute('data-estado', 'live');
      // The live car sends neither its own record nor its first photo again. The other car's save
      // must come before its photo, which belongs to a car the site does not know yet.
      expect(routesSince(dealer.site, sent)).toEqual(routes);
      await page.locator('#botonPrincipal').click();
      await expectStates(page, { [a]: 'live' });
    });
  }

  test('a car\'s own Upload with a photo not on the site is published yet "Changed" until its photo goes; then Upload all sends nothing for it', async ({
    page,
    dealer,
  }) => {
    const { carIds } = await carsWithPhotos(page, dealer, [1]);
    const [a] = carIds as [number];
    // The car's own action sends the car without its additional photos, which is why the notice
    // speaks of success and the list still shows a photo missing.
    await chooseAction(page, a, 'Upload');
    await expect(notices(page)).toHaveText(['Upload Successful']);
    await expect(row(page, a)).toHaveClass(/published/);
    await expectStates(page, { [a]: 'changed' });
    await expect(row(page, a).locator('.car-pending')).toHaveText('1 photo not on your website');
    // The names carry their counts, so finding one by its exact name checks the number as well.
    const filter = (name: string) => page.getByRole('radio', { name, exact: true });
    // The car is counted once, under "Changed", although it is published: the three filters do not
    // overlap here.
    await expect(filter('Changed (1)')).toBeVisible();
    await expect(filter('Live (0)')).toBeVisible();
    await expect(filter('Not live (0)')).toBeVisible();

    await chooseAction(page, a, 'Additional Images');
    await clearNotices(page);
    await page.locator('#listafotos li').nth(0).locator('select').selectOption({ label: 'Upload' });
    await expect(notices(page)).toHaveText(['Image uploaded successfully!']);
    await page.locator('#botonPrincipal').click();
    // The missing photo was all that kept the car from being live, so sending it changes the car's
    // state without another car save.
    await expectStates(page, { [a]: 'live' });
    await expect(row(page, a).locator('.car-pending')).toHaveCount(0);
    await expect(filter('Live (1)')).toBeVisible();
    await expect(uploadAll(page)).toBeDisabled();
  });

  test('photos from before the states were kept are not known to be on the site: Upload all leaves them, Upload all photos sends them', async ({
    page,
    dealer,
  }) => {
    const { carIds } = await carsWithPhotos(page, dealer, [2, 0]);
    const [a, b] = carIds as [number, number];
    // The store as a build without the state tables left it, car a published there.
    await page.evaluate(async (car) => {
      // Without these tables the flag in the car's row is all that tells about publishing. It is
      // set for car a and for neither of its photos.
      await window.orvalisTest.sql('DROP TABLE AUTOS_ESTADO');
      await window.orvalisTest.sql('DROP TABLE AUTOS_FOTOS_ESTADO');
      await window.orvalisTest.sql('UPDATE AUTOS SET subido = 1 WHERE id = ?', [car]);
    }, a);
    // Opening the app again on this store has to bring the state tables back, since the states are
    // read right after it.
    await page.reload();
    await page.waitForFunction(() => window.orvalisTest?.ready());
    await expectStates(page, { [a]: 'live', [b]: 'not-live' });
    // Unknown photos are not counted as missing: the app has no ground to say they are not on the
    // site.
    await expect(row(page, a).locator('.car-pending')).toHaveCount(0);
    const sent = dealer.site.state.requests.length;
    await uploadAll(page).click();
    await expect(notices(page)).toHaveText(['1 car published']);
    // These two requests are car b's. Car a counts as live, and its two photos would have added
    // four more.
    expect(routesSince(dealer.site, sent)).toEqual(['signin', ...carRequests(0)]);

    await chooseAction(page, a, 'Additional Images');
    const entries = page.locator('#listafotos li');
    await expect(entries).toHaveCount(2);
    for (const entry of await entries.all()) {
      // A state of its own, so that the user is told neither that the photo is live nor that it is
      // missing.
      await expect(entry).toHaveAttribute('data-estado', 'unknown');
      await expect(entry.getByRole('img', { name: 'Not known to be on your website' })).toHaveCount(
        1,
      );
    }
    await clearNotices(page);
    const before = dealer.site.state.requests.length;
    await page.getByRole('button', { name: 'Upload all photos' }).click();
    await expect(notices(page)).toHaveText(['1 car published']);
    for (const entry of await entries.all())
      await expect(entry).toHaveAttribute('data-estado', 'live');
    // The user asked for these photos by name, so they go although their state was unknown. The
    // car's record is not sent again because the car is live.
    expect(routesSince(dealer.site, before)).toEqual([
      'signin',
      'upload',
      'photosave',
      'upload',
      'photosave',
    ]);
  });

  test('every mark has its name, its tooltip where it has one, and no serious axe finding', async ({
    page,
    dealer,
  }) => {
    // Five cars, one for each state. The two photos belong to the fourth car, the waiting one,
    // whose photo screen is opened at the end.
    const { carIds, photoIds } = await carsWithPhotos(page, dealer, [0, 0, 0, 2, 0]);
    const [notLive, live, changed, waiting, failed] = carIds as number[];
    // The first car gets no row: having no state stored is what makes a car "not-live". Only the
    // failed one carries a reason.
    const states: [number | undefined, string, string | null][] = [
      [live, 'live', null],
      [changed, 'changed', null],
      [waiting, 'waiting', null],
      [failed, 'failed', 'Error upload image, error code: 4'],
    ];
    for (const [id, estado, aviso] of states) {
      await page.evaluate(
        (row) =>
          window.orvalisTest.sql(
            'INSERT INTO AUTOS_ESTADO (idAuto, estado, aviso, cambio) VALUES (?, ?, ?, 1)',
            row,
          ),
        [id!, estado, aviso],
      );
    }
    // Both photos get the same reason text, but it is looked for on the failed one, the state that
    // has a button to show it.
    for (const [photoId, estado] of [
      [photoIds[3]![0]!, 'live'],
      [photoIds[3]![1]!, 'failed'],
    ] as const) {
      await page.evaluate(
        (row) =>
          window.orvalisTest.sql(
            "INSERT INTO AUTOS_FOTOS_ESTADO (idFoto, idAuto, estado, aviso, cambio) VALUES (?, ?, ?, 'Error save information Oops', 1)",
            row,
          ),
        [photoId, waiting!, estado],
      );
    }
    // The states were written straight to the database, so the list has to be filled again to show
    // them.
    await page.evaluate(() => window.orvalisTest.llena());
    await settled(page);
    await expect(
      row(page, notLive!).getByRole('button', { name: 'Not live on your website' }),
    ).toHaveCount(1);
    await expect(row(page, live!).getByRole('img', { name: 'Live on your website' })).toHaveCount(
      1,
    );
    // Any description will do here; its wording is checked in the test that edits a live car.
    await expect(
      row(page, changed!).getByRole('button', { name: 'Changed since it went live' }),
    ).toHaveAttribute('aria-describedby', /.+/);
    await expect(
      row(page, waiting!).getByRole('img', { name: 'Waiting for a connection' }),
    ).toHaveCount(1);
    const failedMark = row(page, failed!).getByRole('button', { name: 'Publishing failed' });
    // The pointer is put on the mark first because a tooltip that is hidden would not be found by
    // its role.
    await failedMark.hover();
    await expect(failedMark.getByRole('tooltip')).toHaveText('Error upload image, error code: 4');
    // Never published, the waiting and the failed car keep the "!" beside their own mark.
    for (const id of [notLive!, waiting!, failed!]) {
      await expect(
        row(page, id).getByRole('button', { name: 'Not live on your website' }),
      ).toHaveAccessibleDescription(
        'Important: This car is not LIVE on your website, Please select Action >Upload to finish the process.',
      );
    }
    const serious = async () => {
      // Read once every transition on the page has ended: text caught mid-fade reads as text of
      // too little contrast. A spinner's endless turn is not waited for.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
      );
      // Lesser findings are let through. Each remaining one becomes a line with its rule and the
      // elements concerned, so a failing comparison with the empty list shows what to look at.
      return (await new AxeBuilder({ page }).analyze()).violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    };
    expect(await serious(), 'list').toEqual([]);

    await chooseAction(page, waiting!, 'Additional Images');
    const entries = page.locator('#listafotos li');
    await expect(entries.nth(0)).toHaveClass(/published/);
    await expect(
      entries.nth(1).getByRole('button', { name: 'Publishing failed' }),
    ).toHaveAccessibleDescription('Error save information Oops');
    // The screen must have finished coming in, because axe would otherwise judge a page that is
    // still moving.
    await expect(page.locator('.screen.entering')).toHaveCount(0);
    expect(await serious(), 'additional photos').toEqual([]);
  });
});
