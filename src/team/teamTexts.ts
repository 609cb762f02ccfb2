// The texts a phone of a team shows: the line under the header and the question on joining.

export interface TeamStatus {
  /** The phones joined, this one included. */
  phones: number;
  /** Cars whose changes the server has not acknowledged yet. */
  syncing: number;
  /** The server cannot be reached. */
  offline: boolean;
}

export function teamStatusLine({ phones, syncing, offline }: TeamStatus): string {
  if (offline) return 'Team: offline, changes kept';
  if (syncing > 0) return `Team: syncing ${syncing} ${syncing === 1 ? 'car' : 'cars'}`;
  return `Team: ${phones} ${phones === 1 ? 'phone' : 'phones'} · synced`;
}

/** Asked when a phone that holds cars joins; undefined when it holds none. */
export function joinQuestion(cars: number): string | undefined {
  if (cars <= 0) return undefined;
  if (cars === 1) return 'Add the car of this phone to the team stock?';
  return `Add the ${cars} cars of this phone to the team stock?`;
}

export const CHANGED_ELSEWHERE = 'Changed on another phone';
export const KEPT_NOTICE = 'Kept: it was changed on another phone after it was removed';
export const REMOVED_FROM_TEAM = 'This phone was removed from the team';
