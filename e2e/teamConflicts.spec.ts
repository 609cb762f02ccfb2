import type { Page } from '@playwright/test';
import { CHANGED_ELSEWHERE, KEPT_NOTICE } from '../src/team/teamTexts';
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
  withCompleteAccount,
} from './fixtures';
import {
  carIdOf,
  editInForm,
  expectSameStock,
  joinTeam,
  otherPhone,
  removeByManager,
  carsOnServer,
  rowOf,
  teamCars,
  teamOnLoopback,
  type TeamOnLoopback,
} from './teamPhones';

const teamTest = test.extend<{ team: TeamOnLoopback }>({
  team: async ({ baseURL }, use) => {
    const team = await teamOnLoopback(new URL(baseURL ?? '').origin);
    await use(team);
    await team.close();
  },
});

const SHARED = [
  { marca: 'Fiat', modelo: 'Panda' },
  { marca: 'Lancia', modelo: 'Ypsilon' },
  { marca: 'Citroën', modelo: 'C3' },
  { marca: 'Alfa', modelo: 'Mito' },
  { marca: 'Opel', modelo: 'Corsa' },
  { marca: 'Peugeot', modelo: '208' },
].map((car) => ({ ...car, dealer_price: '10000', condition_list: 'Used' }));

/**
 * One field changed on both phones, one phone after the other: the later change wins whichever
 * phone made it (the engine's own pick between two values follows no clock, so both orders).
 */
const SAME_FIELD = [
  { marca: 'Lancia', field: 'dealer_price', first: 'A', later: 'B', values: ['11000', '12000'] },
  { marca: 'Citroën', field: 'mileage', first: 'B', later: 'A', values: ['5000', '6000'] },
] as const;

/** Each car as both phones hold it once back together; the Opel and the Peugeot are gone. */
const MERGED = {
  Fiat: { modelo: 'Panda Cross', exterior_color: 'Red', dealer_price: '10000' },
  Lancia: { modelo: 'Ypsilon', dealer_price: '12000', mileage: '' },
  Citroën: { modelo: 'C3', dealer_price: '10000', mileage: '6000' },
  Alfa: { modelo: 'Mito Veloce', dealer_price: '10000' },
  Škoda: { modelo: 'Fabia' },
  Renault: { modelo: 'Clio' },
  Seat: { modelo: 'Ibiza' },
};

const GONE = ['Opel', 'Peugeot'];

/** A car added offline, with a photo of its own drawn and kept as the camera keeps one. */
async function addWithNewPhoto(page: Page, marca: string, modelo: string, size: [number, number]) {
  const urlfoto = await page.evaluate(
    ([width, height]) => window.orvalisTest.keepDrawnPicture(width, height),
    size,
  );
  await page.evaluate((car) => window.orvalisTest.addCars(1, () => car), {
    marca,
    modelo,
    urlfoto,
    dealer_price: '9000',
    condition_list: 'New',
  });
  await page.evaluate(() => window.orvalisTest.llena());
  await expect(rowOf(page, marca)).toBeVisible();
}

// A photo that arrived shows its file; one not fetched yet shows no picture at all.
const PICTURE = /\.jpg$/;

const line = (page: Page) => page.locator('#teamLine');

teamTest.describe('the team stock, offline on two phones', () => {
  teamTest(
    'edits of both phones merge field by field, the later one wins, an edit after a removal keeps the car; a third phone gets it all',
    async ({ page, browser, baseURL, dealer, team }) => {
      teamTest.slow();
      // One car's photo another file, so the photos compared by hash are not all one.
      const portrait = new URL('samples/sample-portrait.jpg', baseURL).href;
      const cars = SHARED.map((car) =>
        car.marca === 'Citroën' ? { ...car, urlfoto: portrait } : car,
      );
      await signedInWithCars(page, dealer, cars);
      // B holds a car of its own first, so the shared cars take other ids on B than on A.
      const other = await (await browser.newContext({ baseURL })).newPage();
      let third: Page | undefined;
      try {
        await signedInWithCars(other, dealer, [{ marca: 'Škoda', modelo: 'Fabia' }]);
        await joinTeam(page, team.server);
        await joinTeam(other, team.server);
        for (const { marca } of SHARED) {
          await expect(rowOf(other, marca).locator('img')).toHaveAttribute(
            'data-picture',
            PICTURE,
            { timeout: 10_000 },
          );
        }
        await expect(rowOf(page, 'Škoda')).toContainText(CHANGED_ELSEWHERE, { timeout: 10_000 });
        for (const phone of [page, other]) {
          await expect(line(phone)).toHaveText('Team: 2 phones · synced');
        }
        const phones = { A: page, B: other };
        const [fiatA, fiatB] = [await carIdOf(page, 'Fiat'), await carIdOf(other, 'Fiat')];
        expect(fiatB).not.toBe(fiatA);

        await teamTest.step(
          'both phones off the server, each changes the shared cars',
          async () => {
            await team.stop();
            for (const phone of [page, other]) {
              await expect(line(phone)).toHaveText('Team: offline, changes kept');
            }
            // Different fields of one car: both stay.
            await editInForm(page, fiatA, 'modelo', 'Panda Cross');
            await editInForm(other, fiatB, 'exterior_color', 'Red');
            // Each later change made once the first is stored.
            for (const { marca, field, first, later, values } of SAME_FIELD) {
              for (const [phone, value] of [
                [phones[first], values[0]],
                [phones[later], values[1]],
              ] as const) {
                await editInForm(phone, await carIdOf(phone, marca), field, value);
              }
            }
            // Removed on A, then changed on B: the car stays.
            const alfaB = await carIdOf(other, 'Alfa');
            await removeCarAgreed(page, await carIdOf(page, 'Alfa'));
            await expect(rowOf(page, 'Alfa')).toHaveCount(0);
            await settled(page);
            await editInForm(other, alfaB, 'modelo', 'Mito Veloce');
            // Removed on A and changed nowhere after: the car goes.
            await removeCarAgreed(page, await carIdOf(page, 'Opel'));
            await expect(rowOf(page, 'Opel')).toHaveCount(0);
            // Changed on B, then removed on A: the removal is later, so the car goes too.
            await editInForm(other, await carIdOf(other, 'Peugeot'), 'nota', 'Test drive Friday');
            await removeCarAgreed(page, await carIdOf(page, 'Peugeot'));
            await expect(rowOf(page, 'Peugeot')).toHaveCount(0);
            await settled(page);
            await addWithNewPhoto(page, 'Renault', 'Clio', [640, 480]);
            await addWithNewPhoto(other, 'Seat', 'Ibiza', [480, 640]);
            // Hours on the lot: B's app is closed and opened again before the server is back.
            await other.reload();
            await other.waitForFunction(() => window.orvalisTest?.ready());
            await expect(line(other)).toHaveText('Team: offline, changes kept');
            await expect(rowOf(other, 'Alfa')).toContainText('Mito Veloce');
          },
        );

        await teamTest.step('back on the server, both phones hold the same stock', async () => {
          await team.restart();
          await expect(rowOf(page, 'Alfa')).toContainText(KEPT_NOTICE, { timeout: 15_000 });
          for (const marca of GONE) {
            await expect(rowOf(other, marca)).toHaveCount(0, { timeout: 15_000 });
          }
          await expect(rowOf(other, 'Renault').locator('img')).toHaveAttribute(
            'data-picture',
            PICTURE,
            { timeout: 15_000 },
          );
          await expect(rowOf(page, 'Seat').locator('img')).toHaveAttribute(
            'data-picture',
            PICTURE,
            { timeout: 15_000 },
          );
          for (const phone of [page, other]) {
            await expect(line(phone)).toHaveText('Team: 2 phones · synced', { timeout: 15_000 });
          }
          for (const phone of [page, other]) {
            await expect
              .poll(async () =>
                Object.values(await teamCars(phone))
                  .map(({ marca }) => marca)
                  .sort(),
              )
              .toEqual(Object.keys(MERGED).sort());
            const cars = Object.values(await teamCars(phone));
            for (const [marca, fields] of Object.entries(MERGED)) {
              expect(cars.find((car) => car.marca === marca)).toMatchObject(fields);
            }
          }
          await expectSameStock([page, other]);
          // Every car has its photo file, known by hash: the two samples and the two drawn offline.
          const hashes = Object.values(await teamCars(page)).map((car) => car.photo_sha);
          expect(hashes).not.toContain(null);
          expect(new Set(hashes).size).toBe(4);

          // The phone whose change lost says so; the one whose change stands has nothing to tell.
          for (const { marca, first, later } of SAME_FIELD) {
            await expect(rowOf(phones[first], marca)).toContainText(CHANGED_ELSEWHERE);
            await expect(rowOf(phones[later], marca)).not.toContainText(CHANGED_ELSEWHERE);
          }
          await expect(rowOf(page, 'Fiat')).toContainText(CHANGED_ELSEWHERE);
          await expect(rowOf(other, 'Fiat')).toContainText(CHANGED_ELSEWHERE);
          await expect(rowOf(other, 'Alfa')).not.toContainText(KEPT_NOTICE);
        });

        await teamTest.step(
          "each phone publishes a car the other made, under its maker's id",
          async () => {
            const sent = [
              { by: other, maker: page, marca: 'Fiat' },
              { by: page, maker: other, marca: 'Škoda' },
            ];
            for (const { by, maker, marca } of sent) {
              const remoteId = demoCarId(await installTag(maker), await carIdOf(maker, marca));
              await clearNotices(by);
              await chooseAction(by, await carIdOf(by, marca), 'Upload');
              await expect(by.locator('#notices .notice')).toHaveText(['Upload Successful']);
              await expect(rowOf(maker, marca)).toHaveClass(/published/, { timeout: 10_000 });
              const onSite = Object.entries(dealer.site.state.cars).filter(
                ([, car]) => (car as { maker?: string }).maker === marca,
              );
              expect(onSite.map(([id]) => id)).toEqual([remoteId]);
            }
            expect(
              Object.values(dealer.site.state.cars).find(
                (car) => (car as { maker?: string }).maker === 'Fiat',
              ),
            ).toMatchObject({ model: 'Panda Cross', exterior_color: 'Red' });
            await expectSameStock([page, other]);
          },
        );

        await teamTest.step('a third phone joins later and receives every car', async () => {
          third = await otherPhone(browser, baseURL);
          await joinTeam(third, team.server);
          await expect(line(third)).toHaveText('Team: 3 phones · synced', { timeout: 15_000 });
          await expectSameStock([page, other, third], 15_000);
          for (const marca of ['Fiat', 'Škoda']) {
            await expect(rowOf(third, marca)).toHaveClass(/published/);
            await expect(rowOf(third, marca).locator('.not-live')).toHaveCount(0);
          }
          for (const marca of GONE) await expect(rowOf(third, marca)).toHaveCount(0);
          for (const marca of Object.keys(MERGED)) {
            await expect(rowOf(third, marca)).toContainText(CHANGED_ELSEWHERE);
            await expect(rowOf(third, marca).locator('img')).toHaveAttribute(
              'data-picture',
              PICTURE,
            );
          }
        });
      } finally {
        await third?.context().close();
        await other.context().close();
      }
    },
  );
});

teamTest.describe('a phone the manager removed', () => {
  teamTest(
    'stops syncing, also once its app is opened again, and the team counts it no more',
    async ({ page, browser, baseURL, team }) => {
      await withCompleteAccount(page);
      const other = await otherPhone(browser, baseURL);
      try {
        await joinTeam(page, team.server);
        await joinTeam(other, team.server);
        await expect(line(other)).toHaveText('Team: 2 phones · synced');
        const [, removed] = team.server.phones();
        await removeByManager(team.server, removed?.id ?? '');
        await expect(line(other)).toHaveText('This phone was removed from the team');
        await expect(line(page)).toHaveText('Team: 1 phone · synced');

        await page.evaluate(() =>
          window.orvalisTest.addCars(1, () => ({ marca: 'Mazda', modelo: 'MX-5' })),
        );
        await page.evaluate(() => window.orvalisTest.llena());
        await expect.poll(() => carsOnServer(team.server)).toEqual(['Mazda']);

        // Opened again, the phone is refused before anything is synced: the car added since
        // never reaches it, and what it adds stays its own.
        await other.reload();
        await other.waitForFunction(() => window.orvalisTest?.ready());
        await expect(line(other)).toHaveText('This phone was removed from the team');
        await expect(rowOf(other, 'Mazda')).toHaveCount(0);
        expect(team.server.phones()[1]?.removedAt).not.toBeNull();
      } finally {
        await other.context().close();
      }
    },
  );
});
