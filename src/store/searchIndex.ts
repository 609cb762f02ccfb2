// The full-text index of the stock search: SQLite FTS5 over six columns of AUTOS, with the trigram
// tokenizer so that any substring of three characters or more is found, without regard to case or
// accents. The index holds no copy of the texts (contentless), only what finds a car's id.
//
// Triggers on AUTOS keep it in step inside the very transaction of every insert, update and
// delete, whichever code writes the car. They are created together with the index's first filling,
// in one transaction: a store whose triggers exist has a complete index, and a store without them
// (one made before the index existed) is filled once, from every car, before it is searched.
import type { SqlTransaction } from '../platform/sql';
import type { CarFormField } from '../model/carColumns';

/** The columns a search looks in; any word may be found in any of them. */
export const SEARCH_COLUMNS = [
  'marca',
  'modelo',
  'vin',
  'year_of_issue',
  'exterior_color',
  'dealer_price',
] as const satisfies readonly CarFormField[];

const columns = SEARCH_COLUMNS.join(', ');
const from = (row: 'NEW' | 'OLD') => SEARCH_COLUMNS.map((c) => `${row}.${c}`).join(', ');

export const CREATE_AUTOS_BUSQUEDA =
  `CREATE VIRTUAL TABLE IF NOT EXISTS AUTOS_BUSQUEDA USING fts5(${columns}, ` +
  `tokenize='trigram remove_diacritics 1', content='', contentless_delete=1)`;

const INSERT_ONE = `INSERT INTO AUTOS_BUSQUEDA (rowid, ${columns}) VALUES (NEW.id, ${from('NEW')})`;
const DELETE_ONE = 'DELETE FROM AUTOS_BUSQUEDA WHERE rowid = OLD.id';

/** The three triggers, by name; all three exist exactly when the index is complete. */
export const INDEX_TRIGGERS = {
  AUTOS_BUSQUEDA_alta: `AFTER INSERT ON AUTOS BEGIN ${INSERT_ONE}; END`,
  AUTOS_BUSQUEDA_baja: `AFTER DELETE ON AUTOS BEGIN ${DELETE_ONE}; END`,
  // Only a change of a searched column (or of the id) touches the index: marking a car published
  // or any other column's change costs nothing here.
  AUTOS_BUSQUEDA_cambio: `AFTER UPDATE OF id, ${columns} ON AUTOS BEGIN ${DELETE_ONE}; ${INSERT_ONE}; END`,
} as const;

const TRIGGER_NAMES = Object.keys(INDEX_TRIGGERS);

/**
 * A subquery that is true when the index is complete, and its values. A search asks it in its own
 * statement, so that a complete index costs no statement of its own.
 */
export const INDEX_COMPLETE = {
  sql: `(SELECT count(*) = ${TRIGGER_NAMES.length} FROM sqlite_schema WHERE type = 'trigger' AND name IN (${TRIGGER_NAMES.map(() => '?').join(', ')}))`,
  params: TRIGGER_NAMES,
} as const;

/** Empties the index, fills it from every car and sets the triggers: run in one transaction. */
const FILL_INDEX: readonly string[] = [
  "INSERT INTO AUTOS_BUSQUEDA (AUTOS_BUSQUEDA) VALUES ('delete-all')",
  ...TRIGGER_NAMES.map((name) => `DROP TRIGGER IF EXISTS ${name}`),
  `INSERT INTO AUTOS_BUSQUEDA (rowid, ${columns}) SELECT id, ${columns} FROM AUTOS`,
  ...Object.entries(INDEX_TRIGGERS).map(([name, body]) => `CREATE TRIGGER ${name} ${body}`),
];

/** Inside a transaction: fills the index, then goes on with `then`. */
export function fillIndex(tx: SqlTransaction, then: (tx: SqlTransaction) => void): void {
  FILL_INDEX.forEach((sql, i) =>
    tx.executeSql(sql, [], i === FILL_INDEX.length - 1 ? then : undefined),
  );
}

/**
 * Inside a transaction: fills the index first when it is not complete, then goes on with `then`.
 * A complete index costs one look at the schema.
 */
export function withCompleteIndex(
  tx: SqlTransaction,
  then: (tx: SqlTransaction) => void,
  filled?: () => void,
): void {
  tx.executeSql(`SELECT ${INDEX_COMPLETE.sql} AS complete`, INDEX_COMPLETE.params, (tx, result) => {
    if (Number(result.rows[0]?.complete) === 1) {
      then(tx);
      return;
    }
    fillIndex(tx, (tx) => {
      filled?.();
      then(tx);
    });
  });
}
