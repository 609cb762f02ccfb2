/*
 * Drives the framing editor with touch points, the wheel, keys and swipes, then checks both what
 * its read-out shows and what the page has published as hand-off keys. The tests in the three
 * groups start from wideEditor, which leaves the picture at scale 1 and offset 0, 0 with one
 * publish already counted, so every later count includes that first one. Distances on the screen
 * become framing pixels by the ratio of the 1140 by 690 window to its size on the screen. The last
 * test stands apart: it fills a phone-sized photos list and checks whether the page or the picture
 * takes a swipe.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import {
  WIDE,
  expectDrawnAsPublished,
  expectPublishedRules,
  expectPublishes,
  expectReadout,
  handOffKeys,
  mainEditor,
  nextFrame,
  pictureBox,
  pictureCentre,
  publishCount,
  swipe,
  touch,
  type Point,
} from './editorDriving';
import { expect, genericDevice, openApp, test } from './fixtures';

/**
 * The picture's own size, which decides the smallest scale allowed. Over the 1140 by 690 window
 * the width needs 1140 / 1600 = 0.7125 and the height only 690 / 1000 = 0.69, so the width sets
 * the fit.
 */
const WIDE_SIZE = { nw: 1600, nh: 1000 };

/** The wide sample at scale 1, in the window's corner, published once. */
async function wideEditor(page: Page, keys: Record<string, string> = {}): Promise<Locator> {
  const editor = await mainEditor(page, { urlfoto: WIDE, ...keys });
  // Waiting for both the read-out and the first publish keeps a gesture from reaching an editor
  // that is still setting up, and gives the counts in the tests a fixed base of 1.
  await expectReadout(editor, { x: '0', y: '0', scale: '1' });
  await expectPublishes(page, 1);
  return editor;
}

test.describe('pinching with two fingers', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  /** Two fingers either side of `at`, `from` apart, spread to `to` apart while `at` moves by shift. */
  async function pinch(
    cdp: CDPSession,
    at: Point,
    from: number,
    to: number,
    shift = { x: 0, y: 0 },
  ) {
    // Places both fingers for a gap and a progress t from 0 to 1. The left finger is always first
    // in the array, so the two never swap places between events. With a gap of 80 they lie 40
    // either side of the midpoint.
    const fingers = (gap: number, t: number): Point[] => [
      { x: at.x - gap / 2 + shift.x * t, y: at.y + shift.y * t },
      { x: at.x + gap / 2 + shift.x * t, y: at.y + shift.y * t },
    ];
    await touch(cdp, 'touchStart', fingers(from, 0));
    const steps = 8;
    // Starts at 1 because touchStart has already sent t = 0, and ends at t = 1 so the last move
    // lands exactly on the final gap. From 80 to 160, step 4 has a gap of 120.
    for (let step = 1; step <= steps; step++) {
      const t = step / steps;
      await touch(cdp, 'touchMove', fingers(from + (to - from) * t, t));
    }
    // The list holds the fingers still down, so an empty one lifts both at once and no one-finger
    // drag is left over.
    await touch(cdp, 'touchEnd', []);
  }

  test('spreading zooms about the midpoint, publishing as it goes', async ({ page }) => {
    const editor = await wideEditor(page);
    const cdp = await page.context().newCDPSession(page);
    await pinch(cdp, await pictureCentre(editor), 80, 160);
    await nextFrame(page);
    // Twice the spread about the window's centre: the centre's picture point stays put.
    await expectReadout(editor, { scale: '2' });
    // The centre of the window is 570, 345 in framing pixels. At twice the scale that picture
    // point lies at 1140, 690, and taking the half window off again leaves an offset of 570, 345.
    // The values are strings, hence Number, and 2 pixels are allowed for rounding.
    const keys = await handOffKeys(page);
    expect(keys.escala).toBe('2');
    expect(Math.abs(Number(keys.jrac_crop_x) - 570)).toBeLessThanOrEqual(2);
    expect(Math.abs(Number(keys.jrac_crop_y) - 345)).toBeLessThanOrEqual(2);
    await expectPublishedRules(page, WIDE_SIZE);
    await expectDrawnAsPublished(page, editor);
    // Only a lower bound: the first publish and at least one from the gesture. How many more there
    // are depends on how the moves fall into frames.
    expect(await publishCount(page)).toBeGreaterThanOrEqual(2);
  });

  test('closing past the fit fits, the window still on the picture', async ({ page }) => {
    const editor = await wideEditor(page);
    const cdp = await page.context().newCDPSession(page);
    // The fingers ask for 30 / 160 = 0.1875, which would leave the picture 300 pixels wide in a
    // 1140 wide window, so the fit has to stop it.
    await pinch(cdp, await pictureCentre(editor), 160, 30);
    await nextFrame(page);
    // 1140 / 1600: the picture's width just meets the window's.
    await expectReadout(editor, { scale: '0.7125', x: '0' });
    await expectPublishedRules(page, WIDE_SIZE);
    await expectDrawnAsPublished(page, editor);
  });

  test('two fingers moving together move the picture with their midpoint', async ({ page }) => {
    const editor = await wideEditor(page);
    const cdp = await page.context().newCDPSession(page);
    // 35 by 20 screen pixels over a 350 by 211.8 window are 114 by 65 framing pixels.
    await pinch(cdp, await pictureCentre(editor), 60, 60, { x: -35, y: -20 });
    await nextFrame(page);
    // The offset is the window's place on the picture, so fingers moving left and up make x and y
    // grow. An unchanged gap must leave the scale at exactly 1.
    await expectReadout(editor, { x: '114', y: '65', scale: '1' });
    expect(await handOffKeys(page)).toMatchObject({ jrac_crop_x: '114', jrac_crop_y: '65' });
  });

  test('two fingers laid down and lifted without moving publish nothing', async ({ page }) => {
    const editor = await wideEditor(page);
    const cdp = await page.context().newCDPSession(page);
    // Equal gaps and no shift still send eight touchMove events, all at the starting points, so
    // this covers moves that change nothing as well as the lift.
    await pinch(cdp, await pictureCentre(editor), 60, 60);
    await nextFrame(page);
    await expectReadout(editor, { x: '0', y: '0', scale: '1' });
    await expectPublishes(page, 1);
  });
});

test.describe('the wheel', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('a notch zooms one step about the pointer, and a notch back returns', async ({ page }) => {
    const editor = await wideEditor(page);
    const box = await pictureBox(editor);
    // About the window's corner the corner stays: the buttons would have moved it to 57, 35.
    await page.mouse.move(box.x + 1, box.y + 1);
    // The pointer is one pixel inside the corner, about 3 framing pixels. A tenth more scale
    // shifts the offset by about 0.3, which still rounds to 0.
    await page.mouse.wheel(0, -100);
    await expectReadout(editor, { scale: '1.1', x: '0', y: '0' });
    await expectPublishes(page, 2);
    expect(await handOffKeys(page)).toMatchObject({ escala: '1.1', jrac_crop_x: '0' });
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 100);
    await expectReadout(editor, { scale: '1' });
    await expectPublishes(page, 3);
    await expectPublishedRules(page, WIDE_SIZE);
    await expectDrawnAsPublished(page, editor);
  });

  test('zooming out past the fit fits instead', async ({ page }) => {
    const editor = await wideEditor(page);
    const centre = await pictureCentre(editor);
    await page.mouse.move(centre.x, centre.y);
    // Each notch divides the rounded scale before it by 1.1: 0.9091 / 1.1 gives 0.8265, where an
    // unrounded chain would give 0.8264. The fourth would reach 0.6831 and is held at 0.7125, and
    // the fifth shows that the fit stays put.
    for (const scale of ['0.9091', '0.8265', '0.7514', '0.7125', '0.7125']) {
      await page.mouse.wheel(0, 100);
      await expectReadout(editor, { scale });
      await expectPublishedRules(page, WIDE_SIZE);
    }
    await expectDrawnAsPublished(page, editor);
  });

  test('a trackpad pinch (Ctrl and a small delta) follows the fingers', async ({ page }) => {
    const editor = await wideEditor(page);
    const centre = await pictureCentre(editor);
    await page.mouse.move(centre.x, centre.y);
    // Browsers report a trackpad pinch as wheel events with ctrlKey set, so a held Control key
    // around one small delta plays the gesture.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -5);
    await page.keyboard.up('Control');
    // e^(5/100), rounded as every change is.
    await expectReadout(editor, { scale: '1.0513' });
    await expectPublishedRules(page, WIDE_SIZE);
  });

  test('several wheel events within one frame publish once', async ({ page }) => {
    const editor = await wideEditor(page);
    const centre = await pictureCentre(editor);
    // All three events are dispatched inside one evaluate call, with no frame able to run between
    // them. Separate mouse.wheel calls could fall into different frames.
    const unhandled = await editor.evaluate((el, at) => {
      const area = el.shadowRoot!.querySelector('.area')!;
      const notch = () =>
        new WheelEvent('wheel', {
          deltaY: -100,
          clientX: at.x,
          clientY: at.y,
          bubbles: true,
          cancelable: true,
          composed: true,
        });
      // dispatchEvent returns false once a listener has called preventDefault, so the filter keeps
      // just the events the editor left to the page.
      return [1, 2, 3].filter(() => area.dispatchEvent(notch())).length;
    }, centre);
    expect(unhandled, 'every wheel over the picture is the editor’s, not the page’s').toBe(0);
    // All three notches count, 1.1 × 1.1 × 1.1 = 1.331, although they add a single publish to the
    // first.
    await expectReadout(editor, { scale: '1.331' });
    await expectPublishes(page, 2);
  });
});

test.describe('keys', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('the picture area takes the focus, with a ring, and frames from the keyboard', async ({
    page,
  }) => {
    const editor = await wideEditor(page);
    const area = editor.getByRole('application', { name: 'Photo framing' });
    const ring = () => area.evaluate((el) => getComputedStyle(el, '::after').boxShadow);
    // Read before the focus, so that the colour found afterwards is known to come from it.
    expect(await ring()).toBe('none');
    await area.focus();
    await expect(area).toBeFocused();
    expect(await ring()).toContain('rgb(255, 179, 0)');

    let publishes = 1;
    // Run in order on one editor, each row starting from the state the last one left, and naming
    // the values to check after its key. An arrow moves by 10, with Shift by 1. The second
    // ArrowDown finds y at 0 already and must stay there, yet it counts as a publish like the
    // others.
    for (const [key, readout] of [
      ['ArrowLeft', { x: '10', y: '0' }],
      ['ArrowLeft', { x: '20' }],
      ['ArrowRight', { x: '10' }],
      ['Shift+ArrowLeft', { x: '11' }],
      ['ArrowUp', { y: '10' }],
      ['ArrowDown', { y: '0' }],
      ['ArrowDown', { y: '0' }],
      ['+', { scale: '1.1' }],
      ['-', { scale: '1' }],
      [']', { angle: '90' }],
      ['[', { angle: '0' }],
      ['0', { scale: '0.7125', x: '0' }],
    ] as const) {
      await page.keyboard.press(key);
      await expectReadout(editor, readout);
      await expectPublishes(page, ++publishes);
    }
    await expectPublishedRules(page, WIDE_SIZE);
    await expectDrawnAsPublished(page, editor);
  });

  test('a click on the picture gives it the focus, without the ring, for the wheel and keys', async ({
    page,
  }) => {
    const editor = await wideEditor(page);
    const area = editor.getByRole('application', { name: 'Photo framing' });
    const centre = await pictureCentre(editor);
    await page.mouse.click(centre.x, centre.y);
    await expect(area).toBeFocused();
    expect(await area.evaluate((el) => getComputedStyle(el, '::after').boxShadow)).toBe('none');
    // The click was a drag that did not move: one change, as always.
    await expectPublishes(page, 2);
    await page.keyboard.press('ArrowLeft');
    await expectReadout(editor, { x: '10' });
    await expectPublishes(page, 3);
  });

  test('arrows do not scroll the page, and keys with Ctrl are left to the browser', async ({
    page,
  }) => {
    const editor = await wideEditor(page);
    const area = editor.getByRole('application', { name: 'Photo framing' });
    await area.focus();
    // True when the editor has claimed the key: dispatchEvent returns false for a cancelled event.
    // Without cancelable the answer would be false for every key.
    const defaultPrevented = (key: string, ctrlKey = false) =>
      area.evaluate(
        (el, { key, ctrlKey }) =>
          !el.dispatchEvent(
            new KeyboardEvent('keydown', { key, ctrlKey, bubbles: true, cancelable: true }),
          ),
        { key, ctrlKey },
      );
    expect(await defaultPrevented('ArrowDown')).toBe(true);
    expect(await defaultPrevented('0', true)).toBe(false);
    expect(await defaultPrevented('Tab')).toBe(false);
    await nextFrame(page);
    // Only ArrowDown adds to the first publish. Ctrl with 0 must not fit the picture, as 0 alone
    // does.
    await expectPublishes(page, 2);
  });
});

test('a swipe between two editors scrolls the photos list on a phone; one on a picture does not', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await genericDevice(page);
  const [carId] = await page.evaluate(() => window.orvalisTest.addCars(1));
  for (let i = 0; i < 3; i++) {
    await page.evaluate(
      (id) =>
        window.orvalisTest.addPhoto(
          id,
          new URL('./samples/sample-wide.jpg', document.baseURI).href,
        ),
      carId!,
    );
  }
  await page.evaluate(() => window.orvalisTest.llena());
  await page.locator(`#lista li[data-id="${carId}"] select`).selectOption({
    label: 'Additional Images',
  });
  const entries = page.locator('#listafotos li');
  await expect(entries).toHaveCount(3);
  // The read-out fills in once the editor has its picture, so positions measured after this are of
  // a finished entry.
  await expect(entries.nth(0).locator('orvalis-framing-editor #scale')).toHaveText('1');
  const cdp = await page.context().newCDPSession(page);
  const scrolled = () => page.evaluate(() => scrollY);
  /** The scroll position once a fling has run out. */
  const restingScroll = async () => {
    // Reads every 150 ms until two readings agree. A single reading could fall in the middle of a
    // fling.
    let last = await scrolled();
    for (;;) {
      await page.waitForTimeout(150);
      const now = await scrolled();
      if (now === last) return now;
      last = now;
    }
  };

  // From the read-out under the first picture, between it and the next editor.
  const between = (await entries.nth(0).locator('orvalis-framing-editor #data').boundingBox())!;
  await swipe(cdp, { x: 30, y: between.y + between.height / 2 }, 0, -200);
  await expect.poll(scrolled).toBeGreaterThan(100);

  // The next picture is measured and scrolled into place from here, so the first swipe's fling has
  // to be over.
  await restingScroll();

  // The next picture brought to a known place, a finger on it swiping up the same way.
  const second = entries.nth(1).locator('orvalis-framing-editor');
  const placed = await pictureBox(second);
  // Scrolls by the distance left, so the picture's top comes to 200 whatever the first swipe did.
  // That leaves room for the 80 pixel swipe on the 640 high screen.
  await page.evaluate((by) => scrollBy(0, by), placed.y - 200);
  const before = await restingScroll();
  const picture = await pictureBox(second);
  expect(picture.y).toBeCloseTo(200, 0);
  const on = { x: picture.x + picture.width / 2, y: picture.y + 20 };
  await swipe(cdp, on, 0, -80);
  // The finger moved the same way as in the first swipe, so an unchanged position shows that the
  // picture kept the gesture. 80 × 690 / 188.8 gives the 292 below.
  expect(await restingScroll()).toBe(before);
  // The finger moved the picture instead: 80 screen pixels over a 188.8 high window.
  await expect(entries.nth(1).locator('orvalis-framing-editor #y')).toHaveText('292');
});
