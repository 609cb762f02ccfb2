// "Restore a backup": the file checked whole before anything changes (its manifest, every file's
// hash, SQLite's integrity check of its database), the question when this phone holds cars, and
// the restore itself, which changes nothing until its one transaction commits: the photo files
// it added are taken away again when it fails or is stopped.
import { PHOTO_FOLDER, isPhotoAddress } from '../platform/photoCache';
import { appBase, forgetKeptPhoto, isKeptPhoto, keepPhotoAt } from '../platform/photoKeeper';
import { replaceWithStaged } from '../store/backupStore';
import { newInstallTag } from '../store/installTag';
import { countCars } from '../store/store';
import { appPlatform, appStore, readyPlatform } from '../ui/app';
import { floating, NOTICE_MS } from '../ui/notices';
import { hideStrip, showStrip, stripInUse } from '../ui/progressStrip';
import { ask } from '../ui/question';
import { BUSY_NOTICE, task } from './backupFlow';
import { openBackup, type OpenedBackup } from './readBackup';
import { placePhotos } from './restorePlan';

const LONG_MS = 6000;
export const FOREIGN_FILE = 'This file is not an Orvalis backup';
export const DAMAGED_FILE = 'This backup is damaged: nothing was changed';
const NOT_RESTORED = 'The backup could not be restored: nothing was changed';
const STOPPED = 'The restore was stopped: nothing was changed';

const cars = (n: number) => `${n} ${n === 1 ? 'car' : 'cars'}`;

/**
 * Shares `task` with the backup flow, so one of the two runs at a time. `going` is set before the
 * first await, so a second call made while the file is being checked gets the busy notice instead
 * of starting over. `stopping` is reset here because `end` leaves it as it was.
 */
export function restoreFromFile(file: File): void {
  if (!readyPlatform()) return;
  if (task.going || stripInUse()) {
    floating(BUSY_NOTICE, NOTICE_MS);
    return;
  }
  task.going = true;
  task.stopping = false;
  void check(file).catch((error: unknown) => {
    appPlatform().log.error(`No se pudo leer el respaldo: ${String(error)}`);
    end(DAMAGED_FILE);
  });
}

/**
 * Without a notice it ends silently, as when the user chooses to keep this phone's cars.
 */
function end(notice?: string): void {
  task.going = false;
  hideStrip();
  if (notice) floating(notice, LONG_MS);
}

async function check(file: File): Promise<void> {
  const { storeImage, log } = appPlatform();
  const store = appStore();
  showStrip({ text: 'Checking the backup', done: 0, total: 1 });
  // The strip counts finished files: while file 3 of 10 is being checked, it shows 2 done of 10.
  const checked = await openBackup(file, {
    checking: (number, of) =>
      showStrip({
        text: `Checking the backup: file ${number} of ${of}`,
        done: number - 1,
        total: of,
      }),
  });
  if (checked.kind !== 'backup')
    return end(checked.kind === 'foreign' ? FOREIGN_FILE : DAMAGED_FILE);
  const { backup } = checked;
  // A Stop pressed during the check takes effect here, after `openBackup` has returned. Nothing is
  // staged yet, so closing the backup is enough.
  if (task.stopping) {
    await backup.close();
    return end(STOPPED);
  }
  const problems = await storeImage.stage(store.db, backup.image);
  if (problems.length > 0) {
    log.error(`Respaldo con la base dañada: ${problems.slice(0, 5).join('; ')}`);
    await backup.close();
    return end(DAMAGED_FILE);
  }
  // Only the strip goes away: `task.going` stays true while the question is open, so another
  // restore is still refused.
  hideStrip();
  const incoming = backup.manifest.cars.length;
  countCars(
    store,
    (here) => {
      // With no cars here there is nothing to replace, so the restore starts without asking.
      if (here === 0) return void restore(backup);
      ask(
        `Replace the ${cars(here)} on this phone with the ${cars(incoming)} of the backup?`,
        { yes: 'Replace', no: "Keep this phone's cars" },
        () => void restore(backup),
        {
          note: 'To keep a copy of them, choose "Keep this phone\'s cars" and make a backup of this phone first.',
          onNo: () => void letGo(backup).then(() => end()),
        },
      );
    },
    () => void letGo(backup).then(() => end(NOT_RESTORED)),
  );
}

/**
 * Each step swallows its own failure, so a failed unstage still lets the backup close, and the
 * callers' next step, `end` or the reload, still runs.
 */
async function letGo(backup: OpenedBackup): Promise<void> {
  await appPlatform()
    .storeImage.unstage(appStore().db)
    .catch(() => undefined);
  await backup.close().catch(() => undefined);
}

async function restore(backup: OpenedBackup): Promise<void> {
  const { credentials, log } = appPlatform();
  const store = appStore();
  const base = appBase();
  const { places, moves } = placePhotos(
    backup.manifest,
    backup.photoNames,
    base,
    (location) => isPhotoAddress(location, base),
    (name) => new URL(PHOTO_FOLDER + encodeURIComponent(name), base).href,
  );
  // Holds only the locations this run filled. A photo the phone already kept is skipped below and
  // never listed, so `undo` cannot delete a file that the present cars may still use.
  const added: string[] = [];
  const undo = async (notice: string) => {
    for (const location of added) await forgetKeptPhoto(location).catch(() => false);
    await letGo(backup);
    end(notice);
  };
  try {
    for (const [index, [name, location]] of places.entries()) {
      if (task.stopping) return await undo(STOPPED);
      showStrip({
        text: `Restoring: photo ${index + 1} of ${places.length}`,
        done: index,
        total: places.length,
      });
      if (await isKeptPhoto(location)) continue;
      await keepPhotoAt(location, await backup.photo(name));
      added.push(location);
    }
    // The loop looks for a Stop only before each photo, so one pressed during the last photo, or
    // when there are none, is caught here. Past this point `task.stopping` is no longer read.
    if (task.stopping) return await undo(STOPPED);
  } catch (error) {
    log.error(`No se pudo guardar una foto del respaldo: ${String(error)}`);
    return undo(NOT_RESTORED);
  }
  // The cars count as one more step after the photos: with 12 photos the strip shows 12 of 13.
  showStrip({ text: 'Restoring the cars', done: places.length, total: places.length + 1 });
  // `fotos` counts placed files, not photo records: two records that share a file add one.
  const plan = {
    installTag: newInstallTag(),
    moves,
    backup: { fecha: Date.now(), autos: backup.manifest.cars.length, fotos: places.length },
  };
  // Both outcomes of saving the credentials reload the page, since the cars are already replaced
  // by then. The added photos are taken away only when the replacement itself fails.
  replaceWithStaged(
    store,
    plan,
    () => {
      // The password is never in a backup: the settings open for it at the start that follows,
      // and it is sealed anew when the site has accepted it.
      credentials.save(
        '',
        () => void letGo(backup).then(() => window.location.reload()),
        () => void letGo(backup).then(() => window.location.reload()),
      );
    },
    () => void undo(NOT_RESTORED),
  );
}
