/*
 * Checks how wheel events become zoom factors. wheelNotches brings pixels, lines and pages to one
 * unit, negative when scrolling up; wheelFactor turns an event into a factor of at most one button
 * step either way.
 */
import { describe, expect, it } from 'vitest';
import { ZOOM_IN_FACTOR } from '../../src/photos/framing';
import {
  DELTA_LINE,
  DELTA_PAGE,
  DELTA_PIXEL,
  wheelFactor,
  wheelNotches,
} from '../../src/photos/wheelZoom';

describe('wheel deltas', () => {
  it.each([
    ['a Chromium notch in pixels', -100, DELTA_PIXEL, -1],
    ['a Firefox notch in lines', -3, DELTA_LINE, -1],
    ['a page', 1, DELTA_PAGE, 1],
    ['a trackpad’s few pixels', 12, DELTA_PIXEL, 0.12],
    ['an unknown mode, read as pixels', 50, 7, 0.5],
    ['nothing vertical', 0, DELTA_PIXEL, 0],
    ['a delta that is not a number', NaN, DELTA_LINE, 0],
  ])('%s: %d in mode %d is %d notches', (_name, deltaY, mode, notches) => {
    // One notch is 100 pixels, 3 lines or 1 page, so 12 pixels give 0.12; NaN becomes 0 and thus
    // no zoom.
    expect(wheelNotches(deltaY, mode)).toBeCloseTo(notches, 12);
  });

  it.each([
    ['a notch up zooms in one step, in pixels', -100, DELTA_PIXEL, false, ZOOM_IN_FACTOR],
    ['a notch up zooms in one step, in lines', -3, DELTA_LINE, false, ZOOM_IN_FACTOR],
    ['a notch down zooms out one step', 100, DELTA_PIXEL, false, 1 / ZOOM_IN_FACTOR],
    ['half a notch is half a step, geometrically', -50, DELTA_PIXEL, false, Math.sqrt(1.1)],
    ['a fast spin is still one step per event', -400, DELTA_PIXEL, false, ZOOM_IN_FACTOR],
    ['a sideways scroll does not zoom', 0, DELTA_PIXEL, false, 1],
    // A trackpad pinch by 1.05 arrives as deltaY = −100 ln 1.05.
    ['a trackpad pinch follows the fingers', -100 * Math.log(1.05), DELTA_PIXEL, true, 1.05],
    ['a trackpad pinch closing', -100 * Math.log(0.97), DELTA_PIXEL, true, 0.97],
    ['Ctrl with a mouse notch is still one step', -100, DELTA_PIXEL, true, ZOOM_IN_FACTOR],
    ['Ctrl with a notch in lines, zooming out', 3, DELTA_LINE, true, 1 / ZOOM_IN_FACTOR],
  ])('%s', (_name, deltaY, deltaMode, ctrlKey, factor) => {
    // Without Ctrl, half a notch gives 1.1 to the power 0.5, so two halves multiply to a full
    // step. With Ctrl the factor is exp(-deltaY / 100): 100 pixels would give about 2.72, which
    // the limit cuts to 1.1.
    expect(wheelFactor({ deltaY, deltaMode, ctrlKey })).toBeCloseTo(factor, 12);
  });

  it('gives exactly the buttons’ factor for a whole notch', () => {
    // toBe allows no rounding error here, so wheel and button zooms land on identical scales.
    expect(wheelFactor({ deltaY: -100, deltaMode: DELTA_PIXEL, ctrlKey: false })).toBe(1.1);
  });
});
