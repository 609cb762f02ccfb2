// The eight numbers that frame a photo instead of cropping it. The same names serve as store
// columns, hand-off keys and query keys, so they are spelled exactly once, here; and a stored value
// is read as a number in one way only, here, by the editor and the upload alike.

/** Where the window lies on the picture and how large the picture shows, in framing pixels. */
export const FRAMING_PLACE_NAMES = [
  'jrac_crop_x',
  'jrac_crop_y',
  'jrac_crop_width',
  'jrac_crop_height',
  'jrac_image_width',
  'jrac_image_height',
] as const;

/** The turn in degrees and the zoom. */
export const FRAMING_TURN_NAMES = ['rotar', 'escala'] as const;

export const FRAMING_NAMES = [...FRAMING_PLACE_NAMES, ...FRAMING_TURN_NAMES] as const;

export type FramingName = (typeof FRAMING_NAMES)[number];

/** A framing as the editor produces it: every value a number. */
export type Framing = Record<FramingName, number>;

/** One framing value as a record or the key-value storage holds it, not yet checked. */
export type StoredFramingValue = string | number | null | undefined;

/** A framing as a record or the key-value storage holds it: values may be absent or text. */
export type StoredFraming = Record<FramingName, string | number | null>;

/**
 * The stored values an editor starts from, by the names it knows them by: the window's size, the
 * zoom, the turn and the window's place. The two image sizes are never read back.
 */
export const FRAMING_START = {
  width: 'jrac_crop_width',
  height: 'jrac_crop_height',
  scale: 'escala',
  angle: 'rotar',
  x: 'jrac_crop_x',
  y: 'jrac_crop_y',
} as const satisfies Record<string, FramingName>;

export type FramingStart<V> = Record<keyof typeof FRAMING_START, V>;

/** The start values, each read by its stored name. */
export function framingStart<V>(read: (name: FramingName) => V): FramingStart<V> {
  const start = {} as FramingStart<V>;
  for (const key of Object.keys(FRAMING_START) as (keyof typeof FRAMING_START)[]) {
    start[key] = read(FRAMING_START[key]);
  }
  return start;
}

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

// Plain decimal numbers, optionally with an exponent as String(n) writes small or large ones.
// Number() alone would also take "", " ", "0x1F", "0b1" and "Infinity", none of which a framing
// record ever means to hold.
const STORED_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A stored framing value as a number, or null when it holds none. The editor and the upload to
 * the dealer site both read values through here, so the framing the site gets is the one the
 * editor showed. Text counts only as a whole plain decimal number, blanks around it allowed:
 * "12px" or "0x10" holds no number, where parseFloat would read a number out of the first.
 */
export function readFramingValue(value: StoredFramingValue): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!STORED_NUMBER.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A stored value as a whole number, its fraction dropped, as offsets and turns are read. */
export function readWhole(value: StoredFramingValue): number | null {
  const n = readFramingValue(value);
  return n === null ? null : Math.trunc(n) + 0; // + 0 turns -0 into 0
}
