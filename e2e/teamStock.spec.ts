/*
 * Checks what a team shares besides additional photos: cars, their main photo, their record on the
 * site, and membership through a reload, an outage and a removal. Most tests join two browser
 * contexts to one server, change something on one phone and wait for the other to show it; those
 * about a single phone read its own store and status line. A phone that already holds cars is
 * asked whether to add them when it joins, and an empty one is not, so the steps for joining
 * depend on what was added before.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  chooseAction,
  demoCarId,
  expect,
  installTag,
  signedInWithCars,
  test,
  withCompleteAccount,
} from './fixtures';
import {
  addCar,
  joinTeam,
  openTeamSettings,
  otherPhone,
  removeByManager,
  rowOf,
  teamOnLoopback,
  teamTest,
} from './teamPhones';

/**
 * The property lives on window because two separate evaluate calls share it: DOM elements cannot
 * be handed to the test and back as plain values. It is optional, as it is unset until the test
 * fills it.
 */
declare global {
  interface Window {
    /** The list's rows as they were before another phone's edit. */
    rowsBefore?: Element[];
  }
}

/**
 * Matched against part of the address. Without the g flag, test() keeps no position between calls,
 * so the one expression can serve for every request.
 */
const ENGINE_FILE = /teamWorker-|teamReaderWorker-|automerge_wasm/;

teamTest.describe('the team stock', () => {
  teamTest(
    'two phones join; a car added on one shows on the other, marked until it is opened there',
    async ({ page, browser, baseURL, team }) => {
      const engineLoads: string[] = [];
      // Listens before the app is first opened; a listener added later would miss files loaded at
      // the start, and the empty list below would prove nothing.
      page.on('request', (request) => {
        if (ENGINE_FILE.test(request.url())) engineLoads.push(request.url());
      });
      await withCompleteAccount(page);
      expect(engineLoads, 'no team file before joining').toEqual([]);
      await expect(page.locator('#teamLine')).toBeHidden();

      // Phone A holds no car: it joins without a question.
      await openTeamSettings(page, team);
      await page.getByRole('button', { name: 'Join' }).click();
      await expect(page.getByRole('button', { name: 'Leave the team' })).toBeVisible();
      await expect(page.locator('#teamLine')).toHaveText('Team: 1 phone · synced');
      // The same list now has entries, which also shows that the pattern does match the engine's
      // files and that the empty list before joining meant something.
      expect(engineLoads.length).toBeGreaterThan(0);

      // Phone B holds a car: "Cancel" joins nothing; "Add" joins and sends it.
      const other = await otherPhone(browser, baseURL);
      try {
        // Added before joining, so that this phone has something to be asked about.
        await addCar(other, 'Škoda', 'Octavia');
        await openTeamSettings(other, team);
        await other.getByRole('button', { name: 'Join' }).click();
        const question = other.getByRole('dialog');
        await expect(question).toContainText('Add the car of this phone to the team stock?');
        await question.getByRole('button', { name: 'Cancel' }).click();
        await expect(question).toBeHidden();
        // The server still counts only the first phone, so cancelling registered nothing there.
        expect(team.phones()).toHaveLength(1);
        await expect(other.locator('#teamLine')).toBeHidden();

        // The server address and invite code are still in the form after the cancel, so they are
        // not filled in again.
        await other.getByRole('button', { name: 'Join' }).click();
        await other.getByRole('dialog').getByRole('button', { name: 'Add' }).click();
        await expect(other.locator('#teamLine')).toHaveText('Team: 2 phones · synced');
        // The first phone learns of the second with no action of its own.
        await expect(page.locator('#teamLine')).toHaveText('Team: 2 phones · synced');

        await page.locator('#pageConfig .cancelar').click();
        await expect(rowOf(page, 'Škoda')).toContainText('Changed on another phone', {
          timeout: 10_000,
        });

        // A car added on A reaches B.
        await addCar(page, 'Lancia', 'Delta');
        await other.locator('#pageConfig .cancelar').click();
        await expect(rowOf(other, 'Lancia')).toContainText('Changed on another phone', {
          timeout: 10_000,
        });
        // The Škoda was made on this phone, so the mark must not come back to it by way of the
        // team.
        await expect(rowOf(other, 'Škoda')).not.toContainText('Changed on another phone');

        // Opened on A, its row says no more.
        const skoda = Number(await rowOf(page, 'Škoda').getAttribute('data-id'));
        await chooseAction(page, skoda, 'View');
        await page.goBack();
        await expect(rowOf(page, 'Škoda')).not.toContainText('Changed on another phone');

        // A restart stays joined: the membership is sealed in the vault.
        await page.reload();
        // After a reload orvalisTest is undefined until the app's scripts have run; the optional
        // call then gives undefined, and the wait goes on.
        await page.waitForFunction(() => window.orvalisTest?.ready());
        await expect(page.locator('#teamLine')).toHaveText('Team: 2 phones · synced');
      } finally {
        await other.context().close();
      }
    },
  );

  teamTest(
    'both phones publish one car: the site holds it once, under the id of the phone that made it',
    async ({ page, browser, baseURL, team, dealer }) => {
      const [carId] = await signedInWithCars(page, dealer, [{ marca: 'Fiat', modelo: 'Panda' }]);
      await openTeamSettings(page, team);
      await page.getByRole('button', { name: 'Join' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Add' }).click();
      await expect(page.locator('#teamLine')).toHaveText('Team: 1 phone · synced');
      await page.locator('#pageConfig .cancelar').click();
      // Worked out from the first phone's install tag and its own id for the car. Uploads from
      // both phones must end under this one remote id.
      const remoteId = demoCarId(await installTag(page), carId!);

      const context = await browser.newContext({ baseURL });
      const other = await context.newPage();
      try {
        // A car of B's own first, so the Fiat takes another id on B than on A.
        await signedInWithCars(other, dealer, [{ marca: 'Škoda', modelo: 'Fabia' }]);
        await openTeamSettings(other, team);
        await other.getByRole('button', { name: 'Join' }).click();
        await other.getByRole('dialog').getByRole('button', { name: 'Add' }).click();
        await other.locator('#pageConfig .cancelar').click();
        // Waits for the row to name a .jpg and not just for the row itself, so the upload below
        // starts with the photo's file in place.
        await expect(rowOf(other, 'Fiat').locator('img')).toHaveAttribute(
          'data-picture',
          /\.jpg$/,
          { timeout: 10_000 },
        );
        const otherId = Number(await rowOf(other, 'Fiat').getAttribute('data-id'));
        // With equal ids, an upload that used this phone's own id would be harder to tell from a
        // right one. The test therefore insists that they differ.
        expect(otherId).not.toBe(carId);

        // The phone that received the car publishes first, before the one that made it has sent
        // anything.
        await chooseAction(other, otherId, 'Upload');
        await expect(other.locator('#notices .notice')).toHaveText(['Upload Successful']);
        // Live on A too, through the car's site record.
        await expect(rowOf(page, 'Fiat')).toHaveClass(/published/, { timeout: 10_000 });
        await expect(rowOf(page, 'Fiat').locator('.not-live')).toHaveCount(0);

        // The second upload of the same car must land on the entry already there. Had it been
        // taken for a new car, the list of Fiat ids would hold two.
        await chooseAction(page, carId!, 'Upload');
        await expect(page.locator('#notices .notice')).toHaveText(['Upload Successful']);
        const fiats = Object.entries(dealer.site.state.cars).filter(
          ([, car]) => (car as { maker?: string }).maker === 'Fiat',
        );
        expect(fiats.map(([id]) => id)).toEqual([remoteId]);
      } finally {
        await context.close();
      }
    },
  );

  teamTest(
    'a main photo travels by its hash and is kept on the phone that receives it',
    async ({ page, browser, baseURL, team }) => {
      const sample = await readFile(join(import.meta.dirname, '../public/samples/sample-wide.jpg'));
      const sha = createHash('sha256').update(sample).digest('hex');
      await withCompleteAccount(page);
      // The address is made absolute inside the page, from its base address. The function that
      // builds the car runs there too, so it can use urlfoto directly; it could not be passed in
      // from the test as an argument.
      await page.evaluate(() => {
        const urlfoto = new URL('./samples/sample-wide.jpg', document.baseURI).href;
        return window.orvalisTest.addCars(1, () => ({ marca: 'Fiat', modelo: 'Panda', urlfoto }));
      });
      await openTeamSettings(page, team);
      await page.getByRole('button', { name: 'Join' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Add' }).click();
      await expect(page.locator('#teamLine')).toHaveText('Team: 1 phone · synced');

      const other = await otherPhone(browser, baseURL);
      try {
        await openTeamSettings(other, team);
        // This phone holds no car, so no question follows and the test can go straight back to the
        // list.
        await other.getByRole('button', { name: 'Join' }).click();
        await other.locator('#pageConfig .cancelar').click();
        const picture = rowOf(other, 'Fiat').locator('img');
        // The row shows the kept file's thumbnail and names the file itself in data-picture.
        await expect(picture).toHaveAttribute('data-picture', /\/photos\/[0-9a-f]{32}\.jpg$/, {
          timeout: 10_000,
        });
        // Hashes the file named in data-picture; the image's src would give the hash of the
        // thumbnail instead. The digest is written as 64 hex digits, to compare with Node's.
        const kept = await picture.evaluate(async (img: HTMLImageElement) => {
          const bytes = await (await fetch(img.dataset.picture!)).arrayBuffer();
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
          return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
        });
        expect(kept).toBe(sha);
        // An image has a natural width of 0 until it has loaded, and also when it is broken, so
        // this shows that the thumbnail can really be drawn.
        await expect
          .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
      } finally {
        await other.context().close();
      }
    },
  );

  test('offline, each phone keeps its cars; the server restarted on its folder brings them together', async ({
    page,
    browser,
    baseURL,
  }) => {
    const team = await teamOnLoopback(new URL(baseURL ?? '').origin);
    const other = await otherPhone(browser, baseURL);
    try {
      await withCompleteAccount(page);
      // The phones join one after the other, and the count is checked in a loop of its own: the
      // first can read 2 phones only after the second has joined.
      for (const phone of [page, other]) await joinTeam(phone, team.server);
      for (const phone of [page, other]) {
        await expect(phone.locator('#teamLine')).toHaveText('Team: 2 phones · synced');
      }

      await team.stop();
      // Both phones must have noticed the outage before the cars are added, so that each car is
      // made while its phone knows it is offline.
      for (const phone of [page, other]) {
        await expect(phone.locator('#teamLine')).toHaveText('Team: offline, changes kept');
      }
      await addCar(page, 'Opel', 'Kadett');
      await addCar(other, 'Saab', '900');

      // The server returns on the same port and folder, so the phones find it at the address they
      // have and neither joins again. Each must then show the car the other added during the
      // outage.
      await team.restart();
      await expect(rowOf(page, 'Saab')).toContainText('Changed on another phone', {
        timeout: 15_000,
      });
      await expect(rowOf(other, 'Opel')).toContainText('Changed on another phone', {
        timeout: 15_000,
      });
      for (const phone of [page, other]) {
        await expect(phone.locator('#teamLine')).toHaveText('Team: 2 phones · synced');
      }
    } finally {
      await other.context().close();
      // Comes after the phone is closed, and removes the data folder as well as closing a server
      // that is still running.
      await team.close();
    }
  });

  teamTest(
    'a joined phone with no network starts its team from the files it kept, and puts a car added then into its document',
    async ({ page, context, team }) => {
      await withCompleteAccount(page);
      // The engine's files are kept by the service worker, which takes the page at its first visit.
      await page.evaluate(() => window.orvalisTest.controlled());
      // Joining is what requests the engine's files, so it has to wait until the service worker
      // controls the page: requests made earlier do not pass through it.
      await joinTeam(page, team);
      await expect(page.locator('#teamLine')).toHaveText('Team: 1 phone · synced');
      // The stock's document kept in the store (the engine writes it a moment after it arrives).
      await expect
        .poll(async () => {
          // A document may be stored as a snapshot or as incremental changes, so a key of either
          // kind counts.
          const [row] = await page.evaluate(() =>
            window.orvalisTest.sql(
              "SELECT COUNT(*) AS n FROM AUTOS_EQUIPO_DOCUMENTOS WHERE clave LIKE '%/snapshot/%' OR clave LIKE '%/incremental/%'",
            ),
          );
          // A missing row gives NaN, which is not greater than 0, so the poll simply tries again.
          return Number(row?.n);
        })
        .toBeGreaterThan(0);

      // The network goes before the reload, so the page and the engine both have to start from
      // what the phone kept.
      await context.setOffline(true);
      await page.reload();
      await page.waitForFunction(() => window.orvalisTest?.ready());
      const id = await addCar(page, 'Fiat', 'Panda');
      // Only a running engine gives the new car its team key, as it writes the car's document.
      await expect
        .poll(async () => {
          // The id is passed as an argument because the function runs in the page, where the
          // test's variables do not exist.
          const [row] = await page.evaluate(
            (car) =>
              window.orvalisTest.sql(
                'SELECT COUNT(*) AS n FROM AUTOS_EQUIPO_CLAVES WHERE idAuto = ?',
                [car],
              ),
            id,
          );
          return Number(row?.n);
        })
        .toBe(1);
      await expect(page.locator('#teamLine')).toHaveText('Team: offline, changes kept');
    },
  );

  teamTest(
    'a phone the manager removes says so; one that leaves keeps its cars',
    async ({ page, team }) => {
      await withCompleteAccount(page);
      await addCar(page, 'Alfa', 'Giulia');
      await openTeamSettings(page, team);
      await page.getByRole('button', { name: 'Join' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Add' }).click();
      await expect(page.locator('#teamLine')).toHaveText('Team: 1 phone · synced');

      // Only one phone has joined, so the first in the server's list is this one.
      await removeByManager(team, team.phones()[0]?.id ?? '');
      await expect(page.locator('#teamLine')).toHaveText('This phone was removed from the team');

      // Leaving still works after the removal: it brings back the Join button and clears the team
      // line, while the car stays in the list.
      await page.getByRole('button', { name: 'Leave the team' }).click();
      await expect(page.getByRole('button', { name: 'Join' })).toBeVisible();
      await expect(page.locator('#teamLine')).toBeHidden();
      await page.locator('#pageConfig .cancelar').click();
      await expect(rowOf(page, 'Alfa')).toBeVisible();
      // The reload shows that leaving was stored, and not only taken off the screen.
      await page.reload();
      await page.waitForFunction(() => window.orvalisTest?.ready());
      await expect(page.locator('#teamLine')).toBeHidden();
      await expect(rowOf(page, 'Alfa')).toBeVisible();
    },
  );

  teamTest(
    'a phone joining a team of many cars brings their documents together and reads them in a worker of their own',
    async ({ page, browser, baseURL, team }) => {
      await withCompleteAccount(page);
      // The models are numbered, which lets one car be picked out by its model alone further down.
      // The list is not refilled here, as joining sends the cars.
      await page.evaluate(() =>
        window.orvalisTest.addCars(30, (i) => ({ marca: 'Seat', modelo: `Ibiza ${i}` })),
      );
      await joinTeam(page, team);
      await expect(page.locator('#teamLine')).toHaveText('Team: 1 phone · synced', {
        timeout: 20_000,
      });

      const other = await otherPhone(browser, baseURL);
      try {
        // Both listeners are in place before this phone joins, because the requests and messages
        // checked below happen during the joining.
        const asked: string[] = [];
        other.context().on('request', (request) => asked.push(request.url()));
        const lines: string[] = [];
        other.on('console', (message) => lines.push(message.text()));
        await joinTeam(other, team);
        // Counted in the store, because the list shows only 10 rows at a time and could not tell
        // when all 30 cars have arrived.
        await expect
          .poll(
            async () =>
              (
                await other.evaluate(() =>
                  window.orvalisTest.sql('SELECT COUNT(*) AS n FROM AUTOS'),
                )
              )[0]?.n,
            { timeout: 20_000 },
          )
          .toBe(30);
        expect(asked.filter((url) => url.includes('/documents?ids='))).not.toEqual([]);
        expect(asked.filter((url) => /teamReaderWorker-/.test(url))).not.toEqual([]);
        expect(lines.filter((line) => line.includes('documentos del equipo'))).toEqual([]);
        await expect(rowOf(other, 'Ibiza 30')).toContainText('Changed on another phone');

        // Another phone's edit of one car shown redraws that row alone.
        const rows = other.locator('#lista li.car-row');
        await expect(rows).toHaveCount(10);
        // The text is read from the second row rather than assumed, so the test does not depend on
        // which car stands there.
        const edited = (await rows.nth(1).locator('.car-text').textContent()) ?? '';
        // Keeps the row elements themselves, so that a row redrawn with the same text can still be
        // told from one left alone.
        await other.evaluate(() => {
          window.rowsBefore = [...document.querySelectorAll('#lista li.car-row')];
        });
        // The car is found by its model, since its id may differ between the phones. Both
        // placeholders take the same value: 'Ibiza 29' becomes 'Ibiza 29 Cupra'. The update
        // bypasses the app, so llena has to follow to tell the team.
        await page.evaluate(
          async (modelo) => {
            await window.orvalisTest.sql(
              "UPDATE AUTOS SET modelo = ? || ' Cupra' WHERE modelo = ?",
              [modelo, modelo],
            );
            window.orvalisTest.llena();
          },
          edited.replace('Seat ', ''),
        );
        await expect(rows.nth(1)).toContainText(`${edited} Cupra`, { timeout: 10_000 });
        // Compares by identity: a row that was replaced is a new element and gives false, even in
        // the same place.
        const kept = await other.evaluate(() => {
          const now = [...document.querySelectorAll('#lista li.car-row')];
          return now.map((row, i) => row === window.rowsBefore?.[i]);
        });
        // Only the second entry is false, matching the edited row at nth(1); the other nine rows
        // are the very elements from before the edit.
        expect(kept).toEqual([true, false, true, true, true, true, true, true, true, true]);
      } finally {
        await other.context().close();
      }
    },
  );
});
