// Faults from outside the app (a misbehaving dealer site, a reload at the worst moment, a phone out
// of space, a photo file swept away, text no keyboard would type) must each end with nothing lost
// and the app still in the user's hands.
import type { Page } from '@playwright/test';
import {
  afterChange,
  setUp,
  toFraming,
  windowScreenWidth,
  zoomIn,
  type FramingState,
} from '../src/photos/framing';
import type { Framing } from '../src/model/framingRecord';
import { FRAMING_NAMES } from '../src/model/framingRecord';
import {
  createDealerSite,
  type DealerSite,
  type GarbageKind,
  type RouteKey,
} from '../tools/dealer-site/server.mjs';
import {
  answerPrompt,
  chooseAction,
  clearNotices,
  DEALER_HOST,
  demoCarId,
  expect,
  fillRequired,
  genericDevice,
  installTag,
  openApp,
  settled,
  signedInWithCars,
  signIn,
  type SiteFixture,
  test,
} from './fixtures';

/**
 * The fixed order by id lets two snapshots be compared with toEqual, and puts a newly added car
 * last. Waiting for the app to settle first keeps a write still under way from falling between
 * them.
 */
const storedCars = async (page: Page) => {
  await settled(page);
  return page.evaluate(() => window.orvalisTest.sql('SELECT * FROM AUTOS ORDER BY id'));
};

/**
 * A reload discards the page's window and its test hook with it, so callers may use
 * window.orvalisTest again just after ready() holds on the new page.
 */
async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.orvalisTest?.ready());
}

/** The closing check of every case: no overlay, the list refills with these cars, the header works. */
async function stillUsable(page: Page, carIds: readonly number[]): Promise<void> {
  await expect(page.locator('#busy')).toBeHidden();
  await clearNotices(page);
  await page.evaluate(() => window.orvalisTest.llena());
  await settled(page);
  // evaluateAll does not wait for rows to appear, so the list has to be refilled and settled
  // before this line.
  const listed = await page
    .locator('#lista li.car-row')
    .evaluateAll((rows) => rows.map((row) => Number((row as HTMLElement).dataset.id)));
  // The list shows the highest id first: cars 1 and 2 must be listed as [2, 1]. The spread sorts a
  // copy, because sort would otherwise reorder the caller's array.
  expect(listed).toEqual([...carIds].sort((a, b) => b - a));
  await page.locator('#nuevo').click();
  await expect(page.locator('#pageAgregar')).toHaveClass(/current/);
  await page.locator('#botonPrincipal').click();
  await expect(page.locator('#principal')).toHaveClass(/current/);
  await expect(page.locator('#lista li.car-row')).toHaveCount(carIds.length);
}

async function publishSucceeds(page: Page, carId: number): Promise<void> {
  // The notice check below takes an array, which demands exactly one notice. One left over from an
  // earlier failure would break it.
  await clearNotices(page);
  await chooseAction(page, carId, 'Upload');
  await expect(page.locator('#notices .notice')).toHaveText(['Upload Successful']);
  await expect(page.locator(`#lista li[data-id="${carId}"]`)).toHaveClass(/published/);
}

/**
 * Reduces each stored car to its published mark: null for a car added and never sent, 1 after a
 * successful upload.
 */
const subido = async (page: Page) =>
  (await storedCars(page)).map((car) => ({ id: car.id, subido: car.subido }));

/**
 * A site of the test's own that stops listening once `count` replies to `route` have gone out, so
 * the next step of a publish meets a refused connection. `restart` brings it back on its port.
 */
async function siteStoppingAfter(route: RouteKey, count: number) {
  // Holds the promise of the close once it has begun. It serves as the guard against closing
  // twice, as the answer to stopped(), and as what restart waits for.
  let stopping: Promise<void> | undefined;
  // Port 0 makes the system pick a free port, so tests running side by side do not collide. The
  // number chosen is read back from site.port.
  const site: DealerSite = await createDealerSite({
    port: 0,
    // The log callback serves as a hook that runs whenever the site logs. Requests with a null
    // status have no reply yet and are not counted: with ['signin', 2], one answered sign-in and
    // one pending leave the site up, and the second answer closes it.
    log: () => {
      const answered = site.state.requests.filter((r) => r.route === route && r.status !== null);
      if (!stopping && answered.length >= count) stopping = site.close();
    },
  });
  const fixture: SiteFixture = { site, address: `http://${DEALER_HOST}:${site.port}` };
  return {
    fixture,
    stopped: () => stopping !== undefined,
    // The port has to be free before a new server can listen on it, hence the wait for the close.
    // The same port matters because the app keeps the address it signed in with. The new server
    // has its own state, so later checks must read the returned site.
    restart: async () => {
      await stopping;
      return createDealerSite({ port: site.port });
    },
  };
}

test.describe('car publishing against a failing dealer site', () => {
  type Case = {
    name: string;
    notice: string;
    /** Set up the fault on the test's site; `stopAfter` uses a site that stops by itself. */
    fault?: (site: DealerSite) => void;
    /**
     * The route and the number of its replies after which the site closes. It replaces `fault`; no
     * case sets both.
     */
    stopAfter?: [RouteKey, number];
    /**
     * True where the failure must also take the user to the settings page; left out, the current
     * page is not checked at that point.
     */
    settingsOpened?: boolean;
    /** The car's state afterwards: no reply waits for a connection, a refusal fails. */
    state: 'waiting' | 'failed' | 'not-live';
  };
  // Builds one case per kind of unreadable sign-in body. They share one outcome: a login error
  // that opens the settings, with the car left as not live rather than marked as failed.
  const garbage = (kind: GarbageKind): Case => ({
    name: `a sign-in answered with a ${kind} body`,
    fault: (site) => site.setGarbage('signin', kind),
    notice: 'Login error',
    settingsOpened: true,
    state: 'not-live',
  });
  const cases: Case[] = [
    {
      name: 'a site that refuses connections once the sign-in is answered',
      // The settings' own check is the first sign-in, the publish's the second.
      stopAfter: ['signin', 2],
      notice: 'Error upload image, error code: 3',
      state: 'waiting',
    },
    {
      name: 'a site that refuses connections once the picture is in',
      stopAfter: ['upload', 1],
      notice: 'Error image information',
      state: 'waiting',
    },
    {
      name: 'a sign-in answered 500 with an empty reason phrase',
      // An empty phrase leaves nothing after the last dashes of the notice, while the status code
      // still shows.
      fault: (site) => site.setFail('signin', 500, ''),
      notice: 'Error user authenticated =500---error---',
      state: 'failed',
    },
    {
      name: 'a sign-in answered 500 with the usual reason phrase',
      // With no phrase given, the site answers with the standard one for 500, and the notice ends
      // with it.
      fault: (site) => site.setFail('signin', 500),
      notice: 'Error user authenticated =500---error---Internal Server Error',
      state: 'failed',
    },
    {
      name: 'a car save answered 503 with a reason phrase',
      fault: (site) => site.setFail('carsave', 503, 'Back in five minutes'),
      notice: 'Error image information',
      state: 'failed',
    },
    garbage('empty'),
    garbage('huge'),
    garbage('binary'),
    garbage('html'),
    {
      name: 'an upload that the site cuts off half-way',
      fault: (site) => site.setCut('upload'),
      notice: 'Error upload image, error code: 3',
      state: 'waiting',
    },
    {
      name: "a site that refuses the upload's preflight",
      fault: (site) => site.setFail('preflight', 500),
      notice: 'Error upload image, error code: 3',
      // The page cannot tell a refused preflight from a site out of reach.
      state: 'waiting',
    },
  ];

  // Every case follows the same path: snapshot the cars, break the site, publish, compare with the
  // snapshot, repair the site, publish again. A new case therefore needs just its fault and the
  // expected outcome.
  for (const { name, fault, stopAfter, notice, settingsOpened, state } of cases) {
    test(`${name}: its notice, the car unpublished and intact, and a later Upload succeeds`, async ({
      page,
      dealer,
      log,
    }) => {
      const stopping = stopAfter ? await siteStoppingAfter(...stopAfter) : undefined;
      const target = stopping?.fixture ?? dealer;
      let revived: DealerSite | undefined;
      try {
        // Two cars, so that the checks at the end can show that publishing one leaves the other
        // alone.
        const [carId, other] = await signedInWithCars(page, target, 2);
        const before = await storedCars(page);
        // The fault is set after signedInWithCars has finished, because a broken sign-in route
        // would stop the setup itself from getting through.
        fault?.(target.site);
        await chooseAction(page, carId!, 'Upload');
        await expect(page.locator('#notices .notice')).toHaveText([notice], { timeout: 15_000 });
        await expect(page.locator('#busy')).toBeHidden();
        // Confirms that the site really did close, so the notice above cannot pass for some other
        // failure while the site was still listening.
        if (stopping) expect(stopping.stopped()).toBe(true);
        if (settingsOpened) await expect(page.locator('#pageConfig')).toHaveClass(/current/);
        await expect(page.locator(`#lista li[data-id="${carId}"]`)).toHaveAttribute(
          'data-estado',
          state,
        );
        // Whole rows are compared, so a failed publish may not change a single column of AUTOS,
        // subido included.
        expect(await storedCars(page)).toEqual(before);
        expect(target.site.state.cars).toEqual({});
        // The password used for signing in must not reach the log, even when a failure is being
        // reported.
        expect(log.lines.join('\n')).not.toContain('demo-pass');

        // A site that stopped is started anew on its port; one that is still listening is told to
        // drop its fault. Either way the app goes on with the address it already has.
        if (stopping) revived = await stopping.restart();
        else target.site.reset();
        await stillUsable(page, [carId!, other!]);
        await publishSucceeds(page, carId!);
        // After a restart the car lands in the new server's state, and the old server's record
        // stays empty.
        expect(Object.keys((revived ?? target.site).state.cars)).toEqual([
          demoCarId(await installTag(page), carId!),
        ]);
        expect(await subido(page)).toEqual([
          { id: carId, subido: 1 },
          { id: other, subido: null },
        ]);
      } finally {
        // Runs after a failed check too, so no server outlives its test. Either variable may be
        // unset: `revived` when the test failed before the restart, `stopping` when the case uses
        // the shared dealer site.
        await revived?.close();
        await stopping?.fixture.site.close();
      }
    });
  }

  for (const [route, what] of [
    ['upload', 'an upload'],
    ['carsave', 'a car save'],
  ] as const) {
    test(`${what} answered after 30 s is waited for, and the publish succeeds`, async ({
      page,
      dealer,
    }) => {
      // The reply alone takes 30 s and the wait for the notice may last 50 s, so the test needs a
      // longer limit than those steps together.
      test.setTimeout(120_000);
      const [carId] = await signedInWithCars(page, dealer, 1);
      dealer.site.setSlow(route, 30_000);
      await chooseAction(page, carId!, 'Upload');
      // Waits until the slow request has reached the site. The busy check that follows then looks
      // at the app waiting for a reply, not at an earlier step of the publish.
      await expect
        .poll(() => dealer.site.state.requests.some((r) => r.route === route), { timeout: 10_000 })
        .toBe(true);
      await expect(page.locator('#busy')).toBeVisible();
      await expect(page.locator('#notices .notice')).toHaveText(['Upload Successful'], {
        timeout: 50_000,
      });
      expect(Object.keys(dealer.site.state.cars)).toEqual([
        demoCarId(await installTag(page), carId!),
      ]);
      expect(await subido(page)).toEqual([{ id: carId, subido: 1 }]);
      await stillUsable(page, [carId!]);
    });
  }

  test('a car save address longer than the site takes is found out after the sign-in: its notice, nothing sent, nothing lost, and a shorter one goes', async ({
    page,
    dealer,
  }) => {
    // 1,500 Arabic letters are 9,000 bytes once percent-encoded: past the site's 8 KB request
    // line, which would answer the car save 414 after the picture had gone up.
    const long = 'ب'.repeat(1500);
    const [carId] = await signedInWithCars(page, dealer, [
      {
        marca: 'Kia',
        modelo: 'Rio',
        dealer_price: '9000',
        condition_list: 'Used',
        bodystyle: long,
      },
    ]);
    const before = await storedCars(page);
    // Counted after the setup has signed in, so slicing from here leaves just the requests that
    // the publish makes.
    const signIns = dealer.site.state.requests.length;
    await chooseAction(page, carId!, 'Upload');
    await expect(page.locator('#notices .notice')).toHaveText([
      'Too much text to publish: Body style',
    ]);
    await expect(page.locator('#busy')).toBeHidden();
    // A single sign-in and nothing else: the length is checked after the site has answered the
    // sign-in and before the picture is sent, so no upload is left behind without its car.
    expect(dealer.site.state.requests.slice(signIns).map((r) => r.route)).toEqual(['signin']);
    expect(dealer.site.state.uploads).toEqual({});
    expect(dealer.site.state.cars).toEqual({});
    expect(await storedCars(page)).toEqual(before);
    await expect(page.locator(`#lista li[data-id="${carId}"]`)).toHaveAttribute(
      'data-estado',
      'failed',
    );
    await stillUsable(page, [carId!]);

    await chooseAction(page, carId!, 'Edit');
    // The refused text must still be in the form at full length, as the user has to shorten it
    // there rather than type it again.
    await expect(page.locator('#bodystyle')).toHaveValue(long);
    await page.locator('#bodystyle').fill('Sedan');
    await page.locator('#editar').click();
    await expect(page.locator('#principal')).toHaveClass(/current/);
    await publishSucceeds(page, carId!);
    expect(dealer.site.state.cars[demoCarId(await installTag(page), carId!)]).toMatchObject({
      bodystyle: 'Sedan',
    });
  });
});

test.describe('a reload in the middle', () => {
  for (const route of ['upload', 'carsave'] as const) {
    test(`of a publish held at the ${route} leaves the car unpublished and whole, and it publishes again`, async ({
      page,
      dealer,
    }) => {
      const [carId, other] = await signedInWithCars(page, dealer, 2);
      const before = await storedCars(page);
      // The car save is held until the phone has gone, and the site then goes on to save the car.
      const release = route === 'carsave' ? dealer.site.hold(route) : undefined;
      if (route === 'upload') dealer.site.setSlow(route, 60_000);
      await chooseAction(page, carId!, 'Upload');
      // Reloading before the request has arrived would test an interruption that the site never
      // saw.
      await expect.poll(() => dealer.site.state.requests.some((r) => r.route === route)).toBe(true);
      await reloadApp(page);
      await expect(page.locator('#principal')).toHaveClass(/current/);
      await expect(page.locator('#lista li.car-row')).toHaveCount(2);
      await expect(page.locator(`#lista li[data-id="${carId}"] .not-live`)).toHaveCount(1);
      // The phone got no reply, so its rows must read as they did before the publish, whatever the
      // site does with the request afterwards.
      expect(await storedCars(page)).toEqual(before);
      if (release) {
        // The site now finishes a save whose sender has gone. It holds the car while the phone
        // still counts it as unpublished, and the later publish must cope with that difference.
        release();
        await expect
          .poll(() => Object.keys(dealer.site.state.cars))
          .toEqual([demoCarId(await installTag(page), carId!)]);
      }
      dealer.site.reset();
      await stillUsable(page, [carId!, other!]);
      await publishSucceeds(page, carId!);
      expect(Object.keys(dealer.site.state.cars)).toEqual([
        demoCarId(await installTag(page), carId!),
      ]);
      expect(await subido(page)).toEqual([
        { id: carId, subido: 1 },
        { id: other, subido: null },
      ]);
    });
  }

  test('of a burst of 100 framing saves keeps every committed save whole, and the photos screen works', async ({
    page,
    log,
  }) => {
    await genericDevice(page);
    const [carId] = await page.evaluate(() => window.orvalisTest.addCars(1));
    const sample = new URL('./samples/sample-wide.jpg', page.url()).href;
    const framed = await page.evaluate(
      ([car, location]) => window.orvalisTest.addPhoto(car, location),
      [carId!, sample] as const,
    );
    // A picture that never loads: its editor never saves, so its record keeps no framing at all.
    const unframed = await page.evaluate(
      (car) => window.orvalisTest.addPhoto(car, 'photos/never-kept.jpg'),
      carId!,
    );
    await page.evaluate(() => window.orvalisTest.llena());
    await chooseAction(page, carId!, 'Additional Images');
    const editor = page.locator('#listafotos li').nth(0).locator('orvalis-framing-editor');
    await expect(editor.locator('#scale')).not.toHaveText('');
    await settled(page);

    // Every framing the burst can leave behind, worked out by the editor's own geometry.
    const { natural, viewWidth } = await page.evaluate(async (src) => {
      // decode() resolves once the picture is usable, so its natural size is not read as zero.
      const img = new Image();
      img.src = src;
      await img.decode();
      const element = document.querySelector('#listafotos orvalis-framing-editor')!;
      // The observer reports once as soon as it starts watching, which gives the content width
      // with its fractions. A width rounded to whole pixels could make the framings computed below
      // differ from the stored ones.
      const width = await new Promise<number>((resolve) => {
        const watch = new ResizeObserver((entries) => {
          watch.disconnect();
          resolve(entries[0]!.contentBoxSize[0]!.inlineSize);
        });
        watch.observe(element);
      });
      return { natural: { nw: img.naturalWidth, nh: img.naturalHeight }, viewWidth: width };
    }, sample);
    const screenWidth = windowScreenWidth(viewWidth);
    // states[0] is the framing of a fresh photo and states[i] the one after i zoom clicks, each
    // built on the one before. The list therefore has 101 entries, and an index into it is a
    // number of clicks.
    const states: FramingState[] = [setUp(natural, null)];
    for (let i = 1; i <= 100; i++) states.push(afterChange(zoomIn(states[i - 1]!)));
    const expected: Framing[] = states.map((state) => toFraming(state, screenWidth));
    const framingOf = (row: Record<string, unknown>) =>
      Object.fromEntries(FRAMING_NAMES.map((name) => [name, row[name]]));
    const photoRows = () =>
      page.evaluate(() => window.orvalisTest.sql('SELECT * FROM AUTOS_FOTOS ORDER BY id'));
    // Opening the photos screen has already saved the starting framing. The match also proves that
    // the width and natural size measured above agree with the editor's before the burst relies on
    // them.
    expect(framingOf((await photoRows())[0]!)).toEqual(expected[0]);

    const OK = 'Correcta ejecucion bd';
    const startedAt = log.lines.length;
    // Counts success lines written since the burst was set up. Lines from adding the car and the
    // photos come before `startedAt` and are left out.
    const committed = () => log.lines.slice(startedAt).filter((line) => line === OK).length;
    await page.evaluate(() => {
      const button = document
        .querySelector('#listafotos orvalis-framing-editor')!
        .shadowRoot!.querySelector<HTMLButtonElement>('#zoom_in')!;
      // All 100 clicks run in one task of the page, so the saves pile up faster than they can be
      // committed and the reload can catch some still waiting.
      for (let i = 0; i < 100; i++) button.click();
    });
    // Polling every 5 ms notices the fiftieth commit early; at the default, slower intervals the
    // whole burst could be over before the reload.
    await expect.poll(committed, { intervals: [5] }).toBeGreaterThanOrEqual(50);
    // A lower bound: further saves may commit between this count and the reload.
    const seen = committed();
    await reloadApp(page);
    await settled(page);

    const [record, untouched] = await photoRows();
    expect(record).toMatchObject({ id: framed, idAuto: carId, urlfoto: sample });
    // All eight keys must come from the same state. A row mixing two saves matches none and gives
    // -1, and 0 would mean that no click was kept; both fail the check below.
    const step = expected.findIndex((framing) =>
      FRAMING_NAMES.every((name) => framing[name] === record![name]),
    );
    expect(
      step,
      `a framing from one state of the burst: ${JSON.stringify(record)}`,
    ).toBeGreaterThan(0);
    // A save reported as committed may not be lost. If 57 were seen, a row matching states[60] is
    // fine, while one matching states[40] would mean that committed work had vanished.
    expect(step).toBeGreaterThanOrEqual(seen);
    expect(untouched).toMatchObject({ id: unframed, idAuto: carId });
    // The second photo shows that the burst wrote to its own record alone: its framing columns are
    // still null.
    expect(framingOf(untouched!)).toEqual(Object.fromEntries(FRAMING_NAMES.map((n) => [n, null])));

    await expect(page.locator('#principal')).toHaveClass(/current/);
    await chooseAction(page, carId!, 'Additional Images');
    await expect(page.locator('#listafotos li')).toHaveCount(2);
    await expect(editor.locator('#scale')).toHaveText(String(expected[step]!.escala));
    // The editor starts again from what was stored, and its next change builds on it.
    const restarted = setUp(natural, {
      width: record!.jrac_crop_width,
      height: record!.jrac_crop_height,
      scale: record!.escala,
      angle: record!.rotar,
      x: record!.jrac_crop_x,
      y: record!.jrac_crop_y,
    });
    await editor.locator('#zoom_in').click();
    await settled(page);
    expect(framingOf((await photoRows())[0]!)).toEqual(
      toFraming(afterChange(zoomIn(restarted)), screenWidth),
    );
    await stillUsable(page, [carId!]);
  });
});

test.describe("the phone's storage failing", () => {
  test('a car insert refused for want of space brings the form back, and saves once there is room', async ({
    page,
    log,
  }) => {
    await genericDevice(page);
    const ids = await page.evaluate(() => window.orvalisTest.addCars(2));
    await page.evaluate(() => window.orvalisTest.llena());
    const before = await storedCars(page);
    await page.locator('#nuevo').click();
    await page.locator('#tomarfoto').click();
    await answerPrompt(page);
    await expect(page.locator('#editorAgregar orvalis-framing-editor #scale')).not.toHaveText('');
    await fillRequired(page, 'Fiat', 'Uno');
    // Longer than a page of the store, so the row cannot fit without the store growing.
    const note = 'n'.repeat(20_000);
    await page.locator('#nota').fill(note);
    // A real SQLITE_FULL: the store may not grow past the pages it has now.
    const [{ page_count: pages }] = (await page.evaluate(() =>
      window.orvalisTest.sql('PRAGMA page_count'),
    )) as [{ page_count: number }];
    await page.evaluate((n) => window.orvalisTest.sql(`PRAGMA max_page_count = ${n}`), pages);

    await page.locator('#agregar').click();
    await expect(page.locator('#notices .notice')).toHaveText([
      'The car could not be saved on this phone',
    ]);
    // 13 is SQLite's result code for a full database, so the refusal came from the page limit and
    // not from another error in the insert.
    expect(log.lines).toContain('Error procesando SQL: 13');
    await expect(page.locator('#pageAgregar')).toHaveClass(/current/);
    await expect(page.locator('#marca')).toHaveValue('Fiat');
    await expect(page.locator('#modelo')).toHaveValue('Uno');
    await expect(page.locator('#dealer_price')).toHaveValue('25000');
    await expect(page.locator('#condition_list')).toHaveValue('Used');
    // The long note is the very text that did not fit, so it is the value a careless return to the
    // form would be most likely to lose.
    await expect(page.locator('#nota')).toHaveValue(note);
    expect(await page.locator('#urlfoto').getAttribute('src')).toMatch(/sample-wide\.jpg$/);
    expect(await storedCars(page)).toEqual(before);

    // What needs no new page still works while the store is full.
    await page.evaluate(
      (id) => window.orvalisTest.sql("UPDATE AUTOS SET modelo = 'Kept' WHERE id = ?", [id]),
      ids[0]!,
    );
    // Lifts the limit again, which stands for the user having freed some space.
    await page.evaluate(() => window.orvalisTest.sql('PRAGMA max_page_count = 1073741823'));
    // Pressed again without filling in anything: the save has to work from what the form kept.
    await page.locator('#agregar').click();
    await expect(page.locator('#principal')).toHaveClass(/current/);
    const after = await storedCars(page);
    // Two cars from the setup and one new. A fourth row would mean that the refused insert had
    // left something behind.
    expect(after).toHaveLength(3);
    expect(after[0]).toMatchObject({ modelo: 'Kept' });
    expect(after[2]).toMatchObject({ marca: 'Fiat', modelo: 'Uno', nota: note });
    await stillUsable(
      page,
      after.map((car) => Number(car.id)),
    );
  });

  test('a photo file swept from the browser storage fails its publish with code 1, and the app goes on', async ({
    page,
    dealer,
  }) => {
    const [carId, other] = await signedInWithCars(page, dealer, 2);
    await page.evaluate(() => window.orvalisTest.controlled());
    // The returned location is both what the car's row stores and the key of the cache entry
    // deleted below.
    const kept = await page.evaluate(() => window.orvalisTest.keepPlainPhoto());
    await page.evaluate(
      ([id, location]) =>
        window.orvalisTest.sql('UPDATE AUTOS SET urlfoto = ? WHERE id = ?', [location, id]),
      [carId!, kept] as const,
    );
    const before = await storedCars(page);
    // delete() gives true when an entry was there to remove. Without this check a wrong cache name
    // or key would leave the photo in place and the test would no longer cover a lost file.
    expect(
      await page.evaluate(
        (location) => caches.open('orvalis-photos').then((c) => c.delete(location)),
        kept,
      ),
    ).toBe(true);

    await chooseAction(page, carId!, 'Upload');
    await expect(page.locator('#notices .notice')).toHaveText([
      'Error upload image, error code: 1',
    ]);
    await expect(page.locator(`#lista li[data-id="${carId}"]`)).toHaveAttribute(
      'data-estado',
      'failed',
    );
    expect(dealer.site.state.uploads).toEqual({});
    expect(await storedCars(page)).toEqual(before);
    await stillUsable(page, [carId!, other!]);
    // The second car is published instead of the first, whose picture no longer exists.
    await publishSucceeds(page, other!);
    expect(Object.keys(dealer.site.state.cars)).toEqual([
      demoCarId(await installTag(page), other!),
    ]);
  });
});

test.describe('text no keyboard types', () => {
  // Every printable ASCII character in turn, the query's own "&", "=", "%", "+" and "#" among them.
  const LONG = Array.from({ length: 2000 }, (_, i) => String.fromCharCode(33 + (i % 94))).join('');
  // The keys are both form field ids and AUTOS columns, so one object can fill the form and check
  // the row. The note repeats a 30-character phrase 67 times, 2,010 characters, and is cut to
  // 2,000.
  const TEXTS = {
    marca: 'مرسيدس Benz עברית 2024',
    modelo: 'A\u0000B\u0001C\u0007D\tE\u001bF\u007fG\u0085H',
    engine: LONG,
    vin: '\u202eRLO\u202c \u200fRLM\u200e mark',
    interior_color: 'أحمر / red / אדום',
    nota: 'שלום עולם, hello world, مرحبا '.repeat(67).slice(0, 2000),
  } as const;
  // Pairs each row heading of the View table with the column whose text it must show.
  const SHOWN = [
    ['Maker', 'marca'],
    ['Model', 'modelo'],
    ['VIN', 'vin'],
    ['Engine', 'engine'],
    ['Interior color', 'interior_color'],
    ['Special Note', 'nota'],
  ] as const;

  test('2,000 characters, control characters and right-to-left text are stored, shown and sent intact', async ({
    page,
    dealer,
  }) => {
    await openApp(page, './?platform=Generic');
    await signIn(page, dealer.address, 'demo', 'demo-pass');
    await expect(page.locator('#principal')).toHaveClass(/current/);
    await page.locator('#nuevo').click();
    await page.locator('#tomarfoto').click();
    await answerPrompt(page);
    await fillRequired(page, TEXTS.marca, TEXTS.modelo);
    for (const [id, value] of Object.entries(TEXTS)) await page.locator(`#${id}`).fill(value);
    // Checked before saving, so that a character dropped by the input itself is not blamed on the
    // store.
    for (const [id, value] of Object.entries(TEXTS))
      await expect(page.locator(`#${id}`)).toHaveValue(value);
    await page.locator('#agregar').click();
    await expect(page.locator('#principal')).toHaveClass(/current/);
    const [stored] = await storedCars(page);
    expect(stored).toMatchObject(TEXTS);
    const carId = Number(stored!.id);

    const row = page.locator(`#lista li[data-id="${carId}"] .car-text`);
    await expect(row).toHaveCount(1);
    // Compared through textContent because toHaveText collapses white space, which would hide a
    // changed tab in the model.
    expect(await row.evaluate((e) => e.textContent)).toBe(`${TEXTS.marca} ${TEXTS.modelo}`);

    await chooseAction(page, carId, 'View');
    await expect(page.locator('#pageVer')).toHaveClass(/current/);
    // The table is filled after the page opens and evaluateAll does not wait, so this line holds
    // the test until the maker's cell has text.
    await expect(page.locator('#detallesVer td[data-column="marca"]')).not.toHaveText('');
    const cells = await page
      .locator('#detallesVer tr')
      .evaluateAll((rows) =>
        Object.fromEntries(
          rows.map((r) => [r.querySelector('th')!.textContent, r.querySelector('td')!.textContent]),
        ),
      );
    for (const [label, column] of SHOWN) expect(cells[label], label).toBe(TEXTS[column]);

    await page.locator('#botonPrincipal').click();
    await publishSucceeds(page, carId);
    // The site knows two columns by other names: marca arrives as maker and modelo as model. The
    // engine text holds "&", "=" and "#", so a value that was not encoded would arrive cut or
    // split.
    expect(dealer.site.state.cars[demoCarId(await installTag(page), carId)]).toMatchObject({
      maker: TEXTS.marca,
      model: TEXTS.modelo,
      engine: TEXTS.engine,
      vin: TEXTS.vin,
      interior_color: TEXTS.interior_color,
    });

    // After the reload the form has to be filled from the store, as nothing typed earlier is left
    // in the page's memory.
    await reloadApp(page);
    await chooseAction(page, carId, 'Edit');
    for (const [id, value] of Object.entries(TEXTS))
      await expect(page.locator(`#${id}`)).toHaveValue(value);
    await page.locator('#pageAgregar button.cancelar').click();
    await stillUsable(page, [carId]);
  });
});
