// What the publishing flows tell the rest of the app. The flows never reach into the screens that
// show cars and photos; the start-up wires these reports to them.
import type { SiteStateRecord } from '../model/siteState';

export interface SyncReports {
  /** A car's state on the site moved; its row, when shown, redraws its mark. */
  carState(carId: number, state: SiteStateRecord): void;
  /** The same for an additional photo. */
  photoState(photoId: number, state: SiteStateRecord): void;
  /** Several photos of a car moved at once; its photos screen, when shown, reads them again. */
  carPhotosChanged(carId: number): void;
  /** The site took a car's save: the row takes the published style at once. */
  carPublished(carId: number): void;
  /** Some car may have become, or stopped being, one that "Upload all" would send. */
  pendingChanged(): void;
  /** This phone began or ended sending a car: the other phones of a team are to hear of it. */
  sendingMarked(): void;
}

const ignore = (): void => undefined;

const reports: SyncReports = {
  carState: ignore,
  photoState: ignore,
  carPhotosChanged: ignore,
  carPublished: ignore,
  pendingChanged: ignore,
  sendingMarked: ignore,
};

export function reportTo(listeners: Partial<SyncReports>): void {
  Object.assign(reports, listeners);
}

export function report(): Readonly<SyncReports> {
  return reports;
}
