// The reads behind the stock search and the state filters: the cars of a filter a page at a time,
// the count under each filter, and the search over every car through the trigram index. Each is
// one transaction with every value bound, failing to the log as the other reads do.
import { failedLine } from './logLines';
import { readTransaction } from './readTransaction';
import type { SqlError, SqlRow, SqlTransaction, SqlValue } from '../platform/sql';
import {
  STATE_JOIN,
  COUNT_NEVER_PUBLISHED,
  stateCondition,
  stateCounts,
  type StateCounts,
  type StateFilter,
} from './carStates';
import type { CarRecord } from '../model/records';
import {
  CREATE_AUTOS_BUSQUEDA,
  fillIndex,
  INDEX_COMPLETE,
  SEARCH_COLUMNS,
  withCompleteIndex,
} from './searchIndex';
import { LIKE_ESCAPE, searchTerms } from './searchText';
import {
  PAGE_STATE_COLUMNS,
  readCarPageWithStates,
  splitPageStates,
  type States,
} from './readsWithStates';
import { countCars, type PageBounds } from './store';
import type { Store } from './storeHandle';

type Done<T = void> = (value: T) => void;
type Failed = (error: SqlError) => void;

/** The search index, after the three tables and the site states, at every start. */
export function createSearchTables(store: Store): void {
  const { db, log } = store;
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
  readTransaction(
    store,
    (tx) =>
      tx.executeSql(
        filter === 'notLive'
          ? `SELECT ${COUNT_NEVER_PUBLISHED} AS n`
          : `SELECT count(*) AS n FROM AUTOS A ${STATE_JOIN} WHERE ${condition.sql}`,
        condition.params,
        (_tx, result) => done(Number(result.rows[0]?.n ?? 0)),
      ),
    failed,
  );
}

/**
 * A page of the cars under a filter, newest first, with their states; "all" is the list's own
 * page read. `meanwhile` runs while the store reads it (see `readCarPageWithStates`).
 */
export function readCarPageIn(
  store: Store,
  filter: StateFilter,
  bounds: () => PageBounds,
  done: (cars: CarRecord[], states: States) => void,
  failed?: Failed,
  meanwhile?: () => void,
): void {
  readCarPageWithStates(store, bounds, done, failed, meanwhile, stateCondition(filter));
}

/** How many cars each filter holds: the total in a row without a state, then one row per state. */
export function countCarStates(store: Store, done: Done<StateCounts>, failed?: Failed): void {
  readTransaction(
    store,
    (tx) =>
      tx.executeSql(
        `SELECT 0 AS kind, NULL AS estado, count(*) AS n FROM AUTOS UNION ALL ` +
          `SELECT 1, NULL, ${COUNT_NEVER_PUBLISHED} UNION ALL ` +
          // Only cars that still exist: a state row may outlive its car.
          'SELECT 2, E.estado, count(*) FROM AUTOS_ESTADO E JOIN AUTOS A ON A.id = E.idAuto GROUP BY E.estado',
        [],
        (_tx, result) => {
          const of = (kind: number) => Number(result.rows.find((row) => row.kind === kind)?.n ?? 0);
          const perState = result.rows.filter((row) => row.kind === 2);
          done(stateCounts(of(0), of(1), perState));
        },
      ),
    failed,
  );
}

export interface SearchPage {
  cars: CarRecord[];
  /** The site states of these cars. */
  states: States;
  /** Every match under the filter, on all pages. */
  total: number;
  /** The page these cars are on: the one asked for, or the last one when fewer remain. */
  page: number;
}

/**
 * The cars, of the filter, in which every word of `text` is found as a substring of one of the
 * searched columns, newest first, `pageSize` from page `page` (from 1) on. One statement answers
 * the count, the page and whether the index is complete; only a store whose index is not yet
 * built, or a page beyond the last, asks again.
 */
export function searchCars(
  store: Store,
  query: { text: string; filter: StateFilter; page: number; pageSize: number },
  done: Done<SearchPage>,
  failed?: Failed,
): void {
  // SQLite reads a bound text only up to a NUL: the rest of the word, and the LIKE pattern's
  // closing `%`, would be lost, and a lone NUL would match every car.
  if (query.text.includes('\u0000')) {
    const error = { code: 0, message: 'A search text holding NUL cannot be run' };
    store.log.error(failedLine(error));
    queueMicrotask(() => failed?.(error));
    return;
  }
  const statement = searchStatement(query.text, query.filter, query.pageSize);
  const ask = (tx: SqlTransaction, page: number, filled: boolean) => {
    const { sql, params } = statement(page);
    tx.executeSql(sql, params, (tx, result) => {
      const found = searchResult(result.rows);
      if (!found.complete && !filled) {
        fillIndex(tx, (tx) => ask(tx, page, true));
        return;
      }
      const last = Math.max(1, Math.ceil(found.total / query.pageSize));
      if (page > last) {
        ask(tx, last, filled);
        return;
      }
      done({ cars: found.cars, states: found.states, total: found.total, page });
    });
  };
  readTransaction(store, (tx) => ask(tx, Math.max(1, query.page), false), failed);
}

export interface Statement {
  sql: string;
  params: SqlValue[];
}

/** The names under which the search's statement hands its count and its look at the index. */
const TOTAL = 'busqueda_total';
const COMPLETE = 'busqueda_completa';

/**
 * A search's rows: the cars (none when no row carries one) with their states, the count and the
 * index's state.
 */
function searchResult(rows: SqlRow[]): {
  cars: CarRecord[];
  states: States;
  total: number;
  complete: boolean;
} {
  const first = rows[0];
  const carRows: SqlRow[] = [];
  for (const row of rows) {
    if (row.id === null || row.id === undefined) continue;
    const car = { ...row };
    delete car[TOTAL];
    delete car[COMPLETE];
    carRows.push(car);
  }
  const states: States = new Map();
  const cars = splitPageStates(carRows, states);
  return {
    cars,
    states,
    total: Number(first?.[TOTAL] ?? 0),
    complete: Number(first?.[COMPLETE]) === 1,
  };
}

/**
 * A short word in one column: by LIKE, or, in a text that is not plain ASCII, by GLOB. Column by
 * column, so that no word is found across the end of one column and the start of the next.
 */
function shortWordIn(column: string, otherForms: boolean): string {
  const like = `${column} LIKE ? ESCAPE '${LIKE_ESCAPE}'`;
  if (!otherForms) return like;
  return `(${like} OR (length(${column}) <> octet_length(${column}) AND ${column} GLOB ?))`;
}

/**
 * The statement of a search, for a page: one row per car of the page, each also carrying the count
 * of all matches and whether the index is complete, or a single row without a car when the page
 * holds none. Words the index answers drive it from the index; short words are checked on the
 * cars it yields, or, when every word is short, on every car.
 */
export function searchStatement(
  text: string,
  filter: StateFilter,
  pageSize: number,
): (page: number) => Statement {
  const terms = searchTerms(text);
  const conditions: string[] = [];
  const params: SqlValue[] = [];
  if (terms.match !== null) {
    conditions.push('AUTOS_BUSQUEDA MATCH ?');
    params.push(terms.match);
  }
  for (const { like, glob } of terms.short) {
    conditions.push(
      `(${SEARCH_COLUMNS.map((c) => shortWordIn(`A.${c}`, glob !== null)).join(' OR ')})`,
    );
    SEARCH_COLUMNS.forEach(() => params.push(like, ...(glob === null ? [] : [glob])));
  }
  const state = stateCondition(filter);
  if (state) {
    conditions.push(state.sql);
    params.push(...state.params);
  }
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
  let rows: string;
  let count: string;
  let order: string;
  if (terms.match === null) {
    rows = count = `FROM AUTOS A ${STATE_JOIN} ${where}`;
    order = 'A.id';
  } else {
    const indexed = 'FROM AUTOS_BUSQUEDA JOIN AUTOS A ON A.id = AUTOS_BUSQUEDA.rowid';
    rows = `${indexed} ${STATE_JOIN} ${where}`;
    order = 'AUTOS_BUSQUEDA.rowid';
    // The count needs the cars themselves only for the short words, and the state table only for
    // a filter: the index alone counts the rest, at half the cost for a word found in many cars.
    // "Not live" reads the cars' own upload flag.
    if (terms.short.length > 0 || filter === 'notLive') count = rows;
    else if (state) {
      count = `FROM AUTOS_BUSQUEDA LEFT JOIN AUTOS_ESTADO E ON E.idAuto = AUTOS_BUSQUEDA.rowid ${where}`;
    } else count = `FROM AUTOS_BUSQUEDA ${where}`;
  }
  const sql =
    `SELECT R.*, C.n AS ${TOTAL}, ${INDEX_COMPLETE.sql} AS ${COMPLETE} ` +
    `FROM (SELECT count(*) AS n ${count}) C ` +
    // The page's states come with it, from the state table the rows already join: one statement,
    // where a second one over the page's ids cost a round trip of its own.
    `LEFT JOIN (SELECT A.*, ${PAGE_STATE_COLUMNS} ${rows} ORDER BY ${order} DESC LIMIT ? OFFSET ?) R ON 1`;
  return (page) => ({
    // The order of the placeholders in the text: the look at the index, the count, the page.
    sql,
    params: [...INDEX_COMPLETE.params, ...params, ...params, pageSize, (page - 1) * pageSize],
  });
}
