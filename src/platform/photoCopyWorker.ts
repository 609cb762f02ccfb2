// The photo copy worker: decodes a picture once, upright as its orientation data says, and makes
// from it the full-size JPEG that is kept and uploaded, the display copy and the thumbnail. A
// 12-megapixel picture takes a good part of a second to decode, draw and encode on a phone; here
// none of that holds the page's thread.
import { COPY_LONG_SIDE, copySize, type PixelSize } from './photoCache';
import type { CopyReply, CopyRequest } from './photoCopyMessages';

declare const self: DedicatedWorkerGlobalScope;

/** The copies are only ever looked at, never sent: a lighter encoding than the kept file's. */
const COPY_QUALITY = { display: 0.85, thumb: 0.8 } as const;

// One picture at a time: two 12-megapixel pictures decoded at once would double the worker's
// memory for no gain, as each one takes all of a core anyway.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<CopyRequest>) => {
  const request = event.data;
  queue = queue.then(() => answer(request));
};

async function answer(request: CopyRequest): Promise<void> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(request.picture, { imageOrientation: 'from-image' });
  } catch (error) {
    reply({ id: request.id, ok: false, unreadable: true, message: String(error) });
    return;
  }
  try {
    const size = { width: bitmap.width, height: bitmap.height };
    const full = request.quality === null ? null : await encode(bitmap, size, request.quality);
    const display = await scaled(bitmap, size, COPY_LONG_SIDE.display, COPY_QUALITY.display);
    const thumb = await scaled(bitmap, size, COPY_LONG_SIDE.thumb, COPY_QUALITY.thumb);
    reply({ id: request.id, ok: true, full, display, thumb, size });
  } catch (error) {
    reply({ id: request.id, ok: false, unreadable: false, message: String(error) });
  } finally {
    bitmap.close();
  }
}

function reply(message: CopyReply): void {
  self.postMessage(message);
}

async function scaled(
  bitmap: ImageBitmap,
  size: PixelSize,
  longSide: number,
  quality: number,
): Promise<Blob> {
  const target = copySize(size, longSide);
  if (target.width === size.width && target.height === size.height) {
    return encode(bitmap, size, quality);
  }
  // The browser's own resampling, which averages every source pixel, where a canvas drawing a
  // picture ten times smaller would skip most of them and shimmer.
  const small = await createImageBitmap(bitmap, {
    resizeWidth: target.width,
    resizeHeight: target.height,
    resizeQuality: 'high',
  });
  try {
    return await encode(small, target, quality);
  } finally {
    small.close();
  }
}

async function encode(bitmap: ImageBitmap, size: PixelSize, quality: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  // JPEG has no transparency: a transparent PNG comes out on white rather than black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}
