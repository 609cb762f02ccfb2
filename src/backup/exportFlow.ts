// Writes the stock's CSV where the user keeps it, a page of cars at a time: neither the store's
// replies nor the text built from them hold the whole stock, so no task of the page grows with it.
import { readCarsForExport, type ExportedCar } from '../store/stockExport';
import { appPlatform, appStore, readyPlatform } from '../ui/app';
import { floating, NOTICE_MS } from '../ui/notices';
import { stockFileName } from './manifest';
import { BYTE_ORDER_MARK, csvRow, csvText } from './stockCsv';

type Unparse = typeof import('papaparse').unparse;

const PAGE = 500;

function page(afterId: number): Promise<ExportedCar[]> {
  return new Promise((resolve, reject) =>
    readCarsForExport(appStore(), afterId, PAGE, resolve, reject),
  );
}

async function csvLibrary() {
  const loaded: { unparse?: Unparse; default?: { unparse: Unparse } } = await import('papaparse');
  // A CommonJS module: its functions sit on the default export once bundled.
  return { unparse: loaded.default?.unparse ?? loaded.unparse! };
}

/** Call from the tap itself: the save picker opens only on a user's gesture. */
export function exportTheList(): void {
  const platform = readyPlatform();
  if (!platform) return;
  const opening = platform.files.open(stockFileName(new Date()), 'text/csv', 'Stock list');
  void (async () => {
    const target = await opening;
    if (!target) return;
    const { unparse } = await csvLibrary();
    const writer = target.stream.getWriter();
    const utf8 = new TextEncoder();
    await writer.write(utf8.encode(BYTE_ORDER_MARK + csvText(unparse, [], true)));
    let count = 0;
    for (let after = 0; ;) {
      const cars = await page(after);
      count += cars.length;
      if (cars.length > 0)
        await writer.write(utf8.encode(csvText(unparse, cars.map(csvRow), false)));
      if (cars.length < PAGE) break;
      after = Number(cars[cars.length - 1]!.car.id);
    }
    await writer.close();
    floating(`${count} ${count === 1 ? 'car' : 'cars'} exported`, NOTICE_MS);
  })().catch((error: unknown) => {
    appPlatform().log.error(`No se pudo exportar la lista: ${String(error)}`);
    floating('The list could not be exported', NOTICE_MS);
  });
}
