import { expect, settled, test, withCompleteAccount } from './fixtures';

// A read the engine takes a few seconds over, so that a write queued behind it waits.
const SLOW_READ =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 8000000) SELECT count(*) AS n FROM c';

test.describe('leaving the page', () => {
  test('while a car insert waits, the browser asks first; once it is kept, the page just closes', async ({
    page,
  }) => {
    await withCompleteAccount(page);
    // The browser asks only on a page the user has touched.
    await page.getByRole('searchbox').click();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    await page.evaluate((slow) => {
      void window.orvalisTest.sql(slow);
      void window.orvalisTest.addCars(1);
    }, SLOW_READ);
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => dialogs).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);

    await settled(page);
    expect(
      await page.evaluate(() => window.orvalisTest.sql('SELECT count(*) AS n FROM AUTOS')),
    ).toEqual([{ n: 1 }]);
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    expect(dialogs).toEqual(['beforeunload']);
  });
});
