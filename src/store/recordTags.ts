// The install tag of each car and photo, fixed when the record is made. A store's records once all
// took the store's one tag; a store restored on another phone draws a new tag for what it makes
// from then on, while the cars it brought along keep theirs, so they go on updating the same
// pages on the site and no car made afterwards on either phone can take another's remote id.
import type { SqlError } from '../platform/sql';
import { failedLine } from './logLines';
import type { Store } from './storeHandle';
import type { RecordTagRanges, TagRange } from '../model/recordTags';

export type { RecordTagRanges, TagRange };

export const CREATE_AUTOS_ETIQUETA =
  'CREATE TABLE IF NOT EXISTS AUTOS_ETIQUETA (idAuto INTEGER PRIMARY KEY, etiqueta TEXT NOT NULL)';

export const CREATE_AUTOS_FOTOS_ETIQUETA =
  'CREATE TABLE IF NOT EXISTS AUTOS_FOTOS_ETIQUETA (idFoto INTEGER PRIMARY KEY, etiqueta TEXT NOT NULL)';

const STORE_TAG = '(SELECT etiqueta FROM AUTOS_INSTALACION WHERE id = 1)';

/**
 * Every record made takes the store's tag of that moment, in the insert's own transaction, by
 * whichever flow makes it. OR IGNORE: a record that already has its tag keeps it.
 */
const TAG_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS AUTOS_ETIQUETA_nuevo AFTER INSERT ON AUTOS BEGIN
    INSERT OR IGNORE INTO AUTOS_ETIQUETA (idAuto, etiqueta) SELECT new.id, etiqueta FROM AUTOS_INSTALACION WHERE id = 1;
  END`,
  `CREATE TRIGGER IF NOT EXISTS AUTOS_FOTOS_ETIQUETA_nuevo AFTER INSERT ON AUTOS_FOTOS BEGIN
    INSERT OR IGNORE INTO AUTOS_FOTOS_ETIQUETA (idFoto, etiqueta) SELECT new.id, etiqueta FROM AUTOS_INSTALACION WHERE id = 1;
  END`,
];

/**
 * The records that have no tag of their own take the store's: those of a store from before the
 * tables (so its published cars keep the ids they went out under, the empty tag included), or
 * written past the triggers. Run once when the tables are new, and by a restore before the
 * phone draws its new tag.
 */
export const TAG_UNTAGGED_RECORDS = [
  `INSERT OR IGNORE INTO AUTOS_ETIQUETA (idAuto, etiqueta) SELECT id, ${STORE_TAG} FROM AUTOS WHERE ${STORE_TAG} IS NOT NULL`,
  `INSERT OR IGNORE INTO AUTOS_FOTOS_ETIQUETA (idFoto, etiqueta) SELECT id, ${STORE_TAG} FROM AUTOS_FOTOS WHERE ${STORE_TAG} IS NOT NULL`,
];

/** Queued after the install tag at every start; only a store without the tables is filled. */
export function createRecordTags(store: Store): void {
  store.db.transaction(
    (tx) => {
      tx.executeSql(
        "SELECT count(*) AS n FROM sqlite_schema WHERE type = 'table' AND name = 'AUTOS_ETIQUETA'",
        [],
        (tx, result) => {
          const fresh = Number(result.rows[0]?.n ?? 0) === 0;
          tx.executeSql(CREATE_AUTOS_ETIQUETA);
          tx.executeSql(CREATE_AUTOS_FOTOS_ETIQUETA);
          if (fresh) for (const sql of TAG_UNTAGGED_RECORDS) tx.executeSql(sql);
          for (const sql of TAG_TRIGGERS) tx.executeSql(sql);
        },
      );
    },
    (error) => store.log.error(`Error crear la tabla AUTOS_ETIQUETA: ${error.message}`),
  );
}

// Runs of neighbouring ids with one tag (the difference of the two row numbers stays constant
// along a run), so a stock of any size comes to the page as a handful of rows.
function rangesSql(table: string, key: string): string {
  return `SELECT etiqueta, min(${key}) AS desde, max(${key}) AS hasta FROM (
    SELECT ${key}, etiqueta, row_number() OVER (ORDER BY ${key})
      - row_number() OVER (PARTITION BY etiqueta ORDER BY ${key}) AS run FROM ${table})
    GROUP BY etiqueta, run ORDER BY desde`;
}

function ranges(rows: readonly Record<string, unknown>[]): TagRange[] {
  return rows.map((row) => ({
    etiqueta: String(row.etiqueta),
    desde: Number(row.desde),
    hasta: Number(row.hasta),
  }));
}

/** The tags of every car and photo, read in one transaction. */
export function readRecordTags(
  store: Store,
  done: (tags: RecordTagRanges) => void,
  failed: (error: SqlError) => void,
): void {
  const tags: { cars: TagRange[]; photos: TagRange[] } = { cars: [], photos: [] };
  store.db.transaction(
    (tx) => {
      tx.executeSql(rangesSql('AUTOS_ETIQUETA', 'idAuto'), [], (_tx, result) => {
        tags.cars = ranges(result.rows);
      });
      tx.executeSql(rangesSql('AUTOS_FOTOS_ETIQUETA', 'idFoto'), [], (_tx, result) => {
        tags.photos = ranges(result.rows);
      });
    },
    (error) => {
      store.log.error(failedLine(error));
      failed(error);
    },
    () => done(tags),
  );
}

/** One car's tag; a car without one (written past the triggers) has the store's. */
export function readCarTag(
  store: Store,
  carId: number,
  done: (tag: string) => void,
  failed: (error: SqlError) => void,
): void {
  let tag = '';
  store.db.transaction(
    (tx) =>
      tx.executeSql(
        `SELECT coalesce((SELECT etiqueta FROM AUTOS_ETIQUETA WHERE idAuto = ?), ${STORE_TAG}, '') AS etiqueta`,
        [carId],
        (_tx, result) => void (tag = String(result.rows[0]?.etiqueta ?? '')),
      ),
    (error) => {
      store.log.error(failedLine(error));
      failed(error);
    },
    () => done(tag),
  );
}

/** A car that came from another phone of the team takes its creator's tag, not this store's. */
export const SET_CAR_TAG =
  'INSERT INTO AUTOS_ETIQUETA (idAuto, etiqueta) VALUES (?, ?) ON CONFLICT (idAuto) DO UPDATE SET etiqueta = excluded.etiqueta';

/** The same for an additional photo that came from another phone of the team. */
export const SET_PHOTO_TAG =
  'INSERT INTO AUTOS_FOTOS_ETIQUETA (idFoto, etiqueta) VALUES (?, ?) ON CONFLICT (idFoto) DO UPDATE SET etiqueta = excluded.etiqueta';
