// Which phone of the team is sending a car to the site now, told through the car's document: this
// phone's mark goes out while one of its publishes sends the car, and another phone's is kept in
// the store, where the runs read it. Each phone clears only its own mark; another phone's that is
// never cleared (its phone died mid-run) grows stale in the store instead.
import type { DocHandle } from '@automerge/automerge-repo';
import type { Store } from '../store/store';
import { readSendingHere, sendingElsewhere, type SendingMark } from '../store/teamPublishing';
import { readCar, type CarDocument, type CarReading, type PublishingMark } from './carDocument';

/**
 * What the car's document is to say of this phone's sending: its mark, null to clear it, or
 * undefined for nothing to write (the mark there is another phone's, or there is none).
 */
export async function publishingChange(
  store: Store,
  carId: number,
  handle: DocHandle<CarDocument>,
  ownTag: string,
): Promise<PublishingMark | null | undefined> {
  const marks = await new Promise<SendingMark[]>((resolve) => readSendingHere(store, resolve));
  const mine = marks.find((mark) => mark.carId === carId);
  if (mine) return { by: ownTag, since: new Date(mine.since).toISOString() };
  const doc = handle.doc();
  const current = doc ? readCar(doc).publishing : undefined;
  return current?.by === ownTag ? null : undefined;
}

/** Keeps another phone's mark of the car here, or drops it once the document holds none. */
export function applyPublishing(
  store: Store,
  carId: number,
  reading: CarReading,
  ownTag: string,
  now: number,
): Promise<void> {
  const mark = reading.publishing;
  // A car never sent by any phone has no mark to keep or drop: nothing is written for it.
  if (mark === undefined) return Promise.resolve();
  const elsewhere =
    mark && mark.by !== ownTag && reading.presence !== 'removed'
      ? { by: mark.by, since: Date.parse(mark.since) || 0 }
      : null;
  return new Promise((resolve) => sendingElsewhere(store, carId, elsewhere, now, resolve));
}
