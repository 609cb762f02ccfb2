// Where a backup's photo files go on this phone. A record's location names a kept file of the
// app by its address, and the address holds the app's own origin and folder: restored on the
// same app, each file goes back under the very location its records hold; restored on an app
// at another address, it goes under this app's photos folder with its own name, and the
// records' locations move with it. No DOM.
import type { Manifest } from './manifest';
import { photoEntryName, photoLocations } from './manifest';

export interface PhotoPlacements {
  /** Each photo file's entry and the location it is kept under here. */
  places: [name: string, location: string][];
  /** Record locations that change: [as backed up, as restored]. */
  moves: [from: string, to: string][];
}

export function placePhotos(
  manifest: Pick<Manifest, 'cars' | 'photos'>,
  photoNames: readonly string[],
  base: string,
  /** Whether a location is one of this app's kept photo addresses. */
  isAppPhoto: (location: string) => boolean,
  /** This app's address for a kept file of that name. */
  appPhotoAt: (fileName: string) => string,
): PhotoPlacements {
  const inBackup = new Set(photoNames);
  const placed = new Map<string, string>();
  const moves: [string, string][] = [];
  for (const location of photoLocations(manifest.cars, manifest.photos)) {
    let name: string;
    try {
      name = photoEntryName(location, base);
    } catch {
      continue;
    }
    if (!inBackup.has(name)) continue;
    // A second location of the same file follows the first, wherever that one went.
    const here =
      placed.get(name) ??
      (isAppPhoto(location) ? location : appPhotoAt(name.slice(name.indexOf('/') + 1)));
    placed.set(name, here);
    if (here !== location) moves.push([location, here]);
  }
  return { places: [...placed.entries()], moves };
}
