// Hooks for the backup's bench: a stock with camera-sized photo files, and the baseline of the
// backup's figure, which reads the same photo files and writes their bytes where a backup goes.
import { photoLocations } from '../../src/backup/manifest';
import { keepPhoto, readKeptPhoto } from '../../src/platform/photoKeeper';
import { readBackupContents, type BackupContents } from '../../src/store/backupStore';
import { appPlatform, appStore } from '../../src/ui/app';

/** The most that one call of getRandomValues fills. */
const RANDOM_CHUNK = 65536;

const backupHooks = {
  /** `cars` cars, the first `photos` of them with a kept main photo of `bytes` bytes. */
  async seedBackupStock(cars: number, photos: number, bytes: number) {
    const locations: string[] = [];
    for (let i = 0; i < photos; i++) {
      // Noise does not compress, as a JPEG's data does not.
      const data = new Uint8Array(bytes);
      for (let at = 0; at < bytes; at += RANDOM_CHUNK)
        crypto.getRandomValues(data.subarray(at, Math.min(at + RANDOM_CHUNK, bytes)));
      data.set([0xff, 0xd8, 0xff], 0);
      locations.push(await keepPhoto(new Blob([data], { type: 'image/jpeg' })));
    }
    await window.orvalisTest.addCars(cars, (i) => ({
      marca: 'Audi',
      modelo: `Car ${i}`,
      urlfoto: locations[i - 1] ?? '',
    }));
  },
  /** The same photo files as a backup takes, read from the cache and written bare, as one file. */
  async copyPhotoFilesBare(name: string) {
    const target = await appPlatform().files.open(name, 'application/octet-stream', 'Copy');
    if (!target) throw new Error('No file to write');
    const contents = await new Promise<BackupContents>((resolve, reject) =>
      readBackupContents(appStore(), resolve, reject),
    );
    const writer = target.stream.getWriter();
    for (const location of photoLocations(contents.cars, contents.photos)) {
      const file = await readKeptPhoto(location);
      if (file) await writer.write(new Uint8Array(await file.arrayBuffer()));
    }
    await writer.close();
  },
};

type BackupHooks = typeof backupHooks;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface OrvalisTestHooks extends BackupHooks {}
}

Object.assign(window.orvalisTest, backupHooks);
