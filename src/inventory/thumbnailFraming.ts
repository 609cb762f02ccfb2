// Where a car's framed main photo goes in its row's thumbnail: the framing editor's drawing, as
// one CSS transform, worked out from the eight stored numbers alone. Numbers in, text out.
import { readFramingValue, readWhole, type StoredFramingValue } from '../model/framingRecord';

type StoredValue = StoredFramingValue;

/** The thumbnail's box, in CSS pixels: the framing window's aspect at row size. */
const THUMB_WIDTH = 56;
const THUMB_HEIGHT = 34;

export interface StoredThumbFraming {
  jrac_crop_x?: StoredValue;
  jrac_crop_y?: StoredValue;
  jrac_crop_width?: StoredValue;
  jrac_crop_height?: StoredValue;
  rotar?: StoredValue;
  escala?: StoredValue;
}

/**
 * The transform that puts the framed part of the picture into the box, for an image laid out at
 * its natural size with its corner in the box's corner and `transform-origin: 0 0`. Read from
 * right to left: the picture turned about its corner and moved back by its own size (percentages,
 * so its natural size need not be known), scaled from photo pixels to framing pixels to box
 * pixels, then moved so that the window's corner is the box's. Null when there is no framing.
 */
export function thumbnailTransform(
  framing: StoredThumbFraming,
  box = { width: THUMB_WIDTH, height: THUMB_HEIGHT },
): string | null {
  const width = readFramingValue(framing.jrac_crop_width);
  const height = readFramingValue(framing.jrac_crop_height);
  if (width === null || width <= 0 || height === null || height <= 0) return null;
  const stored = readFramingValue(framing.escala);
  const scale = stored !== null && stored > 0 ? stored : 1;
  const angle = quarterTurn(readWhole(framing.rotar));
  // The window fills the box; of a window not quite the box's shape, the middle shows.
  const perFramingPixel = Math.max(box.width / width, box.height / height);
  const x = (readWhole(framing.jrac_crop_x) ?? 0) * perFramingPixel;
  const y = (readWhole(framing.jrac_crop_y) ?? 0) * perFramingPixel;
  const dx = (box.width - width * perFramingPixel) / 2;
  const dy = (box.height - height * perFramingPixel) / 2;
  return [
    `translate(${round(dx - x)}px, ${round(dy - y)}px)`,
    `scale(${round(scale * perFramingPixel)})`,
    ...(angle === 0 ? [] : [`rotate(${angle}deg)`, TURN_BACK[angle]]),
  ].join(' ');
}

/** After a clockwise turn about the corner, the move that brings the picture back into the box. */
const TURN_BACK: Record<90 | 180 | 270, string> = {
  90: 'translate(0, -100%)',
  180: 'translate(-100%, -100%)',
  270: 'translate(-100%, 0)',
};

/** 0, 90, 180 or 270; a stored angle that is no multiple of 90 turns nothing, as in the editor. */
function quarterTurn(angle: number | null): 0 | 90 | 180 | 270 {
  if (angle === null || angle % 90 !== 0) return 0;
  return (((angle % 360) + 360) % 360) as 0 | 90 | 180 | 270;
}

/** Short enough to read in the page, exact to far below a pixel at any photo size. */
function round(n: number): number {
  return Number(n.toPrecision(9)) + 0;
}
