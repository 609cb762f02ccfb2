// The states a car or an additional photo can have on the dealer site, and the steps of a publish
// that the site can acknowledge. Plain names, shared by the store, the screens and the flows.

/**
 * `null` is "not live": never published, or taken off the site. `unknown`, for photos only: one
 * that was on the phone before the states were kept, which may or may not be on the site.
 */
export type SiteState = 'live' | 'changed' | 'waiting' | 'failed' | 'unknown';

export const SITE_STATES: readonly SiteState[] = [
  'live',
  'changed',
  'waiting',
  'failed',
  'unknown',
];

/** The last step of a car's publish the site acknowledged for what the phone holds now. */
export type CarStepDone = 'foto' | 'auto';

/** A car's or photo's state as read, with the failure's notice for `failed`. */
export interface SiteStateRecord {
  estado: SiteState | null;
  aviso: string | null;
  /** Of a published car: how many of its additional photos are not on the site yet. */
  fotos?: number;
}

export function siteStateOf(value: unknown): SiteState | null {
  return SITE_STATES.find((state) => state === value) ?? null;
}

/** A car a run may send, with what decides its place in the run. */
export interface CarCandidate {
  idAuto: number;
  estado: SiteState | null;
  cambio: number | null;
  /** The last step the site acknowledged for the car as it stands. */
  hecho: string | null;
  /** How many of its additional photos are not live. */
  fotos: number;
}

/** A photo waiting for a connection, which the outbox sends even when its car is live. */
export interface PhotoCandidate {
  idFoto: number;
  idAuto: number;
  cambio: number;
}

export interface RunCandidates {
  cars: CarCandidate[];
  waitingPhotos: PhotoCandidate[];
}

/** Where a car's or photo's publish stands when a run takes it up. */
export interface Progress {
  /** The state before the run took it up, with its notice: what a Stop puts back. */
  estado: SiteState | null;
  aviso: string | null;
  edicion: number;
  hecho: string | null;
}
