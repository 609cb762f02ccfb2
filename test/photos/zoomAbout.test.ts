/*
 * Checks zooming about a chosen point, and pinching, which adds a shift to that zoom. zoomAbout
 * takes the point as fractions of the window, 0 to 1 on each side, while pinchFrame takes screen
 * pixels together with the window's size. Results are compared with the plain button zoom where
 * both should agree, and otherwise judged by which picture point lies under a window point.
 * expectInvariants adds the rules that hold after each operation.
 */
import { describe, expect, it } from 'vitest';
import {
  afterChange,
  setUp,
  turnRight,
  zoom,
  zoomIn,
  type FramingState,
} from '../../src/photos/framing';
import { pinchFrame, zoomAbout, type PinchMotion } from '../../src/photos/zoomAbout';

const large = { nw: 4000, nh: 3000 };
const tall = { nw: 600, nh: 900 };
/** The window on screen at 360 px: 350 wide, 350 × 690/1140 high. */
const SW = 350;
const SH = (350 * 690) / 1140;
/** How far a scale rounded to 4 decimals may sit from the picture's true scale. */
const ROUNDING = 0.00005 + 1e-12;

/** The editor's rules: the picture covers the window, the window lies on it, the scale agrees. */
function expectInvariants(s: FramingState, scaleTolerance = 1e-9): void {
  expect(s.cw).toBeGreaterThanOrEqual(1);
  expect(s.ch).toBeGreaterThanOrEqual(1);
  expect(s.left).toBeGreaterThanOrEqual(0);
  expect(s.top).toBeGreaterThanOrEqual(0);
  expect(s.left).toBeLessThanOrEqual(s.cw - 1 + 1e-12);
  expect(s.top).toBeLessThanOrEqual(s.ch - 1 + 1e-12);
  // x is left in whole framing pixels, with halves rounded up; the extra 1e-9 keeps a half that
  // floating point left slightly short from falling to the pixel below.
  expect(s.x).toBe(Math.floor(s.left * s.W + 0.5 + 1e-9));
  // A quarter turn swaps the sides, so the width on screen comes from the picture's height.
  const turnedWidth = s.angle === 90 || s.angle === 270 ? s.nh : s.nw;
  expect(Math.abs(s.scale - (s.cw * s.W) / turnedWidth)).toBeLessThanOrEqual(scaleTolerance);
}

/** Where the picture point under the window point (px, py) lies on the canvas, in canvas units. */
const pointOnCanvas = (s: FramingState, px: number, py: number) => ({
  u: (s.left + px) / s.cw,
  v: (s.top + py) / s.ch,
});

describe('zoom about a point', () => {
  const panned = afterChange(zoom(setUp(large, null), 1.5));

  it.each([
    ['scale 1, corner', setUp(large, null), 1.1],
    ['scale 1, zoom out', setUp(large, null), 1 / 1.1],
    ['zoomed in and panned', panned, 1.1],
    ['a fitted tall picture zoomed out', afterChange(setUp(tall, null)), 1 / 1.1],
    ['turned', afterChange(turnRight(setUp(large, null))), 1.37],
  ])('about the centre is the buttons’ zoom (%s)', (_name, s, f) => {
    // Full equality ties the two zooms together: a change to the limits or rounding in one of them
    // has to be made in the other.
    expect(zoomAbout(s, f, 0.5, 0.5)).toEqual(zoom(s, f));
  });

  it.each([
    ['the top-left corner', 0, 0],
    ['the bottom-right corner', 1, 1],
    ['a point off centre', 0.2, 0.7],
  ])('keeps the picture point under %s still', (_name, px, py) => {
    // The window starts away from the picture's edges, and zooming in only adds room, so no limit
    // disturbs the point being held.
    const s = setUp(large, { width: 1140, height: 690, scale: 1, angle: 0, x: 900, y: 700 });
    const zoomed = zoomAbout(s, 1.3, px, py);
    const before = pointOnCanvas(s, px, py);
    const after = pointOnCanvas(zoomed, px, py);
    expect(after.u).toBeCloseTo(before.u, 12);
    expect(after.v).toBeCloseTo(before.v, 12);
    expect(zoomed.scale).toBeCloseTo(1.3, 12);
    expectInvariants(zoomed);
  });

  it('takes a point outside the window at its nearest edge', () => {
    const s = panned;
    // Each coordinate is limited on its own: -3 becomes 0, 7 becomes 1, and NaN counts as 0.
    expect(zoomAbout(s, 1.2, -3, 7)).toEqual(zoomAbout(s, 1.2, 0, 1));
    expect(zoomAbout(s, 1.2, NaN, 0.5)).toEqual(zoomAbout(s, 1.2, 0, 0.5));
  });

  it.each([0, -2, 1, NaN, Infinity])('a factor of %d does nothing', (f) => {
    const s = setUp(large, null);
    // The same object comes back, not an equal copy, so a caller can detect by identity that
    // nothing happened.
    expect(zoomAbout(s, f, 0.3, 0.3)).toBe(s);
  });

  it('fits instead of a zoom out that would uncover the window, the window still on the picture', () => {
    // 4000×3000 at 1.5: a zoom out by 1/4 about the far corner still covers (1500 framing pixels
    // wide); one by 1/100 would not, and the fit (1140/4000, the width meeting the window) wins.
    const s = zoomAbout(panned, 1 / 4, 1, 1);
    // Holding the far corner would put left at (left + 1) / 4 - 1, negative for a left below 3, so
    // the offset may have to give way to keep the window on the picture.
    expect(s.scale).toBeCloseTo(0.375, 12);
    expectInvariants(s);
    const fitted = zoomAbout(panned, 1 / 100, 1, 1);
    // At this scale the picture is 1140 × 855, so the width is the side that limits and the height
    // still exceeds 690.
    expect(fitted.cw).toBe(1);
    expect(fitted.scale).toBe(1140 / 4000);
    expectInvariants(fitted);
  });

  it('rounds the scale as a button press does once the change is handled', () => {
    const s = afterChange(zoomAbout(setUp(large, null), 1.234567, 0.1, 0.9));
    // zoomAbout itself leaves 1.234567 unrounded; afterChange cuts it to four decimals, which is
    // why the looser tolerance follows.
    expect(s.scale).toBe(1.2346);
    expectInvariants(s, ROUNDING);
  });
});

describe('a pinch frame', () => {
  const start = afterChange(zoomIn(zoomIn(setUp(large, null))));
  const motion = (m: Partial<PinchMotion>): PinchMotion => ({
    factor: 1,
    fromX: 100,
    fromY: 80,
    dx: 0,
    dy: 0,
    ...m,
  });

  it('zooms about the first midpoint, then follows the midpoint', () => {
    const s = pinchFrame(start, motion({ factor: 1.5, dx: -30, dy: 12 }), SW, SH);
    // The picture point under the first midpoint is now under the moved midpoint.
    const before = pointOnCanvas(start, 100 / SW, 80 / SH);
    // The point is looked up at (70, 92), where the midpoint has moved to, and must match what lay
    // under (100, 80) before.
    const after = pointOnCanvas(s, (100 - 30) / SW, (80 + 12) / SH);
    expect(after.u).toBeCloseTo(before.u, 12);
    expect(after.v).toBeCloseTo(before.v, 12);
    expectInvariants(s);
  });

  it('with the fingers’ spread unchanged is a drag by the midpoint', () => {
    const s = pinchFrame(start, motion({ dx: -35, dy: -20 }), SW, SH);
    expect(s).toEqual(pinchFrame(start, motion({ dx: -35, dy: -20, fromX: 300 }), SW, SH));
    expect((s.left - start.left) * SW).toBeCloseTo(35, 9);
    expect((s.top - start.top) * SH).toBeCloseTo(20, 9);
  });

  it('gives back the start state when the fingers come back', () => {
    const away = pinchFrame(start, motion({ factor: 0.2, dx: 90 }), SW, SH);
    expectInvariants(away);
    // A motion of factor 1 and no shift must reproduce start exactly, including its rounded scale,
    // so an abandoned pinch leaves no trace.
    expect(pinchFrame(start, motion({}), SW, SH)).toEqual(start);
  });

  it('keeps every rule through a long pinch, each frame rounded as a change', () => {
    for (let frame = 0; frame <= 120; frame++) {
      const t = frame / 120;
      const m = motion({
        factor: Math.exp(2 * Math.sin(t * 7) * (1 - t)),
        dx: 200 * Math.cos(t * 5),
      });
      const shown = afterChange(pinchFrame(start, m, SW, SH));
      expectInvariants(shown, ROUNDING);
      // Converting to four decimals and back changes nothing only if the scale was already
      // rounded, which the tolerance check alone would not prove.
      expect(shown.scale).toBe(Number(shown.scale.toFixed(4)));
    }
  });

  it('does nothing over a window with no size', () => {
    expect(pinchFrame(start, motion({ factor: 2 }), 0, SH)).toBe(start);
  });
});
