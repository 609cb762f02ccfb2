// Driving the framing editor from the tests: editors mounted over given hand-off keys or photo
// records, their read-out, the publishes they make, and touches sent as the browser's own input.
import type { CDPSession, Locator, Page } from '@playwright/test';
import type { FramingEditorElement } from '../src/photos/framingEditor';
import { FRAMING_NAMES } from '../src/model/framingRecord';
import { expect } from './fixtures';

export const PORTRAIT = './samples/sample-portrait.jpg'; // 600×900
export const WIDE = './samples/sample-wide.jpg'; // 1600×1000
export const ZERO_FRAMING = Object.fromEntries(FRAMING_NAMES.map((name) => [name, '0']));

export type Readout = Partial<Record<'x' | 'y' | 'w' | 'h' | 'scale' | 'angle', string>>;
export type Mount = { width?: number; shown?: boolean };

export const editorAt = (page: Page, index: number): Locator =>
  page.locator('orvalis-framing-editor').nth(index);

/** A main-photo editor over these hand-off keys (a tall picture, controls on, unless told). */
export async function mainEditor(
  page: Page,
  keys: Record<string, string> = {},
  mount: Mount = {},
): Promise<Locator> {
  await page.evaluate((values) => window.orvalisTest.setHandOffKeys(values), {
    ...ZERO_FRAMING,
    urlfoto: PORTRAIT,
    editar: '1',
    ...keys,
  });
  await page.evaluate(() => window.orvalisTest.recordKeyWrites());
  const index = await page.evaluate(
    ([mount]) => window.orvalisTest.mountEditor({ mode: 'main' }, mount),
    [mount] as const,
  );
  return editorAt(page, index);
}

export async function photoEditor(
  page: Page,
  address: string,
  mount: Mount = {},
): Promise<Locator> {
  const index = await page.evaluate(
    ([address, mount]) => window.orvalisTest.mountEditor({ mode: 'photo', address }, mount),
    [address, mount] as const,
  );
  return editorAt(page, index);
}

export const statusOf = (editor: Locator) =>
  editor.evaluate((el) => (el as FramingEditorElement).status);

export async function expectReadout(editor: Locator, expected: Readout): Promise<void> {
  for (const [id, text] of Object.entries(expected)) {
    await expect(editor.locator(`#${id}`), id).toHaveText(text);
  }
}

/** One frame later, so that anything the page was about to draw or publish has happened. */
export const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

/** How many publishes since the keys were set: each one is the eight framing keys written together. */
export async function publishCount(page: Page): Promise<number> {
  const writes = await page.evaluate(() => window.orvalisTest.keyWrites);
  expect(writes.length % FRAMING_NAMES.length).toBe(0);
  for (let at = 0; at < writes.length; at += FRAMING_NAMES.length) {
    expect(writes.slice(at, at + FRAMING_NAMES.length)).toEqual(FRAMING_NAMES);
  }
  return writes.length / FRAMING_NAMES.length;
}

/** The publishes since the keys were set; still that many a frame later. */
export async function expectPublishes(page: Page, count: number): Promise<void> {
  await expect.poll(() => publishCount(page)).toBe(count);
  await nextFrame(page);
  expect(await publishCount(page)).toBe(count);
}

export const handOffKeys = (page: Page) => page.evaluate(() => window.orvalisTest.handOffKeys());

export async function pictureBox(editor: Locator) {
  const box = await editor.locator('.area').boundingBox();
  if (!box) throw new Error('the picture area is not shown');
  return box;
}

export async function pictureCentre(editor: Locator): Promise<{ x: number; y: number }> {
  const box = await pictureBox(editor);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The picture as drawn agrees with what was published: its box, turned as shown, starts x and y
 * framing pixels before the window and measures the two published image sizes.
 */
export async function expectDrawnAsPublished(page: Page, editor: Locator): Promise<void> {
  const keys = await handOffKeys(page);
  const area = (await editor.locator('.area').boundingBox())!;
  const picture = (await editor.locator('.area img').boundingBox())!;
  const quarter = keys.rotar === '90' || keys.rotar === '270';
  const scaleX = area.width / Number(keys.jrac_crop_width);
  const scaleY = area.height / Number(keys.jrac_crop_height);
  const [width, height] = [Number(keys.jrac_image_width), Number(keys.jrac_image_height)];
  expect(picture.x).toBeCloseTo(area.x - Number(keys.jrac_crop_x) * scaleX, 0);
  expect(picture.y).toBeCloseTo(area.y - Number(keys.jrac_crop_y) * scaleY, 0);
  expect(picture.width).toBeCloseTo(quarter ? height : width, 0);
  expect(picture.height).toBeCloseTo(quarter ? width : height, 0);
}

/**
 * The editor's rules, read from what was published for a picture of this natural size: the scale
 * has at most 4 decimals, the picture at that scale covers the window, and the window lies on it
 * (one framing pixel of slack for the rounding of x and y).
 */
export async function expectPublishedRules(
  page: Page,
  natural: { nw: number; nh: number },
): Promise<void> {
  const keys = await handOffKeys(page);
  expect(keys.escala).toMatch(/^\d+(\.\d{1,4})?$/);
  const [scale, x, y] = [Number(keys.escala), Number(keys.jrac_crop_x), Number(keys.jrac_crop_y)];
  const [W, H] = [Number(keys.jrac_crop_width), Number(keys.jrac_crop_height)];
  const quarter = keys.rotar === '90' || keys.rotar === '270';
  const canvasWidth = (quarter ? natural.nh : natural.nw) * scale;
  const canvasHeight = (quarter ? natural.nw : natural.nh) * scale;
  // A scale rounded to 4 decimals may fall short of covering by that rounding alone.
  const slack = 0.00005 * Math.max(natural.nw, natural.nh);
  expect(canvasWidth).toBeGreaterThanOrEqual(W - slack);
  expect(canvasHeight).toBeGreaterThanOrEqual(H - slack);
  expect(x).toBeGreaterThanOrEqual(0);
  expect(y).toBeGreaterThanOrEqual(0);
  expect(x).toBeLessThanOrEqual(canvasWidth - W + 1);
  expect(y).toBeLessThanOrEqual(canvasHeight - H + 1);
}

export type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
export type Point = { x: number; y: number };

/** Touch points as the browser's own input, ids by position in the list. */
export async function touch(cdp: CDPSession, type: TouchType, points: Point[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ ...p, id })),
  });
}

/** One finger from `from`, moved by dx, dy in `steps` moves, then lifted. */
export async function swipe(cdp: CDPSession, from: Point, dx: number, dy: number, steps = 10) {
  await touch(cdp, 'touchStart', [from]);
  for (let step = 1; step <= steps; step++) {
    const t = step / steps;
    await touch(cdp, 'touchMove', [{ x: from.x + dx * t, y: from.y + dy * t }]);
  }
  await touch(cdp, 'touchEnd', []);
}
