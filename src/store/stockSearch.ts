// The reads behind the stock search and the state filters: the cars of a filter a page at a time,
// the count under each filter, and the search over every car through the trigram index. Each is
// one transaction with every value bound, failing to the log as the other reads do.
import type { SqlError, SqlTransaction, SqlValue } from '../platform/sql';
import {
  CREATE_AUTOS_ESTADO,
  STATE_JOIN,
  stateCondition,
  stateCounts,
  type StateCounts,
  type StateFilter,
} from './carStates';
import type { CarRecord } from '../model/records';
import { CREATE_AUTOS_BUSQUEDA, SEARCH_COLUMNS, withCompleteIndex } from './searchIndex';
import { searchTerms } from './searchText';
import { countCars, OK_LINE, readCarPage, type PageBounds, type Store } from './store';

type Done<T = void> = (value: T) => void;
type Failed = (error: SqlError) => void;

const failedLine = (error: SqlError) => `Error procesando SQL: ${error.code}`;

/** The state table and the search index, after the three tables, at every start. */
export function createSearchTables(store: Store): void {
  const { db, log } = store;
  db.transaction(
    (tx) => tx.executeSql(CREATE_AUTOS_ESTADO),
    (error) => log.error(`Error al crear la tabla AUTOS_ESTADO =${error.message}`),
  );
  db.transaction(
    (tx) => tx.executeSql(CREATE_AUTOS_BUSQUEDA),
    (error) => log.error(`Error al crear la tabla AUTOS_BUSQUEDA =${error.message}`),
  );
}

/**
 * Fills the index of a store that has none yet, once; on any other start it only looks. Queued by
 * the start-up behind the first page of the list, so that a large stock is listed first.
 */
export function buildSearchIndex(store: Store, done?: Done<boolean>, failed?: Failed): void {
  let filled = false;
  store.db.transaction(
    (tx) =>
      withCompleteIndex(
        tx,
        () => undefined,
        () => (filled = true),
      ),
    (error) => {
      store.log.error(failedLine(error));
      failed?.(error);
    },
    () => done?.(filled),
  );
}

/** The count of the cars under a filter; "all" is the list's own count. */
export function countCarsIn(
  store: Store,
  filter: StateFilter,
  done: Done<number>,
  failed?: Failed,
): void {
  const condition = stateCondition(filter);
  if (!condition) {
    countCars(store, done, failed);
    return;
  }
  read(
    store,
    (tx) =>
      tx.executeSql(
        `SELECT count(*) AS n FROM AUTOS A ${STATE_JOIN} WHERE ${condition.sql}`,
        condition.params,
        (_tx, result) => done(Number(result.rows[0]?.n ?? 0)),
      ),
    failed,
  );
}

/** A page of the cars under a filter, newest first; "all" is the list's own page read. */
export function readCarPageIn(
  store: Store,
  filter: StateFilter,
  bounds: () => PageBounds,
  done: Done<CarRecord[]>,
  failed?: Failed,
): void {
  const condition = stateCondition(filter);
  if (!condition) {
    readCarPage(store, bounds, done, failed);
    return;
  }
  read(
    store,
    (tx) =>
      tx.executeSql(
        `SELECT A.* FROM AUTOS A ${STATE_JOIN} WHERE ${condition.sql} ORDER BY A.id DESC LIMIT ? OFFSET ?`,
        [...condition.params, bounds().take, bounds().skip],
        (_tx, result) => done(result.rows as CarRecord[]),
      ),
    failed,
  );
}

/** How many cars each filter holds. */
export function countCarStates(store: Store, done: Done<StateCounts>, failed?: Failed): void {
  read(
    store,
    (tx) =>
      tx.executeSql('SELECT count(*) AS n FROM AUTOS', [], (tx, total) =>
        tx.executeSql(
          // Only cars that still exist: a state row may outlive its car.
          'SELECT E.estado AS estado, count(*) AS n FROM AUTOS_ESTADO E JOIN AUTOS A ON A.id = E.idAuto GROUP BY E.estado',
          [],
          (_tx, perState) => done(stateCounts(Number(total.rows[0]?.n ?? 0), perState.rows)),
        ),
      ),
    failed,
  );
}

export interface SearchPage {
  cars: CarRecord[];
  /** Every match under the filter, on all pages. */
  total: number;
  /** The page these cars are on: the one asked for, or the last one when fewer remain. */
  page: number;
}

/**
 * The cars, of the filter, in which every word of `text` is found as a substring of one of the
 * searched columns, newest first, `pageSize` from page `page` (from 1) on.
 */
export function searchCars(
  store: Store,
  query: { text: string; filter: StateFilter; page: number; pageSize: number },
  done: Done<SearchPage>,
  failed?: Failed,
): void {
  const { from, params, order } = searchFrom(query.text, query.filter);
  read(
    store,
    (tx) =>
      withCompleteIndex(tx, (tx) =>
        tx.executeSql(`SELECT count(*) AS n ${from.count}`, params, (tx, counted) => {
          const total = Number(counted.rows[0]?.n ?? 0);
          const last = Math.max(1, Math.ceil(total / query.pageSize));
          const page = Math.min(Math.max(1, query.page), last);
          tx.executeSql(
            `SELECT A.* ${from.rows} ORDER BY ${order} DESC LIMIT ? OFFSET ?`,
            [...params, query.pageSize, (page - 1) * query.pageSize],
            (_tx, found) => done({ cars: found.rows as CarRecord[], total, page }),
          );
        }),
      ),
    failed,
  );
}

/** The car's searched texts in one, a separator between them so no word spans two columns. */
const SEARCHED_TEXT = SEARCH_COLUMNS.map((c) => `coalesce(A.${c}, '')`).join(' || char(31) || ');

/**
 * The FROM and WHERE of a search. Words the index answers drive it from the index; short words
 * are checked on the cars it yields, or, when every word is short, on every car.
 */
function searchFrom(text: string, filter: StateFilter) {
  const terms = searchTerms(text);
  const conditions: string[] = [];
  const params: SqlValue[] = [];
  if (terms.match !== null) {
    conditions.push('AUTOS_BUSQUEDA MATCH ?');
    params.push(terms.match);
  }
  for (const glob of terms.globs) {
    conditions.push(`(${SEARCHED_TEXT}) GLOB ?`);
    params.push(glob);
  }
  const state = stateCondition(filter);
  if (state) {
    conditions.push(state.sql);
    params.push(...state.params);
  }
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
  if (terms.match === null) {
    const rows = `FROM AUTOS A ${STATE_JOIN} ${where}`;
    return { from: { rows, count: rows }, params, order: 'A.id' };
  }
  const indexed = 'FROM AUTOS_BUSQUEDA JOIN AUTOS A ON A.id = AUTOS_BUSQUEDA.rowid';
  // The count needs the cars themselves only for the short words; the index and the state table
  // answer the rest alone, at half the cost for a word found in many cars.
  const count =
    terms.globs.length > 0
      ? `${indexed} ${STATE_JOIN} ${where}`
      : `FROM AUTOS_BUSQUEDA LEFT JOIN AUTOS_ESTADO E ON E.idAuto = AUTOS_BUSQUEDA.rowid ${where}`;
  return {
    from: { rows: `${indexed} ${STATE_JOIN} ${where}`, count },
    params,
    order: 'AUTOS_BUSQUEDA.rowid',
  };
}

/** One read transaction; its statements hand their rows on inside it, as every read does. */
function read(store: Store, body: (tx: SqlTransaction) => void, failed?: Failed): void {
  store.db.transaction(
    body,
    (error) => {
      store.log.error(failedLine(error));
      failed?.(error);
    },
    () => store.log.log(OK_LINE),
  );
}
