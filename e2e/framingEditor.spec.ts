/*
 * Drives the framing editor in a real browser and compares four things: its read-out, how often it
 * publishes, what it publishes and what it draws. In main-photo mode the framing goes in and out
 * through the hand-off keys, as strings; in additional-photo mode it goes through the photo's own
 * row in AUTOS_FOTOS, as numbers. Set-up is asynchronous and itself counts as one publish, so the
 * tests wait for a read-out before they act, and their counts start from 1. Row checks call
 * settled first, so that writes already queued in the store have run. Expected figures are in
 * framing pixels, by default for a window of 1140 by 690.
 */
import type { Locator } from '@playwright/test';
import type { FramingEditorElement } from '../src/photos/framingEditor';
import {
  PORTRAIT,
  WIDE,
  ZERO_FRAMING,
  expectDrawnAsPublished,
  expectPublishes,
  expectReadout,
  handOffKeys,
  mainEditor,
  nextFrame,
  photoEditor,
  pictureCentre,
  statusOf,
  touch,
} from './editorDriving';
import { expect, openApp, settled, test } from './fixtures';

// The editors are mounted in the running app and reached through window.orvalisTest, so the app
// has to be ready first. Playwright gives each test a fresh browser context, so a store filled by
// one test is not seen by the next.
test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test.describe('main-photo mode', () => {
  // The tall picture is 600 by 900. Covering 1140 across takes 1140 / 600 = 1.9, which makes it
  // 1710 high, and centring leaves (1710 - 690) / 2 = 510 above the window.
  test('fits a tall picture at set-up, publishes it unrounded, and zooms and fits from there', async ({
    page,
  }) => {
    const editor = await mainEditor(page);
    await expectReadout(editor, {
      x: '0',
      y: '510',
      w: '1140',
      h: '690',
      scale: '1.9',
      angle: '0',
    });
    await expectPublishes(page, 1);
    expect(await handOffKeys(page)).toMatchObject({
      jrac_crop_x: '0',
      jrac_crop_y: '510',
      jrac_crop_width: '1140',
      jrac_crop_height: '690',
      // A 360 wide view: the window is 350 wide, the fitted picture 350 by 525.
      jrac_image_width: '350',
      jrac_image_height: '525',
      rotar: '0',
      escala: '1.9',
    });
    await expectDrawnAsPublished(page, editor);

    await editor.getByRole('button', { name: 'Zoom in' }).click();
    // One zoom step multiplies the scale by 1.1 and keeps the middle of the window in place. The
    // middle was at 570, 855 in the scaled picture and moves to 627, 940.5; less half the window
    // (570, 345) that is 57, 595.5, shown as 57 and 596.
    await expectReadout(editor, { x: '57', y: '596', scale: '2.09' });
    await expectPublishes(page, 2);
    expect(await handOffKeys(page)).toMatchObject({ escala: '2.09', jrac_crop_y: '596' });
    await expectDrawnAsPublished(page, editor);

    // From the keyboard: back one control, to "Fit image".
    await page.keyboard.press('Shift+Tab');
    // The click left the focus on "Zoom in", and "Fit image" stands just before it in tab order.
    // Fitting must bring back the set-up values exactly, and it counts as one more publish.
    const fit = editor.getByRole('button', { name: 'Fit image' });
    await expect(fit).toBeFocused();
    await expect(fit).toHaveCSS('outline-style', 'solid');
    await page.keyboard.press('Enter');
    await expectReadout(editor, { x: '0', y: '510', scale: '1.9' });
    await expectPublishes(page, 3);
    expect(await handOffKeys(page)).toMatchObject({ escala: '1.9', jrac_crop_y: '510' });
  });

  test('shows its controls and read-out labelled, the read-out empty until set-up', async ({
    page,
  }) => {
    // Without a picture location there is no set-up, which holds the read-out in its empty state
    // for as long as the test looks.
    const editor = await mainEditor(page, { urlfoto: '' });
    // Given an array, toHaveText also checks the number of buttons and their order. The later
    // checks by index rely on that order.
    await expect(editor.locator('#controls button')).toHaveText(['<', '-', '[ ]', '+', '>']);
    const tips = ['Rotate left', 'Zoom out', 'Fit image', 'Zoom in', 'Rotate right'];
    for (const [i, tip] of tips.entries()) {
      const button = editor.locator('#controls button').nth(i);
      await expect(button).toHaveAttribute('title', tip);
      // The visible text is only a sign such as "[ ]", so the name a screen reader gets has to be
      // the tip instead.
      await expect(button).toHaveAccessibleName(tip);
    }
    // Only white space may stand between the labels, so a stray 0 or NaN in any value would fail
    // the match.
    await expect(editor.locator('#data')).toHaveText(
      /x:\s*y:\s*width:\s*height:\s*scale:\s*angle:\s*/,
    );
    for (const id of ['x', 'y', 'w', 'h', 'scale', 'angle']) {
      await expect(editor.locator(`#${id}`)).toHaveText('');
    }
  });

  test.describe('turns and pans draw what they publish', () => {
    // The angle stays within 0 to 270: a left turn from 0 gives 270, not -90, and a right turn
    // from 270 gives 0, not 360.
    for (const [name, presses, angle] of [
      ['a quarter turn right', ['Rotate right'], '90'],
      ['a quarter turn left after a zoom', ['Zoom in', 'Rotate left'], '270'],
      ['half a turn', ['Rotate right', 'Rotate right'], '180'],
      ['back to 0 from 270', ['Rotate left', 'Rotate right'], '0'],
    ] as const) {
      test(name, async ({ page }) => {
        const editor = await mainEditor(page, { urlfoto: WIDE });
        // Waits for set-up, so that the first press acts on a loaded picture and not on an empty
        // editor.
        await expectReadout(editor, { scale: '1' });
        for (const label of presses) await editor.getByRole('button', { name: label }).click();
        await expectReadout(editor, { angle });
        // One publish for set-up and one for each press, so two right turns make 3.
        await expectPublishes(page, 1 + presses.length);
        await expectDrawnAsPublished(page, editor);
      });
    }
  });

  test.describe('dragging with the mouse', () => {
    // The wide sample at scale 1 starts in the corner with room to pan both ways; 35 by 20 screen
    // pixels over a 350 by 211.8 window are 114 by 65 framing pixels.
    for (const [name, button, dx, dy, moved] of [
      ['a left-button drag moves the picture', 'left', -35, -20, { x: '114', y: '65' }],
      ['a press and release without movement', 'left', 0, 0, { x: '0', y: '0' }],
    ] as const) {
      test(`${name} publishes once, at its end`, async ({ page }) => {
        const editor = await mainEditor(page, { urlfoto: WIDE });
        await expectReadout(editor, { x: '0', y: '0', scale: '1' });
        await expectPublishes(page, 1);
        const start = await pictureCentre(editor);
        await page.mouse.move(start.x, start.y);
        await page.mouse.down({ button });
        await page.mouse.move(start.x + dx, start.y + dy, { steps: 5 });
        // The read-out follows the pointer while the button is still down, yet the count stays at
        // the one from set-up. The second publish comes with the release, even when nothing moved.
        await expectReadout(editor, moved);
        await expectPublishes(page, 1);
        await page.mouse.up({ button });
        await expectPublishes(page, 2);
        expect(await handOffKeys(page)).toMatchObject({
          jrac_crop_x: moved.x,
          jrac_crop_y: moved.y,
          escala: '1',
        });
        await expectDrawnAsPublished(page, editor);
      });
    }

    test('another mouse button does not move the picture and publishes nothing', async ({
      page,
    }) => {
      const editor = await mainEditor(page, { urlfoto: WIDE });
      await expectPublishes(page, 1);
      const start = await pictureCentre(editor);
      await page.mouse.move(start.x, start.y);
      await page.mouse.down({ button: 'right' });
      await page.mouse.move(start.x - 40, start.y - 40, { steps: 5 });
      await page.mouse.up({ button: 'right' });
      // Lets a frame pass, so that a move wrongly taken from the right button would have been
      // drawn before the read-out is checked.
      await nextFrame(page);
      await expectReadout(editor, { x: '0', y: '0' });
      await expectPublishes(page, 1);
    });

    test('with the controls hidden (editar 0) the picture still drags and publishes', async ({
      page,
    }) => {
      const editor = await mainEditor(page, { urlfoto: WIDE, editar: '0' });
      await expectReadout(editor, { x: '0', y: '0' });
      await expect(editor.locator('#controls')).toBeHidden();
      await expect(editor.locator('#data')).toBeVisible();
      const start = await pictureCentre(editor);
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      await page.mouse.move(start.x - 35, start.y, { steps: 3 });
      await page.mouse.up();
      // 35 screen pixels times 1140 / 350 are 114 framing pixels. The drag is purely horizontal,
      // so y has to stay 0.
      await expectReadout(editor, { x: '114', y: '0' });
      await expectPublishes(page, 2);
      expect(await handOffKeys(page)).toMatchObject({ jrac_crop_x: '114' });
    });
  });

  test('one finger moves the picture and publishes once', async ({ page }) => {
    // Two fingers pinch instead: framingGestures.spec.ts.
    const editor = await mainEditor(page, { urlfoto: WIDE });
    await expectReadout(editor, { x: '0', y: '0' });
    const { x, y } = await pictureCentre(editor);
    // The touches are sent through a DevTools protocol session, which Playwright offers for
    // Chromium-based browsers only.
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, 'touchStart', [{ x, y }]);
    for (let step = 1; step <= 5; step++) {
      // Positions are absolute, counted from the start point. The fifth step ends 35 left and 20
      // up, the same path as the mouse drag, so the same 114 and 65 are expected.
      await touch(cdp, 'touchMove', [{ x: x - 7 * step, y: y - 4 * step }]);
    }
    // A touchEnd carries no points, because it lists the fingers still down.
    await touch(cdp, 'touchEnd', []);
    await nextFrame(page);
    await expectReadout(editor, { x: '114', y: '65' });
    await expectPublishes(page, 2);
  });

  test('leaves the page free to scroll outside the picture', async ({ page }) => {
    const editor = await mainEditor(page);
    // With touch-action none the browser leaves a finger's movement over the picture to the editor
    // instead of scrolling. On the controls and the read-out the default has to remain, or a
    // finger put there could not scroll the page.
    await expect(editor.locator('.area')).toHaveCSS('touch-action', 'none');
    for (const part of ['#controls', '#data']) {
      await expect(editor.locator(part)).toHaveCSS('touch-action', 'auto');
    }
  });

  test.describe('without a picture nothing is published', () => {
    for (const [name, location] of [
      ['an empty location', ''],
      ['a picture that does not load', './samples/missing.jpg'],
    ] as const) {
      test(name, async ({ page, log }) => {
        const editor = await mainEditor(page, { urlfoto: location });
        // Waits for the final state first. A count of 0 read while the picture was still loading
        // would prove nothing.
        await expect.poll(() => statusOf(editor)).toBe('empty');
        await expectPublishes(page, 0);
        expect(await handOffKeys(page)).toMatchObject(ZERO_FRAMING);
        await expectReadout(editor, { x: '', y: '', scale: '' });
        await expect(editor.locator('.area img')).toBeHidden();
        // The force option skips Playwright's actionability checks, so the click is sent whatever
        // state the button is in. Zooming with no picture must not publish a framing.
        await editor.getByRole('button', { name: 'Zoom in' }).click({ force: true });
        await expectPublishes(page, 0);
        // On an array toContain compares whole elements, so the location has to be a console line
        // of its own, not just part of one.
        expect(log.lines).toContain(location);
      });
    }
  });

  test.describe('a hidden editor sets up only once shown, with real sizes', () => {
    for (const [name, shownBefore] of [
      ['mounted while hidden', false],
      ['hidden after it was shown, then reloaded', true],
    ] as const) {
      test(name, async ({ page }) => {
        let editor: Locator;
        if (shownBefore) {
          editor = await mainEditor(page, { urlfoto: WIDE });
          await expectReadout(editor, { scale: '1' });
          await page.evaluate(() => window.orvalisTest.showEditors(false));
          // The function given to evaluate runs in the browser and cannot see this file's
          // variables, so the keys are passed as an argument.
          await page.evaluate((keys) => window.orvalisTest.setHandOffKeys(keys), {
            urlfoto: PORTRAIT,
          });
          // Forgets the write made by the first set-up, so that the counts below start at 0 in
          // both cases.
          await page.evaluate(() => (window.orvalisTest.keyWrites.length = 0));
          await editor.evaluate((el) => (el as FramingEditorElement).reload());
        } else {
          editor = await mainEditor(page, {}, { shown: false });
        }
        const pictureArrived = () =>
          editor.evaluate((el) => {
            // complete is also true for an image that failed or has no source; a natural width
            // above 0 shows that pixels really arrived.
            const img = el.shadowRoot?.querySelector('img');
            return !!img && img.complete && img.naturalWidth > 0;
          });
        await expect.poll(pictureArrived).toBe(true);
        await nextFrame(page);
        // The picture is there, but a hidden editor has no size to measure. It has to stay in
        // loading and publish nothing, since image sizes worked out now would be wrong.
        expect(await statusOf(editor)).toBe('loading');
        await expectPublishes(page, 0);
        // Showing the editor is what lets set-up run. The published 350 by 525 proves that it
        // measured the real window.
        await page.evaluate(() => window.orvalisTest.showEditors());
        await expectReadout(editor, { y: '510', scale: '1.9' });
        await expectPublishes(page, 1);
        expect(await handOffKeys(page)).toMatchObject({
          jrac_image_width: '350',
          jrac_image_height: '525',
        });
      });
    }
  });

  test('a reload while the earlier picture still loads publishes only for the new one', async ({
    page,
  }) => {
    // The Promise constructor runs its callback at once, so release already is the resolver when
    // the route handler starts to wait on held.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/sample-wide.jpg?slow', async (route) => {
      await held;
      await route.continue();
    });
    const isSlow = (request: { url(): string }) => request.url().endsWith('?slow');
    // Listening starts before the editor asks for the picture, so the event cannot be missed.
    // Either outcome will do, because the reload may make the browser cancel the held request,
    // which ends it as failed.
    const slowDone = Promise.race([
      page.waitForEvent('requestfinished', isSlow),
      page.waitForEvent('requestfailed', isSlow),
    ]);
    const editor = await mainEditor(page, { urlfoto: `${WIDE}?slow` });
    await page.evaluate((keys) => window.orvalisTest.setHandOffKeys(keys), { urlfoto: PORTRAIT });
    await page.evaluate(() => (window.orvalisTest.keyWrites.length = 0));
    await editor.evaluate((el) => (el as FramingEditorElement).reload());
    await expectReadout(editor, { y: '510', scale: '1.9' });
    // The old picture is let go only after the new one is set up, the order in which a late load
    // could overwrite the new framing. After slowDone and one more frame, the count must still be
    // 1.
    release();
    await slowDone;
    await nextFrame(page);
    await expectPublishes(page, 1);
    expect(await handOffKeys(page)).toMatchObject({ jrac_crop_y: '510', escala: '1.9' });
  });

  test.describe('the window is laid out by the view width', () => {
    // The tall sample fits the window's width, so its published width is the window's.
    for (const [view, windowWidth] of [
      [360, 350],
      [599, 589],
      [700, 410],
      [1200, 590],
    ] as const) {
      test(`a view ${view} wide gives a window ${windowWidth} wide`, async ({ page }) => {
        const editor = await mainEditor(page, {}, { width: view });
        await expectReadout(editor, { y: '510' });
        const area = (await editor.locator('.area').boundingBox())!;
        // A precision of 1 allows a difference below 0.05 pixel. For a view of 360 the window is
        // 350 wide, 350 * 690 / 1140 = 211.8 high and 5 from the left edge.
        expect(area.width).toBeCloseTo(windowWidth, 1);
        expect(area.height).toBeCloseTo((windowWidth * 690) / 1140, 1);
        expect(area.x).toBeCloseTo((view - windowWidth) / 2, 1);
        // The editor ends with its read-out: no band of nothing under it.
        const box = (await editor.boundingBox())!;
        const last = (await editor.locator('#angle').boundingBox())!;
        expect(box.y + box.height - (last.y + last.height)).toBeLessThanOrEqual(8);
        expect((await handOffKeys(page)).jrac_image_width).toBe(String(windowWidth));
      });
    }
  });
});

test.describe('additional-photo mode', () => {
  test('saves its set-up and every change into its own record, with controls always shown', async ({
    page,
    log,
  }) => {
    // In main-photo mode this key hides the controls. It is set here to show that an additional
    // photo's editor takes no notice of it.
    await page.evaluate(() => window.orvalisTest.setHandOffKeys({ editar: '0' }));
    // The photos are added one after the other, so the tall one gets the lower id and comes first
    // when the rows are read by id.
    const [tall, wide] = await page.evaluate(
      async ([a, b]) => [
        await window.orvalisTest.addPhoto(3, a),
        await window.orvalisTest.addPhoto(3, b),
      ],
      [PORTRAIT, WIDE] as const,
    );
    const first = await photoEditor(page, `framing.html?id=${tall}`);
    const second = await photoEditor(page, `framing.html?id=${wide}`);
    await expectReadout(first, { y: '510', scale: '1.9' });
    await expectReadout(second, { y: '0', scale: '1' });
    await expect(first.locator('#controls')).toBeVisible();
    await first.getByRole('button', { name: 'Zoom in' }).click();
    await expectReadout(first, { scale: '2.09' });
    // The editor queues its writes without the test waiting for them; the query in settled runs
    // behind them, so the rows read next are up to date.
    await settled(page);
    const rows = await page.evaluate(() =>
      window.orvalisTest.sql('SELECT * FROM AUTOS_FOTOS ORDER BY id'),
    );
    // Only the tall photo was zoomed, so the wide row must still hold its set-up values. The crop
    // position is stored rounded (595.5 as 596), the image size is not: 350 by 525 times 1.1 gives
    // 385 by 577.5.
    expect(rows).toEqual([
      expect.objectContaining({
        id: tall,
        jrac_crop_x: 57,
        jrac_crop_y: 596,
        jrac_crop_width: 1140,
        jrac_crop_height: 690,
        jrac_image_width: 385,
        jrac_image_height: 577.5,
        rotar: 0,
        escala: 2.09,
      }),
      expect.objectContaining({
        id: wide,
        jrac_crop_x: 0,
        jrac_crop_y: 0,
        jrac_crop_width: 1140,
        jrac_crop_height: 690,
        rotar: 0,
        escala: 1,
      }),
    ]);
    expect(log.lines).toContain('Correcta ejecucion bd');
    expect(log.lines.filter((line) => line.startsWith('Error procesando SQL'))).toEqual([]);
  });

  // The store holds a single photo, so id + 1 matches no row. The parameter xid ends in "id" but
  // must not be taken for it.
  for (const [name, address, dropTable] of [
    ['an id without a record', (id: number) => `framing.html?id=${id + 1}`, false],
    ['an address without an id', () => 'framing.html?xid=1', false],
    ['a failed read', (id: number) => `framing.html?id=${id}`, true],
  ] as const) {
    test(`${name} leaves the editor empty and saves nothing`, async ({ page, log }) => {
      const id = await page.evaluate((url) => window.orvalisTest.addPhoto(5, url), PORTRAIT);
      // The table goes after the photo was added and before the editor opens, so the editor's read
      // is the statement that fails.
      if (dropTable) await page.evaluate(() => window.orvalisTest.sql('DROP TABLE AUTOS_FOTOS'));
      const editor = await photoEditor(page, address(id));
      await expect.poll(() => statusOf(editor)).toBe('empty');
      await expectReadout(editor, { x: '', scale: '' });
      const failures = log.lines.filter((l) => l.startsWith('Error procesando SQL'));
      if (dropTable) {
        expect(failures).toEqual([
          expect.stringMatching(
            /^Error procesando SQL error code:1 Error mensaje:.*no such table: AUTOS_FOTOS$/,
          ),
        ]);
      } else {
        expect(failures).toEqual([]);
        await settled(page);
        const rows = await page.evaluate(() =>
          window.orvalisTest.sql('SELECT jrac_crop_width, escala FROM AUTOS_FOTOS'),
        );
        // Both columns are still null as addPhoto left them, so the editor wrote no framing, not
        // even zeros. This can be checked only where the table still exists.
        expect(rows).toEqual([{ jrac_crop_width: null, escala: null }]);
      }
    });
  }
});

test.describe('a stored framing reopens', () => {
  // A stored scale holds as long as the picture covers the window. In the last case 1000 * 0.75 =
  // 750 covers the height of 600, and y 100 + 600 = 700 stays within it, so nothing changes.
  for (const [name, stored, shown] of [
    [
      // Turned, the 1000 side runs across: at 0.6034 it no longer covers 1140, so it is fitted
      // (1140/1000) and the stored x has no room left; window, turn and y stay as stored.
      'fitted when its scale no longer covers the window',
      { width: 1140, height: 690, scale: 0.6034, angle: 90, x: 120, y: 40 },
      { w: '1140', h: '690', scale: '1.14', angle: '90', x: '0', y: '40' },
    ],
    [
      'with its scale unrounded until the first change',
      { width: 1140, height: 690, scale: 0.812345, angle: 0, x: 10, y: 20 },
      { w: '1140', h: '690', scale: '0.812345', angle: '0', x: '10', y: '20' },
    ],
    [
      'exactly as stored while it still covers, window size included',
      { width: 1000, height: 600, scale: 0.75, angle: 180, x: 150, y: 100 },
      { w: '1000', h: '600', scale: '0.75', angle: '180', x: '150', y: '100' },
    ],
  ] as const) {
    test(`in main-photo mode: ${name}`, async ({ page }) => {
      const editor = await mainEditor(page, {
        urlfoto: WIDE,
        jrac_crop_width: String(stored.width),
        jrac_crop_height: String(stored.height),
        escala: String(stored.scale),
        rotar: String(stored.angle),
        jrac_crop_x: String(stored.x),
        jrac_crop_y: String(stored.y),
      });
      await expectReadout(editor, shown);
      // Reopening publishes once, even when the framing comes out exactly as it was stored.
      await expectPublishes(page, 1);
      expect(await handOffKeys(page)).toMatchObject({
        jrac_crop_width: shown.w,
        jrac_crop_height: shown.h,
        escala: shown.scale,
        rotar: shown.angle,
        jrac_crop_x: shown.x,
        jrac_crop_y: shown.y,
      });
      const area = (await editor.locator('.area').boundingBox())!;
      // The window takes its shape from the stored crop size, not from a fixed 1140 by 690: stored
      // as 1000 by 600, a window 350 wide is 210 high.
      expect(area.height).toBeCloseTo((area.width * stored.height) / stored.width, 1);
      await expectDrawnAsPublished(page, editor);
    });

    test(`in additional-photo mode: ${name}`, async ({ page }) => {
      const id = await page.evaluate((url) => window.orvalisTest.addPhoto(4, url), WIDE);
      // The framing is written before the editor opens, because the editor takes it from the row
      // at set-up. The values must follow the order of the question marks, with the id last.
      await page.evaluate(
        ([s, id]) =>
          window.orvalisTest.sql(
            'UPDATE AUTOS_FOTOS SET jrac_crop_width = ?, jrac_crop_height = ?, escala = ?, rotar = ?, jrac_crop_x = ?, jrac_crop_y = ? WHERE id = ?',
            [s.width, s.height, s.scale, s.angle, s.x, s.y, id],
          ),
        [stored, id] as const,
      );
      const editor = await photoEditor(page, `framing.html?id=${id}`);
      await expectReadout(editor, shown);
      await settled(page);
      const [row] = await page.evaluate(
        (id) => window.orvalisTest.sql('SELECT * FROM AUTOS_FOTOS WHERE id = ?', [id]),
        id,
      );
      // The row has to hold what the read-out shows, so in the first case the fitted 1.14 and x 0
      // have replaced the stored 0.6034 and 120. Number is needed because the read-out is text and
      // the columns hold numbers.
      expect(row).toMatchObject({
        jrac_crop_width: Number(shown.w),
        jrac_crop_height: Number(shown.h),
        escala: Number(shown.scale),
        rotar: Number(shown.angle),
        jrac_crop_x: Number(shown.x),
        jrac_crop_y: Number(shown.y),
      });
    });
  }
});
