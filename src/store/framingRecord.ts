// The eight numbers that frame a photo instead of cropping it. The same names serve as store
// columns, hand-off keys and query keys, so they are spelled exactly once, here.

export const FRAMING_NAMES = [
  'jrac_crop_x',
  'jrac_crop_y',
  'jrac_crop_width',
  'jrac_crop_height',
  'jrac_image_width',
  'jrac_image_height',
  'rotar',
  'escala',
] as const;

export type FramingName = (typeof FRAMING_NAMES)[number];

/** A framing as the editor produces it: every value a number. */
export type Framing = Record<FramingName, number>;

/** A framing as a record or the key-value storage holds it: values may be absent or text. */
export type StoredFraming = Record<FramingName, string | number | null>;

/** The framing window of a photo that was never framed, in framing pixels. */
export const DEFAULT_WINDOW = { width: 1140, height: 690 } as const;

/**
 * Shortest decimal that reads back as the same number, never in exponent notation:
 * 0.6034 stays "0.6034", 1e-7 becomes "0.0000001", 1140 stays "1140".
 */
export function plainDecimal(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '0';
  const shortest = String(n);
  const parts = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!parts) return shortest;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = parts;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
