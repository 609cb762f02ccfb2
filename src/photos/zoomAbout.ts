// Zooms that keep a chosen point of the window still: the wheel zooms about the pointer and a pinch
// about the midpoint of its two fingers, while the buttons zoom about the window's centre. Every
// result goes through the same fit and offset rules as a button's zoom, so a pinch or a wheel can
// never leave the picture short of the window or the window off the picture.
import { drag, fit, setOffsets, type FramingState } from './framing';

/**
 * Zoom by f about the point (px, py) of the window, given in window widths and heights from its
 * top-left corner (0.5, 0.5 is the centre, where the buttons zoom). A point outside the window is
 * taken at its nearest edge. When the picture would stop covering the window it is fitted
 * instead, and the point rule uses the factor that fitting actually applied.
 */
export function zoomAbout(state: FramingState, f: number, px: number, py: number): FramingState {
  if (!Number.isFinite(f) || f <= 0 || f === 1) return state;
  const x = inWindow(px);
  const y = inWindow(py);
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

function inWindow(fraction: number): number {
  if (!(fraction > 0)) return 0; // also NaN
  return fraction < 1 ? fraction : 1;
}

/** How a pinch has gone since it started, in screen pixels relative to the window's corner. */
export interface PinchMotion {
  /** The fingers' distance now over their distance at the start. */
  readonly factor: number;
  /** Their midpoint at the start. */
  readonly fromX: number;
  readonly fromY: number;
  /** How far that midpoint has moved since. */
  readonly dx: number;
  readonly dy: number;
}

/**
 * The state a pinch shows, worked out from the state at its start rather than frame upon frame:
 * the picture point under the first midpoint is zoomed about, then follows the midpoint. Starting
 * over at every frame keeps the rounding of one frame out of the next, and a pinch that comes
 * back to where it began gives back the state it began with.
 */
export function pinchFrame(
  start: FramingState,
  motion: PinchMotion,
  windowScreenWidth: number,
  windowScreenHeight: number,
): FramingState {
  if (windowScreenWidth <= 0 || windowScreenHeight <= 0) return start;
  const zoomed = zoomAbout(
    start,
    motion.factor,
    motion.fromX / windowScreenWidth,
    motion.fromY / windowScreenHeight,
  );
  return drag(zoomed, motion.dx, motion.dy, windowScreenWidth, windowScreenHeight);
}
