// The framing editor's figures: script time per pointer move while dragging a camera-sized
// picture, with the long tasks of the drag, and the additional photos screen set up with many
// photos.
import { median, ms, repeat, settled } from './lib.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('./lib.mjs').Row} Row */

const MOVE_GOAL_MS = 2;
const PHOTO_SCREEN_GOAL_MS = 1000;
/** A phone camera's picture, as the web camera keeps it. */
export const CAMERA_PICTURE = { width: 4000, height: 3000 };
const MOVES_PER_DRAG = 60;

/** @param {number} time */
const sleep = (time) => new Promise((done) => setTimeout(done, time));

/**
 * Drags with real mouse input (CDP Input.dispatchMouseEvent, which goes through the browser's
 * input pipeline like a finger would), and reads the page's script time from CDP's Performance
 * domain: ScriptDuration grows by the time V8 ran the page's JavaScript, event handlers and
 * animation-frame callbacks alike. Its growth over the moves, divided by the pointermove events
 * the page actually received, is the script time per move. Layout and painting are not in it.
 * @param {Page} page
 * @param {number} runs
 * @returns {Promise<Row[]>}
 */
export async function dragFigures(page, runs) {
  const { width, height } = CAMERA_PICTURE;
  const location = await page.evaluate(
    ([w, h]) => window.orvalisTest.keepCameraPicture(w, h, 1),
    [width, height],
  );
  await page.evaluate((urlfoto) => {
    const t = window.orvalisTest;
    t.setHandOffKeys({ urlfoto, editar: '1', jrac_crop_width: '0', jrac_crop_height: '0' });
    t.mountEditor({ mode: 'main', 'view-height': '450' }, { width: 360 });
  }, location);
  const editor = page.locator('#editorTestArea orvalis-framing-editor');
  await page.waitForFunction(
    () => document.querySelector('#editorTestArea orvalis-framing-editor')?.status === 'live',
  );
  const box = await editor.locator('.area').boundingBox();
  if (!box) throw new Error('the picture area is not shown');
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const scriptSeconds = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN;
  };
  /** @type {(type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number) => Promise<unknown>} */
  const mouse = (type, x, y) =>
    session.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: type === 'mouseMoved' ? 0 : 1,
    });
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  /** @type {{ start: number, duration: number }[]} */
  const longTasks = [];
  let totalMoves = 0;

  const perMove = await repeat(runs, 1, async (run) => {
    await page.evaluate(() => window.orvalisTest.watchLongTasks());
    await mouse('mousePressed', cx, cy);
    // A first move starts the drag; what is measured is the drag under way.
    await mouse('mouseMoved', cx + 3, cy + 2);
    await sleep(50);
    await page.evaluate(() => window.orvalisTest.countPointerMoves());
    const before = await scriptSeconds();
    for (let i = 1; i <= MOVES_PER_DRAG; i++) {
      // Back and forth over 60 px, so the picture never meets the edge and every move moves it.
      const dx = 30 * Math.sin((i / 40) * 2 * Math.PI);
      await mouse('mouseMoved', cx + 3 + dx, cy + 2 + dx / 2);
    }
    // The last move's drawing is due at the next frame; no script of the bench runs meanwhile.
    await sleep(50);
    const after = await scriptSeconds();
    const moves = await page.evaluate(() => window.orvalisTest.takePointerMoves());
    await mouse('mouseReleased', cx + 3, cy + 2);
    await sleep(50);
    const tasks = await page.evaluate(() => window.orvalisTest.takeLongTasks());
    if (run >= 0) {
      longTasks.push(...tasks);
      totalMoves += moves;
    }
    return ((after - before) * 1000) / Math.max(1, moves);
  });
  await session.detach();
  await page.evaluate(() => document.getElementById('editorTestArea')?.remove());
  const longest = Math.max(0, ...longTasks.map((t) => t.duration));
  return [
    {
      figure: `4. Framing editor drag, ${width}×${height} picture: script time per pointer move`,
      runs: `${runs} drags, ${totalMoves} moves`,
      measured: ms(median(perMove)),
      goal: `≤ ${MOVE_GOAL_MS} ms`,
      met: median(perMove) <= MOVE_GOAL_MS,
    },
    {
      figure: '4. Framing editor drag: long tasks during the drags',
      runs: `${runs} drags`,
      measured: `${longTasks.length}${longTasks.length ? ` (longest ${ms(longest)})` : ''}`,
      goal: 'none',
      met: longTasks.length === 0,
    },
  ];
}

/**
 * @param {Page} page
 * @param {number} carId
 * @param {number} photos
 */
export async function addPhotos(page, carId, photos) {
  const { width, height } = CAMERA_PICTURE;
  await page.evaluate(
    ([id, count, w, h]) => window.orvalisTest.addCameraPhotos(id, count, w, h),
    [carId, photos, width, height],
  );
}

/**
 * The photos screen of `carId` timed from its menu, in the app started again (no picture in the
 * page's memory), its start-up settled and the photos' framing cleared.
 * @param {Page} page
 * @param {number} carId
 */
export async function timePhotoScreenAfresh(page, carId) {
  await page.reload();
  await page.waitForFunction(() => window.orvalisTest?.ready());
  await page.locator(`#lista li[data-id="${carId}"]`).waitFor();
  // The start-up's tidy-up of photo files asks the store about the kept photos; one more tidy-up,
  // queued behind it, ends after it, so that the screen is measured on its own.
  await page.evaluate(() => window.orvalisTest.collectUnusedPhotoFiles());
  await page.evaluate((id) => window.orvalisTest.clearPhotoFraming(id), carId);
  await settled(page);
  return page.evaluate((id) => window.orvalisTest.timePhotoScreen(id), carId);
}

/**
 * Each run starts the app again (so no picture is in the page's memory), lets its start-up settle,
 * and clears the photos' framing, so every editor's set-up is a first one that saves.
 * @param {Page} page
 * @param {number} runs
 * @param {number} carId
 * @param {number} photos
 * @returns {Promise<Row>}
 */
export async function photoScreenFigure(page, runs, carId, photos) {
  const times = await repeat(runs, 1, async () => {
    const result = await timePhotoScreenAfresh(page, carId);
    if (result.editors !== photos || result.saved !== photos) {
      throw new Error(`${result.editors} editors, ${result.saved} saves, for ${photos} photos`);
    }
    return result.ms;
  });
  const { width, height } = CAMERA_PICTURE;
  return {
    figure: `5. Additional photos screen, ${photos} photos of ${width}×${height} (menu → every editor live and saved)`,
    runs,
    measured: ms(median(times)),
    goal: `≤ ${PHOTO_SCREEN_GOAL_MS} ms`,
    met: median(times) <= PHOTO_SCREEN_GOAL_MS,
  };
}
