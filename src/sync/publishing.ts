// "Upload all", "Upload all photos", and the outbox: what waits for a connection goes out by
// itself when the browser reports the connection back, and at each start with an account.
import { appStore, readyPlatform } from '../ui/app';
import { byId } from '../ui/dom';
import { hasUnpublishedCars } from '../store/siteState';
import { bindStop } from '../ui/progressStrip';
import { startRun, stopRun } from './publishRun';
import { reportTo } from './syncReports';

export interface PublishingWiring {
  /** The car whose additional photos the photos screen shows. */
  photosCar(): number;
  headerUnlocked(): boolean;
}

let wiring: PublishingWiring | undefined;

export function bindPublishing(wired: PublishingWiring): void {
  wiring = wired;
  byId('subirTodo').addEventListener('click', () => {
    if (wired.headerUnlocked()) startRun({ kind: 'all' });
  });
  byId('subirFotos').addEventListener('click', () => {
    if (wired.headerUnlocked()) startRun({ kind: 'photos', carId: wired.photosCar() });
  });
  bindStop(stopRun);
  window.addEventListener('online', sendWaiting);
  reportTo({ pendingChanged: refreshUploadAll });
}

/** Sends what waits for a connection, once; a run under way takes it in instead. */
export function sendWaiting(): void {
  if (!readyPlatform() || !wiring?.headerUnlocked()) return;
  startRun({ kind: 'waiting' });
}

/** "Upload all" is offered when the header is unlocked and some car is not live. */
export function refreshUploadAll(): void {
  const button = byId<HTMLButtonElement>('subirTodo');
  if (!readyPlatform() || !wiring?.headerUnlocked()) {
    button.disabled = true;
    return;
  }
  hasUnpublishedCars(appStore(), (some) => {
    button.disabled = !(some && wiring?.headerUnlocked());
  });
}
