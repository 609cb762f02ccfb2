// The VIN scanner's figures: from "Scan VIN" on the fake camera's Code 39 label to the VIN in its
// field, and apart from that the first opening's load of the barcode reader (the WebAssembly
// polyfill, where the browser has no reader of its own). A browser of its own: its camera is a
// switch given at launch.
import { fakeCameraVideo } from '../tools/vinLabels.mjs';
import { completeAccount, median, ms, openApp, openBrowser } from './lib.mjs';

/** @typedef {import('./lib.mjs').Row} Row */

const VIN = '1HGCM82633A004352';
/** The performance measure that src/platform/webBarcodes.ts takes of the reader's load. */
const READER_LOAD_MEASURE = 'orvalis:barcode-reader-load';

/**
 * @param {import('@playwright/test').Page} page
 * @returns {Promise<number>} ms from the press of "Scan VIN" to the VIN in its field
 */
function scanOnce(page) {
  return page.evaluate(async () => {
    for (const id of ['vin', 'year_of_issue', 'marca']) {
      /** @type {HTMLInputElement} */ (document.getElementById(id)).value = '';
    }
    const vin = /** @type {HTMLInputElement} */ (document.getElementById('vin'));
    const filled = new Promise((done) => vin.addEventListener('input', done, { once: true }));
    const start = performance.now();
    document.getElementById('escanearVin')?.click();
    await filled;
    const took = performance.now() - start;
    // The dialog is gone and the camera let go before the next run opens it again.
    await new Promise((done) => setTimeout(done, 50));
    return took;
  });
}

/**
 * @param {string} root the test build
 * @param {number} runs
 * @returns {Promise<Row[]>}
 */
export async function vinScanFigures(root, runs) {
  const app = await openBrowser(root, { fakeCamera: fakeCameraVideo('code39', VIN) });
  try {
    const page = app.context.pages()[0] ?? (await app.context.newPage());
    await app.context.grantPermissions(['camera']);
    await openApp(page, app.url);
    await completeAccount(page);
    await openApp(page, app.url);
    await page.locator('#nuevo').click();
    const first = await scanOnce(page);
    const { load, native } = await page.evaluate((name) => {
      const entry = performance.getEntriesByName(name)[0];
      return { load: entry?.duration, native: 'BarcodeDetector' in window };
    }, READER_LOAD_MEASURE);
    /** @type {number[]} */
    const times = [];
    for (let run = 0; run < runs; run++) times.push(await scanOnce(page));
    const value = await page.locator('#vin').inputValue();
    if (value !== VIN) throw new Error(`the scan read ${value}, not ${VIN}`);
    return [
      {
        figure: '7. VIN scan: "Scan VIN" to the VIN in its field (fake camera, Code 39)',
        runs,
        measured: ms(median(times)),
        goal: '—',
        met: undefined,
      },
      {
        figure: '7. VIN scan, first opening (reader loaded on the way)',
        runs: 1,
        measured: ms(first),
        goal: '—',
        met: undefined,
      },
      {
        figure: native
          ? "7. Barcode reader load (the browser's own, no polyfill)"
          : '7. Barcode reader load: polyfill JS and WebAssembly, first opening',
        runs: 1,
        measured: load === undefined ? 'not loaded' : ms(load),
        goal: '—',
        met: undefined,
      },
    ];
  } finally {
    await app.close();
  }
}
