/*
 * Checks which barcode reader the web platform opens: the browser's own when it supports the
 * needed formats, otherwise ZXing, loaded on demand. The hoisted `zxing` record is shared by the
 * mocked module and the tests: a test sets `fail`, the mock counts `loads` and keeps the formats
 * it was given. Each test imports the module afresh, after stubbing any global, because an opened
 * reader is remembered inside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The WebAssembly reader, stood in for: these tests are about which reader is chosen and when it
// loads, not about reading.
const zxing = vi.hoisted(() => ({
  loads: 0,
  fail: false,
  formats: [] as readonly string[],
}));
vi.mock('../../src/platform/barcodePolyfill', () => ({
  zxingDetector: async (formats: readonly string[]) => {
    // Counted before the failure below, so an attempt that throws adds to `loads` too; the retry
    // test relies on this for its 2.
    zxing.loads++;
    zxing.formats = formats;
    if (zxing.fail) throw new Error('no engine');
    return { detect: async () => [{ rawValue: 'from zxing' }] };
  },
}));

/** A browser reader that supports `supported`; `asked` keeps the formats it was made for. */
function nativeReader(supported: string[]) {
  return class NativeReader {
    static asked: string[] = [];
    static async getSupportedFormats() {
      return supported;
    }
    constructor(options: { formats: string[] }) {
      NativeReader.asked = options.formats;
    }
    async detect() {
      return [{ rawValue: 'from the browser' }];
    }
  };
}

async function freshReading() {
  // Empties the module registry, so the import below runs the module again with no reader
  // remembered from an earlier test.
  vi.resetModules();
  return (await import('../../src/platform/webBarcodes')).webBarcodeReading;
}

const IMAGE = {} as ImageBitmap;

describe('webBarcodeReading', () => {
  beforeEach(() => {
    zxing.loads = 0;
    zxing.fail = false;
  });
  afterEach(() => vi.unstubAllGlobals());

  it("uses the browser's reader when it reads the three VIN codes, and loads nothing", async () => {
    const Native = nativeReader(['qr_code', 'code_39', 'ean_13', 'code_128', 'data_matrix']);
    vi.stubGlobal('BarcodeDetector', Native);
    const reader = await (await freshReading()).open();
    expect(await reader.read(IMAGE)).toEqual(['from the browser']);
    // `ean_13` is supported but not asked for, and the order is the app's own, not the one in
    // which the browser lists them.
    expect(Native.asked).toEqual(['code_39', 'code_128', 'data_matrix', 'qr_code']);
    expect(zxing.loads).toBe(0);
  });

  it.each([
    ['no reader of its own', undefined],
    ['a reader without Data Matrix', nativeReader(['code_39', 'code_128', 'qr_code'])],
  ])('loads ZXing once, on the first opening, for a browser with %s', async (_case, native) => {
    if (native) vi.stubGlobal('BarcodeDetector', native);
    const reading = await freshReading();
    expect(zxing.loads).toBe(0);
    // Both openings start before either has finished, so they must share a load under way, not
    // just a finished reader.
    const [first, second] = await Promise.all([reading.open(), reading.open()]);
    expect(await first.read(IMAGE)).toEqual(['from zxing']);
    expect(second).toBe(first);
    await reading.open();
    expect(zxing.loads).toBe(1);
    expect(zxing.formats).toEqual(['code_39', 'code_128', 'data_matrix', 'qr_code']);
  });

  it('tries again at the next opening after a load that failed', async () => {
    const reading = await freshReading();
    zxing.fail = true;
    await expect(reading.open()).rejects.toThrow('no engine');
    zxing.fail = false;
    expect(await (await reading.open()).read(IMAGE)).toEqual(['from zxing']);
    expect(zxing.loads).toBe(2);
  });
});
