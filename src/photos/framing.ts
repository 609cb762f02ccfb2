// Geometry of the framing editor, kept apart from the DOM so that every rule can be checked with
// plain numbers. Each operation takes a state and returns a new one; the element draws whatever
// state it is handed and never measures the page to find the bounds. The pointer gestures that
// drive a drag are in framingGestures.ts.

import {
  DEFAULT_WINDOW,
  readFramingValue,
  readWhole,
  type Framing,
  type StoredFramingValue,
} from '../model/framingRecord';

/**
 * The editor's whole state. W×H is the window in framing pixels; cw, ch are the canvas (the turned
 * and zoomed picture) in window widths and heights; left, top place the window's corner on the
 * canvas in the same units; x, y are left×W and top×H rounded, as the read-out shows them.
 */
export interface FramingState {
  readonly W: number;
  readonly H: number;
  /** The picture's natural size, from which a fit sets the scale exactly. */
  readonly nw: number;
  readonly nh: number;
  readonly cw: number;
  readonly ch: number;
  readonly left: number;
  readonly top: number;
  readonly angle: number;
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** A stored framing as read from the hand-off keys or a photo record, not yet checked. */
export interface StoredFramingInput {
  readonly width?: StoredFramingValue;
  readonly height?: StoredFramingValue;
  readonly scale?: StoredFramingValue;
  readonly angle?: StoredFramingValue;
  readonly x?: StoredFramingValue;
  readonly y?: StoredFramingValue;
}

export interface NaturalSize {
  readonly nw: number;
  readonly nh: number;
}

export interface FramingData {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly scale: number;
  readonly angle: number;
}

export const ZOOM_STEP = 0.1;
export const ZOOM_IN_FACTOR = 1 + ZOOM_STEP;
export const SCALE_DECIMALS = 4;

// Ratios such as 10.5/1140 × 1140 come back as 10.499999999999998; cutting every result to this
// many significant digits before rounding lets a true half round upwards. Real values never need
// more digits: offsets stay below a million framing pixels and scales carry four decimals.
const SIGNIFICANT_DIGITS = 12;

/** Nearest value with the given number of decimals, halves upwards, ignoring float noise. */
export function roundHalfUp(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const [mantissa = '0', exponent = '0'] = value.toPrecision(SIGNIFICANT_DIGITS).split('e');
  // Shifting the decimal point in the text keeps 1.77155 a true half; ×10⁴ would not.
  const shifted = Number(`${mantissa}e${Number(exponent) + decimals}`);
  if (Math.abs(shifted) >= Number.MAX_SAFE_INTEGER) return value;
  return Number(`${Math.floor(shifted + 0.5)}e${-decimals}`);
}

function withoutNoise(value: number): number {
  return Number.isFinite(value) ? Number(value.toPrecision(SIGNIFICANT_DIGITS)) : value;
}

/** The picture at scale 1, angle 0, window in its top-left corner, nothing stored applied. */
function atScaleOne(natural: NaturalSize, W: number, H: number): FramingState {
  return {
    W,
    H,
    nw: natural.nw,
    nh: natural.nh,
    cw: natural.nw / W,
    ch: natural.nh / H,
    left: 0,
    top: 0,
    angle: 0,
    scale: 1,
    x: 0,
    y: 0,
  };
}

/**
 * The state once the picture has loaded (nw, nh > 0). A width that is not a number above 0 means
 * no stored framing; so does a height that is not, since the window would have no shape.
 * Set-up leaves the scale unrounded: the first change rounds it.
 */
export function setUp(natural: NaturalSize, stored: StoredFramingInput | null): FramingState {
  const width = readFramingValue(stored?.width);
  const height = readFramingValue(stored?.height);
  const framed = stored !== null && width !== null && width > 0 && height !== null && height > 0;
  if (!framed) return coverWindow(atScaleOne(natural, DEFAULT_WINDOW.width, DEFAULT_WINDOW.height));

  let state = atScaleOne(natural, width, height);
  const scale = readFramingValue(stored.scale);
  if (scale !== null && scale !== 0) state = zoom(state, scale);
  const angle = readWhole(stored.angle);
  if (angle !== null && angle !== 0) state = turn(state, angle);
  const x = readWhole(stored.x) ?? 0;
  const y = readWhole(stored.y) ?? 0;
  return coverWindow(setOffsets(state, x / width, y / height));
}

function coverWindow(state: FramingState): FramingState {
  return state.cw < 1 || state.ch < 1 ? centre(fit(state)) : state;
}

/**
 * Zoom by f about the window's centre, as the buttons do. When the picture would stop covering
 * the window it is fitted instead, and the centre rule uses the factor that fitting actually
 * applied.
 */
export function zoom(state: FramingState, f: number): FramingState {
  return zoomAbout(state, f, 0.5, 0.5);
}

/**
 * Zoom by f about the point (px, py) of the window, in window widths and heights from its corner:
 * the picture point there stays there. The wheel zooms about the pointer, a pinch about its
 * fingers' midpoint, the buttons about the centre. A point outside the window is taken at its
 * nearest edge. The fit fallback is the same as the buttons', with the factor it applied.
 */
export function zoomAbout(state: FramingState, f: number, px: number, py: number): FramingState {
  if (!Number.isFinite(f) || f <= 0 || f === 1) return state;
  const x = withinWindow(px);
  const y = withinWindow(py);
  let next: FramingState;
  let applied = f;
  if (state.cw * f > 1 && state.ch * f > 1) {
    next = { ...state, cw: state.cw * f, ch: state.ch * f, scale: state.scale * f };
  } else {
    next = fit(state);
    applied = next.cw / state.cw;
  }
  return setOffsets(next, (state.left + x) * applied - x, (state.top + y) * applied - y);
}

function withinWindow(fraction: number): number {
  if (!(fraction > 0)) return 0; // also NaN
  return fraction < 1 ? fraction : 1;
}

export function zoomIn(state: FramingState): FramingState {
  return zoom(state, ZOOM_IN_FACTOR);
}

export function zoomOut(state: FramingState): FramingState {
  return zoom(state, 1 / ZOOM_IN_FACTOR);
}

/**
 * The smallest canvas that covers the window, aspect kept. The offsets are left as they were and
 * may lie off the canvas until the caller centres or re-clamps them.
 *
 * The scale grows by the new cw over the old one, which is the same as the window's side over the
 * picture's side that now meets it. That second form is used: a 600 wide picture gets exactly
 * 1140/600 = 1.9, where the product of ratios would hand float noise (1.9000000000000001, or
 * 1.1399999999999997 after a stored zoom and a turn) to the unrounded scale that set-up publishes.
 */
export function fit(state: FramingState): FramingState {
  const r = state.ch / state.cw;
  const cw = r > 1 ? 1 : 1 / r;
  const ch = r > 1 ? r : 1;
  const quarter = state.angle === 90 || state.angle === 270;
  const scale =
    r > 1 ? state.W / (quarter ? state.nh : state.nw) : state.H / (quarter ? state.nw : state.nh);
  return { ...state, cw, ch, scale };
}

/** The fit button: fit, then centre. */
export function fitAndCentre(state: FramingState): FramingState {
  return centre(fit(state));
}

export function centre(state: FramingState): FramingState {
  return setOffsets(state, (state.cw - 1) / 2, (state.ch - 1) / 2);
}

function clamp(value: number, max: number): number {
  const low = value > 0 ? value : 0; // also turns NaN and -0 into 0
  return low > max ? max : low;
}

/** Move the window; an omitted offset stays as it is. x and y follow both offsets. */
export function setOffsets(state: FramingState, left?: number, top?: number): FramingState {
  const l = left === undefined ? state.left : clamp(left, state.cw - 1);
  const t = top === undefined ? state.top : clamp(top, state.ch - 1);
  return { ...state, left: l, top: t, x: roundHalfUp(l * state.W), y: roundHalfUp(t * state.H) };
}

/**
 * Turn clockwise by a multiple of 90 degrees; anything else does nothing. A quarter turn keeps the
 * canvas's size on screen and swaps its sides, which may leave it short of the window.
 */
export function turn(state: FramingState, a: number): FramingState {
  if (!Number.isInteger(a) || a === 0 || a % 90 !== 0) return state;
  let next: FramingState = { ...state, angle: (((state.angle + a) % 360) + 360) % 360 };
  if ((a / 90) % 2 !== 0) {
    next = { ...next, cw: (state.ch * state.H) / state.W, ch: (state.cw * state.W) / state.H };
    if (next.cw < 1 || next.ch < 1) next = fit(next);
  }
  return centre(next);
}

export function turnLeft(state: FramingState): FramingState {
  return turn(state, -90);
}

export function turnRight(state: FramingState): FramingState {
  return turn(state, 90);
}

/**
 * Follow a pointer that moved by dx, dy screen pixels over a window of the given on-screen size.
 * An axis that did not move is left alone.
 */
export function drag(
  state: FramingState,
  dx: number,
  dy: number,
  windowScreenWidth: number,
  windowScreenHeight: number,
): FramingState {
  const left = dx !== 0 && windowScreenWidth > 0 ? state.left - dx / windowScreenWidth : undefined;
  const top = dy !== 0 && windowScreenHeight > 0 ? state.top - dy / windowScreenHeight : undefined;
  if (left === undefined && top === undefined) return state;
  return setOffsets(state, left, top);
}

/** First step of every change: the rounded scale becomes the one that later zooms multiply. */
export function afterChange(state: FramingState): FramingState {
  return { ...state, scale: roundHalfUp(state.scale, SCALE_DECIMALS) };
}

export function framingData(state: FramingState): FramingData {
  return { x: state.x, y: state.y, w: state.W, h: state.H, scale: state.scale, angle: state.angle };
}

// Layout of the editor's content, which fixes the window's on-screen width.
export const CONTENT_MAX_WIDTH = 600;
export const WIDE_VIEW_SHARE = 0.6;
export const PICTURE_MARGIN = 5;

/** On-screen width of the framing window inside an embedded view of the given width. */
export function windowScreenWidth(viewWidth: number): number {
  const content =
    viewWidth >= CONTENT_MAX_WIDTH
      ? Math.min(viewWidth * WIDE_VIEW_SHARE, CONTENT_MAX_WIDTH)
      : viewWidth;
  return content - 2 * PICTURE_MARGIN;
}

/** On-screen height of the framing window: the window keeps the framing's aspect. */
export function windowScreenHeight(state: FramingState, screenWidth: number): number {
  return (screenWidth * state.H) / state.W;
}

/**
 * The picture as displayed, in screen pixels and in its own orientation, worked out from the
 * state instead of measured from the page. The width is capped at the framing width.
 */
export function measuredSizes(
  state: FramingState,
  screenWidth: number,
): { width: number; height: number } {
  const canvasWidth = withoutNoise(state.cw * screenWidth);
  const canvasHeight = withoutNoise(state.ch * windowScreenHeight(state, screenWidth));
  const quarter = state.angle === 90 || state.angle === 270;
  const width = quarter ? canvasHeight : canvasWidth;
  const height = quarter ? canvasWidth : canvasHeight;
  return { width: width > state.W ? state.W : width, height };
}

/** The eight values that a publish or a save writes, all from this one state. */
export function toFraming(state: FramingState, screenWidth: number): Framing {
  const sizes = measuredSizes(state, screenWidth);
  return {
    jrac_crop_x: state.x,
    jrac_crop_y: state.y,
    jrac_crop_width: state.W,
    jrac_crop_height: state.H,
    jrac_image_width: sizes.width,
    jrac_image_height: sizes.height,
    rotar: state.angle,
    escala: state.scale,
  };
}

/**
 * The framing a picture never framed takes from the fit key: the state it sets up with, fitted and
 * centred as a change, with its sizes for a window of the given on-screen width.
 */
export function fitFraming(natural: NaturalSize, screenWidth: number): Framing {
  return toFraming(afterChange(fitAndCentre(setUp(natural, null))), screenWidth);
}

/**
 * How many device pixels of the window one pixel of the picture covers: above what a copy holds
 * per pixel of the picture, the copy would show blurred.
 */
export function devicePixelsPerPicturePixel(
  state: FramingState,
  screenWidth: number,
  pixelRatio: number,
): number {
  const quarter = state.angle === 90 || state.angle === 270;
  return ((state.cw * screenWidth) / (quarter ? state.nh : state.nw)) * pixelRatio;
}

/**
 * A smaller copy a tenth short of the detail asked for looks the same on screen: 2048 pixels of
 * a 4000-pixel picture against a 590-pixel window at scale 1 is 1 % short, and the full file's
 * 48 MB would buy nothing to see.
 */
export const COPY_DETAIL_SLACK = 1.1;

/** Whether the window asks for more detail than a copy `copyWidth` pixels wide holds. */
export function needsFullPicture(
  state: FramingState,
  copyWidth: number,
  screenWidth: number,
  pixelRatio: number,
): boolean {
  const held = copyWidth / state.nw;
  return devicePixelsPerPicturePixel(state, screenWidth, pixelRatio) > held * COPY_DETAIL_SLACK;
}

/**
 * At scale 1 a camera picture shows a small part of itself in the window (1140 of 4000 pixels):
 * more than twice the window's width or height, the editor says so.
 */
export function showsOnlyPart(state: FramingState): boolean {
  return state.scale === 1 && (state.cw > 2 || state.ch > 2);
}
