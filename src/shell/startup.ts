// Start-up in two stages: the first binds everything while the window loads; the second, on the
// device-ready report, opens the store, loads the account and fills the list. This is also the
// one place where the features meet: whatever a flow of one causes in another is wired here.
import { bindBackup, showBackupState } from '../backup/backupScreen';
import { bindCarForm, exitoTomaFoto, openForEditing, openForNewCar } from '../inventory/carForm';
import { leaveCarForm } from '../inventory/typedChanges';
import { askCarRemoval } from '../inventory/removeQuestion';
import { buildCarFields, llenaAutocomplete } from '../inventory/carFormFields';
import {
  bindCarList,
  llena,
  markRowPublished,
  markRowState,
  onListAction,
  onListFilled,
  refreshRowState,
  resetListMenus,
  rowUploadFlag,
} from '../inventory/carList';
import { bindCarView, openView } from '../inventory/carView';
import { isAccountComplete, publicSiteAddress } from '../model/account';
import { fieldText, type SettingsRecord } from '../model/records';
import {
  currentCar,
  markPhotoState,
  onCarPhotosChanged,
  onMainPhotoChanged,
  onPhotoUpload,
  openAdditionalPhotos,
  photoPublished,
  refreshPhotoStates,
} from '../photos/additionalPhotos';
import { bindPhotoButtons } from '../photos/capture';
import { defineFramingEditor } from '../photos/framingEditor';
import { bindShotTaking } from '../photos/guidedShots';
import { tidyPhotoFiles } from '../photos/photoFiles';
import { bootWebPlatform, type Platform } from '../platform';
import { deliverTapsWithoutDelay } from '../platform/device';
import { writesPending } from '../store/pendingWrites';
import { buildSearchIndex, createSearchTables } from '../store/stockSearch';
import { clearStoredPassword, createTables, readSettings, type Store } from '../store/store';
import type { CarEffects } from '../sync/carEffects';
import { publishCar } from '../sync/publishCar';
import { publishPhoto } from '../sync/publishPhoto';
import { removeCarFlow } from '../sync/removeCar';
import { bindPublishing, refreshUploadAll, sendWaiting } from '../sync/publishing';
import { accountSinceStart, bindSettings, fillAccountFields, savedAccount } from '../sync/settings';
import { reportTo } from '../sync/syncReports';
import { appPlatform, appStore, readyPlatform, setApp } from '../ui/app';
import { byId, field } from '../ui/dom';
import {
  bindBackButton,
  bindCancelButtons,
  bindHeaderNavigation,
  guardBack,
  habilitaBotones,
  isHeaderUnlocked,
  onHeaderLock,
  onHeaderTap,
  tapHeader,
} from '../ui/navigation';
import { bindTeam, openedHere, startTeamIfJoined, teamListFilled, teamLocalWrite } from './team';
import { showPersistLine, showStorageLine, showStorageStatus } from '../ui/storageLine';
import { setUpFloatingLabels } from '../ui/toolkit';
import { watchConnection } from '../ui/offlineLine';

export const STORE_NAME = 'orvalis';
export const STORE_SIZE_HINT = 200000;

/** Where every dealer has a public site of its own, set at build time (VITE_PUBLIC_SITE_DOMAIN). */
export const PUBLIC_SITE_DOMAIN: string =
  import.meta.env.VITE_PUBLIC_SITE_DOMAIN || 'dealers.orvalis.app';

/** What publishing and removal change in the list and the kept photo files. */
const carEffects: CarEffects = {
  resetListMenus,
  markRowPublished,
  rowUploadFlag,
  refillList: llena,
  tidyPhotoFiles,
};

export function firstStage(): void {
  // The screens' forms only group fields: Enter never reloads the page.
  for (const form of document.forms)
    form.addEventListener('submit', (event) => event.preventDefault());
  defineFramingEditor();
  bindBackButton();
  guardBack('pageAgregar', leaveCarForm);
  bindCancelButtons();
  bindCarList();
  bindSettings(llena);
  bindTeam(appPlatform, appStore);
  onListAction('botonSubir', (carId) => publishCar(carId, carEffects));
  onListAction('botonBorrar', (carId) => removeCarFlow(carId, carEffects, askCarRemoval));
  onListAction('botonEditar', (carId) => {
    openedHere(carId);
    openForEditing(carId);
  });
  onListAction('botonVer', (carId) => {
    openedHere(carId);
    openView(carId);
  });
  onListAction('botonMas', (carId) => {
    openAdditionalPhotos(carId);
    resetListMenus();
  });
  onPhotoUpload((entry, done) => publishPhoto(entry, done, photoPublished));
  onMainPhotoChanged(() => llena());
  onHeaderTap('nuevo', openForNewCar);
  bindCarForm(tidyPhotoFiles);
  bindCarView(() => publicSiteAddress(field('user').value, PUBLIC_SITE_DOMAIN));
  bindBackup();
  bindPhotoButtons(exitoTomaFoto);
  bindShotTaking();
  wirePublishing();
  byId('abrirFuera').addEventListener('click', openPublicSite);
  watchConnection();
  byId('blockedRetry').addEventListener('click', () => location.reload());
  window.addEventListener('beforeunload', confirmLeavingWhileWriting);
  bootWebPlatform({
    ready: onDeviceReady,
    blocked: showBlocked,
    storeLost: () => showStorageLine('lost'),
    storeStalled: () => showStorageLine('stalled'),
  });
  buildCarFields();
  setUpFloatingLabels();
  whenContentReady(() => {
    llenaAutocomplete();
    bindHeaderNavigation();
  });
}

/** The publishing runs and the screens that show where each car and photo stands. */
function wirePublishing(): void {
  bindPublishing({ photosCar: currentCar, headerUnlocked: isHeaderUnlocked });
  reportTo({
    // A publish that went through moves the car's state: its site record waits for the team.
    carState: (carId, state) => {
      markRowState(carId, state);
      teamLocalWrite();
    },
    photoState: markPhotoState,
    carPhotosChanged: refreshPhotoStates,
    carPublished: markRowPublished,
    sendingMarked: teamLocalWrite,
  });
  onListFilled(() => {
    refreshUploadAll();
    teamListFilled();
  });
  onHeaderLock(refreshUploadAll);
  onCarPhotosChanged((carId) => {
    refreshRowState(carId);
    refreshUploadAll();
    // Photos added, reframed or deleted refill no list: the team is told here.
    teamLocalWrite();
  });
}

/** A car shown as saved may not be committed yet: the browser asks before the page goes. */
function confirmLeavingWhileWriting(event: BeforeUnloadEvent): void {
  if (!writesPending()) return;
  event.preventDefault();
  // Older browsers ask only when a return value is set.
  event.returnValue = '';
}

function whenContentReady(run: () => void): void {
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

export function onDeviceReady(platform: Platform): void {
  deliverTapsWithoutDelay();
  const store: Store = {
    db: platform.openDatabase(STORE_NAME, STORE_SIZE_HINT, showStorageStatus),
    log: platform.log,
  };
  setApp(platform, store);
  createTables(store);
  createSearchTables(store);
  startTeamIfJoined(platform, store);
  platform.persistence.ask((kept) => {
    if (!kept) showPersistLine();
  });
  // The saved password is fetched first, so that the settings row's result step can decide the
  // header at once and the first cars are listed under the header's final state.
  platform.credentials.load(
    (password) => secondHalf(platform, store, password ?? ''),
    (reason) => {
      platform.log.error(`No se pudo leer la clave guardada: ${reason}`);
      secondHalf(platform, store, '');
    },
  );
}

function secondHalf(platform: Platform, store: Store, savedPassword: string): void {
  const { log } = platform;
  let answered = false;
  const unreadable = () => {
    answered = true;
    log.error(
      'NO SE PUEDO ABRIR EL AREA DE CONFIGURACION PORQUE NO SE ENCONTRO LA TABLA AUTOS_CONFIG',
    );
    tapHeader('botonConfig');
    habilitaBotones(false);
  };
  readSettings(store, {
    row: (row) => {
      answered = true;
      applySettings(platform, store, row, savedPassword);
    },
    readFailed: unreadable,
    failed: () => {
      // A transaction that failed before its read ran (a store that never opened) leaves the
      // header locked all the same.
      if (!answered) unreadable();
      log.error('NO SE PUDO REALIZAR LA TRANZACION DE LA LECTURA DE LA TABLA AUTOS_CONFIG');
    },
    completed: () => log.log('SE EJECUTO LA TRANSICION DE AUTOS_CONFIG'),
  });
  llena();
  // Once a start, behind the first rows: the reminder looks at the whole stock.
  showBackupState();
  tidyPhotoFiles();
  // A store from before the search filled its index once, queued behind the first rows.
  buildSearchIndex(store);
}

function applySettings(
  platform: Platform,
  store: Store,
  row: SettingsRecord | undefined,
  savedPassword: string,
): void {
  // What the user typed, or had accepted, in the first moments stays: the kept account is older.
  // An accepted sign-in has unlocked the header and keeps its own account and password.
  const user = accountSinceStart();
  const leftInRow = fieldText(row?.pass);
  if (leftInRow !== '' && user.accepted) clearStoredPassword(store);
  else if (leftInRow !== '') {
    // A password still in the row moves into the credential storage; the column is cleared only
    // once the move has succeeded, so a refused move is simply tried again at the next start.
    platform.credentials.save(
      leftInRow,
      () => clearStoredPassword(store),
      (reason) =>
        platform.log.error(`No se pudo guardar la clave en el almacen protegido: ${reason}`),
    );
  }
  const account = savedAccount(row, savedPassword);
  if (!user.typed && !user.accepted) fillAccountFields(account);
  if (!user.accepted) {
    if (!isAccountComplete(account.web, account.user, account.pass)) {
      tapHeader('botonConfig');
      habilitaBotones(false);
    } else {
      habilitaBotones(true);
      // What waited for a connection when the app last ran goes out now, once.
      sendWaiting();
    }
  }
  platform.log.log('SE LEYO EXITOSAMENETE LA TABLA AUTOS_CONFIG');
}

function openPublicSite(): void {
  const address = publicSiteAddress(field('user').value, PUBLIC_SITE_DOMAIN);
  if (address) readyPlatform()?.browser.open(address);
}

function showBlocked(): void {
  document.body.classList.add('is-blocked');
  byId('blocked').hidden = false;
}
