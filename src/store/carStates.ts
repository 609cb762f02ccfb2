// The state of each car on the dealer site, as the list filters read it. The table is created and
// written with the publishing flows' outcomes (siteState); a car without a row has never gone
// live. The filters only read it, always through a LEFT JOIN, so a car without a row still counts
// and still lists.

export const CAR_STATES = ['live', 'changed', 'waiting', 'failed'] as const;
export type CarState = (typeof CAR_STATES)[number];

/** What the list can be narrowed to: every car, the cars without a state row, or one state. */
export type StateFilter = 'all' | 'notLive' | CarState;
const STATE_FILTERS: readonly StateFilter[] = ['all', 'notLive', ...CAR_STATES];

export function isStateFilter(value: unknown): value is StateFilter {
  return STATE_FILTERS.includes(value as StateFilter);
}

/** The join that gives each car `A` its state row `E`, when it has one. */
export const STATE_JOIN = 'LEFT JOIN AUTOS_ESTADO E ON E.idAuto = A.id';

/**
 * A car `A` never published: its upload flag not set, whatever its publishing attempts. Such a car
 * is also under "Waiting" or "Failed" when it has that state.
 */
export const NEVER_PUBLISHED = "(A.subido IS NOT 1 AND A.subido IS NOT '1')";

/** The cars never published, counted as all but the published ones, which an index finds. */
export const COUNT_NEVER_PUBLISHED =
  "(SELECT count(*) FROM AUTOS) - (SELECT count(*) FROM AUTOS WHERE subido IN (1, '1'))";

/**
 * How many additional photos of a published car `A` a publish still has to send (not live, and not
 * left alone as not known to be on the site or not); 0 for a car never published.
 */
export const PHOTOS_NOT_ON_SITE = `CASE WHEN ${NEVER_PUBLISHED} THEN 0 ELSE (SELECT count(*) FROM AUTOS_FOTOS P LEFT JOIN AUTOS_FOTOS_ESTADO F ON F.idFoto = P.id WHERE P.idAuto = A.id AND (F.estado IS NULL OR F.estado NOT IN ('live', 'unknown'))) END`;

/** The condition on `A` and `E` that keeps the cars of a filter; null keeps every car. */
export function stateCondition(filter: StateFilter): { sql: string; params: string[] } | null {
  if (filter === 'all') return null;
  if (filter === 'notLive') return { sql: NEVER_PUBLISHED, params: [] };
  return { sql: 'E.estado = ?', params: [filter] };
}

/** The number of cars under each filter. */
export type StateCounts = Record<StateFilter, number>;

/**
 * Counts from the total, the cars never published and the rows per state: a car counts under every
 * filter it belongs to. A state the app does not know counts in "all" only.
 */
export function stateCounts(
  total: number,
  notLive: number,
  perState: readonly Partial<Record<'estado' | 'n', unknown>>[],
): StateCounts {
  const counts = { all: total, notLive } as StateCounts;
  for (const state of CAR_STATES) counts[state] = 0;
  for (const { estado, n } of perState) {
    if (CAR_STATES.includes(estado as CarState)) counts[estado as CarState] = Number(n);
  }
  return counts;
}
