/*
 * Checks the styles that frame a photo on the page, and the escaping of markup. Instead of
 * comparing CSS text, it takes the transform out of the returned style, applies it to the four
 * corners of a sample photo and compares where they land with positions worked out from the
 * framing values. The transform may thus be written in another way as long as the picture lies in
 * the same place. Framing values that cannot be used must give null.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, framingStyles } from '../../tools/dealer-site/page.mjs';

type Point = [number, number];

// Applies a CSS transform list (transform-origin 0 0) to a point of an element of the given
// size, the way a browser does: the rightmost function first.
const applyTransform = (transform: string, [width, height]: Point, point: Point): Point => {
  // Each match carries the function's name and its raw arguments. The list is reversed so that
  // reduce meets the rightmost function first.
  const functions = [...transform.matchAll(/(\w+)\(([^)]*)\)/g)].reverse();
  return functions.reduce<Point>(([x, y], [, name, args]) => {
    const values = (args ?? '').split(',').map((arg) => arg.trim());
    // A percentage refers to the element's own size: -50% across a width of 400 is -200. Other
    // values are read as pixels.
    const length = (text: string, size: number) =>
      text.endsWith('%') ? (parseFloat(text) / 100) * size : parseFloat(text);
    if (name === 'scale') {
      const k = parseFloat(values[0] ?? '');
      return [k * x, k * y];
    }
    if (name === 'translate') {
      // A translate with one argument moves only along x, hence the '0' for y.
      return [x + length(values[0] ?? '', width), y + length(values[1] ?? '0', height)];
    }
    if (name === 'rotate') {
      // The y axis points down, so a positive angle turns clockwise: at 90 degrees (1, 0) goes to
      // (0, 1).
      const angle = (parseFloat(values[0] ?? '') * Math.PI) / 180;
      return [x * Math.cos(angle) - y * Math.sin(angle), x * Math.sin(angle) + y * Math.cos(angle)];
    }
    // An unknown function stops the test, since skipping it would give wrong positions.
    throw new Error(`unexpected ${name}`);
  }, point);
};

/**
 * The name must stand at the start or right after ";", so asking for width does not find
 * max-width. A missing property gives '', which parseFloat turns into NaN, and the comparison
 * fails.
 */
const styleValue = (style: string, property: string) =>
  new RegExp(`(?:^|;)${property}:([^;]+)`).exec(style)?.[1] ?? '';

// A photo 400 by 300 pixels; where each of its corners lies once it is turned clockwise.
const PHOTO: Point = [400, 300];
const CORNERS: Point[] = [
  [0, 0],
  [400, 0],
  [0, 300],
  [400, 300],
];
/**
 * Entries keep the order of CORNERS, which the loop below relies on. For 90 degrees (x, y) goes to
 * (300 - y, x), so (400, 0) lands on (300, 400).
 */
const TURNED: Record<number, Point[]> = {
  0: CORNERS,
  90: [
    [300, 0],
    [300, 400],
    [0, 0],
    [0, 400],
  ],
  180: [
    [400, 300],
    [0, 300],
    [400, 0],
    [0, 0],
  ],
  270: [
    [0, 400],
    [0, 0],
    [300, 400],
    [300, 0],
  ],
};

describe('framing on the page', () => {
  // The angle counts modulo a full turn: -90 has to draw like 270 and 450 like 90.
  it.each([
    [0, '0'],
    [90, '90'],
    [180, '180'],
    [270, '270'],
    [270, '-90'],
    [90, '450'],
  ])('draws a picture turned by %i degrees (rotar %s) in its framed part', (turn, rotar) => {
    // The negative y puts the top of the framed part above the photo, so a strip of the box stays
    // empty.
    const [x, y, width, height, scale] = [30, -20, 240, 150, 0.8];
    const styles = framingStyles({
      jrac_crop_x: String(x),
      jrac_crop_y: String(y),
      jrac_crop_width: String(width),
      jrac_crop_height: String(height),
      rotar,
      escala: String(scale),
    });
    expect(styles).not.toBeNull();
    // One framing pixel is 360 / 240 = 1.5 box pixels, and the box is 150 * 1.5 = 225 high. With
    // no turn, the corner (400, 0) lies at ((400 * 0.8 - 30) * 1.5, 20 * 1.5) = (435, 30).
    const box = 360;
    expect(parseFloat(styleValue(styles?.box ?? '', 'width'))).toBeCloseTo(box);
    expect(parseFloat(styleValue(styles?.box ?? '', 'height'))).toBeCloseTo((box * height) / width);

    // A point of the turned photo at (u, v) photo pixels lies (u * scale - x) framing pixels
    // from the left of the framed part, and the box is `width` framing pixels wide.
    const transform = styleValue(styles?.img ?? '', 'transform');
    CORNERS.forEach((corner, i) => {
      const [u, v] = TURNED[turn]?.[i] ?? [NaN, NaN];
      const [left, top] = applyTransform(transform, PHOTO, corner);
      expect(left).toBeCloseTo(((u * scale - x) * box) / width, 3);
      expect(top).toBeCloseTo(((v * scale - y) * box) / width, 3);
    });
  });

  it.each([
    [
      'every value null',
      {
        jrac_crop_x: 'null',
        jrac_crop_y: 'null',
        jrac_crop_width: 'null',
        jrac_crop_height: 'null',
        rotar: 'null',
        escala: 'null',
      },
    ],
    ['no values', {}],
    [
      'a zero width',
      {
        jrac_crop_x: '0',
        jrac_crop_y: '0',
        jrac_crop_width: '0',
        jrac_crop_height: '690',
        rotar: '0',
        escala: '1',
      },
    ],
    [
      'a zero scale',
      {
        jrac_crop_x: '0',
        jrac_crop_y: '0',
        jrac_crop_width: '1140',
        jrac_crop_height: '690',
        rotar: '0',
        escala: '0',
      },
    ],
    [
      'a turn of 45 degrees',
      {
        jrac_crop_x: '0',
        jrac_crop_y: '0',
        jrac_crop_width: '1140',
        jrac_crop_height: '690',
        rotar: '45',
        escala: '1',
      },
    ],
    [
      'an empty x',
      {
        jrac_crop_x: '',
        jrac_crop_y: '0',
        jrac_crop_width: '1140',
        jrac_crop_height: '690',
        rotar: '0',
        escala: '1',
      },
    ],
    [
      'a hexadecimal scale',
      {
        jrac_crop_x: '0',
        jrac_crop_y: '0',
        jrac_crop_width: '1140',
        jrac_crop_height: '690',
        rotar: '0',
        escala: '0x1',
      },
    ],
  ])('shows the whole picture for %s', (_, framing) => {
    // null tells the caller that there is no framing to apply. Number('') is 0 and Number('0x1')
    // is 1, so the last two rows fail if the values are merely passed through Number.
    expect(framingStyles(framing)).toBeNull();
  });

  it('writes every character that has a meaning in markup as a reference', () => {
    // The "&" of an entity already in the text is escaped as well, giving "&amp;amp;". The
    // references written for the other characters must not be escaped a second time.
    expect(escapeHtml(`<a href="x" title='y'>&amp;</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;',
    );
  });
});
