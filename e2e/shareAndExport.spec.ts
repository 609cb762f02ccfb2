/*
 * Drives the two ways car data leaves the app: the system share sheet and a CSV download. Browser
 * stubs go in with addInitScript before genericDevice, because an init script takes effect when a
 * page loads. Cars are written straight into the store through window.orvalisTest, and the share
 * tests then call llena so that the list has a row whose menu can be used. Results are read
 * outside the app's own screens: from the window.shared array that the stub fills, and from the
 * bytes of the saved file.
 */
import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import { chooseAction, expect, genericDevice, settled, test } from './fixtures';

declare global {
  interface Window {
    shared: { text?: string; files?: { name: string; type: string; size: number }[] }[];
  }
}

test.describe('sharing a car and exporting the list', () => {
  test('"Share" hands the car in one line and its main photo to the share sheet', async ({
    page,
  }) => {
    // The share sheet of a phone that shares files, which records what it is handed.
    await page.addInitScript(() => {
      window.shared = [];
      Object.assign(navigator, {
        // With no files this answers true, since every holds on an empty list; one file of another
        // type makes it false.
        canShare: (data: ShareData) => (data.files ?? []).every((f) => f.type === 'image/jpeg'),
        share: async (data: ShareData) => {
          // A plain summary is kept instead of the File objects, because page.evaluate hands its
          // result back in serialised form.
          window.shared.push({
            text: data.text,
            files: data.files?.map((f) => ({ name: f.name, type: f.type, size: f.size })),
          });
        },
      });
    });
    await genericDevice(page);
    const [carId] = await page.evaluate(async () =>
      window.orvalisTest.addCars(1, () => ({
        marca: 'Honda',
        modelo: 'Accord',
        year_of_issue: '2003',
        dealer_price: '12500',
        urlfoto: '',
      })),
    );
    const photo = await page.evaluate(() => window.orvalisTest.keepPlainPhoto());
    await page.evaluate(
      ([location, id]) =>
        window.orvalisTest.sql('UPDATE AUTOS SET urlfoto = ? WHERE id = ?', [location!, id!]),
      [photo, carId] as const,
    );
    await page.evaluate(() => window.orvalisTest.llena());
    await settled(page);
    await chooseAction(page, carId!, 'View');
    const share = page.getByRole('button', { name: 'Share' });
    await expect(share).toBeVisible();
    await share.click();
    // Polled because sharing goes on after the click returns. Comparing the whole array also
    // proves that one click made one share. The price 12500 is expected with its thousands
    // separator, and the file is named after the maker.
    await expect
      .poll(() => page.evaluate(() => window.shared))
      .toEqual([
        {
          text: 'Honda Accord 2003 · 12,500 · http://acme.dealers.orvalis.app',
          files: [{ name: 'Honda.jpg', type: 'image/jpeg', size: expect.any(Number) }],
        },
      ]);
  });

  test('"Share" is not offered where the system has no share sheet', async ({ page }) => {
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await genericDevice(page);
    const [carId] = await page.evaluate(() => window.orvalisTest.addCars(1));
    await page.evaluate(() => window.orvalisTest.llena());
    await settled(page);
    await chooseAction(page, carId!, 'View');
    // The view page is awaited first: before it opens the button would be hidden anyway, and the
    // next check would prove nothing.
    await expect(page.locator('#pageVer')).toHaveClass(/current/);
    await expect(page.locator('#compartirAuto')).toBeHidden();
  });

  test('"Export the list (CSV)" writes every car with its state and remote id, guarded for spreadsheets', async ({
    page,
  }, testInfo) => {
    // Without the file picker the export arrives as an ordinary download, which the test can catch
    // as an event.
    await page.addInitScript(() =>
      Object.defineProperty(window, 'showSaveFilePicker', { value: undefined }),
    );
    await genericDevice(page);
    await page.evaluate(async () => {
      // The callback counts from 1. Car 1 carries the awkward values: an accent, a comma with
      // quotes, a leading minus and a line break.
      await window.orvalisTest.addCars(2, (i) =>
        i === 1
          ? { marca: 'Citroën', modelo: 'C3, "Aircross"', dealer_price: '-5', nota: 'two\nlines' }
          : { marca: 'Seat', modelo: 'Ibiza', dealer_price: '9000' },
      );
      // Both inserts name car 2 by its id in the fresh store. Car 1 gets neither row, hence its
      // "Not live" and blank remote id below.
      await window.orvalisTest.sql(
        "INSERT INTO AUTOS_ESTADO (idAuto, estado, cambio) VALUES (2, 'live', 1)",
      );
      await window.orvalisTest.sql(
        "INSERT INTO AUTOS_ID_REMOTO (idAuto, idRemoto) VALUES (2, 'x-2-cel')",
      );
    });
    await page.locator('#botonConfig').click();
    // The wait starts before the click, so the event cannot slip by unheard.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export the list (CSV)' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^orvalis-stock-\d{4}-\d{2}-\d{2}\.csv$/);
    const path = testInfo.outputPath('stock.csv');
    await file.saveAs(path);
    const bytes = await readFile(path);
    // The UTF-8 byte order mark. Its three bytes decode to one character, which is why slice(1)
    // drops it before parsing.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = Papa.parse<string[]>(bytes.toString('utf8').slice(1), {
      skipEmptyLines: true,
    }).data;
    expect(rows[0]).toHaveLength(20);
    expect(rows[0]!.slice(0, 3)).toEqual(['Maker', 'Model', 'Price']);
    expect(rows[0]!.slice(-3)).toEqual(['Special Note', 'Site state', 'Remote id']);
    // The price -5 comes back as '-5, so a spreadsheet takes it as text, while 9000 stays bare.
    // Indexes 17 to 19 are the last three of the 20 columns.
    expect(rows.slice(1).map((row) => [row[0], row[1], row[2], row[17], row[18], row[19]])).toEqual(
      [
        ['Citroën', 'C3, "Aircross"', "'-5", 'two\nlines', 'Not live', ''],
        ['Seat', 'Ibiza', '9000', '', 'Live', 'x-2-cel'],
      ],
    );
    await expect(page.locator('#notices .notice')).toHaveText(['2 cars exported']);
  });
});
