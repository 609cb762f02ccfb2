/*
 * Checks a pinch in two halves. reducePinch turns pointer events into phases and a motion measured
 * from the start of the pinch, with its state passed from event to event. pinchFrame then applies
 * such a motion to the framing state the pinch began with, not to the previous frame. The first
 * group of tests replays event traces; the second feeds pinchFrame made-up motions and checks the
 * window against the shared framing rules.
 */
import { describe, expect, it } from 'vitest';
import { afterChange, setUp, zoomIn } from '../../src/photos/framing';
import {
  IDLE_PINCH,
  pinchFrame,
  PINCH_MIN_DISTANCE_PX,
  PINCH_SLOP_PX,
  reducePinch,
  type PinchMotion,
  type PinchSample,
  type PinchStep,
} from '../../src/photos/pinchGesture';
import { expectInvariants, pointOnCanvas, ROUNDING, SH, SW } from '../support/framingRules';

type Event = readonly [type: string, pointerId: number, x?: number, y?: number];

/**
 * Coordinates left out become 0, which suits events whose position plays no part in the expected
 * result.
 */
const down = (id: number, x = 0, y = 0): Event => ['pointerdown', id, x, y];
const move = (id: number, x = 0, y = 0): Event => ['pointermove', id, x, y];
const up = (id: number, x = 0, y = 0): Event => ['pointerup', id, x, y];
const cancel = (id: number): Event => ['pointercancel', id];

/** Replays a recorded trace from no pointer down, every step kept. */
function replay(trace: readonly Event[]): PinchStep[] {
  let state = IDLE_PINCH;
  return trace.map(([type, pointerId, x = 0, y = 0]) => {
    const sample: PinchSample = { type, pointerId, x, y };
    const step = reducePinch(state, sample);
    state = step.state;
    return step;
  });
}

/**
 * A star marks a step that counts as a finished change, so end* and end tell a real pinch from one
 * that never left the slop.
 */
const phases = (steps: PinchStep[]) => steps.map((s) => (s.changed ? `${s.phase}*` : s.phase));
const last = (steps: PinchStep[]) => steps[steps.length - 1]!;

/** Two fingers 100 px apart, midpoint (150, 100). */
const pinched: Event[] = [down(1, 100, 100), down(2, 200, 100)];

describe('two pointers pinch', () => {
  it.each<[string, Event[], string[]]>([
    [
      'one pointer alone is left to the drag',
      [down(1), move(1, 50, 50), up(1)],
      ['none', 'none', 'none'],
    ],
    ['the second pointer down starts a pinch', pinched, ['none', 'start']],
    [
      'a move past the slop zooms, and every later move too',
      [...pinched, move(2, 260, 100), move(2, 261, 100)],
      ['none', 'start', 'move', 'move'],
    ],
    [
      'trembling within the slop does nothing, and lifting then is no change',
      [...pinched, move(2, 200 + PINCH_SLOP_PX, 100), move(1, 101, 101), up(2)],
      ['none', 'start', 'none', 'none', 'end'],
    ],
    [
      'lifting one pointer after a move ends it as a change',
      [...pinched, move(2, 300, 100), up(1)],
      ['none', 'start', 'move', 'end*'],
    ],
    [
      'a cancel after a move ends it as a change',
      [...pinched, move(1, 40, 100), cancel(2)],
      ['none', 'start', 'move', 'end*'],
    ],
    [
      'a cancel before any move is no change and no tap',
      [...pinched, cancel(1)],
      ['none', 'start', 'end'],
    ],
    [
      'a third pointer takes no part',
      [...pinched, down(3, 10, 10), move(3, 90, 90), up(3), move(2, 300, 100)],
      ['none', 'start', 'none', 'none', 'none', 'move'],
    ],
    [
      'after one pointer is lifted the next down starts a new pinch',
      [...pinched, move(2, 300, 100), up(2), move(1, 120, 100), down(4, 220, 100)],
      ['none', 'start', 'move', 'end*', 'none', 'start'],
    ],
    [
      'events of pointers it never saw go down change nothing',
      [move(7, 5, 5), up(7), cancel(8), ['pointerover', 1]],
      ['none', 'none', 'none', 'none'],
    ],
  ])('%s', (_name, trace, expected) => {
    // A move of exactly PINCH_SLOP_PX still counts as trembling. Once the slop is passed, even a
    // move of one pixel, from 260 to 261, is reported.
    expect(phases(replay(trace))).toEqual(expected);
  });

  it('keys pointers by pointerId: a repeated down is ignored', () => {
    const steps = replay([...pinched, down(2, 500, 500)]);
    expect(last(steps).phase).toBe('none');
    // The very same state object comes back, so the second down at (500, 500) has not shifted the
    // pointer or the start of the pinch.
    expect(last(steps).state).toBe(steps[1]!.state);
  });

  it('starts from the two pointers’ distance and midpoint', () => {
    // The distance, midpoint and ids are fixed when the second pointer lands; later motion is
    // measured against them, and moved stays false until the slop is passed.
    expect(last(replay(pinched)).state.pinch).toEqual({
      ids: [1, 2],
      distance: 100,
      midX: 150,
      midY: 100,
      moved: false,
    });
  });

  it.each<[string, Event[], object]>([
    ['spreading to twice the distance', [move(2, 300, 100)], { factor: 2, dx: 50, dy: 0 }],
    ['closing to half', [move(1, 125, 100), move(2, 175, 100)], { factor: 0.5, dx: 0, dy: 0 }],
    ['both moving together', [move(1, 70, 140), move(2, 170, 140)], { factor: 1, dx: -30, dy: 40 }],
    [
      'turning about the midpoint keeps the spread',
      [move(1, 150, 50), move(2, 150, 150)],
      { factor: 1, dx: 0, dy: 0 },
    ],
  ])('reports the whole motion since the start: %s', (_name, moves, motion) => {
    // Motion is taken from the start, not from the previous step, so only the last step is
    // compared. Spreading to x = 300 makes the distance 200 and the midpoint 200: factor 200 / 100
    // = 2 and dx 200 - 150 = 50. In the closing case the first move alone gives 75 / 100, and the
    // second brings it to 50 / 100.
    const steps = replay([...pinched, ...moves]);
    expect(last(steps).motion).toEqual({ fromX: 150, fromY: 100, ...motion });
  });

  it('takes fingers that land close together as the least distance apart', () => {
    const steps = replay([
      down(1, 100, 100),
      down(2, 102, 100),
      move(2, 100 + 2 * PINCH_MIN_DISTANCE_PX, 100),
    ]);
    // The fingers land 2 pixels apart, but the start distance is raised to the minimum. Twice the
    // minimum then gives 2; dividing by the real 2 pixels would make the zoom jump.
    expect(last(steps).motion?.factor).toBe(2);
  });

  it('does not count where a lifted finger ended up', () => {
    const steps = replay([...pinched, move(2, 300, 100), up(2, 900, 900)]);
    // The lift at (900, 900) brings no motion, so the picture stays where the last move put it.
    // Finger 1 remains in pointers at its own place, ready to pair with the next finger down.
    expect(last(steps)).toMatchObject({ phase: 'end', motion: null, changed: true });
    expect(last(steps).state).toEqual({ pointers: [{ id: 1, x: 100, y: 100 }], pinch: null });
  });
});

const large = { nw: 4000, nh: 3000 };

describe('a pinch frame', () => {
  // Two steps of 1.1 bring the scale to 1.21, which leaves room to zoom out and to drag before an
  // edge is met.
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
    // Zoom comes before the shift: the factor applies about (100, 80), and the result then moves
    // by (-30, 12).
    const s = pinchFrame(start, motion({ factor: 1.5, dx: -30, dy: 12 }), SW, SH);
    // The picture point under the first midpoint is now under the moved midpoint.
    const before = pointOnCanvas(start, 100 / SW, 80 / SH);
    const after = pointOnCanvas(s, (100 - 30) / SW, (80 + 12) / SH);
    expect(after.u).toBeCloseTo(before.u, 12);
    expect(after.v).toBeCloseTo(before.v, 12);
    expectInvariants(s);
  });

  it('with the fingers’ spread unchanged is a drag by the midpoint', () => {
    const s = pinchFrame(start, motion({ dx: -35, dy: -20 }), SW, SH);
    // With factor 1 the point zoomed about has no influence, so another fromX must give an equal
    // state.
    expect(s).toEqual(pinchFrame(start, motion({ dx: -35, dy: -20, fromX: 300 }), SW, SH));
    // left and top count in window sizes, hence the multiplication. Fingers going 35 pixels left
    // move the window 35 pixels right over the picture.
    expect((s.left - start.left) * SW).toBeCloseTo(35, 9);
    expect((s.top - start.top) * SH).toBeCloseTo(20, 9);
  });

  it('gives back the start state when the fingers come back', () => {
    // The factor 0.2 asks for a scale of 0.242, below the 0.285 at which 4000 pixels just fill the
    // 1140 wide window, so this frame is limited. Because the next frame starts from start again,
    // nothing of that limit lingers.
    const away = pinchFrame(start, motion({ factor: 0.2, dx: 90 }), SW, SH);
    expectInvariants(away);
    expect(pinchFrame(start, motion({}), SW, SH)).toEqual(start);
  });

  it('keeps every rule through a long pinch, each frame rounded as a change', () => {
    for (let frame = 0; frame <= 120; frame++) {
      const t = frame / 120;
      // The factor starts and ends at 1, rising to about 4.8 and falling to about 0.49 in between,
      // while the sideways shift swings through both signs.
      const m = motion({
        factor: Math.exp(2 * Math.sin(t * 7) * (1 - t)),
        dx: 200 * Math.cos(t * 5),
      });
      // The rounded state is only inspected, never used as the next start, so rounding can't build
      // up over the 121 frames.
      const shown = afterChange(pinchFrame(start, m, SW, SH));
      expectInvariants(shown, ROUNDING);
      expect(shown.scale).toBe(Number(shown.scale.toFixed(4)));
    }
  });

  it('does nothing over a window with no size', () => {
    // Shifts are divided by the window's size, so a width of 0 has to return the start state
    // itself before NaN or Infinity gets into it.
    expect(pinchFrame(start, motion({ factor: 2 }), 0, SH)).toBe(start);
  });
});
