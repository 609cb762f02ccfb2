// The framing editor's rules as checks on a state, shared by the geometry and gesture tests.
import { expect } from 'vitest';
import type { FramingState } from '../../src/photos/framing';

/** The window on screen at 360 px: 350 wide, 350 × 690/1140 high. */
export const SW = 350;
export const SH = (350 * 690) / 1140;
/** How far a scale rounded to 4 decimals may sit from the picture's true scale. */
export const ROUNDING = 0.00005 + 1e-12;

/** The editor's rules: the picture covers the window, the window lies on it, the scale agrees. */
export function expectInvariants(s: FramingState, scaleTolerance = 1e-9): void {
  expect(s.cw).toBeGreaterThanOrEqual(1);
  expect(s.ch).toBeGreaterThanOrEqual(1);
  expect(s.left).toBeGreaterThanOrEqual(0);
  expect(s.top).toBeGreaterThanOrEqual(0);
  expect(s.left).toBeLessThanOrEqual(s.cw - 1 + 1e-12);
  expect(s.top).toBeLessThanOrEqual(s.ch - 1 + 1e-12);
  expect(s.x).toBe(Math.floor(s.left * s.W + 0.5 + 1e-9));
  const turnedWidth = s.angle === 90 || s.angle === 270 ? s.nh : s.nw;
  expect(Math.abs(s.scale - (s.cw * s.W) / turnedWidth)).toBeLessThanOrEqual(scaleTolerance);
}

/** Where the picture point under the window point (px, py) lies on the canvas, in canvas units. */
export const pointOnCanvas = (s: FramingState, px: number, py: number) => ({
  u: (s.left + px) / s.cw,
  v: (s.top + py) / s.ch,
});
