// "Back up this phone": the store's image and every photo file into one ZIP, streamed where the
// user keeps it, with the progress strip and its "Stop", then the last-backup line; and, on a
// phone that shares files, "Share backup" for the file just made.
import { version } from '../../package.json';
import { appBase, readKeptPhoto } from '../platform/photoKeeper';
import { readBackupContents, recordBackup, type BackupContents } from '../store/backupStore';
import { appPlatform, appStore, readyPlatform } from '../ui/app';
import { byId } from '../ui/dom';
import { floating, NOTICE_MS } from '../ui/notices';
import { hideStrip, showStrip, stripInUse } from '../ui/progressStrip';
import { backupFileName } from './manifest';
import { writeBackup } from './writeBackup';

const LONG_MS = 6000;

export const BUSY_NOTICE = 'Wait until the task under way has ended';

/** The task that holds the strip now, if it is one of the backup's: its Stop sets this. */
export const task = { going: false, stopping: false };

let lastFile: File | undefined;

function contentsOf(): Promise<BackupContents> {
  return new Promise((resolve, reject) => readBackupContents(appStore(), resolve, reject));
}

/** Call from the tap itself: the save picker opens only on a user's gesture. */
export function backUpThisPhone(backedUp: () => void): void {
  const platform = readyPlatform();
  if (!platform) return;
  if (task.going || stripInUse()) {
    floating(BUSY_NOTICE, NOTICE_MS);
    return;
  }
  task.going = true;
  task.stopping = false;
  byId('compartirRespaldo').hidden = true;
  const opening = platform.files.open(
    backupFileName(new Date()),
    'application/zip',
    'Orvalis backup',
  );
  void run(opening, backedUp).finally(() => {
    task.going = false;
    hideStrip();
  });
}

async function run(
  opening: ReturnType<ReturnType<typeof appPlatform>['files']['open']>,
  backedUp: () => void,
): Promise<void> {
  const { storeImage, log, sharing } = appPlatform();
  const store = appStore();
  try {
    const target = await opening;
    if (!target) return;
    showStrip({ text: 'Backing up', done: 0, total: 1 });
    const image = await storeImage.save(store.db);
    const contents = await contentsOf();
    const outcome = await writeBackup(
      target.stream,
      { app: version, base: appBase(), image, contents, readPhoto: readKeptPhoto },
      {
        counted: () => undefined,
        photo: (number, of) =>
          showStrip({ text: `Backing up: photo ${number} of ${of}`, done: number - 1, total: of }),
        stopped: () => task.stopping,
      },
    );
    if (!outcome.written) {
      floating('The backup was stopped: no file was made', NOTICE_MS);
      return;
    }
    const record = { fecha: Date.now(), autos: contents.cars.length, fotos: outcome.photos };
    await new Promise<void>((resolve) => recordBackup(store, record, resolve, () => resolve()));
    backedUp();
    floating('Backup made', NOTICE_MS);
    const file = await target.written().catch(() => undefined);
    if (file && sharing.available() && sharing.takesFiles([file])) {
      lastFile = file;
      byId('compartirRespaldo').hidden = false;
    }
  } catch (error) {
    log.error(
      `No se pudo hacer el respaldo: ${error instanceof Error ? error.message : String(error)}`,
    );
    floating('The backup could not be made', LONG_MS);
  }
}

/** "Share backup": the file just made, to the system's share sheet. */
export function shareLastBackup(): void {
  const platform = readyPlatform();
  if (!platform || !lastFile) return;
  void platform.sharing.share({ files: [lastFile], title: lastFile.name });
}
