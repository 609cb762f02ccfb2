// The keys of the framing editor's picture area, the way to frame without dragging: arrows move
// the picture, "+" and "-" zoom a step, "[" and "]" turn, "0" fits. Each is one change, handled as
// a press on a control is.
import {
  fitAndCentre,
  setOffsets,
  turnLeft,
  turnRight,
  zoomIn,
  zoomOut,
  type FramingState,
} from './framing';

/** How far an arrow moves the picture, in framing pixels; Shift moves it finely. */
export const ARROW_STEP = 10;
export const FINE_ARROW_STEP = 1;

/** The keys as aria-keyshortcuts names them, for assistive technology to announce. */
export const FRAMING_KEYS = 'ArrowLeft ArrowRight ArrowUp ArrowDown + - [ ] 0';

export interface KeySample {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

type Action = (state: FramingState) => FramingState;

/**
 * The picture moves the way the arrow points, as under a finger: the window moves the other way
 * over it, so ArrowRight lowers x.
 */
function move(dx: number, dy: number): Action {
  return (state) =>
    setOffsets(
      state,
      dx === 0 ? undefined : state.left - dx / state.W,
      dy === 0 ? undefined : state.top - dy / state.H,
    );
}

const ARROWS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** "=" shares its key with "+" on most layouts, so "+" works without Shift too. */
const KEYS: Readonly<Record<string, Action>> = {
  '+': zoomIn,
  '=': zoomIn,
  '-': zoomOut,
  '[': turnLeft,
  ']': turnRight,
  '0': fitAndCentre,
};

/**
 * The action of a key, or null for a key the editor leaves to the browser. With Ctrl, Alt or Meta
 * held the key is never the editor's: Ctrl and "+" or "0" zooms the whole page.
 */
export function framingKeyAction(event: KeySample): Action | null {
  if (event.ctrlKey || event.altKey || event.metaKey) return null;
  const arrow = ARROWS[event.key];
  if (arrow) {
    const distance = event.shiftKey ? FINE_ARROW_STEP : ARROW_STEP;
    return move(arrow[0] * distance, arrow[1] * distance);
  }
  return KEYS[event.key] ?? null;
}
