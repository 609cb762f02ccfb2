// Keeps the pictures the user takes or picks, as files that outlive the page: each one goes into
// Cache Storage under a same-origin address in the app's `photos/` folder, which the service
// worker answers for. That address works unchanged as an image source and for fetch (the upload),
// after a reload and with no network.
import {
  COPY_OF_HEADER,
  isPhotoAddress,
  KEPT_AT_HEADER,
  newPhotoUrl,
  PHOTO_CACHE,
} from './photoCache';

/** How long a photo waits for the service worker of a first visit before it falls back. */
export const CONTROL_WAIT_MS = 5000;

export interface KeptPhoto {
  location: string;
  /** When it was kept (ms since the epoch); undefined when the time cannot be read. */
  keptAt: number | undefined;
  /** For a smaller copy of a picture, that picture's location: the copy goes when it goes. */
  copyOf?: string;
}

/** The app's own address, against which photo addresses are made and compared. */
export function appBase(): string {
  return document.baseURI;
}

/**
 * No service worker controls the page yet (a first visit's worker still installing, a forced
 * reload, a browser or an insecure origin without service workers), so no photo address would load.
 */
export class NotKeptYet extends Error {
  constructor() {
    super('No service worker answers for photo addresses in this page yet');
  }
}

/**
 * Keeps the JPEG and hands back its location. The picture itself never becomes the location (a
 * data: URL of a 12 MP photo is millions of characters, which the hand-off keys in localStorage
 * refuse): without a service worker to answer for the address, it fails with NotKeptYet. A full
 * or failing storage rejects with the storage's own error; nothing is kept then.
 */
export async function keepPhoto(jpeg: Blob, waitMs = CONTROL_WAIT_MS): Promise<string> {
  const location = await newPhotoLocation(waitMs);
  await keepPhotoAt(location, jpeg);
  return location;
}

/** A fresh location for a photo, once a service worker answers for it (or NotKeptYet). */
export async function newPhotoLocation(waitMs = CONTROL_WAIT_MS): Promise<string> {
  if (!(await controlledPage(waitMs))) throw new NotKeptYet();
  return newPhotoUrl(appBase(), crypto.getRandomValues(new Uint8Array(16)));
}

/** A JPEG as the photo cache keeps it, with the time it was kept and anything else it says. */
export function keptResponse(
  jpeg: Blob,
  keptAt: number,
  headers: Record<string, string> = {},
): Response {
  return new Response(jpeg, {
    headers: {
      'Content-Type': 'image/jpeg',
      'Content-Length': String(jpeg.size),
      [KEPT_AT_HEADER]: String(keptAt),
      ...headers,
    },
  });
}

/** Every kept photo of this app, with the time it was kept. */
export async function listKeptPhotos(): Promise<KeptPhoto[]> {
  if (typeof caches === 'undefined') return [];
  const cache = await caches.open(PHOTO_CACHE);
  const base = appBase();
  const kept: KeptPhoto[] = [];
  for (const request of await cache.keys()) {
    if (!isPhotoAddress(request.url, base)) continue;
    const response = await cache.match(request);
    const time = Number(response?.headers.get(KEPT_AT_HEADER) ?? NaN);
    const copyOf = response?.headers.get(COPY_OF_HEADER) ?? undefined;
    kept.push({
      location: request.url,
      keptAt: Number.isFinite(time) ? time : undefined,
      ...(copyOf ? { copyOf } : {}),
    });
  }
  return kept;
}

export async function forgetKeptPhoto(location: string): Promise<boolean> {
  const cache = await caches.open(PHOTO_CACHE);
  return cache.delete(location);
}

/**
 * True once a service worker controls this page. A first visit's page is claimed by the worker
 * as soon as it has activated, so it is worth waiting a little for that.
 */
async function controlledPage(waitMs: number): Promise<boolean> {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  if (!container || typeof caches === 'undefined') return false;
  if (container.controller) return true;
  // Nothing to wait for when no worker is on its way (not registered, or registration failed).
  const registration = await container.getRegistration();
  if (!registration) return false;
  return new Promise((resolve) => {
    const finish = (controlled: boolean) => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', changed);
      resolve(controlled);
    };
    const changed = () => {
      if (container.controller) finish(true);
    };
    const timer = setTimeout(() => finish(container.controller !== null), waitMs);
    container.addEventListener('controllerchange', changed);
  });
}

/** The kept file at `location`, or undefined when there is none. */
export async function readKeptPhoto(location: string): Promise<Blob | undefined> {
  if (typeof caches === 'undefined') return undefined;
  const cache = await caches.open(PHOTO_CACHE);
  const response = await cache.match(location);
  return response ? response.blob() : undefined;
}

/** Whether a file is kept at `location`. */
export async function isKeptPhoto(location: string): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  const cache = await caches.open(PHOTO_CACHE);
  return (await cache.match(location)) !== undefined;
}

/** Keeps `jpeg` at a location given (a restored record's), as `keepPhoto` keeps a new one. */
export async function keepPhotoAt(location: string, jpeg: Blob): Promise<void> {
  const cache = await caches.open(PHOTO_CACHE);
  await cache.put(location, keptResponse(jpeg, Date.now()));
}
