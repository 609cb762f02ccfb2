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
