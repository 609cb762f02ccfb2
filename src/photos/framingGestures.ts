// The framing editor's pointer gestures, kept apart from the DOM like its geometry: events come in
// as plain records so that recorded traces can be replayed, and each one steps a plain state.

export interface PointerSample {
  readonly type: string;
  readonly pointerId: number;
  readonly pointerType: string;
  readonly button: number;
  readonly x: number;
  readonly y: number;
  readonly timeStamp: number;
}

export interface GestureState {
  /** Every pointer that is down, by pointerId, whether or not it drags. */
  readonly pressed: readonly number[];
  readonly dragging: number | null;
  readonly lastX: number;
  readonly lastY: number;
  readonly moved: boolean;
}

export interface GestureStep {
  readonly state: GestureState;
  readonly dx: number;
  readonly dy: number;
  /** The drag ended and its result should be handled as one change. */
  readonly changed: boolean;
}

export const IDLE_GESTURE: GestureState = {
  pressed: [],
  dragging: null,
  lastX: 0,
  lastY: 0,
  moved: false,
};

export const LEFT_MOUSE_BUTTON = 0;

function canDrag(event: PointerSample): boolean {
  return event.pointerType !== 'mouse' || event.button === LEFT_MOUSE_BUTTON;
}

function still(state: GestureState): GestureStep {
  return { state, dx: 0, dy: 0, changed: false };
}

/**
 * One pointer event in, the movement to apply and whether a change ended. A release always ends
 * the drag as a change, even without movement. A second pointer, or a cancel from the browser,
 * stops the drag; that counts as a change only if the picture had moved, so that what is shown is
 * what gets published, while a cancelled press is never taken for a tap.
 */
export function reduceGesture(gesture: GestureState, event: PointerSample): GestureStep {
  const id = event.pointerId;
  const isDragging = id === gesture.dragging;
  switch (event.type) {
    case 'pointerdown': {
      if (gesture.pressed.includes(id)) return still(gesture);
      const pressed = [...gesture.pressed, id];
      if (pressed.length === 1 && canDrag(event)) {
        return still({ pressed, dragging: id, lastX: event.x, lastY: event.y, moved: false });
      }
      const interrupted = gesture.dragging !== null && gesture.moved;
      return { state: { ...IDLE_GESTURE, pressed }, dx: 0, dy: 0, changed: interrupted };
    }
    case 'pointermove': {
      const dx = event.x - gesture.lastX;
      const dy = event.y - gesture.lastY;
      if (!isDragging || (dx === 0 && dy === 0)) return still(gesture);
      const state = { ...gesture, lastX: event.x, lastY: event.y, moved: true };
      return { state, dx, dy, changed: false };
    }
    case 'pointerup': {
      if (!isDragging) return still(forget(gesture, id));
      // The release can land a little past the last move; that bit belongs to the drag too.
      const dx = event.x - gesture.lastX;
      const dy = event.y - gesture.lastY;
      return { state: forget(IDLE_GESTURE, id, gesture.pressed), dx, dy, changed: true };
    }
    case 'pointercancel': {
      if (!isDragging) return still(forget(gesture, id));
      const state = forget(IDLE_GESTURE, id, gesture.pressed);
      return { state, dx: 0, dy: 0, changed: gesture.moved };
    }
    default:
      return still(gesture);
  }
}

function forget(gesture: GestureState, id: number, pressed = gesture.pressed): GestureState {
  return { ...gesture, pressed: pressed.filter((p) => p !== id) };
}
