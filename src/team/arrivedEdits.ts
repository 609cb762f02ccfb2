// Another phone's edit of a car moves the car's site state here as a local edit would: a live car
// becomes "changed", its publish to go again. The one exception is a site record newer than the
// edit from another phone, which published the car as it now stands. A site record of this
// phone's own is no such proof: the edit that arrives now is one this phone's publish never had.
import { withInstallTag } from '../store/installTag';
import { carEdited, type Statement } from '../store/siteStateStatements';
import type { CarReading } from './carDocument';
import type { TeamLink } from './teamLink';

/** The tag this phone's site records carry as their publisher. */
export function publisherTag(link: Pick<TeamLink, 'store' | 'phoneId'>): Promise<string> {
  return new Promise<string>((resolve, reject) => withInstallTag(link.store, resolve, reject)).then(
    (tag) => tag || link.phoneId,
  );
}

/** Whether the site holds the car as the reading has it, published by another phone. */
export function publishedElsewhereSince(reading: CarReading, ownTag: string): boolean {
  return reading.siteCurrent && !!reading.site && reading.site.publishedBy !== ownTag;
}

/** The state statements for another phone's edit of the car, written in the same transaction. */
export function editArrived(
  carId: number,
  reading: CarReading,
  ownTag: string,
  now: number,
): Statement[] {
  return publishedElsewhereSince(reading, ownTag) ? [] : carEdited(carId, now);
}
