// The guided camera's figure: from a press of "Take photo" to the next slot's outline on screen,
// with the fake camera showing a phone-sized picture and the page's CPU slowed four times, as a
// phone's is; and the longest main-thread task of each pass, the keeping of its eight stills
// included. A browser of its own: its camera is a switch given at launch.
//
//   node bench/guidedCameraOnly.mjs    (builds the test build and prints this figure alone)
import { carCameraVideo } from '../tools/carCamera.mjs';
import { completeAccount, median, ms, openApp, openBrowser } from './lib.mjs';

/** @typedef {import('./lib.mjs').Row} Row */

/** A phone camera's picture; the fake camera hands the page stills of this size. */
export const CAMERA = { width: 4000, height: 3000 };
const CPU_SLOWDOWN = 4;
/** Passes counted, after one that is not. */
export const GUIDED_PASSES = 3;
const TOMAS = [
  'front_three_quarter',
  'side',
  'rear_three_quarter',
  'rear',
  'interior',
  'dashboard',
  'odometer',
  'engine',
];

/**
 * One press of "Take photo" in the open view, timed to the frame that first shows `next`'s outline.
 * @param {import('@playwright/test').Page} page
 * @param {string} next
 * @returns {Promise<number>}
 */
function takeOnce(page, next) {
  return page.evaluate(async (toma) => {
    const dialog = document.querySelector('dialog.guided-camera');
    const take = [...(dialog?.querySelectorAll('button') ?? [])].find(
      (button) => button.textContent === 'Take photo',
    );
    if (!dialog || !take) throw new Error('the camera view is not open');
    // As a user would: the button waits for the camera's last still before it takes another.
    while (take.disabled) await new Promise((done) => setTimeout(done, 10));
    const shown = () => dialog.querySelector(`svg.shot-outline[data-toma="${toma}"]`) !== null;
    const start = performance.now();
    take.click();
    await new Promise((done) => {
      if (shown()) return done(undefined);
      const watch = new MutationObserver(() => {
        if (!shown()) return;
        watch.disconnect();
        done(undefined);
      });
      watch.observe(dialog, { childList: true, subtree: true });
    });
    // Drawn: the frame after the change has been produced.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    return performance.now() - start;
  }, next);
}

/**
 * One pass of the eight shots on a new car; resolves the seven timings and the longest task.
 * @param {import('@playwright/test').Page} page
 */
async function onePass(page) {
  const [carId] = await page.evaluate(() => window.orvalisTest.addCars(1));
  await page.evaluate(() => window.orvalisTest.llena());
  await page.locator('#botonPrincipal').click();
  await page
    .locator(`#lista li[data-id="${carId}"] select`)
    .selectOption({ label: 'Additional Images' });
  await page.locator('#shotCount', { hasText: '0 of 8 shots' }).waitFor();
  await page.getByRole('button', { name: 'Take all shots' }).click();
  const take = page.getByRole('dialog', { name: 'Camera' }).getByRole('button', {
    name: 'Take photo',
  });
  await take.waitFor();
  await page.waitForFunction(
    () => !document.querySelector('dialog.guided-camera .guided-camera-take')?.disabled,
  );
  await page.evaluate(() => window.orvalisTest.watchLongTasks());
  /** @type {number[]} */
  const times = [];
  for (const next of TOMAS.slice(1)) times.push(await takeOnce(page, next));
  await page.waitForFunction(
    () => !document.querySelector('dialog.guided-camera .guided-camera-take')?.disabled,
  );
  await take.click();
  await page.locator('#shotCount', { hasText: '8 of 8 shots' }).waitFor({ timeout: 120_000 });
  await page.locator('#listafotos li').nth(7).waitFor();
  const tasks = await page.evaluate(() => window.orvalisTest.takeLongTasks());
  return { times, longest: Math.max(0, ...tasks.map((task) => task.duration)) };
}

/**
 * @param {string} root the test build
 * @param {number} passes
 * @returns {Promise<Row[]>}
 */
export async function guidedCameraFigures(root, passes) {
  const app = await openBrowser(root, {
    fakeCamera: carCameraVideo(CAMERA.width, CAMERA.height),
  });
  try {
    const page = app.context.pages()[0] ?? (await app.context.newPage());
    await app.context.grantPermissions(['camera']);
    await openApp(page, app.url);
    await page.evaluate(() => window.orvalisTest.controlled());
    await completeAccount(page);
    await openApp(page, app.url);
    const session = await app.context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    /** @type {number[]} */
    const times = [];
    /** @type {number[]} */
    const longest = [];
    // A first pass warms the camera and the keeping path up, and is not counted.
    await onePass(page);
    for (let pass = 0; pass < passes; pass++) {
      const outcome = await onePass(page);
      times.push(...outcome.times);
      longest.push(outcome.longest);
    }
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await session.detach();
    const worst = Math.max(...longest);
    const size = `${CAMERA.width}×${CAMERA.height}`;
    return [
      {
        figure: `11. Guided camera: "Take photo" to the next slot's outline on screen (fake camera ${size}, CPU ${CPU_SLOWDOWN}× slower)`,
        runs: times.length,
        measured: ms(median(times)),
        goal: '≤ 500 ms',
        met: median(times) <= 500,
      },
      {
        figure: `11. Guided camera: longest main-thread task of a pass of eight shots, their keeping included (CPU ${CPU_SLOWDOWN}× slower)`,
        runs: passes,
        measured: worst > 0 ? `${ms(median(longest))} (worst ${ms(worst)})` : 'none over 50 ms',
        goal: 'no task over 50 ms',
        met: worst === 0,
      },
    ];
  } finally {
    await app.close();
  }
}
