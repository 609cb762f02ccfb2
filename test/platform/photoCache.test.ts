/*
 * Pins the arithmetic and naming behind a photo's smaller copies: the scaled size, the address a
 * copy gets, and the size text read back.
 */
import { describe, expect, it } from 'vitest';
import {
  copySize,
  copyUrl,
  isPhotoAddress,
  pictureSizeText,
  readPictureSize,
} from '../../src/platform/photoCache';

describe("a photo's smaller copies", () => {
  it.each([
    ['a camera picture, landscape', 4000, 3000, 2048, [2048, 1536]],
    ['a camera picture, portrait', 3000, 4000, 320, [240, 320]],
    ['a long side that does not divide evenly', 4032, 3024, 320, [320, 240]],
    ['a picture already small enough stays its size', 1140, 690, 2048, [1140, 690]],
    ['a very thin strip keeps a pixel', 10000, 3, 320, [320, 1]],
  ])('%s', (_case, width, height, longSide, expected) => {
    // The long side shrinks to the limit and the other follows in proportion, but not below 1: 3 ×
    // 320 / 10000 is 0.096, which still gives 1.
    const size = copySize({ width, height }, longSide);
    expect([size.width, size.height]).toEqual(expected);
  });

  it('lives in the photo folder, named after the digest, one name per kind', () => {
    const base = 'https://app.example/sub/index.html?platform=Generic';
    // Bytes below 16 need their leading zero in hex, or different digests could end up with the
    // same name.
    const digest = new Uint8Array([0, 15, 16, 255]);
    const display = copyUrl(base, digest, 'display');
    expect(display).toBe('https://app.example/sub/photos/copies/000f10ff-display.jpg');
    expect(copyUrl(base, digest, 'thumb')).not.toBe(display);
    expect(isPhotoAddress(display, 'https://app.example/sub/')).toBe(true);
  });

  // One bad detail, such as a zero side or a leading space, voids the whole text.
  it.each([
    ['4000x3000', { width: 4000, height: 3000 }],
    [pictureSizeText({ width: 8, height: 6 }), { width: 8, height: 6 }],
    ['0x3000', null],
    ['4000×3000', null],
    ['4000x', null],
    [' 4000x3000', null],
    ['', null],
    [null, null],
  ])('the size header %j reads as %j', (text, expected) => {
    expect(readPictureSize(text)).toEqual(expected);
  });
});
