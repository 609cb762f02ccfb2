// Whose car it is: a car's global key is the creating phone's tag and the car's local id there.
// The tag is the car's own, kept when it was made: a car brought along by a restore keeps the
// old phone's, and a car that came from another phone of the team keeps its creator's.
import type { SqlError } from '../platform/sql';
import { readCarTag } from '../store/recordTags';
import type { Store } from '../store/store';

export { globalKey } from '../model/teamKey';

/** The tag of the phone that created a car. */
export function creatingPhoneTag(
  store: Store,
  carId: number,
  done: (tag: string) => void,
  failed: (error: SqlError) => void,
): void {
  readCarTag(store, carId, done, failed);
}
