/*
 * Checks that a backup carries a phone's records and photos to another phone, and that a stopped,
 * failed or refused run changes nothing. `phoneA()` builds a fixed stock, `backUp()` saves it to a
 * file and `restore()` offers a file to the app. `everything()` takes a snapshot of tables and
 * photo hashes, so "nothing lost" and "nothing changed" are plain comparisons of two snapshots. To
 * stop a run at a known point, a replaced browser function holds the second photo until the test
 * calls `release()`.
 */
import { readFile, writeFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import {
  clearNotices,
  demoCarId,
  expect,
  installTag,
  openApp,
  settled,
  signIn,
  signedInWithCars,
  test,
  type SiteFixture,
} from './fixtures';

// The save picker would wait for a person: without it the backup is a download, as on a phone.
const NO_SAVE_PICKER = () =>
  Object.defineProperty(window, 'showSaveFilePicker', { value: undefined });

/**
 * A context of its own has separate storage, so the page acts as a second phone with an empty
 * database and photo cache. The caller has to close the context; the tests do it in `finally`.
 */
async function newPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL, acceptDownloads: true });
  await context.addInitScript(NO_SAVE_PICKER);
  return context.newPage();
}

/** Phone A: two cars, the first published, with a kept main photo and two additional photos. */
async function phoneA(page: Page, dealer: SiteFixture): Promise<void> {
  // An init script takes effect from the next navigation on, so it is added before the app is
  // opened. It runs again at each reload.
  await page.addInitScript(NO_SAVE_PICKER);
  // The accented name, the price of -5 and the line break in the note are values that an export
  // could easily alter. The snapshot comparison would show it.
  await signedInWithCars(page, dealer, [
    { marca: 'Citroën', modelo: 'C3', dealer_price: '-5', nota: 'dos\nlíneas' },
    { marca: 'Seat', modelo: 'Ibiza' },
  ]);
  await page.evaluate(async () => {
    const hooks = window.orvalisTest;
    const [main, extra, tagged] = [
      await hooks.keepPlainPhoto(),
      await hooks.keepPlainPhoto(),
      await hooks.keepPlainPhoto(),
    ];
    // The ids 1 and 2 are written out here and below, which holds because these are the first cars
    // in a new database. The scale has four decimals, so rounding on the way would be noticed.
    await hooks.sql('UPDATE AUTOS SET urlfoto = ?, escala = 0.6034 WHERE id = 1', [main]);
    // The insert order gives the second car's photo the id 2, which the next statement refers to.
    await hooks.sql(
      'INSERT INTO AUTOS_FOTOS (idAuto, urlfoto, subido) VALUES (1, ?, 0), (2, ?, 0)',
      [extra, tagged],
    );
    await hooks.sql("INSERT INTO AUTOS_FOTOS_TOMA (idFoto, toma) VALUES (2, 'odometer')");
  });
  // Only the first car is published. The second stays unpublished, and the reminder in the first
  // test depends on that.
  await page.locator('#lista li[data-id="1"] select').selectOption({ label: 'Upload' });
  await expect(page.locator('#notices .notice')).toHaveText(['Upload Successful']);
  await clearNotices(page);
}

/**
 * Starts from any screen where the header's settings button works and ends on the list. The counts
 * it expects, 2 cars and 3 photos, are those of `phoneA()`: one main photo and two additional
 * ones.
 */
async function backUp(page: Page, path: string): Promise<void> {
  await page.locator('#botonConfig').click();
  // The wait begins before the click, as a download that starts at once would otherwise be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Back up this phone' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^orvalis-backup-\d{4}-\d{2}-\d{2}\.zip$/);
  await file.saveAs(path);
  await expect(page.locator('#ultimoRespaldo')).toHaveText(
    /^Last backup: \d+ \w{3} \d{4}, 2 cars, 3 photos$/,
  );
  await page.locator('#pageConfig .cancelar').click();
  await expect(page.locator('#principal')).toHaveClass(/current/);
}

/** Every row of every table (values with their SQLite types) and every kept photo file's hash. */
async function everything(page: Page) {
  await settled(page);
  return page.evaluate(async () => {
    const sql = window.orvalisTest.sql;
    // The names come from the database itself, so a table added later is compared without a change
    // here. SQLite's own tables and those starting with AUTOS_BUSQUEDA are left out.
    const tables = await sql(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'AUTOS_BUSQUEDA%' ORDER BY name",
    );
    const rows: Record<string, unknown[]> = {};
    for (const { name } of tables) {
      const table = String(name);
      // Each column is read twice, as its type and as its value. A number that came back as text
      // would differ in the first: `idAuto` gives "idAuto:type" as 'integer' beside the value 1.
      const columns = await sql(`SELECT name FROM pragma_table_info('${table}')`);
      const typed = columns.map(
        ({ name: c }) => `typeof("${String(c)}") AS "${String(c)}:type", "${String(c)}"`,
      );
      // Sorts by the first column's type, then its value, so two phones list the same rows in the
      // same order.
      rows[table] = await sql(`SELECT ${typed.join(', ')} FROM "${table}" ORDER BY 1, 2`);
    }
    const files: Record<string, string> = {};
    const cache = await caches.open('orvalis-photos');
    for (const request of await cache.keys()) {
      // The smaller copies are made again from the files wherever they are shown; no backup holds them.
      if (new URL(request.url).pathname.includes('/photos/copies/')) continue;
      const bytes = await (await cache.match(request))!.arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // Each byte becomes two hex digits, the byte 10 giving "0a"; without the padding different
      // hashes could read alike.
      files[request.url] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    }
    return { rows, files };
  });
}

/**
 * Only hands the file over. Whether a question, a notice or a reload follows depends on the file
 * and the phone, so the caller waits for that.
 */
async function restore(page: Page, path: string): Promise<void> {
  const settings = page.locator('#pageConfig');
  // A phone just started may already stand on its settings, and then the button is not pressed.
  if (!(await settings.evaluate((screen) => screen.classList.contains('current'))))
    await page.locator('#botonConfig').click();
  await expect(settings).toHaveClass(/current/);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore a backup' }).click();
  await (await chooser).setFiles(path);
}

/**
 * A save picker whose file holds every write while the strip reads "Backing up: photo 2 of 3",
 * until `release()`: the backup is then halfway, with one photo written and two to come.
 */
function holdingSavePicker() {
  // `page.evaluate()` sends this function to the page as text, so it can use nothing declared
  // outside itself. `release` starts as a placeholder and is replaced on the next line at once,
  // because a promise runs its executor immediately.
  const held = { waiting: false, aborted: false, closed: false, release: () => undefined as void };
  const gate = new Promise<void>((resolve) => (held.release = resolve));
  const halfway = () =>
    document.getElementById('publicandoTexto')?.textContent?.includes('photo 2');
  Object.assign(window, {
    heldSave: held,
    showSaveFilePicker: async () => ({
      createWritable: async () =>
        new WritableStream({
          async write() {
            // Writes before the second photo pass straight through. A stream takes one write at a
            // time, so holding this one holds the rest; once the gate is open, later waits on it
            // end immediately.
            if (!halfway()) return;
            held.waiting = true;
            await gate;
          },
          // Closing and aborting are noted apart: the first would mean a file handed over as
          // whole, the second one thrown away.
          close: () => void (held.closed = true),
          abort: () => void (held.aborted = true),
        }),
      getFile: async () => new File([], 'never'),
    }),
  });
}

/**
 * The photo cache's second write, the restore's second photo: held until `release()`, or refused
 * as a full disk refuses it.
 */
function holdingSecondPhoto(refuse: boolean) {
  const put = Cache.prototype.put;
  const held = { waiting: false, release: () => undefined as void };
  const gate = new Promise<void>((resolve) => (held.release = resolve));
  let puts = 0;
  Cache.prototype.put = async function (this: Cache, ...args: Parameters<Cache['put']>) {
    puts++;
    // The first photo is stored normally, so there is something to undo when the second is held or
    // refused. From the third on the count no longer matches and writes pass.
    if (puts === 2) {
      if (refuse) throw new DOMException('The disk is full', 'QuotaExceededError');
      held.waiting = true;
      await gate;
    }
    // The original method is called with the cache it was invoked on; it fails without the right
    // `this`.
    return put.apply(this, args);
  };
  Object.assign(window, { heldPut: held });
}

/**
 * What both holders leave on `window`. Only the save picker's has `aborted` and `closed`.
 */
interface Held {
  waiting: boolean;
  aborted?: boolean;
  closed?: boolean;
  release(): void;
}

/**
 * Copies the plain fields out, because a function such as `release` cannot be returned from the
 * page to the test.
 */
const held = (page: Page, name: 'heldSave' | 'heldPut') =>
  page.evaluate((key) => {
    const { waiting, aborted, closed } = (window as unknown as Record<string, Held>)[key]!;
    return { waiting, aborted, closed };
  }, name);

/**
 * Opens the gate inside the page, where the waiting write lives.
 */
const release = (page: Page, name: 'heldSave' | 'heldPut') =>
  page.evaluate((key) => (window as unknown as Record<string, Held>)[key]!.release(), name);

test.describe('backup and restore', () => {
  test('a backup made on one profile restores on another with nothing lost', async ({
    page,
    browser,
    baseURL,
    dealer,
  }, testInfo) => {
    const path = testInfo.outputPath('backup.zip');
    await phoneA(page, dealer);
    // A car not published and no backup yet: the list reminds at the next start, until the
    // backup is made.
    await page.reload();
    await page.waitForFunction(() => window.orvalisTest?.ready());
    await expect(page.locator('#recordatorioRespaldo')).toBeVisible();
    await backUp(page, path);
    await expect(page.locator('#recordatorioRespaldo')).toBeHidden();
    // Taken after the backup, so it already includes the record of that backup; that table is left
    // out of the comparison below.
    const before = await everything(page);
    expect(Object.keys(before.files)).toHaveLength(3);
    expect(JSON.stringify(before.rows.AUTOS_CONFIG)).toContain('demo');

    const other = await newPhone(browser, baseURL);
    try {
      await openApp(other);
      // A car on the second phone brings up the question. In the test with an empty phone the
      // restore goes ahead without one.
      await other.evaluate(() => window.orvalisTest.addCars(1, () => ({ marca: 'Lada' })));
      await restore(other, path);
      const question = other.locator('dialog.question');
      await expect(question.locator('p').first()).toHaveText(
        'Replace the 1 car on this phone with the 2 cars of the backup?',
      );
      // Set up before the click, since the reload may follow at once.
      const reloaded = other.waitForEvent('load');
      await question.getByRole('button', { name: 'Replace' }).click();
      // The restored phone starts again on its settings, for the password the backup never holds.
      await reloaded;
      await other.waitForFunction(() => window.orvalisTest?.ready());
      await expect(other.locator('#pageConfig')).toHaveClass(/current/);
      await expect(other.locator('#user')).toHaveValue('demo');
      await expect(other.locator('#pass')).toHaveValue('');
      const after = await everything(other);
      const tag = await installTag(other);
      expect(tag).not.toBe(await installTag(page));
      // The expected rows are phone A's with the permitted differences written in: no password,
      // the second phone's own tag, and no comparison of the backup record. Whatever else differs
      // fails the test.
      const expected = structuredClone(before.rows);
      for (const row of expected.AUTOS_CONFIG as Record<string, unknown>[]) {
        row.pass = null;
        row['pass:type'] = 'null';
      }
      (expected.AUTOS_INSTALACION![0] as Record<string, unknown>).etiqueta = tag;
      delete expected.AUTOS_RESPALDO;
      delete after.rows.AUTOS_RESPALDO;
      expect(after.rows).toEqual(expected);
      expect(after.files).toEqual(before.files);
      await expect(other.locator('#ultimoRespaldo')).toHaveText(/, 2 cars, 3 photos$/);
    } finally {
      await other.context().close();
    }
  });

  test('a foreign file and a damaged backup change nothing', async ({ page, dealer }, testInfo) => {
    const path = testInfo.outputPath('backup.zip');
    await phoneA(page, dealer);
    await backUp(page, path);
    const before = await everything(page);

    // The name ends in .zip, so the file has to be turned down for its content.
    const foreign = testInfo.outputPath('notes.zip');
    await writeFile(foreign, 'Some notes, not a backup at all');
    await restore(page, foreign);
    await expect(page.locator('#notices .notice')).toHaveText([
      'This file is not an Orvalis backup',
    ]);
    await clearNotices(page);

    // One byte of a stored photo changed: its entry no longer matches its checksum and hash.
    const bytes = await readFile(path);
    // Looks for the bytes a JPEG starts with. They can be found in the archive only because the
    // photo is stored there uncompressed.
    const photo = bytes.indexOf(Buffer.from([0xff, 0xd8, 0xff]), 0);
    expect(photo).toBeGreaterThan(0);
    // Flipping all eight bits guarantees a different byte, 0x00 becoming 0xff for example. The
    // offset of 40 leaves the picture's opening bytes as they were.
    bytes.writeUInt8(bytes.readUInt8(photo + 40) ^ 0xff, photo + 40);
    const damaged = testInfo.outputPath('damaged.zip');
    await writeFile(damaged, bytes);
    await restore(page, damaged);
    await expect(page.locator('#notices .notice')).toHaveText([
      'This backup is damaged: nothing was changed',
    ]);
    // The damage has to be found before the user is asked to replace anything.
    await expect(page.locator('dialog.question')).toHaveCount(0);
    expect(await everything(page)).toEqual(before);
  });

  test('restored cars keep their remote ids, and cars made afterwards on either phone never meet', async ({
    page,
    browser,
    baseURL,
    dealer,
  }, testInfo) => {
    const path = testInfo.outputPath('backup.zip');
    await phoneA(page, dealer);
    const tagA = await installTag(page);
    await backUp(page, path);

    const other = await newPhone(browser, baseURL);
    try {
      await openApp(other);
      // This phone has no cars, so no question comes and the reload can follow directly; the wait
      // therefore starts before the file is given.
      const reloaded = other.waitForEvent('load');
      await restore(other, path);
      await reloaded;
      await other.waitForFunction(() => window.orvalisTest?.ready());
      await expect(other.locator('#pageConfig')).toHaveClass(/current/);
      await expect(other.locator('#user')).toHaveValue('demo');
      await signIn(other, dealer.address, 'demo', 'demo-pass');
      await expect(other.locator('#principal')).toHaveClass(/current/);
      const tagB = await installTag(other);

      // Both phones now add a car that gets the local id 3, the case where two remote ids could
      // collide.
      for (const phone of [page, other]) {
        await phone.evaluate(() =>
          window.orvalisTest.addCars(1, () => ({
            marca: 'Kia',
            modelo: 'Rio',
            urlfoto: new URL('./samples/sample-wide.jpg', document.baseURI).href,
          })),
        );
        await phone.evaluate(() => window.orvalisTest.llena());
        await clearNotices(phone);
        await phone.locator('#subirTodo').click();
        await expect(phone.locator('#notices .notice')).toHaveText([/cars? published$/]);
      }
      // Four cars, not five or three: 1 and 2 are shared under phone A's tag, even though car 2
      // was not yet published when backed up, and the two cars numbered 3 differ by tag.
      const ids = Object.keys(dealer.site.state.cars).sort();
      expect(ids).toEqual(
        [demoCarId(tagA, 1), demoCarId(tagA, 2), demoCarId(tagA, 3), demoCarId(tagB, 3)].sort(),
      );
      // The recorded remote id of a restored car is the one it has always had.
      const recorded = await other.evaluate(() =>
        window.orvalisTest.sql('SELECT idAuto, idRemoto FROM AUTOS_ID_REMOTO ORDER BY idAuto'),
      );
      expect(recorded).toEqual([
        { idAuto: 1, idRemoto: demoCarId(tagA, 1) },
        { idAuto: 2, idRemoto: demoCarId(tagA, 2) },
        { idAuto: 3, idRemoto: demoCarId(tagB, 3) },
      ]);
    } finally {
      await other.context().close();
    }
  });

  test('"Stop" during a backup leaves no file and no record, and the next backup is made', async ({
    page,
    dealer,
  }, testInfo) => {
    await phoneA(page, dealer);
    let downloads = 0;
    page.on('download', () => void downloads++);
    // Replaces the missing picker in the page as it stands; a reload would remove it again.
    await page.evaluate(holdingSavePicker);
    await page.locator('#botonConfig').click();
    await page.getByRole('button', { name: 'Back up this phone' }).click();
    await expect(page.locator('#publicandoTexto')).toHaveText('Backing up: photo 2 of 3');
    // The strip's text can change before the write begins, so the test also waits until the write
    // is truly held.
    await expect.poll(async () => (await held(page, 'heldSave')).waiting).toBe(true);
    // Stop is pressed while the write is held, and only then is it released. In the other order
    // the backup could run to its end first.
    await page.locator('#franjaPublicando').getByRole('button', { name: 'Stop' }).click();
    await release(page, 'heldSave');
    await expect(page.locator('#notices .notice')).toHaveText([
      'The backup was stopped: no file was made',
    ]);
    await expect(page.locator('#franjaPublicando')).toBeHidden();
    // The file chosen is thrown away, never closed as if whole; nothing was downloaded.
    expect(await held(page, 'heldSave')).toEqual({ waiting: true, aborted: true, closed: false });
    expect(downloads).toBe(0);
    await expect(page.locator('#ultimoRespaldo')).toHaveText('Never backed up');
    expect(
      await page.evaluate(() => window.orvalisTest.sql('SELECT * FROM AUTOS_RESPALDO')),
    ).toEqual([]);
    await expect(page.getByRole('button', { name: 'Share backup' })).toBeHidden();
    await clearNotices(page);

    // The next backup goes from the start and makes a whole file, which restores.
    await page.evaluate(() => Object.assign(window, { showSaveFilePicker: undefined }));
    await page.locator('#pageConfig .cancelar').click();
    const path = testInfo.outputPath('backup.zip');
    await backUp(page, path);
    expect(downloads).toBe(1);
    const before = await everything(page);
    await restore(page, path);
    const reloaded = page.waitForEvent('load');
    await page.locator('dialog.question').getByRole('button', { name: 'Replace' }).click();
    await reloaded;
    await page.waitForFunction(() => window.orvalisTest?.ready());
    // Only the files are compared, because a restore clears the password and the rows would
    // differ.
    expect((await everything(page)).files).toEqual(before.files);
  });

  // The same run with two ways to break off: in the first the user stops it, in the second the
  // cache refuses the write.
  for (const [how, refuse, notice] of [
    ['stopped', false, 'The restore was stopped: nothing was changed'],
    ['failing', true, 'The backup could not be restored: nothing was changed'],
  ] as const) {
    test(`a restore ${how} halfway leaves the phone's cars, photos and files as they were`, async ({
      page,
      browser,
      baseURL,
      dealer,
    }, testInfo) => {
      const path = testInfo.outputPath('backup.zip');
      await phoneA(page, dealer);
      await backUp(page, path);

      const other = await newPhone(browser, baseURL);
      try {
        await openApp(other);
        await other.evaluate(async () => {
          const hooks = window.orvalisTest;
          const [main, extra] = [await hooks.keepPlainPhoto(), await hooks.keepPlainPhoto()];
          await hooks.addCars(1, () => ({ marca: 'Lada', modelo: 'Niva', urlfoto: main }));
          await hooks.sql('INSERT INTO AUTOS_FOTOS (idAuto, urlfoto, subido) VALUES (1, ?, 0)', [
            extra,
          ]);
        });
        const before = await everything(other);
        expect(Object.keys(before.files)).toHaveLength(2);
        // Installed after the phone's own photos are kept and the snapshot is taken, so the count
        // starts with the restore's first write.
        await other.evaluate(holdingSecondPhoto, refuse);
        await restore(other, path);
        await other.locator('dialog.question').getByRole('button', { name: 'Replace' }).click();
        // A refused write ends the restore by itself; only the held one needs Stop and then the
        // release.
        if (!refuse) {
          await expect(other.locator('#publicandoTexto')).toHaveText('Restoring: photo 2 of 3');
          await expect.poll(async () => (await held(other, 'heldPut')).waiting).toBe(true);
          await other.locator('#franjaPublicando').getByRole('button', { name: 'Stop' }).click();
          await release(other, 'heldPut');
        }
        await expect(other.locator('#notices .notice')).toHaveText([notice]);
        await expect(other.locator('#franjaPublicando')).toBeHidden();
        // Covers the photo already written before the break: it must be gone from the cache, and
        // the phone's own two still there unchanged.
        expect(await everything(other)).toEqual(before);
      } finally {
        await other.context().close();
      }
    });
  }
});
