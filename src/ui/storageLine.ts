// The lines that stay on screen for as long as what the user enters is not safely kept: red when
// nothing is kept, amber when the browser may clear it. A notice that fades would let a day of
// cars vanish at the next reload without anyone having been told.
import type { StorageStatus } from '../platform/sql';
import { byId } from './dom';

const TEXTS = {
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
} as const satisfies Record<string, string>;

export function showStorageStatus(status: StorageStatus): void {
  if (status.kind === 'persistent') return;
  showStorageLine(status.kind === 'broken' ? 'broken' : status.reason);
}

export function showStorageLine(reason: keyof typeof TEXTS): void {
  const line = byId('storageLine');
  line.textContent = TEXTS[reason];
  line.hidden = false;
  // Nothing kept at all says more than "may be cleared": one line, not two.
  byId('persistLine').hidden = true;
}

export const NOT_PERSISTED =
  'This browser may clear the stock kept here when space runs short or the window closes. To keep it, install Orvalis (Install app, or Add to Home screen).';

/**
 * The amber line: the stock is kept, but the browser has not promised to keep it. It stays for the
 * run, as the red one does, and gives way to the red one.
 */
export function showPersistLine(): void {
  if (!byId('storageLine').hidden) return;
  const line = byId('persistLine');
  line.textContent = NOT_PERSISTED;
  line.hidden = false;
}
