// Whose car it is: a car's global key is the creating phone's tag and the car's local id there.
// Today every car of a store was created under the store's install tag; read through this one
// function, so that a tag kept per car can take its place without touching the rest.
import type { SqlError } from '../platform/sql';
import { withInstallTag } from '../store/installTag';
import type { Store } from '../store/store';

/** The tag of the phone that created a car made on this phone. */
export function creatingPhoneTag(
  store: Store,
  _carId: number,
  done: (tag: string) => void,
  failed: (error: SqlError) => void,
): void {
  withInstallTag(store, done, failed);
}

/**
 * A store that published before tags existed has the empty tag; two such phones in one team
 * would make the same keys, so their cars are keyed by the phone's team id instead.
 */
export function globalKey(tag: string, phoneId: string, localId: number): string {
  return `${tag || phoneId}.${localId}`;
}
