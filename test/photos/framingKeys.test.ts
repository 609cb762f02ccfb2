/*
 * Checks how a key press is turned into a framing operation. framingKeyAction gives a function
 * from state to state, or null for a key left to the browser. The tests apply that function to one
 * shared starting state, finish with afterChange, and compare the result with the start or with
 * the operation called directly.
 */
import { describe, expect, it } from 'vitest';
import {
  afterChange,
  fitAndCentre,
  framingData,
  setOffsets,
  setUp,
  turnLeft,
  turnRight,
  zoomIn,
  zoomOut,
  type FramingState,
} from '../../src/photos/framing';
import { framingKeyAction, type KeySample } from '../../src/photos/framingKeys';

const key = (k: string, held: Partial<KeySample> = {}): KeySample => ({
  key: k,
  shiftKey: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  ...held,
});

/** The wide sample zoomed in twice and centred: room to move every way. */
const middle: FramingState = afterChange(
  setOffsets(zoomIn(zoomIn(setUp({ nw: 1600, nh: 1000 }, null))), 0.2, 0.3),
);

/**
 * Returns null for a key without an action, so a test can't mistake an ignored key for one that
 * left the state unchanged.
 */
function pressed(k: KeySample, state = middle): FramingState | null {
  const action = framingKeyAction(k);
  return action ? afterChange(action(state)) : null;
}

describe('keys of the picture area', () => {
  it.each([
    ['ArrowRight moves the picture right', key('ArrowRight'), -10, 0],
    ['ArrowLeft moves it left', key('ArrowLeft'), 10, 0],
    ['ArrowDown moves it down', key('ArrowDown'), 0, -10],
    ['ArrowUp moves it up', key('ArrowUp'), 0, 10],
    ['Shift moves it by one pixel', key('ArrowLeft', { shiftKey: true }), 1, 0],
    ['Shift moves it by one pixel, up', key('ArrowUp', { shiftKey: true }), 0, 1],
  ])('%s', (_name, k, dx, dy) => {
    // x and y place the window on the picture, so they run against the arrow: moving the picture
    // right by 10 lowers x by 10.
    const after = pressed(k)!;
    expect(after.x - middle.x).toBe(dx);
    expect(after.y - middle.y).toBe(dy);
    expect(after.scale).toBe(middle.scale);
  });

  it.each([
    ['+', key('+', { shiftKey: true }), zoomIn],
    ['= (the unshifted +)', key('='), zoomIn],
    ['-', key('-'), zoomOut],
    ['[', key('['), turnLeft],
    [']', key(']'), turnRight],
    ['0', key('0'), fitAndCentre],
  ])('%s does what its control does', (_name, k, op) => {
    // Shift is accepted with + because many layouts need it there, whereas Ctrl, Alt or Meta turn
    // the same kind of key into null.
    expect(pressed(k)).toEqual(afterChange(op(middle)));
  });

  it('stops at the picture’s edge', () => {
    const corner = setOffsets(middle, 0, 0);
    // At offsets 0, 0 the window already touches the left edge, so the step of -10 has to be held
    // back entirely.
    expect(framingData(pressed(key('ArrowRight'), corner)!)).toEqual(framingData(corner));
  });

  it.each([
    ['Ctrl and +, the page zoom', key('+', { ctrlKey: true })],
    ['Ctrl and 0, the page zoom reset', key('0', { ctrlKey: true })],
    ['Alt and an arrow, the browser’s back', key('ArrowLeft', { altKey: true })],
    ['Meta and [', key('[', { metaKey: true })],
    ['Tab', key('Tab')],
    ['Enter', key('Enter')],
    ['a letter', key('a')],
    ['another digit', key('1')],
  ])('leaves %s to the browser', (_name, k) => {
    expect(framingKeyAction(k)).toBeNull();
  });
});
