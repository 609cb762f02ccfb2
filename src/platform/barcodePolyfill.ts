// ZXing compiled to WebAssembly, behind the same interface as the browser's own BarcodeDetector.
// Only ever imported dynamically: this module and the engine are loaded when the scanner first
// opens, never with the page. The engine's .wasm comes from this build (and so from the service
// worker's precache), not from the package's default address on a CDN: the app reads offline.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeFormatName } from './barcodes';

export interface Detector {
  detect(image: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}

/** The detector, once its engine is compiled and running, so that the first read is not slow. */
export async function zxingDetector(formats: readonly BarcodeFormatName[]): Promise<Detector> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(readerWasm, document.baseURI).href : prefix + path,
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: [...formats] });
}
