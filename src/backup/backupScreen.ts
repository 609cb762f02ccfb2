// The settings screen's "Backup" section: its four buttons, the line that tells when the last
// backup was made, and the list's reminder when cars wait unpublished with no recent backup.
import { hasUnpublishedCars } from '../store/siteState';
import { readLastBackup } from '../store/backupStore';
import { appStore, readyPlatform } from '../ui/app';
import { byId } from '../ui/dom';
import { bindStop } from '../ui/progressStrip';
import { backUpThisPhone, shareLastBackup, task } from './backupFlow';
import { exportTheList } from './exportFlow';
import { backupDue, lastBackupText } from './manifest';
import { pickFile } from '../platform/files';
import { restoreFromFile } from './restoreFlow';

export function bindBackup(): void {
  byId('respaldar').addEventListener('click', () => backUpThisPhone(showBackupState));
  byId('compartirRespaldo').addEventListener('click', shareLastBackup);
  byId('restaurar').addEventListener('click', () => {
    if (readyPlatform())
      void pickFile('.zip,application/zip').then((file) => file && restoreFromFile(file));
  });
  byId('exportarLista').addEventListener('click', exportTheList);
  bindStop(stopBackupTask);
}

/** Stop, when the strip is the backup's or the restore's. */
function stopBackupTask(): void {
  if (task.going) task.stopping = true;
}

/** The last-backup line and the list's reminder, as the store has them now. */
export function showBackupState(): void {
  const store = appStore();
  readLastBackup(store, (last) => {
    byId('ultimoRespaldo').textContent = lastBackupText(last);
    hasUnpublishedCars(store, (unpublished) => {
      byId('recordatorioRespaldo').hidden = !backupDue(last?.fecha, unpublished, Date.now());
    });
  });
}
