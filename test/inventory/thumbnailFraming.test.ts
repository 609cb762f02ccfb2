/*
 * Proves that the list thumbnail and the framing editor place a picture alike, although each
 * builds its own CSS transform. `place` works out where a transform puts a point, so the two are
 * compared by result and not by their text. The later tests cover the default window, framings
 * that cannot be drawn, and odd scales or angles.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailTransform, type StoredThumbFraming } from '../../src/inventory/thumbnailFraming';
import { setUp } from '../../src/photos/framing';
import { pictureTransform } from '../../src/photos/framingEditorView';

type Point = [number, number];

/**
 * Where a CSS transform of the forms both drawings use (translate in px or %, scale, rotate in
 * degrees), with `transform-origin: 0 0`, puts a point of an element of the given size.
 */
function place(transform: string, size: Point, point: Point): Point {
  // Splits the transform into its functions in written order: "translate(10px, 5px) scale(2)"
  // gives translate with two arguments, then scale with one.
  const steps = [...transform.matchAll(/(\w+)\(([^)]*)\)/g)].map(([, name, args]) => ({
    name: name!,
    args: args!.split(',').map((a) => a.trim()),
  }));
  let [x, y] = point;
  // CSS applies the rightmost function to the point first, so the list is walked backwards; in
  // written order a translate before a scale would wrongly be scaled too.
  for (const { name, args } of steps.reverse()) {
    // A percentage refers to the element's own size on that axis: -50% of a 1600-pixel width is
    // -800. For the rest parseFloat drops the unit.
    const length = (arg: string, axis: 0 | 1) =>
      arg.endsWith('%') ? (parseFloat(arg) / 100) * size[axis] : parseFloat(arg);
    if (name === 'translate') {
      x += length(args[0]!, 0);
      y += length(args[1] ?? '0', 1);
    } else if (name === 'scale') {
      const sx = parseFloat(args[0]!);
      // A single scale argument counts for both axes, whereas a missing second translate argument
      // means 0.
      const sy = args[1] === undefined ? sx : parseFloat(args[1]);
      x *= sx;
      y *= sy;
    } else if (name === 'rotate') {
      const a = (parseFloat(args[0]!) * Math.PI) / 180;
      // Both new values are computed from the old pair before either is assigned. As y points
      // down, 90 degrees takes (1, 0) to (0, 1), a clockwise turn.
      [x, y] = [x * Math.cos(a) - y * Math.sin(a), x * Math.sin(a) + y * Math.cos(a)];
    } else throw new Error(`unexpected ${name}`);
  }
  return [x, y];
}

describe('the thumbnail shows what the framing editor shows', () => {
  // Windows of the box's own aspect, so that both drawings scale alike.
  const cases: [string, Point, StoredThumbFraming][] = [
    [
      'at scale 1, unturned',
      [1600, 1200],
      {
        jrac_crop_width: 1120,
        jrac_crop_height: 680,
        jrac_crop_x: 0,
        jrac_crop_y: 0,
        rotar: 0,
        escala: 1,
      },
    ],
    [
      'zoomed and panned',
      [1600, 1200],
      {
        jrac_crop_width: '1120',
        jrac_crop_height: '680',
        jrac_crop_x: '300',
        jrac_crop_y: '210',
        rotar: '0',
        escala: '1.331',
      },
    ],
    [
      'turned right, panned',
      [1600, 1200],
      {
        jrac_crop_width: 1120,
        jrac_crop_height: 680,
        jrac_crop_x: 40,
        jrac_crop_y: 500,
        rotar: 90,
        escala: 1.1,
      },
    ],
    [
      'turned over',
      [2000, 1000],
      {
        jrac_crop_width: 1120,
        jrac_crop_height: 680,
        jrac_crop_x: 500,
        jrac_crop_y: 120,
        rotar: 180,
        escala: 0.9,
      },
    ],
    [
      'turned left',
      [1200, 1800],
      {
        jrac_crop_width: 1120,
        jrac_crop_height: 680,
        jrac_crop_x: 100,
        jrac_crop_y: 700,
        rotar: 270,
        escala: 1.2,
      },
    ],
  ];
  // One case gives its numbers as strings, so both drawings must cope with either form.
  for (const [what, natural, framing] of cases) {
    it(what, () => {
      const state = setUp(
        { nw: natural[0], nh: natural[1] },
        {
          width: framing.jrac_crop_width,
          height: framing.jrac_crop_height,
          scale: framing.escala,
          angle: framing.rotar,
          x: framing.jrac_crop_x,
          y: framing.jrac_crop_y,
        },
      );
      // The stored framing must be one the editor keeps as it is, or there is nothing to compare.
      expect([state.x, state.y]).toEqual([
        Number(framing.jrac_crop_x),
        Number(framing.jrac_crop_y),
      ]);
      // 56 is the width of the thumbnail box. A window of 1120 × 680 shrinks by 0.05 to exactly 56
      // × 34, so no rounding of the aspect comes between the two drawings.
      const editor = pictureTransform(state, { nw: natural[0], nh: natural[1] }, 56);
      const thumb = thumbnailTransform(framing);
      expect(thumb).not.toBeNull();
      // Three points not on one line fix a whole transform of this kind, so agreement on them
      // means agreement across the picture. The third has to lie off the diagonal, hence the
      // unequal divisors 3 and 5.
      for (const point of [[0, 0], natural, [natural[0] / 3, natural[1] / 5]] as Point[]) {
        const [ex, ey] = place(editor, natural, point);
        const [tx, ty] = place(thumb!, natural, point);
        // Two digits allow a difference below 0.005 pixels.
        expect(tx).toBeCloseTo(ex, 2);
        expect(ty).toBeCloseTo(ey, 2);
      }
    });
  }

  it('fills the 56 × 34 box with the default window, its middle showing', () => {
    const framing = {
      jrac_crop_width: 1140,
      jrac_crop_height: 690,
      jrac_crop_x: 0,
      jrac_crop_y: 0,
      rotar: 0,
      escala: 1,
    };
    const transform = thumbnailTransform(framing)!;
    // The default window is slightly wider than the box: scaled to a height of 34, its 1140
    // becomes about 56.17. The picture must therefore overhang left and right instead of leaving a
    // gap.
    const [left, top] = place(transform, [1140, 690], [0, 0]);
    const [right, bottom] = place(transform, [1140, 690], [1140, 690]);
    expect(left).toBeLessThanOrEqual(0);
    expect(top).toBeCloseTo(0, 3);
    expect(right).toBeGreaterThanOrEqual(56);
    expect(bottom).toBeCloseTo(34, 3);
    // Equal overhang on both sides makes the edges add up to the box width, here about -0.09 and
    // 56.09.
    expect(left + right).toBeCloseTo(56, 3);
  });

  for (const [what, framing] of [
    ['no width', { jrac_crop_width: 0, jrac_crop_height: 690 }],
    ['an empty width', { jrac_crop_width: '', jrac_crop_height: 690 }],
    ['no height', { jrac_crop_width: 1140, jrac_crop_height: null }],
  ] as const) {
    it(`has no framing to draw with ${what}`, () => {
      // Zero, empty and null sizes all give null, so a caller has to handle having no transform.
      expect(thumbnailTransform(framing)).toBeNull();
    });
  }

  it('takes a scale that is no number, or an angle that is no quarter turn, as the editor does', () => {
    const base = { jrac_crop_width: 1140, jrac_crop_height: 690, jrac_crop_x: 0, jrac_crop_y: 0 };
    // The whole strings are compared: a scale of "x" falls back to 1 and an angle of 45 to 0.
    expect(thumbnailTransform({ ...base, escala: 'x', rotar: 45 })).toBe(
      thumbnailTransform({ ...base, escala: 1, rotar: 0 }),
    );
    // A negative quarter turn is brought into the range from 0 to 270, so -90 and 270 draw the
    // same.
    expect(thumbnailTransform({ ...base, escala: 1, rotar: -90 })).toBe(
      thumbnailTransform({ ...base, escala: 1, rotar: 270 }),
    );
  });
});
