// Test hooks for photo capture's facilities: the app's own camera, prompt, kept photo files and
// their clean-up, in the page.
import type { NotKept, PictureRequest } from '../../src/platform/camera';
import { keepPhoto, listKeptPhotos } from '../../src/platform/photoKeeper';
import { copyAddresses, keepPicture } from '../../src/platform/photoCopies';
import { PICTURE_SIZE_HEADER } from '../../src/platform/photoCache';
import { collectUnusedPhotoFiles } from '../../src/photos/photoFiles';
import { appPlatform, appStore } from '../../src/ui/app';

export type PictureOutcome =
  { ok: true; location: string } | { ok: false; message: string; notKept?: NotKept };

let outcome: Promise<PictureOutcome> | undefined;

const cameraHooks = {
  /**
   * Puts a button in the page whose tap makes one camera or album request: a picker opens only
   * from a user's gesture. `pictureOutcome` then resolves with what the request reported.
   */
  armPicture(request: PictureRequest) {
    const button = document.createElement('button');
    button.id = 'testTakePicture';
    button.textContent = 'Take a test picture';
    button.addEventListener('click', () => {
      button.remove();
      outcome = new Promise<PictureOutcome>((resolve) =>
        appPlatform().camera?.getPicture(
          (location) => resolve({ ok: true, location }),
          (message, notKept) => resolve({ ok: false, message, notKept }),
          request,
        ),
      );
    });
    document.body.append(button);
  },
  pictureOutcome() {
    if (!outcome) throw new Error('No picture was asked for');
    return outcome;
  },
  /** Keeps a plain JPEG as the camera would, without the picker. */
  async keepPlainPhoto() {
    const canvas = document.createElement('canvas');
    canvas.width = 8;
    canvas.height = 6;
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg'));
    if (!jpeg) throw new Error('no JPEG');
    return keepPhoto(jpeg);
  },
  /** Keeps a drawn picture of this size through the camera's own keeping, with its copies. */
  async keepDrawnPicture(width: number, height: number) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, '#c0392b');
    gradient.addColorStop(1, '#2e86c1');
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
    return keepPicture(await canvas.convertToBlob({ type: 'image/png' }), 0.5);
  },
  /** What the photo cache holds as a picture's copies: each one's size, and the size it names. */
  async copiesOf(location: string) {
    const addresses = await copyAddresses(new URL(location, document.baseURI).href);
    const facts = async (address: string) => {
      const response = await fetch(address);
      if (!response.ok) return { address, status: response.status };
      const bitmap = await createImageBitmap(await response.blob());
      const facts = {
        address,
        status: response.status,
        width: bitmap.width,
        height: bitmap.height,
        picture: response.headers.get(PICTURE_SIZE_HEADER),
      };
      bitmap.close();
      return facts;
    };
    return { display: await facts(addresses.display), thumb: await facts(addresses.thumb) };
  },
  async keptPhotos() {
    return (await listKeptPhotos()).map((photo) => photo.location);
  },
  collectUnusedPhotoFiles() {
    return new Promise<string[]>((resolve) =>
      collectUnusedPhotoFiles(appStore(), appPlatform().keyValue, resolve),
    );
  },
  ask(message: string, prefill: string) {
    return new Promise<string | null>((resolve) =>
      appPlatform().prompt.ask(message, prefill, resolve),
    );
  },
  /** Resolves once a service worker controls the page. */
  async controlled() {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  },
};

type CameraHooks = typeof cameraHooks;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface OrvalisTestHooks extends CameraHooks {}
}

Object.assign(window.orvalisTest, cameraHooks);
