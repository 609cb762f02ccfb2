// The clean-up of kept photo files: a file that no car, no photo record and no car form still
// refers to takes room on the phone for nothing, and so do its smaller copies. Deleting a file that is still referred to would
// lose a picture for good, so every doubt keeps the file.
import type { KeyValueStore } from '../platform/keyValue';
import { appPlatform, appStore } from '../ui/app';
import { appBase, forgetKeptPhoto, listKeptPhotos, type KeptPhoto } from '../platform/photoKeeper';
import { KEY_URLFOTO } from '../store/handoff';
import { readPhotoLocationsNaming, type Store } from '../store/store';

/**
 * A photo just taken is in no record yet (the car form holds it until Ok, an additional photo's
 * insert is on its way): a file younger than this is never deleted.
 */
export const MIN_UNUSED_AGE_MS = 60 * 60 * 1000;

export interface UnusedQuestion {
  kept: readonly KeptPhoto[];
  /** Locations as the records and the hand-off key hold them: relative or absolute, any text. */
  referenced: readonly (string | null | undefined)[];
  now: number;
  /** The app's address, against which relative locations are resolved. */
  base: string;
}

/**
 * The kept files that may go. A file whose age is unknown stays. A copy goes with the kept photo
 * it was made from; a copy of any other picture (a sample, a typed address) goes once nothing
 * refers to that picture and the copy is old enough.
 */
export function unusedPhotoFiles({ kept, referenced, now, base }: UnusedQuestion): string[] {
  const inUse = new Set<string>();
  for (const location of referenced) {
    const address = absolute(location, base);
    if (address) inUse.add(address);
  }
  const unused = (location: string) => {
    const address = absolute(location, base);
    return address !== undefined && !inUse.has(address);
  };
  const photos = kept.filter(({ copyOf }) => copyOf === undefined);
  const keptPhotos = new Set(photos.map(({ location }) => absolute(location, base)));
  const goingPhotos = oldEnough(photos, now).filter(({ location }) => unused(location));
  const going = new Set(goingPhotos.map(({ location }) => absolute(location, base)));
  const goingCopies = kept.filter(({ copyOf, keptAt }) => {
    if (copyOf === undefined) return false;
    const of = absolute(copyOf, base);
    if (keptPhotos.has(of)) return going.has(of);
    return unused(copyOf) && oldEnough([{ location: copyOf, keptAt }], now).length > 0;
  });
  return [...goingPhotos, ...goingCopies].map(({ location }) => location);
}

function oldEnough(kept: readonly KeptPhoto[], now: number): KeptPhoto[] {
  return kept.filter(({ keptAt }) => keptAt !== undefined && now - keptAt >= MIN_UNUSED_AGE_MS);
}

/**
 * What the store is asked about the files that may go: their names (the last part of each
 * address), and whether a name is one the store cannot match as plain text (escaped characters),
 * when it must hand on every location instead.
 */
export function storeQuestion(
  kept: readonly KeptPhoto[],
  now: number,
  base: string,
): { names: string[]; every: boolean } {
  const names = new Set<string>();
  let every = false;
  for (const { location, copyOf } of oldEnough(kept, now)) {
    const address = absolute(copyOf ?? location, base);
    if (!address) continue;
    const name = new URL(address).pathname.split('/').pop() ?? '';
    if (name === '' || name.includes('%')) every = true;
    names.add(name);
  }
  return { names: [...names], every };
}

function absolute(location: string | null | undefined, base: string): string | undefined {
  if (!location) return undefined;
  try {
    const url = new URL(location, base);
    url.hash = '';
    return url.href;
  } catch {
    return undefined;
  }
}

/**
 * Deletes every kept file that nothing refers to any more; `done` gets the deleted locations. The
 * store is asked, through its queue and so after every write queued before this call, which of
 * its locations may refer to the files old enough to go; the hand-off key is read after that, as
 * it stands when the files are judged. A failed read deletes nothing.
 */
export function collectUnusedPhotoFiles(
  store: Store,
  keyValue: KeyValueStore,
  done?: (deleted: string[]) => void,
): void {
  const deleted: string[] = [];
  const failed = (error: unknown) => {
    store.log.error(`No se pudieron borrar las fotos sin uso: ${String(error)}`);
    done?.(deleted);
  };
  const judgeAndDelete = async (kept: KeptPhoto[], now: number, referenced: string[]) => {
    const unused = unusedPhotoFiles({
      kept,
      referenced: [...referenced, keyValue.getItem(KEY_URLFOTO)],
      now,
      base: appBase(),
    });
    for (const location of unused) {
      if (await forgetKeptPhoto(location)) deleted.push(location);
    }
  };
  listKeptPhotos().then((kept) => {
    const now = Date.now();
    const { names, every } = storeQuestion(kept, now, appBase());
    if (names.length === 0) {
      done?.([]);
      return;
    }
    readPhotoLocationsNaming(
      store,
      names,
      every,
      (referenced) =>
        void judgeAndDelete(kept, now, referenced).then(() => done?.(deleted), failed),
      () => done?.([]),
    );
  }, failed);
}

/** The clean-up over the app's own store and keys: after a save or removal, and at start-up. */
export function tidyPhotoFiles(): void {
  collectUnusedPhotoFiles(appStore(), appPlatform().keyValue);
}
