// The publishes' side of the team's sending marks: a car is marked while this phone sends it, and
// a run leaves out the cars another phone is sending. On a phone that never joined a team the
// store holds no marks, so nothing is marked and no car is ever left out.
import { readSendingElsewhere, sendingCar, sendingEnded } from '../store/teamPublishing';
import { appStore } from '../ui/app';
import { report } from './syncReports';

export function markSending(carId: number): void {
  sendingCar(appStore(), carId, Date.now(), () => report().sendingMarked());
}

export function unmarkSending(carId: number): void {
  sendingEnded(appStore(), carId, () => report().sendingMarked());
}

export function readSentElsewhere(done: (carIds: ReadonlySet<number>) => void): void {
  readSendingElsewhere(appStore(), Date.now(), done);
}
