// The smaller copies of each photo, kept beside its file in the photo cache: a thumbnail for the
// list's rows and a display copy for the editors and the gallery. A 56 × 34 thumbnail drawn from
// a 4000 × 3000 file still decodes all twelve megapixels (48 MB each); ten rows of them are more
// than a phone's browser lets a tab hold. The full file stays what is kept and uploaded.
//
// Every copy is named after its picture's location, so it is found again without a list, for a
// photo the app kept as for any other address (a typed one, a sample picture, a photo kept before
// copies existed): those get theirs the first time they are shown.
import {
  COPY_LONG_SIDE,
  COPY_OF_HEADER,
  copySize,
  copyUrl,
  isPhotoAddress,
  PHOTO_CACHE,
  PICTURE_SIZE_HEADER,
  pictureSizeText,
  readPictureSize,
  type CopyKind,
  type PixelSize,
} from './photoCache';
import { makeCopies, UnreadablePicture, type MadeCopies } from './photoCopyClient';
import { appBase, CONTROL_WAIT_MS, keptResponse, newPhotoLocation } from './photoKeeper';

export { UnreadablePicture };

/** What to put in an image to show a picture, and the sizes that go with it. */
export interface ShownPicture {
  /** A copy's address, or the picture's own location when it has no copy. */
  readonly address: string;
  /** The picture's own upright size, known when a copy is shown; null when `address` is the file. */
  readonly size: PixelSize | null;
  /** The copy's size (the whole picture, smaller), when a copy is shown. */
  readonly copy: PixelSize | null;
}

type CopyAddresses = Readonly<Record<CopyKind, string>>;

interface KnownCopies {
  readonly addresses: CopyAddresses;
  readonly size: PixelSize;
}

/**
 * Keeps a picture the way the camera and the album do: made upright and encoded at `quality` (0
 * to 1, the JPEG encoder's) in the worker, with its two copies, and resolves to its location. It
 * rejects with UnreadablePicture for a file that is no picture, NotKeptYet before a service worker
 * answers for photo addresses, or the storage's own error; nothing of the picture stays then.
 */
export async function keepPicture(
  picture: Blob,
  quality: number,
  waitMs = CONTROL_WAIT_MS,
): Promise<string> {
  // A picture that cannot be drawn and encoded is as good as unreadable, as it always was.
  const made = await makeCopies(picture, quality).catch((error: unknown) => {
    throw error instanceof UnreadablePicture ? error : new UnreadablePicture(String(error));
  });
  if (!made.full) throw new UnreadablePicture('The upright picture was not made');
  const location = await newPhotoLocation(waitMs);
  const addresses = await copyAddresses(location);
  const cache = await photoCache();
  const keptAt = Date.now();
  try {
    await cache.put(location, keptResponse(made.full, keptAt));
    await putCopies(cache, location, addresses, made, keptAt);
  } catch (error) {
    await Promise.all([location, ...Object.values(addresses)].map((at) => cache.delete(at)));
    throw error;
  }
  remember(location, { addresses, size: made.size });
  return location;
}

/** Copies found or made in this page, by the picture's absolute location; null: none can be. */
const known = new Map<string, KnownCopies | null>();
const finding = new Map<string, Promise<KnownCopies | null>>();

function remember(location: string, copies: KnownCopies | null): void {
  known.set(location, copies);
}

/**
 * What shows `location` as a `kind` copy, when this page has already found or made its copies:
 * a refill of the list puts its thumbnails up at once, without waiting for the cache.
 */
export function knownCopy(location: string, kind: CopyKind): ShownPicture | undefined {
  const address = absolute(location);
  if (address === undefined) return { address: location, size: null, copy: null };
  if (!known.has(address)) return undefined;
  return shownAs(location, known.get(address) ?? null, kind);
}

/**
 * What shows `location` as a `kind` copy: the copy when it is kept, made now when it is missing;
 * the picture itself when no copy can be made (no service worker yet, a picture another host
 * does not let the app read, a kept file that is gone). Never rejects.
 */
export async function shownCopy(location: string, kind: CopyKind): Promise<ShownPicture> {
  const address = absolute(location);
  if (address === undefined) return { address: location, size: null, copy: null };
  const copies = known.has(address)
    ? (known.get(address) ?? null)
    : await findCopies(address, kind);
  return shownAs(location, copies, kind);
}

function shownAs(location: string, copies: KnownCopies | null, kind: CopyKind): ShownPicture {
  if (!copies) return { address: location, size: null, copy: null };
  return {
    address: copies.addresses[kind],
    size: copies.size,
    copy: copySize(copies.size, COPY_LONG_SIDE[kind]),
  };
}

function findCopies(address: string, kind: CopyKind): Promise<KnownCopies | null> {
  let found = finding.get(address);
  if (!found) {
    found = foundOrMade(address, kind).catch(() => null);
    finding.set(address, found);
    void found.then((copies) => {
      remember(address, copies);
      finding.delete(address);
    });
  }
  return found;
}

/**
 * The copies are kept together or not at all (putCopies), so the one asked for stands for both:
 * a row's refill asks the cache for its thumbnail and its photo's file, nothing more. Should the
 * other copy be gone all the same, the image that shows it falls back to the file.
 */
async function foundOrMade(address: string, kind: CopyKind): Promise<KnownCopies | null> {
  // A copy's address loads only through the service worker; without it the file is shown.
  if (!navigator.serviceWorker?.controller || typeof caches === 'undefined') return null;
  const [addresses, cache] = await Promise.all([copyAddresses(address), photoCache()]);
  const own = isPhotoAddress(address, appBase());
  const [copy, file] = await Promise.all([
    cache.match(addresses[kind]),
    own ? cache.match(address) : undefined,
  ]);
  // A kept photo whose file is gone shows as gone, whatever copy is left of it.
  if (own && !file) return null;
  const size = readPictureSize(copy?.headers.get(PICTURE_SIZE_HEADER));
  if (copy && size) return { addresses, size };
  const picture = file ? await file.blob() : await readPicture(address);
  if (!picture) return null;
  const made = await makeCopies(picture, null);
  await putCopies(cache, address, addresses, made, Date.now());
  return { addresses, size: made.size };
}

let opened: Promise<Cache> | undefined;

/** The photo cache, opened once for the page. */
function photoCache(): Promise<Cache> {
  opened ??= caches.open(PHOTO_CACHE);
  return opened;
}

/** Another host's picture, when that host lets the app read it (CORS); undefined otherwise. */
async function readPicture(address: string): Promise<Blob | undefined> {
  try {
    const response = await fetch(address, { credentials: 'omit' });
    return response.ok ? await response.blob() : undefined;
  } catch {
    return undefined;
  }
}

async function putCopies(
  cache: Cache,
  location: string,
  addresses: CopyAddresses,
  made: MadeCopies,
  keptAt: number,
): Promise<void> {
  const headers = {
    [COPY_OF_HEADER]: location,
    [PICTURE_SIZE_HEADER]: pictureSizeText(made.size),
  };
  try {
    await cache.put(addresses.thumb, keptResponse(made.thumb, keptAt, headers));
    // The display copy last: its presence, with its size, says that both are there.
    await cache.put(addresses.display, keptResponse(made.display, keptAt, headers));
  } catch (error) {
    await Promise.all(Object.values(addresses).map((at) => cache.delete(at)));
    throw error;
  }
}

/** The addresses of a picture's copies, from a digest of its absolute location. */
export async function copyAddresses(location: string): Promise<CopyAddresses> {
  const bytes = new TextEncoder().encode(location);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)).slice(0, 16);
  const base = appBase();
  return { display: copyUrl(base, digest, 'display'), thumb: copyUrl(base, digest, 'thumb') };
}

/** The location as the copies know it: absolute, without its fragment. */
function absolute(location: string): string | undefined {
  if (location === '') return undefined;
  try {
    const url = new URL(location, appBase());
    url.hash = '';
    return url.href;
  } catch {
    return undefined;
  }
}
