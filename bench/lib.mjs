// What every figure of the bench shares: builds, the browser, the served app, and the arithmetic
// of repeated runs.
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../tools/serve.mjs';
import { fakeCameraArgs } from '../tools/vinLabels.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The same switches as the end-to-end suite, so the figures come from the browser it tests. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone's screen: the list, the editors and the photos screen lay out as they do there. */
export const PHONE_VIEWPORT = { width: 360, height: 740 };

/** CHROMIUM_PATH, else the first `chromium` on PATH (as e2e/chromium.ts finds it). */
function chromiumPath() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
}

/**
 * Builds the app in `mode` into a folder of its own, so a bench never overwrites the folders
 * that the test suite or a running server is using. In a process of its own, whose output is
 * dropped: the bundler's native part writes its progress straight to the terminal.
 * @param {string} mode
 * @param {string} outDir
 */
export async function buildApp(mode, outDir) {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [vite, 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir'];
  await new Promise((done, failed) => {
    const child = spawn(process.execPath, [...args, '--logLevel', 'error'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', failed);
    child.on('exit', (code) =>
      code === 0 ? done(undefined) : failed(new Error(`vite build --mode ${mode}: exit ${code}`)),
    );
  });
}

/**
 * The app served from `root`, opened in a browser profile of its own on disk: the store's OPFS
 * file and the service worker's caches live in real files, as on a phone, not in memory.
 * `fakeCamera`: a Y4M video that the browser's camera shows instead of a real one;
 * `deviceScaleFactor`: the screen's density, 1 unless told.
 * @param {string} root
 * @param {{ fakeCamera?: string, deviceScaleFactor?: number }} [options]
 */
export async function openBrowser(root, options = {}) {
  const served = await serveStatic({ root, port: 0 });
  const profile = await mkdtemp(join(tmpdir(), 'orvalis-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: options.fakeCamera
      ? [...CHROMIUM_ARGS, ...fakeCameraArgs(options.fakeCamera)]
      : CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
  });
  const version = context.browser()?.version() ?? (await browserVersion(context));
  return {
    url: served.url,
    context,
    profile,
    version,
    async close() {
      await context.close();
      await served.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** @param {import('@playwright/test').BrowserContext} context */
async function browserVersion(context) {
  const page = context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(page);
  const { product } = await session.send('Browser.getVersion');
  await session.detach();
  return product.replace(/^[^/]*\//, '');
}

/**
 * Opens the app in `page` and waits for its start-up to have listed the cars.
 * @param {import('@playwright/test').Page} page
 * @param {string} url
 */
export async function openApp(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => window.orvalisTest?.ready());
  await settled(page);
}

/**
 * A complete account in the store, so that the next start lands on the list with the header
 * unlocked.
 * @param {import('@playwright/test').Page} page
 * @param {string} [web] the site's address
 */
export async function completeAccount(page, web = 'http://dealer.orvalis.test') {
  await page.evaluate(
    (address) =>
      window.orvalisTest.sql('UPDATE AUTOS_CONFIG SET web = ?, user = ?, pass = ? WHERE id = 1', [
        address,
        'demo',
        'demo-pass',
      ]),
    web,
  );
}

/**
 * Waits until the store has run everything queued so far.
 * @param {import('@playwright/test').Page} page
 */
export async function settled(page) {
  await page.evaluate(() => window.orvalisTest.sql('SELECT 1'));
}

/** @param {number[]} values */
export function median(values) {
  return percentile(values, 50);
}

/**
 * Nearest-rank percentile.
 * @param {number[]} values
 * @param {number} p
 */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))] ?? NaN;
}

/**
 * Runs `once` `warmUps` times unrecorded, then `runs` times; resolves with the recorded values.
 * @template T
 * @param {number} runs
 * @param {number} warmUps
 * @param {(run: number) => Promise<T>} once
 */
export async function repeat(runs, warmUps, once) {
  for (let i = 0; i < warmUps; i++) await once(-1 - i);
  /** @type {T[]} */
  const values = [];
  for (let i = 0; i < runs; i++) values.push(await once(i));
  return values;
}

/**
 * @typedef {object} Row
 * @property {string} figure
 * @property {number | string} runs
 * @property {string} measured
 * @property {string} [baseline]
 * @property {string} [ratio]
 * @property {string} goal
 * @property {boolean | undefined} met  undefined: a figure shown for information
 */

/** @param {number} ms */
export const ms = (ms) => `${ms.toFixed(ms < 10 ? 2 : 1)} ms`;

/** @param {number} bytes */
export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** @param {Row[]} rows */
export function markdownTable(rows) {
  const head = ['Figure', 'Runs', 'Measured (median)', 'Baseline', 'Ratio', 'Goal', 'Result'];
  const lines = rows.map((row) => [
    row.figure,
    String(row.runs),
    row.measured,
    row.baseline ?? '—',
    row.ratio ?? '—',
    row.goal,
    row.met === undefined ? '—' : row.met ? 'met' : '**missed**',
  ]);
  const widths = head.map((h, i) =>
    Math.max(h.length, ...lines.map((line) => line[i]?.length ?? 0)),
  );
  const format = (/** @type {string[]} */ cells) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [format(head), format(widths.map((w) => '-'.repeat(w))), ...lines.map(format)].join('\n');
}
