/*
 * Replays short pointer traces through reduceGesture and checks which movements come out and how
 * many count as a finished change. The state returned by each step is fed into the next call, so a
 * trace has to run in order. Steps carry screen pixels only; the last test hands them to drag and
 * afterChange to show their effect on the framing window.
 */
import { describe, expect, it } from 'vitest';
import { afterChange, centre, drag, setUp, windowScreenHeight } from '../../src/photos/framing';
import {
  IDLE_GESTURE,
  reduceGesture,
  type GestureState,
  type PointerSample,
} from '../../src/photos/framingGestures';

const large = { nw: 4000, nh: 3000 };

describe('gestures', () => {
  // Rises by 16 for each sample built, so timestamps within a trace increase in the order its
  // samples are written.
  let clock = 0;
  const event =
    (type: string, pointerType = 'touch', button = 0) =>
    (pointerId: number, x = 0, y = 0): PointerSample => ({
      type,
      pointerId,
      pointerType,
      button,
      x,
      y,
      timeStamp: (clock += 16),
    });
  const down = event('pointerdown');
  // Button is -1 on a move because no button changed, as Pointer Events define it; which button is
  // held is known only from the earlier pointerdown.
  const move = event('pointermove', 'touch', -1);
  const up = event('pointerup');
  const cancel = event('pointercancel');
  const mouseDown = (button: number) => event('pointerdown', 'mouse', button);
  const mouseMove = event('pointermove', 'mouse', -1);
  const mouseUp = (button: number) => event('pointerup', 'mouse', button);

  // Steps without movement are left out of moves, while changes are counted on their own: a press
  // and release on one point gives no moves but still one change.
  function replay(trace: readonly PointerSample[], from: GestureState = IDLE_GESTURE) {
    const moves: [number, number][] = [];
    let changes = 0;
    let gesture = from;
    for (const e of trace) {
      const step = reduceGesture(gesture, e);
      if (step.dx !== 0 || step.dy !== 0) moves.push([step.dx, step.dy]);
      if (step.changed) changes++;
      gesture = step.state;
    }
    return { moves, changes, gesture };
  }

  it.each([
    [
      'one finger drag',
      [down(1, 100, 100), move(1, 110, 105), move(1, 130, 100), up(1, 130, 100)],
      [
        [10, 5],
        [20, -5],
      ],
      1,
    ],
    [
      'a release away from the last move',
      [down(1, 100, 100), move(1, 110, 100), up(1, 115, 98)],
      [
        [10, 0],
        [5, -2],
      ],
      1,
    ],
    ['press and release without movement', [down(1, 50, 50), up(1, 50, 50)], [], 1],
    ['moves that stay on the same point', [down(1, 5, 5), move(1, 5, 5), up(1, 5, 5)], [], 1],
    [
      'two fingers',
      [down(1, 0, 0), down(2, 50, 0), move(1, 20, 20), move(2, 70, 20), up(1), up(2)],
      [],
      0,
    ],
    [
      'a second finger joining a drag',
      [down(1, 0, 0), move(1, 10, 0), down(2, 50, 0), move(1, 30, 0), up(1), up(2)],
      [[10, 0]],
      1,
    ],
    [
      'the first finger staying after the second lifts',
      [down(1, 0, 0), down(2, 50, 0), up(2), move(1, 30, 0), up(1)],
      [],
      0,
    ],
    [
      'left mouse button',
      [mouseDown(0)(1, 10, 10), mouseMove(1, 15, 30), mouseUp(0)(1, 15, 30)],
      [[5, 20]],
      1,
    ],
    [
      'right mouse button',
      [mouseDown(2)(1, 10, 10), mouseMove(1, 15, 30), mouseUp(2)(1, 15, 30)],
      [],
      0,
    ],
    ['hovering mouse', [mouseMove(1, 10, 10), mouseMove(1, 40, 40)], [], 0],
    ['pen', [event('pointerdown', 'pen')(3, 0, 0), move(3, 0, 8), up(3, 0, 8)], [[0, 8]], 1],
    ['cancel before any movement', [down(1, 0, 0), cancel(1)], [], 0],
    ['cancel after movement', [down(1, 0, 0), move(1, 0, 12), cancel(1, 0, 0)], [[0, 12]], 1],
    [
      'a new drag after a cancelled one',
      [down(1, 0, 0), cancel(1), down(2, 0, 0), move(2, 4, 4), up(2, 4, 4)],
      [[4, 4]],
      1,
    ],
  ])('%s', (_name, trace, moves, changes) => {
    // A release position counts and a cancel position does not: up at (115, 98) after (110, 100)
    // adds [5, -2], while cancel at (0, 0) after (0, 12) adds nothing.
    const result = replay(trace);
    expect(result.moves).toEqual(moves);
    expect(result.changes).toBe(changes);
    expect(result.gesture.pressed).toEqual([]);
  });

  it('moves the picture with the finger and ends in one change', () => {
    const start = centre(setUp(large, null));
    const height = windowScreenHeight(start, 350);
    // Two moves of 17.5 pixels make 35 of the 350 on screen, a tenth of the 1140 wide window, or
    // 114. Centring starts x at (4000 - 1140) / 2 = 1430, which gives 1544.
    const trace = [down(7, 200, 100), move(7, 182.5, 100), move(7, 165, 100), up(7, 165, 100)];
    let gesture = IDLE_GESTURE;
    let s = start;
    const published: number[] = [];
    for (const e of trace) {
      const step = reduceGesture(gesture, e);
      gesture = step.state;
      s = drag(s, step.dx, step.dy, 350, height);
      if (step.changed) {
        s = afterChange(s);
        published.push(s.x);
      }
    }
    // Dragged 35 screen pixels to the left: the window moves a tenth of itself to the right.
    expect(published).toEqual([1544]);
    expect(s.y).toBe(start.y);
  });
});
