// A round never waits for a photo file to come down: a file had here is handed back at once, and
// one that is not is fetched in the background, a few at a time, while the rounds go on. The car
// documents that wanted it are read again once its fetch has ended (with the file, or to try
// again later), so another phone's edit is listed within a second even while a large join's
// files are still coming.
import type { TeamPhotos } from './teamPhotoFiles';

/** Files fetched at once, each one a camera picture of a megabyte or more. */
const FETCHING = 4;

/** A file asked for, and the car document that wants it. */
export interface FileAsk {
  sha: string;
  forDocument?: string;
}

export interface FetchingPhotos extends TeamPhotos {
  /** Whether a car document waits for a file on its way: it is read again once that is in. */
  waits(url: string): boolean;
  /** As `fileOf` for each, with one look at the files held here for them all. */
  filesOf(asks: readonly FileAsk[]): Promise<(string | undefined)[]>;
}

export const fetchesInBackground = (photos: TeamPhotos): photos is FetchingPhotos =>
  'filesOf' in photos;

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

  const filesOf = async (asks: readonly FileAsk[]) => {
    const answers: (string | undefined)[] = asks.map(() => undefined);
    // Handed back to every ask of this call, though a fetched file's location is kept for one.
    const given = new Map<string, string>();
    // The hashes first asked for in this call, and which of its asks want each.
    const looking = new Map<string, number[]>();
    asks.forEach(({ sha, forDocument }, i) => {
      const fetched = came.get(sha);
      if (fetched !== undefined) {
        came.delete(sha);
        given.set(sha, fetched);
      }
      const had = given.get(sha);
      if (had !== undefined) {
        answers[i] = had;
        return;
      }
      const going = wanted.get(sha);
      if (forDocument !== undefined) going?.add(forDocument);
      looking.get(sha)?.push(i);
      if (going) return;
      // Marked before the look, so that an ask meanwhile waits with this one.
      wanted.set(sha, new Set(forDocument === undefined ? [] : [forDocument]));
      looking.set(sha, [i]);
    });
    if (looking.size === 0) return answers;
    const held = await photos
      .heldFilesOf([...looking.keys()])
      .catch(() => new Map<string, string>());
    for (const [sha, askers] of looking) {
      const location = held.get(sha);
      if (location === undefined) {
        queue.push(sha);
        continue;
      }
      const waiting = wanted.get(sha) ?? new Set<string>();
      wanted.delete(sha);
      for (const i of askers) {
        answers[i] = location;
        const forDocument = asks[i]?.forDocument;
        if (forDocument !== undefined) waiting.delete(forDocument);
      }
      if (waiting.size > 0) ended([...waiting], true);
    }
    fetchNext();
    return answers;
  };

  return {
    ...photos,
    filesOf,
    fileOf: async (sha, forDocument) =>
      (await filesOf([forDocument === undefined ? { sha } : { sha, forDocument }]))[0],
    waits: (url) => [...wanted.values()].some((urls) => urls.has(url)),
  };
}
