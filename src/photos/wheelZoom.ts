// The wheel over the picture zooms it about the pointer. A mouse wheel's notch is one zoom step,
// as a press on "+" or "-" is; a trackpad's pinch arrives as a wheel event with ctrlKey set and a
// delta that the browser works out from the pinch's own scale, which is followed as it comes.
import { ZOOM_IN_FACTOR } from './framing';

/** WheelEvent.deltaMode values. */
export const DELTA_PIXEL = 0;
export const DELTA_LINE = 1;
export const DELTA_PAGE = 2;

/** One notch of a mouse wheel: 100 pixels in Chromium, 3 lines in Firefox; a page counts as one. */
export const NOTCH_PIXELS = 100;
export const NOTCH_LINES = 3;
export const NOTCH_PAGES = 1;

/** Browsers send a trackpad pinch of scale s as a ctrlKey wheel with deltaY = −100 × ln s. */
export const PINCH_DELTA_PER_E = 100;

/** No single event zooms more than one step, however large a delta a fast spin hands over. */
export const WHEEL_MAX_FACTOR = ZOOM_IN_FACTOR;

export interface WheelSample {
  readonly deltaY: number;
  readonly deltaMode: number;
  readonly ctrlKey: boolean;
}

/** How many notches the vertical delta amounts to, whatever unit it came in. */
export function wheelNotches(deltaY: number, deltaMode: number): number {
  if (!Number.isFinite(deltaY)) return 0;
  const perNotch =
    deltaMode === DELTA_LINE ? NOTCH_LINES : deltaMode === DELTA_PAGE ? NOTCH_PAGES : NOTCH_PIXELS;
  return deltaY / perNotch;
}

/**
 * The zoom factor of one wheel event: above 1 zooms in (wheel or fingers away from the user,
 * negative deltaY), exactly 1 when there is nothing to zoom (a purely sideways scroll).
 */
export function wheelFactor(event: WheelSample): number {
  const notches = wheelNotches(event.deltaY, event.deltaMode);
  if (notches === 0) return 1;
  const factor = event.ctrlKey
    ? Math.exp((-notches * NOTCH_PIXELS) / PINCH_DELTA_PER_E)
    : ZOOM_IN_FACTOR ** -notches;
  return Math.min(Math.max(factor, 1 / WHEEL_MAX_FACTOR), WHEEL_MAX_FACTOR);
}
