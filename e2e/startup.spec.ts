/*
 * Checks what the app shows, logs and stores when it starts: on an empty store, on later starts,
 * and when storage, the engine or the settings table fails. A test usually opens the app, prepares
 * the store through window.orvalisTest, reloads, and waits for ready before it looks at the page.
 * Faults are planted before the load that should meet them. The log fixture gathers the app's
 * lines, and some tests empty it so that one start can be judged alone.
 */
import { createDealerSite, DEMO_ACCOUNT } from '../tools/dealer-site/server.mjs';
import { DEALER_HOST, expect, openApp, settled, signIn, test } from './fixtures';

/**
 * Header buttons that stay disabled until a complete account is known. The settings button is not
 * among them, or there would be no way to enter one.
 */
const LOCKED = ['botonPrincipal', 'nuevo', 'abrirFuera'];

test.describe('start-up', () => {
  test('a first start opens the settings, locks the header and creates the store', async ({
    page,
    log,
  }) => {
    await openApp(page);
    await expect(page.locator('#pageConfig')).toHaveClass(/shown current/);
    await expect(page.locator('#botonConfig')).toHaveAttribute('aria-pressed', 'true');
    for (const id of LOCKED) await expect(page.locator(`#${id}`)).toBeDisabled();
    await expect(page.locator('#botonConfig')).toBeEnabled();
    await expect(page.locator('#web')).toHaveValue('');
    await expect(page.locator('#user')).toHaveValue('');
    await expect(page.locator('#pass')).toHaveValue('');
    await expect(page.locator('#storageLine')).toBeHidden();
    // The first start already writes the settings row, with id 1 and nulls, which the form shows
    // as blank fields.
    expect(await page.evaluate(() => window.orvalisTest.sql('SELECT * FROM AUTOS_CONFIG'))).toEqual(
      [{ id: 1, web: null, user: null, pass: null }],
    );
    await settled(page);
    // arrayContaining ignores order and further lines; the next test checks the order. The
    // messages are matched letter for letter, odd spelling included.
    expect(log.lines).toEqual(
      expect.arrayContaining([
        'Se creo correctamente la tabla AUTOS',
        'Se creo correctamente la tabla AUTOS_CONFIG',
        'Se creo correctamente la tabla AUTOS_FOTOS',
        'SE LEYO EXITOSAMENETE LA TABLA AUTOS_CONFIG',
        'SE EJECUTO LA TRANSICION DE AUTOS_CONFIG',
      ]),
    );

    // Cancel leads to the list even without an account, and an empty list has no page buttons.
    await page.locator('#pageConfig button.cancelar').click();
    await expect(page.locator('#principal')).toHaveClass(/shown current/);
    await expect(page.locator('#botonPrincipal')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#lista li')).toHaveCount(0);
    await expect(page.locator('#paginador button')).toHaveCount(0);
  });

  test("a later start logs the app's own lines in order, and none of the engine's warnings", async ({
    page,
    log,
  }) => {
    await openApp(page);
    await settled(page);
    // Drops the first start's lines, so that what follows is judged on the second start alone. The
    // array is emptied in place, not replaced.
    log.lines.length = 0;
    await page.reload();
    await page.waitForFunction(() => window.orvalisTest?.ready());
    await settled(page);
    // Differs from a first start in its second line: the settings row is already there, so that
    // step reports an error. Filtering keeps the order of the log, so the comparison below also
    // catches a swapped or repeated line.
    const startLines = [
      'Se creo correctamente la tabla AUTOS',
      'Error crear la tabla AUTOS_CONFIG',
      'Se creo correctamente la tabla AUTOS_FOTOS',
      'SE LEYO EXITOSAMENETE LA TABLA AUTOS_CONFIG',
      'SE EJECUTO LA TRANSICION DE AUTOS_CONFIG',
    ];
    // The settings are read once the saved password is in, which may be after the store settled.
    await expect
      .poll(() => log.lines.filter((line) => startLines.includes(line)))
      .toEqual(startLines);
    // The settings row met again is a refused insert: the engine would warn of it on every start.
    expect(log.lines.filter((line) => /sqlite3|rc=|SQLITE_/.test(line))).toEqual([]);
  });

  test('what the store holds survives a reload', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => window.orvalisTest.addCars(3));
    await page.reload();
    await page.waitForFunction(() => window.orvalisTest?.ready());
    // Newest first, so the car added last heads the list.
    await expect(page.locator('#lista li .car-text')).toHaveText([
      'Maker Car 3',
      'Maker Car 2',
      'Maker Car 1',
    ]);
    await expect(page.locator('#storageLine')).toBeHidden();
  });

  for (const [web, complete] of [
    ['http://a', false],
    ['http://ab', true],
  ] as const) {
    test(`a saved address of ${web.length} characters counts as ${complete ? 'complete' : 'incomplete'}`, async ({
      page,
    }) => {
      await openApp(page);
      // A password left in the row is how older installs kept it: start-up moves it to the vault.
      await page.evaluate(
        (w) =>
          window.orvalisTest.sql(
            'UPDATE AUTOS_CONFIG SET web = ?, user = ?, pass = ? WHERE id = 1',
            [w, 'dealer', 's3cret & ='],
          ),
        web,
      );
      // Two starts, because they find the password in different places. The first reads it from
      // the column and moves it; the second finds the column null and has to get it from the
      // vault.
      for (let start = 0; start < 2; start++) {
        await page.reload();
        await page.waitForFunction(() => window.orvalisTest?.ready());
        await expect(page.locator('#pass')).toHaveValue('s3cret & =');
        await expect(page.locator('#web')).toHaveValue(web);
        await expect(page.locator('#nuevo')).toBeEnabled({ enabled: complete });
        // The lookahead matches only a class list without "current" in it, so a complete address
        // must leave the settings closed.
        await expect(page.locator('#pageConfig')).toHaveClass(
          complete ? /^(?!.*current)/ : /current/,
        );
        // The column is cleared once the credential storage has taken the password, which may
        // come after the fields are filled.
        await expect
          .poll(() => page.evaluate(() => window.orvalisTest.sql('SELECT pass FROM AUTOS_CONFIG')))
          .toEqual([{ pass: null }]);
      }
      if (complete) await expect(page.locator('#pageConfig .field').first()).toHaveClass(/filled/);
    });
  }
});

test.describe('start-up on bad ground', () => {
  test('without a private file system it runs in memory and says so for as long as it runs', async ({
    page,
  }) => {
    // getDirectory is the way into the origin's private file system. It has to be gone before the
    // app's own scripts run.
    await page.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    await openApp(page);
    await expect(page.locator('#storageLine')).toBeVisible();
    await expect(page.locator('#storageLine')).toContainText('Nothing is being kept');
    await page.evaluate(() => window.orvalisTest.addCars(1));
    await page.evaluate(() => window.orvalisTest.llena());
    await expect(page.locator('#lista li')).toHaveCount(1);
    // A message that hides itself after a few seconds would be gone by now; this line has to stay.
    await page.waitForTimeout(4000);
    await expect(page.locator('#storageLine')).toBeVisible();
  });

  test('a store engine that cannot load still gives a usable app and the failure lines', async ({
    page,
    log,
  }) => {
    // Set before the app opens, so that the engine's first request for its WebAssembly file
    // already fails.
    await page.route('**/*.wasm', (route) => route.abort());
    await openApp(page);
    await expect(page.locator('#storageLine')).toBeVisible();
    await expect(page.locator('#pageConfig')).toHaveClass(/current/);
    await expect(page.locator('#nuevo')).toBeDisabled();
    await expect
      .poll(() => log.lines)
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^Error al crear la tabla AUTOS =/),
          'Error crear la tabla AUTOS_CONFIG',
          'Error crear la tabla AUTOS_FOTOS',
          'NO SE PUDO REALIZAR LA TRANZACION DE LA LECTURA DE LA TABLA AUTOS_CONFIG',
        ]),
      );
    // With no store at all, the list page can still be reached.
    await page.locator('#pageConfig button.cancelar').click();
    await expect(page.locator('#principal')).toHaveClass(/current/);
  });

  test('an unreadable settings table locks the header and opens the settings, while the list fills', async ({
    page,
    log,
  }) => {
    await openApp(page);
    await page.evaluate(async () => {
      await window.orvalisTest.addCars(2);
      // A view takes over the table's name, so start-up cannot simply create the table again. Its
      // one column, other, leaves a read of web, user or pass with nothing to find.
      await window.orvalisTest.sql('DROP TABLE AUTOS_CONFIG');
      await window.orvalisTest.sql('CREATE VIEW AUTOS_CONFIG AS SELECT 1 AS other');
    });
    await page.reload();
    await page.waitForFunction(() => window.orvalisTest?.ready());
    await expect(page.locator('#pageConfig')).toHaveClass(/current/);
    await expect(page.locator('#botonConfig')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#nuevo')).toBeDisabled();
    await expect(page.locator('#lista li')).toHaveCount(2);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        'NO SE PUEDO ABRIR EL AREA DE CONFIGURACION PORQUE NO SE ENCONTRO LA TABLA AUTOS_CONFIG',
        'NO SE PUDO REALIZAR LA TRANZACION DE LA LECTURA DE LA TABLA AUTOS_CONFIG',
      ]),
    );
  });

  test('a credential store that refuses leaves the password in the row, to be moved at a later start', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await page.evaluate(() =>
      window.orvalisTest.sql('UPDATE AUTOS_CONFIG SET web = ?, user = ?, pass = ? WHERE id = 1', [
        'http://ab.com',
        'u',
        'pw',
      ]),
    );
    // Init scripts act on later loads, so the start above still had a working IndexedDB; the
    // reload is the first to meet the refusal.
    await context.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('refused for the test', 'UnknownError');
      };
    });
    await page.reload();
    await page.waitForFunction(() => window.orvalisTest?.ready());
    await expect(page.locator('#pass')).toHaveValue('pw');
    await expect(page.locator('#nuevo')).toBeEnabled();
    // Start-up is given time to finish, so that a late clearing of the column would show in the
    // check below.
    await settled(page);
    // The row holds the sole copy while the vault refuses, so clearing it would lose the password.
    expect(
      await page.evaluate(() => window.orvalisTest.sql('SELECT pass FROM AUTOS_CONFIG')),
    ).toEqual([{ pass: 'pw' }]);
  });

  test('a second tab shows why it cannot open, and the first goes on working', async ({
    page,
    context,
  }) => {
    await openApp(page);
    // A page of the same context shares the origin's storage, so both tabs want the same store.
    const second = await context.newPage();
    await second.goto('./');
    await expect(second.locator('#blocked')).toBeVisible({ timeout: 10_000 });
    await expect(second.locator('#app')).toBeHidden();
    await page.evaluate(() => window.orvalisTest.addCars(1));
    await page.evaluate(() => window.orvalisTest.llena());
    await expect(page.locator('#lista li')).toHaveCount(1);
    // The first tab has to let go of the store before the retry can succeed. The car it added then
    // shows in the second tab, which proves that both use the same data.
    await page.close();
    await second.locator('#blockedRetry').click();
    await second.waitForFunction(() => window.orvalisTest?.ready());
    await expect(second.locator('#lista li')).toHaveCount(1);
  });

  test('an account typed and accepted before the start-up has read the kept one stays, with the header unlocked', async ({
    page,
    log,
  }) => {
    // Two accounts, so that the fields at the end tell which one won.
    const site = await createDealerSite({
      port: 0,
      accounts: [
        DEMO_ACCOUNT,
        { username: 'other', password: 'other-pass', joomlaId: '8', sugarId: 'eight' },
      ],
    });
    try {
      const address = `http://${DEALER_HOST}:${site.port}`;
      await openApp(page);
      await signIn(page, address, 'demo', 'demo-pass');
      await expect(page.locator('#notices .notice')).toHaveText(['Login Successful!']);
      await settled(page);
      // At the next start the kept password is held on its way, and with it the start-up's read
      // of the kept account, until the user has signed in with another one.
      await page.addInitScript(() => {
        // The real method is kept and called once the promise resolves; letVaultGo is that
        // promise's resolver. Every decrypt waits on the same promise, so after the release
        // further calls go through. Passing this on matters, because the native method refuses any
        // other receiver.
        const decrypt = SubtleCrypto.prototype.decrypt;
        const held = new Promise<void>((resolve) => {
          (window as unknown as { letVaultGo: () => void }).letVaultGo = resolve;
        });
        SubtleCrypto.prototype.decrypt = function (...args: Parameters<typeof decrypt>) {
          return held.then(() => decrypt.apply(this, args));
        };
      });
      // The first start logged the same line that is awaited further down, so it has to go first.
      log.lines.length = 0;
      await page.reload();
      // ready does not wait for the held password, which leaves room to sign in before the kept
      // account is read.
      await page.waitForFunction(() => window.orvalisTest?.ready());
      await page.locator('#botonConfig').click();
      await expect(page.locator('#pageConfig')).toHaveClass(/shown current/);
      await signIn(page, address, 'other', 'other-pass');
      await expect(page.locator('#notices .notice')).toHaveText(['Login Successful!']);
      // Lets the kept account "demo" arrive after "other" has been accepted, the order in which a
      // late read could overwrite the newer account.
      await page.evaluate(() => (window as unknown as { letVaultGo: () => void }).letVaultGo());
      // Without this wait the fields could look right just because the late read had not happened
      // yet.
      await expect
        .poll(() => log.lines.includes('SE LEYO EXITOSAMENETE LA TABLA AUTOS_CONFIG'))
        .toBe(true);
      await settled(page);
      await expect(page.locator('#user')).toHaveValue('other');
      await expect(page.locator('#pass')).toHaveValue('other-pass');
      for (const id of LOCKED) await expect(page.locator(`#${id}`)).toBeEnabled();
    } finally {
      // Closed in finally, so a failed check does not leave the server running.
      await site.close();
    }
  });
});
