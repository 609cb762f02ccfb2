// The line that stays on screen for as long as nothing the user enters is kept. A notice that fades
// would let a day of cars vanish at the next reload without anyone having been told.
import type { StorageStatus } from '../platform/sql';
import { byId } from './dom';

const TEXTS: Record<string, string> = {
  unavailable:
    'Nothing is being kept: this browser gives Orvalis no lasting storage here (a private window, or storage turned off). Cars entered now are lost when the page closes.',
  unreadable:
    'The stock kept on this device could not be read, and it was left untouched. Nothing entered now is kept: cars entered now are lost when the page closes.',
  failed:
    'The store on this device could not be opened. Nothing entered now is kept: cars entered now are lost when the page closes.',
  broken: 'The store could not start, so nothing can be saved. Reload the page to try again.',
  lost: 'The store stopped working. Nothing entered from now on is kept. Reload the page to try again.',
  stalled:
    'The store on this device stopped answering, so the last change may not have been kept. Reload the page to try again.',
};

export function showStorageStatus(status: StorageStatus): void {
  if (status.kind === 'persistent') return;
  showStorageLine(status.kind === 'broken' ? 'broken' : status.reason);
}

export function showStorageLine(reason: keyof typeof TEXTS): void {
  const line = byId('storageLine');
  line.textContent = TEXTS[reason] ?? TEXTS.failed ?? '';
  line.hidden = false;
}
