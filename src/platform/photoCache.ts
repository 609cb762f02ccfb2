// Where kept photos live, shared by the page (which writes them) and the service worker (which
// answers for them). Plain URL arithmetic only: this module is compiled for both, with and
// without the DOM.

/** A cache of its own: the precache's clean-up only ever deletes caches of the precache's name. */
export const PHOTO_CACHE = 'orvalis-photos';

/** Kept photos are addressed under this folder of the app, beside index.html. */
export const PHOTO_FOLDER = 'photos/';

/** When the photo was kept, in milliseconds since the epoch, carried on the cached response. */
export const KEPT_AT_HEADER = 'X-Orvalis-Kept-At';

/** Whether `address` names a kept photo of the app at `appBase` (query and fragment ignored). */
export function isPhotoAddress(address: string, appBase: string): boolean {
  const url = new URL(address, appBase);
  const folder = new URL(PHOTO_FOLDER, appBase);
  return (
    url.origin === folder.origin &&
    url.pathname.startsWith(folder.pathname) &&
    url.pathname.length > folder.pathname.length
  );
}

/** A fresh photo's absolute address: 128 random bits, so two photos never share a name. */
export function newPhotoUrl(appBase: string, random: Uint8Array): string {
  const id = Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return new URL(`${PHOTO_FOLDER}${id}.jpg`, appBase).href;
}

/**
 * The smaller copies of a photo, for what is shown: a display copy for the editors and the
 * gallery, a thumbnail for the list's rows. Each holds the whole picture, scaled so that its long
 * side is at most this many pixels.
 */
export const COPY_LONG_SIDE = { display: 2048, thumb: 320 } as const;
export type CopyKind = keyof typeof COPY_LONG_SIDE;

/** The copies live in a folder of their own inside the photo folder, so the worker answers them. */
export const COPY_FOLDER = `${PHOTO_FOLDER}copies/`;

/** On a cached copy: the absolute location of the picture it was made from. */
export const COPY_OF_HEADER = 'X-Orvalis-Copy-Of';
/** On a cached copy: the original picture's upright size, "width×height" in pixels. */
export const PICTURE_SIZE_HEADER = 'X-Orvalis-Picture-Size';

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** A copy's size: the whole picture, its long side at most `longSide`, never scaled up. */
export function copySize(picture: PixelSize, longSide: number): PixelSize {
  const factor = Math.min(1, longSide / Math.max(picture.width, picture.height));
  return {
    width: Math.max(1, Math.round(picture.width * factor)),
    height: Math.max(1, Math.round(picture.height * factor)),
  };
}

export function pictureSizeText({ width, height }: PixelSize): string {
  return `${width}x${height}`;
}

/** The size a copy's header carries, or null when it is missing or not two whole numbers. */
export function readPictureSize(text: string | null | undefined): PixelSize | null {
  const match = /^(\d+)x(\d+)$/.exec(text ?? '');
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * A copy's absolute address, named after a digest of the picture's absolute location: any
 * location (a kept photo, a sample picture, a typed address) has one, found again without a list.
 */
export function copyUrl(appBase: string, digest: Uint8Array, kind: CopyKind): string {
  const id = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return new URL(`${COPY_FOLDER}${id}-${kind}.jpg`, appBase).href;
}
