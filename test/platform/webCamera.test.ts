/*
 * Checks how a picture request becomes the settings of the web file picker, and how kept photos
 * are named and recognised by address. `newPhotoUrl` and `isPhotoAddress` are a pair: the address
 * made by the first must be accepted by the second for the same app folder.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_SOURCE, type PictureRequest } from '../../src/platform/camera';
import { isPhotoAddress, newPhotoUrl } from '../../src/platform/photoCache';
import { pickerSetup } from '../../src/platform/webCamera';

describe('how a picture request opens the picker', () => {
  // Quality arrives on a scale of 0 to 100 and leaves as 0 to 1, so 50 gives 0.5, while 250 is
  // held at 100 and gives 1.
  it.each<[string, PictureRequest, 'environment' | undefined, number]>([
    ['the camera by default', { quality: 50 }, 'environment', 0.5],
    ['the camera when asked', { quality: 50, source: PICTURE_SOURCE.camera }, 'environment', 0.5],
    [
      'the album, with no capture at all',
      { quality: 50, source: PICTURE_SOURCE.album },
      undefined,
      0.5,
    ],
    ['full quality', { quality: 100 }, 'environment', 1],
    ['a quality over the scale, held at its top', { quality: 250 }, 'environment', 1],
    ['a quality under the scale, held at its bottom', { quality: -3 }, 'environment', 0],
    ['an unusable quality, taken as 50', { quality: Number.NaN }, 'environment', 0.5],
  ])('%s', (_case, request, capture, quality) => {
    expect(pickerSetup(request)).toEqual({ accept: 'image/*', capture, quality });
  });
});

describe('photo addresses', () => {
  const base = 'https://app.example/sub/';

  it('names a fresh photo in the folder beside the app, from its random bytes', () => {
    // Each byte becomes two hex digits, so small ones keep their leading zero: 0, 1, 171, 255
    // gives 00 01 ab ff.
    const url = newPhotoUrl(`${base}index.html`, new Uint8Array([0, 1, 171, 255]));
    expect(url).toBe('https://app.example/sub/photos/0001abff.jpg');
    expect(isPhotoAddress(url, base)).toBe(true);
  });

  // Scheme, host and folder must all match, and a file name must follow `photos/`; a query after
  // the name does no harm.
  it.each([
    ['https://app.example/sub/photos/x.jpg', true],
    ['https://app.example/sub/photos/x.jpg?v=2', true],
    ['https://app.example/sub/photos/', false],
    ['https://app.example/photos/x.jpg', false],
    ['https://app.example/sub/other/photos/x.jpg', false],
    ['https://other.example/sub/photos/x.jpg', false],
    ['http://app.example/sub/photos/x.jpg', false],
    ['https://app.example/sub/samples/sample-wide.jpg', false],
  ])('%s is a kept photo of the app at /sub/: %s', (address, expected) => {
    expect(isPhotoAddress(address, base)).toBe(expected);
  });
});
