// Two fingers on the picture: which pointers are down, where they are, and how a pinch between the
// first two of them has gone since it started. Events come in as plain records, so that recorded
// traces can be replayed in tests; one finger alone is the drag's business, not this one's. The
// state a pinch shows is worked out here too, from the state at its start.
import { drag, zoomAbout, type FramingState } from './framing';

export interface PinchSample {
  readonly type: string;
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
}

export interface TrackedPointer {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

export interface Pinch {
  readonly ids: readonly [number, number];
  /** Distance and midpoint of the two pointers when the pinch started, in screen pixels. */
  readonly distance: number;
  readonly midX: number;
  readonly midY: number;
  /** Whether the fingers have got past the slop; until then nothing is zoomed or moved. */
  readonly moved: boolean;
}

export interface PinchState {
  /** Every pointer that is down, keyed by pointerId, in the order they were pressed. */
  readonly pointers: readonly TrackedPointer[];
  readonly pinch: Pinch | null;
}

export type PinchPhase = 'none' | 'start' | 'move' | 'end';

export interface PinchStep {
  readonly state: PinchState;
  readonly phase: PinchPhase;
  /** With `move`: the whole motion since the start, not since the previous event. */
  readonly motion: PinchMotion | null;
  /** With `end`: the pinch had moved the picture, so its last state is a change. */
  readonly changed: boolean;
}

export const IDLE_PINCH: PinchState = { pointers: [], pinch: null };

/**
 * Fingers closer than this are taken as this far apart, so that two fingers landing almost on
 * one spot cannot turn a pixel of jitter into a huge zoom.
 */
export const PINCH_MIN_DISTANCE_PX = 24;
/** Two resting fingers tremble: until their distance or midpoint moves by more, nothing changes. */
export const PINCH_SLOP_PX = 4;

function step(state: PinchState, phase: PinchPhase = 'none'): PinchStep {
  return { state, phase, motion: null, changed: false };
}

function spread(a: TrackedPointer, b: TrackedPointer): number {
  return Math.max(Math.hypot(a.x - b.x, a.y - b.y), PINCH_MIN_DISTANCE_PX);
}

function begin(a: TrackedPointer, b: TrackedPointer): Pinch {
  return {
    ids: [a.id, b.id],
    distance: spread(a, b),
    midX: (a.x + b.x) / 2,
    midY: (a.y + b.y) / 2,
    moved: false,
  };
}

function motionOf(pinch: Pinch, a: TrackedPointer, b: TrackedPointer): PinchMotion {
  return {
    factor: spread(a, b) / pinch.distance,
    fromX: pinch.midX,
    fromY: pinch.midY,
    dx: (a.x + b.x) / 2 - pinch.midX,
    dy: (a.y + b.y) / 2 - pinch.midY,
  };
}

function pastSlop(pinch: Pinch, a: TrackedPointer, b: TrackedPointer): boolean {
  const midShift = Math.hypot((a.x + b.x) / 2 - pinch.midX, (a.y + b.y) / 2 - pinch.midY);
  return Math.abs(spread(a, b) - pinch.distance) > PINCH_SLOP_PX || midShift > PINCH_SLOP_PX;
}

/**
 * One pointer event in, what the pinch did. The second pointer down starts a pinch with the first;
 * a third is tracked but takes no part. Lifting or cancelling either pinching pointer ends it: as
 * a change when it had moved, so that what is shown is what gets published, and as nothing at all
 * when it had not (a cancel is never taken for a tap). Where a lifted finger last was does not
 * count: fingers wander as they leave the glass.
 */
export function reducePinch(state: PinchState, event: PinchSample): PinchStep {
  const id = event.pointerId;
  const known = state.pointers.some((p) => p.id === id);
  switch (event.type) {
    case 'pointerdown': {
      if (known) return step(state);
      const pointers = [...state.pointers, { id, x: event.x, y: event.y }];
      const [a, b] = pointers;
      if (state.pinch || pointers.length !== 2 || !a || !b) return step({ ...state, pointers });
      return step({ pointers, pinch: begin(a, b) }, 'start');
    }
    case 'pointermove': {
      if (!known) return step(state);
      const pointers = state.pointers.map((p) =>
        p.id === id ? { id, x: event.x, y: event.y } : p,
      );
      const pinch = state.pinch;
      if (!pinch || !pinch.ids.includes(id)) return step({ ...state, pointers });
      const a = pointers.find((p) => p.id === pinch.ids[0]);
      const b = pointers.find((p) => p.id === pinch.ids[1]);
      if (!a || !b) return step({ ...state, pointers });
      const moved = pinch.moved || pastSlop(pinch, a, b);
      const next = { pointers, pinch: moved === pinch.moved ? pinch : { ...pinch, moved } };
      if (!moved) return step(next);
      return { state: next, phase: 'move', motion: motionOf(pinch, a, b), changed: false };
    }
    case 'pointerup':
    case 'pointercancel': {
      if (!known) return step(state);
      const pointers = state.pointers.filter((p) => p.id !== id);
      const pinch = state.pinch;
      if (!pinch || !pinch.ids.includes(id)) return step({ ...state, pointers });
      return { state: { pointers, pinch: null }, phase: 'end', motion: null, changed: pinch.moved };
    }
    default:
      return step(state);
  }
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
