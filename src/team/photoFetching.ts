// A round never waits for a photo file to come down: a file had here is handed back at once, and
// one that is not is fetched in the background, a few at a time, while the rounds go on. The car
// documents that wanted it are read again once its fetch has ended (with the file, or to try
// again later), so another phone's edit is listed within a second even while a large join's
// files are still coming.
import type { TeamPhotos } from './teamPhotoFiles';

/** Files fetched at once, each one a camera picture of a megabyte or more. */
const FETCHING = 4;

export interface FetchingPhotos extends TeamPhotos {
  /** Whether a car document waits for a file on its way: it is read again once that is in. */
  waits(url: string): boolean;
}

/**
 * `ended` is told the documents that wanted a file whose fetch has just ended, and whether the
 * file came (else it is to be tried again a while later).
 */
export function fetchingInBackground(
  photos: TeamPhotos,
  /** The file of a hash from the team, checked against it; here, off the page's thread. */
  fetchFile: (sha: string) => Promise<Blob | undefined>,
  ended: (urls: string[], came: boolean) => void,
  at = FETCHING,
): FetchingPhotos {
  // By hash: the documents that want the file, from when it is first asked for until its fetch ends.
  const wanted = new Map<string, Set<string>>();
  // By hash: where a fetched file was kept, for the next ask only (a file may be tidied away later).
  const came = new Map<string, string>();
  const queue: string[] = [];
  let running = 0;

  const fetchNext = () => {
    while (running < at && queue.length > 0) {
      const sha = queue.shift() as string;
      running += 1;
      void fetchFile(sha)
        .then((file) => (file ? photos.keepFetched(sha, file) : undefined))
        .catch(() => undefined)
        .then((location) => {
          running -= 1;
          if (location !== undefined) came.set(sha, location);
          const urls = [...(wanted.get(sha) ?? [])];
          wanted.delete(sha);
          ended(urls, location !== undefined);
          fetchNext();
        });
    }
  };

  return {
    ...photos,
    async fileOf(sha, forDocument) {
      const fetched = came.get(sha);
      if (fetched !== undefined) {
        came.delete(sha);
        return fetched;
      }
      const going = wanted.get(sha);
      if (going) {
        if (forDocument !== undefined) going.add(forDocument);
        return undefined;
      }
      // Marked before the look, so that a second ask meanwhile waits with this one.
      const waiting = new Set(forDocument === undefined ? [] : [forDocument]);
      wanted.set(sha, waiting);
      const held = await photos.heldFileOf(sha).catch(() => undefined);
      if (held === undefined) {
        queue.push(sha);
        fetchNext();
        return undefined;
      }
      wanted.delete(sha);
      const others = [...waiting].filter((url) => url !== forDocument);
      if (others.length > 0) ended(others, true);
      return held;
    },
    waits: (url) => [...wanted.values()].some((urls) => urls.has(url)),
  };
}
