// The weight of the product build's JavaScript, gzipped as a server would send it. The SQLite
// engine is left out: its WebAssembly is a file of its own, and its JavaScript glue comes only
// inside the store worker's chunk, which is therefore reported both with the app and apart. The
// barcode reader (the VIN scanner's polyfill and its WebAssembly) loads only when the scanner
// first opens, so it is reported apart too.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { kb } from './lib.mjs';

const GOAL_BYTES = 60 * 1024;

/** @param {string} file */
async function gzipped(file) {
  return gzipSync(await readFile(file), { level: 9 }).length;
}

/**
 * @param {string} dist the product build
 * @returns {Promise<import('./lib.mjs').Row[]>}
 */
export async function sizeFigures(dist) {
  const assets = join(dist, 'assets');
  const names = await readdir(assets);
  const scripts = names.filter((name) => name.endsWith('.js'));
  /** @type {Record<'app' | 'worker' | 'sqlite' | 'barcodes' | 'team', number>} */
  const bytes = { app: 0, worker: 0, sqlite: 0, barcodes: 0, team: 0 };
  for (const name of scripts) {
    // The store worker's chunk carries SQLite's glue; SQLite's own extra script (the proxy of its
    // other OPFS file system, which the pool VFS never runs; only the precache downloads it) is
    // its library alone.
    const kind = name.startsWith('sqlite3')
      ? 'sqlite'
      : name.startsWith('worker-')
        ? 'worker'
        : name.startsWith('barcodePolyfill-')
          ? 'barcodes'
          : name.startsWith('teamWorker-') || name.startsWith('teamReaderWorker-')
            ? 'team'
            : 'app';
    bytes[kind] += await gzipped(join(assets, name));
  }
  const sw = await gzipped(join(dist, 'sw.js'));
  const readerWasm = names.find((name) => /^zxing_reader.*\.wasm$/.test(name));
  const barcodeWasm = readerWasm ? await gzipped(join(assets, readerWasm)) : 0;
  const engineWasm = names.find((name) => /^automerge_wasm.*\.wasm$/.test(name));
  const teamWasm = engineWasm ? await gzipped(join(assets, engineWasm)) : 0;
  const row = (/** @type {string} */ figure, /** @type {number} */ size, goal = true) => ({
    figure,
    runs: 1,
    measured: kb(size),
    goal: goal ? `≤ ${kb(GOAL_BYTES)}` : '—',
    met: goal ? size <= GOAL_BYTES : undefined,
  });
  return [
    row('6. App JS, gzip (page scripts, no SQLite)', bytes.app),
    row('6. App JS + store worker (SQLite JS glue inside), gzip', bytes.app + bytes.worker, false),
    row("6. SQLite's OPFS proxy script (precached, never run), gzip", bytes.sqlite, false),
    row('6. Service worker sw.js, gzip', sw, false),
    row(
      '6. Barcode reader polyfill JS, gzip (loaded when the scanner opens)',
      bytes.barcodes,
      false,
    ),
    row('6. Barcode reader WebAssembly, gzip (loaded with it)', barcodeWasm, false),
    row('6. Team sync engine JS, gzip (loaded only by a phone of a team)', bytes.team, false),
    row('6. Team sync engine WebAssembly, gzip (loaded with it)', teamWasm, false),
  ];
}
