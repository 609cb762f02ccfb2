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

/** The condition on `E` that keeps the cars of a filter; null keeps every car. */
export function stateCondition(filter: StateFilter): { sql: string; params: string[] } | null {
  if (filter === 'all') return null;
  if (filter === 'notLive') return { sql: 'E.idAuto IS NULL', params: [] };
  return { sql: 'E.estado = ?', params: [filter] };
}

/** The number of cars under each filter. */
export type StateCounts = Record<StateFilter, number>;

/** Counts from the total and the rows per state; a state the app does not know counts in "all" only. */
export function stateCounts(
  total: number,
  perState: readonly Partial<Record<'estado' | 'n', unknown>>[],
): StateCounts {
  const counts = { all: total, notLive: total } as StateCounts;
  for (const state of CAR_STATES) counts[state] = 0;
  for (const { estado, n } of perState) {
    const count = Number(n);
    counts.notLive -= count;
    if (CAR_STATES.includes(estado as CarState)) counts[estado as CarState] = count;
  }
  return counts;
}
