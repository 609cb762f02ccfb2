/*
 * Tests the arithmetic that frames a picture behind a fixed window, 1140 by 690 unless a stored
 * framing says otherwise. `setUp` builds a state from the natural size and any stored values,
 * operations such as zoom, turn and drag each take a state and give the next, and `afterChange`
 * rounds the scale once a change is done. In the state, `cw` and `ch` are the canvas size and
 * `left` and `top` the offsets, counted in windows, while `x` and `y` are whole framing pixels.
 * Throughout, the canvas must cover the window and the window must stay on the canvas.
 */
import { describe, expect, it } from 'vitest';
import {
  afterChange,
  centre,
  devicePixelsPerPicturePixel,
  drag,
  fitAndCentre,
  fitFraming,
  framingData,
  measuredSizes,
  needsFullPicture,
  roundHalfUp,
  setOffsets,
  setUp,
  showsOnlyPart,
  toFraming,
  turn,
  turnLeft,
  turnRight,
  windowScreenHeight,
  windowScreenWidth,
  zoom,
  zoomAbout,
  zoomIn,
  zoomOut,
  type FramingState,
  type StoredFramingInput,
} from '../../src/photos/framing';
import { expectInvariants, pointOnCanvas, ROUNDING } from '../support/framingRules';
import { readFramingValue, readWhole } from '../../src/model/framingRecord';
import { framingKeyAction } from '../../src/photos/framingKeys';

type Op = (s: FramingState) => FramingState;

/** Operations as a control press handles them: the operation, then the change's rounding. */
const press =
  (op: Op): Op =>
  (s) =>
    afterChange(op(s));

/**
 * Applies the operations from left to right, each to the state the one before returned. Several
 * tests share one start state, so an operation must return a new state and leave its input as it
 * was.
 */
function run(start: FramingState, ops: readonly Op[]): FramingState {
  return ops.reduce((s, op) => op(s), start);
}

const large = { nw: 4000, nh: 3000 };
const tall = { nw: 600, nh: 900 };
/**
 * Turned by 90, this framing covers the window on a 4000×3000 picture, but not on 1500×1200, where
 * 1200 × 0.6034 is only 724 across. The tests use both outcomes.
 */
const storedExample: StoredFramingInput = {
  width: 1140,
  height: 690,
  scale: 0.6034,
  angle: 90,
  x: 120,
  y: 40,
};

// The allowance for float error has to be narrow: (10.5 / 1140) × 1140 must round up to 11, while
// 10.4999, only 0.0001 below the half, must still round down.
describe('roundHalfUp', () => {
  it.each([
    ['a true half rounds up', 2.5, 0, 3],
    ['a half hidden by float error rounds up', (10.5 / 1140) * 1140, 0, 11],
    ['a whole hidden by float error stays whole', 509.99999999999994, 0, 510],
    ['below a half rounds down', 10.4999, 0, 10],
    ['negative halves go towards +infinity', -2.5, 0, -2],
    ['1.6105 × 1.1 is the half 1.77155', 1.6105 * 1.1, 4, 1.7716],
    ['1/1.1 to four decimals', 1 / 1.1, 4, 0.9091],
    ['1.1 × 1.1 loses its float tail', 1.1 * 1.1, 4, 1.21],
    ['tiny scales keep their digits', 0.00012345, 4, 0.0001],
  ])('%s', (_name, value, decimals, expected) => {
    expect(roundHalfUp(value, decimals)).toBe(expected);
  });
});

describe('reading stored values', () => {
  it.each([
    ['0.6034', 0.6034, 0],
    [0.6034, 0.6034, 0],
    ['12.7', 12.7, 12],
    ['-12.7', -12.7, -12],
    [' 90', 90, 90],
    ['120px', null, null],
    ['1e3', 1000, 1000],
    ['', null, null],
    ['abc', null, null],
    ['Infinity', null, null],
    [NaN, null, null],
    [null, null, null],
    [undefined, null, null],
  ])('%j reads as decimal %j and whole %j', (value, decimal, whole) => {
    // The whole text must be a number, so "120px" gives null where `parseInt` would give 120, and
    // "1e3" gives 1000 where it would give 1. `readWhole` then cuts towards zero: -12.7 becomes
    // -12, not -13.
    expect(readFramingValue(value)).toBe(decimal);
    expect(readWhole(value)).toBe(whole);
  });
});

describe('set-up', () => {
  it.each([
    ['a large picture', large, null],
    ['a picture exactly the window', { nw: 1140, nh: 690 }, null],
    ['a width of 0', large, { ...storedExample, width: 0 }],
    ['an empty width', large, { ...storedExample, width: '' }],
    ['a width that is text', large, { ...storedExample, width: 'wide' }],
    ['a negative width', large, { ...storedExample, width: '-1140' }],
    ['no width at all', large, { scale: 2, angle: 90, x: 50, y: 50 }],
    ['a width without a height', large, { ...storedExample, height: null }],
  ])('without a stored framing (%s) starts at scale 1 in the corner', (_name, natural, stored) => {
    // One unusable window side discards the whole stored framing, its good angle and offsets
    // included, because offsets mean nothing without the window they were measured in.
    const s = setUp(natural, stored);
    expect(framingData(s)).toEqual({ x: 0, y: 0, w: 1140, h: 690, scale: 1, angle: 0 });
  });

  it('fits and centres a tall picture, leaving the scale unrounded', () => {
    const s = setUp(tall, null);
    // The fit is 1140 / 600 = 1.9, which makes the picture 1710 high, and (1710 − 690) / 2 = 510
    // centres it.
    expect(framingData(s)).toMatchObject({ x: 0, y: 510, w: 1140, h: 690, angle: 0 });
    expect(s.scale).toBe(1.9);
    expect(s.cw).toBe(1);
  });

  it('keeps every digit of a fitted scale until the first change', () => {
    const s = setUp({ nw: 700, nh: 500 }, null);
    // 1140 / 700 is 1.628571…, and rounding it at set-up would lose the exact fit. Only
    // `afterChange` brings it to 1.6286.
    expect(s.scale).toBe(1140 / 700);
    expect(afterChange(s).scale).toBe(1.6286);
  });

  // Text and numbers must reopen alike. Angle and offsets are cut to whole numbers, so 90.9 still
  // counts as a quarter turn and 120.7 becomes 120.
  it.each([
    ['numbers', storedExample],
    ['text', { width: '1140', height: '690', scale: '0.6034', angle: '90', x: '120', y: '40' }],
    ['text with fractions', { ...storedExample, angle: '90.9', x: '120.7', y: '40.5' }],
  ])('reopens a stored framing given as %s on a picture that still covers', (_name, stored) => {
    const s = setUp(large, stored);
    expect(framingData(s)).toEqual({ x: 120, y: 40, w: 1140, h: 690, scale: 0.6034, angle: 90 });
    // Turned, the 3000 side runs across: 3000 × 0.6034 = 1810.2 framing pixels.
    expect(s.cw).toBeCloseTo(1810.2 / 1140, 12);
    // The 4000 side runs down after the turn: 4000 × 0.6034 = 2413.6.
    expect(s.ch).toBeCloseTo(2413.6 / 690, 12);
  });

  it.each([
    ['after a stored zoom and turn', { nw: 1600, nh: 1000 }, storedExample, 1.14],
    ['after a turn alone', { nw: 1600, nh: 1000 }, { ...storedExample, scale: 1 }, 1.14],
    ['a picture narrower than the window', { nw: 333, nh: 777 }, null, 1140 / 333],
  ])(
    'a fit sets the scale from the picture, without float noise, %s',
    (_n, natural, stored, scale) => {
      // `toBe` allows no float error, so a fit has to divide the window by the natural side.
      // Turned, 1600×1000 is 1000 across, giving 1140 / 1000 = 1.14; correcting the stored 0.6034
      // by a factor could miss in the last digit.
      expect(setUp(natural, stored).scale).toBe(scale);
    },
  );

  it('fits a stored framing whose scale no longer covers the window', () => {
    // 1500×1200 turned is 1200 wide: only a scale of 1140/1200 = 0.95 covers the window, which
    // leaves no room across (x clamped to 0) and 1425 − 690 = 735 pixels down.
    const s = setUp({ nw: 1500, nh: 1200 }, storedExample);
    expect(framingData(s)).toMatchObject({ x: 0, y: 40, w: 1140, h: 690, angle: 90 });
    expect(s.scale).toBeCloseTo(0.95, 12);
    expect(s.ch).toBeCloseTo(1425 / 690, 12);
  });

  // With a usable window, each bad value falls back on its own, the scale to 1 and the angle and
  // offsets to 0, and the others are kept.
  it.each([
    ['scale', { scale: 'big' }, { scale: 1, angle: 90, x: 120, y: 40 }],
    ['scale 0', { scale: 0 }, { scale: 1, angle: 90, x: 120, y: 40 }],
    ['angle', { angle: null }, { scale: 0.6034, angle: 0, x: 120, y: 40 }],
    ['angle not a quarter', { angle: 45 }, { scale: 0.6034, angle: 0, x: 120, y: 40 }],
    ['x', { x: 'left' }, { scale: 0.6034, angle: 90, x: 0, y: 40 }],
    ['y', { y: undefined }, { scale: 0.6034, angle: 90, x: 120, y: 0 }],
  ])('skips a stored %s that is not usable', (_name, change, expected) => {
    expect(framingData(setUp(large, { ...storedExample, ...change }))).toMatchObject(expected);
  });

  it('keeps a stored window of another size', () => {
    const s = setUp(large, { width: 800, height: 600, scale: 1, angle: 0, x: 5000, y: 10 });
    // x is clamped to the canvas: 4000 − 800.
    expect(framingData(s)).toEqual({ x: 3200, y: 10, w: 800, h: 600, scale: 1, angle: 0 });
  });
});

describe('zoom', () => {
  // Each press multiplies a scale that is already rounded. The fifth gives 1.4641 × 1.1 = 1.61051,
  // kept as 1.6105, and the sixth starts from that figure.
  const zoomsIn = (n: number) => Array.from({ length: n }, () => press(zoomIn));

  it.each([
    [1, 1.1],
    [2, 1.21],
    [3, 1.331],
    [4, 1.4641],
    [5, 1.6105],
    [6, 1.7716],
  ])('%i zooms in from scale 1 give %d', (n, expected) => {
    expect(run(setUp(large, null), zoomsIn(n)).scale).toBe(expected);
  });

  it('zooms out once from scale 1 to 0.9091', () => {
    expect(run(setUp(large, null), [press(zoomOut)]).scale).toBe(0.9091);
  });

  it.each([
    ['a fitted tall picture', tall],
    ['a picture exactly the window', { nw: 1140, nh: 690 }],
  ])('zoom out on %s changes nothing', (_name, natural) => {
    const s = afterChange(setUp(natural, null));
    // A smaller scale would uncover the window, so the fit applies again and gives back the same
    // scale and the same centred offsets.
    expect(afterChange(zoomOut(s))).toEqual(s);
  });

  it.each([0, -1.1, 1, NaN, Infinity])('a factor of %d does nothing', (f) => {
    const s = setUp(large, null);
    // `toBe` asks for the very same state object, not an equal copy.
    expect(zoom(s, f)).toBe(s);
  });

  it.each([
    // From the corner: (0 + 0.5) × 1.1 − 0.5 = 0.05 windows, 57 by 34.5 → 35 framing pixels.
    ['the corner', (s: FramingState) => s, 57, 35],
    // Centred stays centred: (4400 − 1140) / 2 and (3300 − 690) / 2.
    ['the centre', centre, 1630, 1305],
  ])('keeps the point under the window centre, from %s', (_name, place, x, y) => {
    const s = press(zoomIn)(place(setUp(large, null)));
    expect(framingData(s)).toMatchObject({ x, y, scale: 1.1 });
  });

  it('fits when zooming out would uncover the window', () => {
    // 1200×700 at 1/1.1 would be 636 high: the scale stops at 690/700.
    const s = press(zoomOut)(setUp({ nw: 1200, nh: 700 }, null));
    // The scale is rounded to 0.9857, and 700 × 0.9857 = 689.99 would fall just short of the
    // window. `ch` must nevertheless stay exactly 1, so it cannot simply be worked out again from
    // the rounded scale.
    expect(s.ch).toBe(1);
    expect(framingData(s)).toMatchObject({ scale: 0.9857, y: 0 });
  });

  it('zooms a fitted tall picture and fits it back', () => {
    const zoomed = press(zoomIn)(setUp(tall, null));
    // The window centre was 510 + 345 down: (855 × 1.1) − 345 = 595.5.
    expect(framingData(zoomed)).toMatchObject({ scale: 2.09, x: 57, y: 596 });
    const fitted = press(fitAndCentre)(zoomed);
    expect(framingData(fitted)).toMatchObject({ scale: 1.9, x: 0, y: 510 });
  });
});

describe('turn', () => {
  const by =
    (a: number): Op =>
    (s) =>
      turn(s, a);
  // On a 350×212 window this moves the picture right and down. The cases using it show that a turn
  // re-centres and so drops any earlier offset.
  const dragged: Op = (s) => drag(s, 200, 90, 350, 212);

  it.each<[string, number, number, number, Op[]]>([
    // Turned a quarter, 4000×3000 runs 3000 across: centred at (3000 − 1140)/2, (4000 − 690)/2.
    ['left from 0', 270, 930, 1655, [turnLeft]],
    ['right from 0', 90, 930, 1655, [turnRight]],
    ['left then right', 0, 1430, 1155, [turnLeft, turnRight]],
    ['right twice', 180, 1430, 1155, [turnRight, turnRight]],
    ['by 450', 90, 930, 1655, [by(450)]],
    ['by -270', 90, 930, 1655, [by(-270)]],
    ['a drag, then left and right', 0, 1430, 1155, [dragged, turnLeft, turnRight]],
    ['a drag, then half a turn', 180, 1430, 1155, [centre, dragged, by(180)]],
  ])('%s: angle %i, re-centred at x %i, y %i', (_name, angle, x, y, ops) => {
    const s = run(setUp(large, null), ops);
    expect(framingData(s)).toMatchObject({ angle, x, y, scale: 1 });
  });

  // Only non-zero multiples of 90 turn the picture; anything else returns the same state object.
  it.each([0, 45, 90.5, NaN])('turning by %d does nothing', (a) => {
    const s = setUp(large, null);
    expect(turn(s, a)).toBe(s);
  });

  it('fits a picture that no longer covers the window once turned', () => {
    // 1200×700 turned is 700 across: scale 1140/700, height 1200 × that = 1954.29.
    const s = turnRight(setUp({ nw: 1200, nh: 700 }, null));
    expect(s.cw).toBe(1);
    expect(s.scale).toBe(1140 / 700);
    // (1954.29 − 690) / 2 = 632.14, hence 632.
    expect(framingData(s)).toMatchObject({ angle: 90, x: 0, y: 632 });
  });
});

describe('offsets', () => {
  const s = setUp(large, null); // cw = 4000/1140, ch = 3000/690

  // Offsets go in as windows and come out clamped and as whole pixels. An offset of 9 stops at
  // 4000 − 1140 = 2860 across and 3000 − 690 = 2310 down. A whole pixel divided by the window side
  // and read back must not slip to the one below.
  it.each([
    ['below 0', -0.3, -2, 0, 0],
    ['past the far edges', 9, 9, 2860, 2310],
    ['a half rounding up despite float error', 10.5 / 1140, 34.5 / 690, 11, 35],
    ['a whole number read back', 21 / 1140, 510 / 690, 21, 510],
    ['just below a half', 10.49 / 1140, 0.49 / 690, 10, 0],
  ])('%s', (_name, left, top, x, y) => {
    expect(setOffsets(s, left, top)).toMatchObject({ x, y });
  });

  it('keeps an omitted offset', () => {
    const placed = setOffsets(s, 1, 2);
    // An offset counts as omitted whether it is passed as `undefined` or left out at the end. One
    // window across is x 1140 and two down are y 1380.
    expect(setOffsets(placed, undefined, 0.5)).toMatchObject({ left: 1, top: 0.5, x: 1140 });
    expect(setOffsets(placed, 0.5)).toMatchObject({ left: 0.5, top: 2, y: 1380 });
  });
});

describe('drag', () => {
  const centred = centre(setUp(large, null)); // x 1430, y 1155
  const screenWidth = 350;
  const screenHeight = windowScreenHeight(centred, screenWidth);

  // The picture follows the finger, so the offsets move the other way: dragging right by 114
  // framing pixels takes x from 1430 to 1316. Past an edge the offset stops at 0 or at its largest
  // value.
  it.each([
    // 35 screen pixels are a tenth of the window: 114 framing pixels across, 69 down.
    ['right and down', 35, screenHeight / 10, 1316, 1086],
    ['left only', -35, 0, 1544, 1155],
    ['up only', 0, -screenHeight / 10, 1430, 1224],
    ['far past the corner', 5000, 5000, 0, 0],
    ['far past the other corner', -5000, -5000, 2860, 2310],
  ])('%s', (_name, dx, dy, x, y) => {
    expect(drag(centred, dx, dy, screenWidth, screenHeight)).toMatchObject({ x, y });
  });

  it('leaves the state alone without movement', () => {
    expect(drag(centred, 0, 0, screenWidth, screenHeight)).toBe(centred);
  });
});

describe('measured sizes', () => {
  // Only the width is capped, at the window's own framing width. 4000 × 350 / 1140 would be 1228,
  // so it becomes 1140, while the height keeps its full 921.05 and the two no longer share the
  // picture's proportions.
  it.each([
    // Displayed size = natural × scale × on-screen width / W, whatever the turn.
    ['a tall picture fitted', setUp(tall, null), 350, 350, 525],
    ['a tall picture turned', turnRight(setUp(tall, null)), 350, 350, 525],
    ['a wide picture capped at W', setUp(large, null), 350, 1140, 921.052631579],
    ['the stored framing at 90°', setUp(large, storedExample), 350, 741.01754386, 555.763157895],
    [
      'a stored window of 500 caps at 500',
      setUp(large, { width: 500, height: 300, scale: 1 }),
      350,
      500,
      2100,
    ],
  ])('%s', (_name, s, screenWidth, width, height) => {
    const sizes = measuredSizes(s, screenWidth);
    expect(sizes.width).toBeCloseTo(width, 6);
    expect(sizes.height).toBeCloseTo(height, 6);
  });

  // The result does not grow steadily with the view: up to 599 it is 10 less than the view, at 600
  // it drops to 350, and at both 1000 and 2000 it is 590.
  it.each([
    [360, 350],
    [599, 589],
    [600, 350],
    [1000, 590],
    [2000, 590],
  ])('a view %i wide shows the window %i wide', (view, width) => {
    expect(windowScreenWidth(view)).toBe(width);
  });
});

it('gives the eight framing values from one state', () => {
  const framing = toFraming(setUp(large, storedExample), 350);
  expect(framing).toMatchObject({
    jrac_crop_x: 120,
    jrac_crop_y: 40,
    jrac_crop_width: 1140,
    jrac_crop_height: 690,
    rotar: 90,
    escala: 0.6034,
  });
  // The picture is turned by 90, yet its width is still taken from the natural 4000 side: 4000 ×
  // 0.6034 × 350 / 1140.
  expect(framing.jrac_image_width).toBeCloseTo(741.01754386, 6);
  expect(framing.jrac_image_height).toBeCloseTo(555.763157895, 6);
});

describe('invariants after random operations', () => {
  // mulberry32: small and deterministic, so a failing seed can be replayed.
  function random(seed: number): () => number {
    let a = seed >>> 0;
    // Every call advances the one state `a`, so a run repeats only if the draws are made in the
    // same number and order. An extra draw anywhere changes all that follow it. `>>> 0` keeps the
    // values unsigned, and the final division brings the result to 0 or more and below 1.
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  it.each([1, 2, 3, 42, 2024])('seed %i', (seed) => {
    const next = random(seed);
    // Both ends are included, which is why the last operation's index is given as `ops.length -
    // 1`.
    const between = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
    const ops: Op[] = [
      press(zoomIn),
      press(zoomOut),
      press(fitAndCentre),
      press(turnLeft),
      press(turnRight),
      (s) => afterChange(drag(s, between(-400, 400), between(-400, 400), 350, 212)),
    ];
    for (let round = 0; round < 20; round++) {
      const natural = { nw: between(50, 6000), nh: between(50, 6000) };
      // Half the rounds have no stored framing. The others may hold a scale too small to cover the
      // window and offsets off either edge, so set-up has to fit and clamp as well as copy.
      const stored =
        next() < 0.5
          ? null
          : {
              width: between(100, 2000),
              height: between(100, 2000),
              scale: next() * 3,
              angle: between(-4, 4) * 90,
              x: between(-100, 3000),
              y: between(-100, 3000),
            };
      let s = setUp(natural, stored);
      for (let step = 0; step <= 60; step++) {
        const where = { seed, round, step, natural, stored, s };
        // The checks come before the step's operation, so step 0 tests what `setUp` made. There is
        // no tolerance: `cw` and `ch` may not dip below 1 even after `afterChange` has rounded the
        // scale. The message holds the seed, the inputs and the state for a replay.
        expect(s.cw, JSON.stringify(where)).toBeGreaterThanOrEqual(1);
        expect(s.ch, JSON.stringify(where)).toBeGreaterThanOrEqual(1);
        expect(s.left, JSON.stringify(where)).toBeGreaterThanOrEqual(0);
        expect(s.top, JSON.stringify(where)).toBeGreaterThanOrEqual(0);
        expect(s.left, JSON.stringify(where)).toBeLessThanOrEqual(s.cw - 1);
        expect(s.top, JSON.stringify(where)).toBeLessThanOrEqual(s.ch - 1);
        expect(Number.isInteger(s.x) && Number.isInteger(s.y)).toBe(true);
        expect([0, 90, 180, 270]).toContain(s.angle);
        expect(s.scale).toBeGreaterThan(0);
        s = ops[between(0, ops.length - 1)]!(s);
      }
    }
  });
});

describe('zoom about a point', () => {
  // Zooming about the window centre moves the view off the corner: (0 + 0.5) × 1.5 − 0.5 = 0.25
  // windows, or x 285.
  const panned = afterChange(zoom(setUp(large, null), 1.5));

  it.each([
    ['the top-left corner', 0, 0],
    ['the bottom-right corner', 1, 1],
    ['a point off centre', 0.2, 0.7],
  ])('keeps the picture point under %s still', (_name, px, py) => {
    const s = setUp(large, { width: 1140, height: 690, scale: 1, angle: 0, x: 900, y: 700 });
    const zoomed = zoomAbout(s, 1.3, px, py);
    const before = pointOnCanvas(s, px, py);
    const after = pointOnCanvas(zoomed, px, py);
    // The canvas grows by 1.3 as well, so the offset must become (left + px) × 1.3 − px for the
    // same picture point to stay under the window point.
    expect(after.u).toBeCloseTo(before.u, 12);
    expect(after.v).toBeCloseTo(before.v, 12);
    expect(zoomed.scale).toBeCloseTo(1.3, 12);
    expectInvariants(zoomed);
  });

  // Each coordinate is limited to 0 to 1 separately, and NaN counts as 0, so a bad point cannot
  // put NaN into the offsets.
  it('takes a point outside the window at its nearest edge', () => {
    const s = panned;
    expect(zoomAbout(s, 1.2, -3, 7)).toEqual(zoomAbout(s, 1.2, 0, 1));
    expect(zoomAbout(s, 1.2, NaN, 0.5)).toEqual(zoomAbout(s, 1.2, 0, 0.5));
  });

  it.each([0, -2, 1, NaN, Infinity])('a factor of %d does nothing', (f) => {
    const s = setUp(large, null);
    expect(zoomAbout(s, f, 0.3, 0.3)).toBe(s);
  });

  it('fits instead of a zoom out that would uncover the window, the window still on the picture', () => {
    // 4000×3000 at 1.5: a zoom out by 1/4 about the far corner still covers (1500 framing pixels
    // wide); one by 1/100 would not, and the fit (1140/4000, the width meeting the window) wins.
    const s = zoomAbout(panned, 1 / 4, 1, 1);
    expect(s.scale).toBeCloseTo(0.375, 12);
    expectInvariants(s);
    // 1.5 / 100 would make the picture 60 framing pixels wide. The fit replaces that scale
    // outright, so it equals 1140 / 4000 exactly.
    const fitted = zoomAbout(panned, 1 / 100, 1, 1);
    expect(fitted.cw).toBe(1);
    expect(fitted.scale).toBe(1140 / 4000);
    expectInvariants(fitted);
  });

  it('rounds the scale as a button press does once the change is handled', () => {
    const s = afterChange(zoomAbout(setUp(large, null), 1.234567, 0.1, 0.9));
    expect(s.scale).toBe(1.2346);
    // Here the scale was rounded from 1.234567 to 1.2346 after the canvas was sized, so the check
    // is given `ROUNDING`, unlike the unrounded states above.
    expectInvariants(s, ROUNDING);
  });
});

describe('the fit framing of a picture taken in the guided camera', () => {
  const ZERO_KEY = { key: '0', shiftKey: false, ctrlKey: false, altKey: false, metaKey: false };
  // For 4:3 the fitted height is 3000 × 0.285 = 855, and (855 − 690) / 2 = 82.5 rounds up to y 83.
  // For 16:9 the height decides: 690 / 720 makes the picture 1226.67 wide, which leaves x at 43.
  for (const [what, natural, expected] of [
    [
      'a 4:3 camera picture: the whole width, centred down',
      large,
      { x: 0, y: 83, width: 350, height: 262.5, scale: 0.285 },
    ],
    [
      'a 16:9 frame: the whole height, centred across, the scale rounded as a change rounds it',
      { nw: 1280, nh: 720 },
      { x: 43, y: 0, width: 376.6082, height: 211.8421, scale: 0.9583 },
    ],
    ['a portrait picture', tall, { x: 0, y: 510, width: 350, height: 525, scale: 1.9 }],
  ] as const) {
    it(`${what}, as the "0" key frames it`, () => {
      const framed = fitFraming(natural, 350);
      expect(framed).toMatchObject({
        jrac_crop_x: expected.x,
        jrac_crop_y: expected.y,
        jrac_crop_width: 1140,
        jrac_crop_height: 690,
        rotar: 0,
        escala: expected.scale,
      });
      // The displayed size follows the exact fit, not the rounded scale: 1226.67 × 350 / 1140 is
      // 376.608, whereas 1280 × 0.9583 would lead to 376.595 and fail at three decimals.
      expect(framed.jrac_image_width).toBeCloseTo(expected.width, 3);
      expect(framed.jrac_image_height).toBeCloseTo(expected.height, 3);
      const key = framingKeyAction(ZERO_KEY)!;
      // The key's route runs through `setUp`, the fit and `afterChange`. It must equal
      // `fitFraming` in every field, so a change to either route's rounding has to be made in
      // both.
      expect(toFraming(afterChange(key(setUp(natural, null))), 350)).toEqual(framed);
    });
  }
});

describe('what a smaller copy can show', () => {
  const camera = { nw: 4000, nh: 3000 };
  const atSetUp = setUp(camera, null);

  // A little enlargement of the copy is accepted. Zoomed by 1.8, the screen could use 1.8 × 350 /
  // 1140 × 4000 = 2211 pixels along the picture and 2048 still do; zoomed by 2 it could use 2456,
  // and the full file is wanted.
  it.each([
    ['a camera picture at set-up, 590 px wide at density 1', atSetUp, 590, 1, false],
    ['the same on a phone at density 3', atSetUp, 350, 3, true],
    ['fitted on a phone at density 3', fitAndCentre(atSetUp), 350, 3, false],
    ['zoomed in twice past the copy at density 1', zoom(atSetUp, 2), 350, 1, true],
    ['zoomed in just short of it at density 1', zoom(atSetUp, 1.8), 350, 1, false],
    ['turned a quarter, fitted, at density 3', fitAndCentre(turnRight(atSetUp)), 350, 3, false],
  ])('%s: the full file %s', (_case, state, screenWidth, ratio, full) => {
    expect(needsFullPicture(state, 2048, screenWidth, ratio)).toBe(full);
  });

  it('counts the detail along the picture, turned or not', () => {
    const turned = turnRight(atSetUp);
    expect(devicePixelsPerPicturePixel(turned, 350, 2)).toBeCloseTo(
      devicePixelsPerPicturePixel(atSetUp, 350, 2),
      9,
    );
    // At scale 1, with the window shown at its own 1140 pixels and density 1, one picture pixel
    // falls on one device pixel.
    expect(devicePixelsPerPicturePixel(atSetUp, 1140, 1)).toBeCloseTo(1, 9);
  });

  // Either direction is enough: 1400 / 690 is just over two windows high, while exactly two both
  // ways is not enough. Size alone does not decide, since the picture zoomed by 1.1 is 3.86
  // windows wide and still answers false.
  it.each([
    ['a camera picture at set-up', atSetUp, true],
    ['a picture just twice the window', setUp({ nw: 2280, nh: 1380 }, null), false],
    ['a tall picture, over twice as high', setUp({ nw: 1200, nh: 1400 }, null), true],
    ['a camera picture fitted', fitAndCentre(atSetUp), false],
    ['a camera picture zoomed in', zoom(atSetUp, 1.1), false],
  ])('%s shows only part of itself: %s', (_case, state, part) => {
    expect(showsOnlyPart(state)).toBe(part);
  });
});
