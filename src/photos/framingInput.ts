// The framing editor's input: pointers (one drags, two pinch), the wheel and the keys of the
// picture area. Each event is turned into a state by the pure reducers and geometry, and handed to
// the editor, which alone draws and hands framings on. Listeners for moves and releases are only
// attached while a pointer is down.
import { drag, zoomAbout, type FramingState } from './framing';
import { framingKeyAction } from './framingKeys';
import {
  IDLE_GESTURE,
  reduceGesture,
  type GestureState,
  type PointerSample,
} from './framingGestures';
import { IDLE_PINCH, pinchFrame, reducePinch, type PinchState } from './pinchGesture';
import { wheelFactor } from './wheelZoom';

/** How a gesture that has ended leaves what it was showing. */
export type GestureEnd =
  /** One change, also when nothing moved: the end of a drag. */
  | 'change'
  /** A change only for what is not handed on yet: a pinch, which hands on as it goes. */
  | 'flush'
  /** Drawn, not handed on: a press that never moved, or one the browser cancelled. */
  | 'drop';

/** What the input needs of the editor. */
export interface FramingInputHost {
  /** The state shown or about to be, or null before set-up, when input does nothing. */
  latest(): FramingState | null;
  /** The framing window's size on screen, from the layout's arithmetic. */
  windowSize(): { width: number; height: number };
  /** Shown at the next frame; `change` also hands it on then, as one change. */
  propose(next: FramingState, change: boolean): void;
  /** One change now, as a press on a control. */
  commit(next: FramingState): void;
  end(how: GestureEnd): void;
  /** The look of a picture being moved by a pointer. */
  moving(on: boolean): void;
}

/** While a pointer is down these reach the picture area, by capture, wherever the pointer goes. */
const FOLLOW_EVENTS = ['pointermove', 'pointerup', 'pointercancel', 'lostpointercapture'] as const;

/**
 * Focus given by a press, as a press would give it: no ring, which is for the keyboard's focus.
 * TypeScript's DOM types do not know `focusVisible` yet; browsers without it just show the ring.
 */
const POINTER_FOCUS: FocusOptions & { focusVisible: boolean } = {
  preventScroll: true,
  focusVisible: false,
};

export class FramingInput {
  private gesture: GestureState = IDLE_GESTURE;
  private pinch: PinchState = IDLE_PINCH;
  /** The state a running pinch started from, and the window's corner on screen at that start. */
  private pinchStart: { state: FramingState; left: number; top: number } | null = null;
  private following = false;
  private moving = false;

  constructor(
    private readonly area: HTMLElement,
    private readonly host: FramingInputHost,
  ) {
    area.addEventListener('pointerdown', this.onPointerDown);
    // Not passive: a wheel over the picture zooms it instead of scrolling the page.
    area.addEventListener('wheel', this.onWheel, { passive: false });
    area.addEventListener('keydown', this.onKeyDown);
  }

  /** Drops a gesture in progress without treating it as a change (a restart or a removal). */
  reset(): void {
    const pressed = this.gesture.pressed;
    this.gesture = IDLE_GESTURE;
    this.pinch = IDLE_PINCH;
    this.pinchStart = null;
    this.follow();
    this.showMoving(false);
    for (const id of pressed) {
      if (this.area.hasPointerCapture(id)) this.area.releasePointerCapture(id);
    }
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (!this.host.latest()) return;
    if (event.pointerType === 'mouse') {
      // Keeps a mouse press from selecting text or starting the browser's own image drag; the
      // focus it would have given is given here, so the wheel and keys follow a click.
      event.preventDefault();
      this.area.focus(POINTER_FOCUS);
    }
    // Every pressed pointer is captured, so that its release reaches the reducers wherever it
    // happens and a finger that never dragged cannot stay counted as down.
    try {
      this.area.setPointerCapture(event.pointerId);
    } catch {
      // The pointer is already gone; its release will not come, and nothing waits for it.
      return;
    }
    this.feed(event, 'pointerdown');
  };

  private readonly onPointerEvent = (event: PointerEvent): void => {
    // A lost capture ends that pointer's part the way a cancel does; after a release it finds
    // the pointer already forgotten and does nothing.
    this.feed(event, event.type === 'lostpointercapture' ? 'pointercancel' : event.type);
  };

  private feed(event: PointerEvent, type: string): void {
    if (!this.host.latest()) return;
    const sample: PointerSample = {
      type,
      pointerId: event.pointerId,
      pointerType: event.pointerType,
      button: event.button,
      x: event.clientX,
      y: event.clientY,
      timeStamp: event.timeStamp,
    };
    this.dragStep(sample);
    this.pinchStep(sample);
    this.showMoving(this.gesture.dragging !== null || this.pinch.pinch !== null);
    this.follow();
  }

  private showMoving(on: boolean): void {
    if (on === this.moving) return;
    this.moving = on;
    this.host.moving(on);
  }

  private dragStep(sample: PointerSample): void {
    const wasDragging = this.gesture.dragging !== null;
    const step = reduceGesture(this.gesture, sample);
    this.gesture = step.state;
    const from = this.host.latest();
    if (from && (step.dx !== 0 || step.dy !== 0)) {
      const { width, height } = this.host.windowSize();
      this.host.propose(drag(from, step.dx, step.dy, width, height), false);
    }
    if (wasDragging && step.state.dragging === null)
      this.host.end(step.changed ? 'change' : 'drop');
  }

  private pinchStep(sample: PointerSample): void {
    const step = reducePinch(this.pinch, sample);
    this.pinch = step.state;
    if (step.phase === 'start') {
      const state = this.host.latest();
      // Measured once, as the pinch starts: every later frame is worked out from numbers.
      const corner = this.area.getBoundingClientRect();
      this.pinchStart = state ? { state, left: corner.left, top: corner.top } : null;
    } else if (step.phase === 'move' && step.motion && this.pinchStart) {
      const { state, left, top } = this.pinchStart;
      const { width, height } = this.host.windowSize();
      const motion = {
        ...step.motion,
        fromX: step.motion.fromX - left,
        fromY: step.motion.fromY - top,
      };
      this.host.propose(pinchFrame(state, motion, width, height), true);
    } else if (step.phase === 'end') {
      this.pinchStart = null;
      this.host.end(step.changed ? 'flush' : 'drop');
    }
  }

  /** Move and release listeners while any pointer is down. */
  private follow(): void {
    const follow = this.gesture.pressed.length > 0 || this.pinch.pointers.length > 0;
    if (follow === this.following) return;
    for (const type of FOLLOW_EVENTS) {
      if (follow) this.area.addEventListener(type, this.onPointerEvent);
      else this.area.removeEventListener(type, this.onPointerEvent);
    }
    this.following = follow;
  }

  private readonly onWheel = (event: WheelEvent): void => {
    const latest = this.host.latest();
    if (!latest) return;
    const factor = wheelFactor(event);
    if (factor === 1) return; // a sideways scroll stays the page's
    event.preventDefault();
    // Fingers on the picture own it until they lift.
    if (this.gesture.pressed.length > 0 || this.pinch.pointers.length > 0) return;
    // Every draw happens in an animation frame, so between frames the layout is clean and this
    // read costs no layout of its own, however many wheel events a frame brings.
    const corner = this.area.getBoundingClientRect();
    const { width, height } = this.host.windowSize();
    if (width <= 0 || height <= 0) return;
    const px = (event.clientX - corner.left) / width;
    const py = (event.clientY - corner.top) / height;
    this.host.propose(zoomAbout(latest, factor, px, py), true);
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const action = framingKeyAction(event);
    const latest = this.host.latest();
    if (!action || !latest) return;
    event.preventDefault();
    this.host.commit(action(latest));
  };
}
