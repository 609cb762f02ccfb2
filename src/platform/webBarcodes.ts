// The barcode reader of the web build: the browser's own BarcodeDetector where it reads the VIN
// codes, else ZXing in WebAssembly (barcodePolyfill), loaded the first time a reader is opened.
import {
  VIN_BARCODE_FORMATS,
  type BarcodeFormatName,
  type BarcodeImage,
  type BarcodeReader,
  type BarcodeReading,
} from './barcodes';
import type { Detector } from './barcodePolyfill';

/** The performance measure of loading the WebAssembly reader: the bench reads it by this name. */
const POLYFILL_LOAD_MEASURE = 'orvalis:barcode-reader-load';

/** The three formats VIN labels use; a browser reader without one of them is not enough. */
const FORMATS_NEEDED: readonly BarcodeFormatName[] = ['code_39', 'code_128', 'data_matrix'];

interface NativeDetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDetector(): Promise<Detector | undefined> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!native) return undefined;
  try {
    const supported = await native.getSupportedFormats();
    if (!FORMATS_NEEDED.every((format) => supported.includes(format))) return undefined;
    return new native({ formats: VIN_BARCODE_FORMATS.filter((f) => supported.includes(f)) });
  } catch {
    return undefined;
  }
}

async function loadPolyfill(): Promise<Detector> {
  const start = performance.now();
  const { zxingDetector } = await import('./barcodePolyfill');
  const detector = await zxingDetector(VIN_BARCODE_FORMATS);
  performance.measure(POLYFILL_LOAD_MEASURE, { start, end: performance.now() });
  return detector;
}

function readerOf(detector: Detector): BarcodeReader {
  return {
    async read(image: BarcodeImage) {
      const found = await detector.detect(image);
      return found.map((code) => code.rawValue);
    },
  };
}

let opening: Promise<BarcodeReader> | undefined;

export const webBarcodeReading: BarcodeReading = {
  open() {
    opening ??= (async () => readerOf((await nativeDetector()) ?? (await loadPolyfill())))();
    // A failed load (a build without the engine, say) is tried again on the next opening.
    opening.catch(() => (opening = undefined));
    return opening;
  },
};
