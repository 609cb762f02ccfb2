// The store's side of a backup and its restore: what a backup lists of the stock, the record of
// the last backup, and the restore itself, which replaces every table's rows with those of a
// backup's database staged beside the store, in one transaction.
import type { SqlError, SqlRow, SqlTransaction } from '../platform/sql';
import type { CarRecord, PhotoRecord } from '../model/records';
import { failedLine } from './logLines';
import { TAG_UNTAGGED_RECORDS } from './recordTags';
import { fillIndex, INDEX_TRIGGERS } from './searchIndex';
import type { Store } from './storeHandle';

type Done<T = void> = (value: T) => void;
type Failed = (error: SqlError) => void;

export const CREATE_AUTOS_RESPALDO =
  'CREATE TABLE IF NOT EXISTS AUTOS_RESPALDO (id INTEGER PRIMARY KEY CHECK (id = 1), fecha INTEGER NOT NULL, autos INTEGER NOT NULL, fotos INTEGER NOT NULL)';

/** The last backup made of this phone's stock: when, and how many cars and photo files it held. */
export interface BackupRecord {
  fecha: number;
  autos: number;
  fotos: number;
}

export function createBackupTable(store: Store): void {
  store.db.transaction(
    (tx) => tx.executeSql(CREATE_AUTOS_RESPALDO),
    (error) => store.log.error(`Error crear la tabla AUTOS_RESPALDO: ${error.message}`),
  );
}

function transaction(
  store: Store,
  body: (tx: SqlTransaction) => void,
  done: () => void,
  failed?: Failed,
): void {
  store.db.transaction(
    body,
    (error) => {
      store.log.error(failedLine(error));
      failed?.(error);
    },
    () => done(),
  );
}

export function readLastBackup(
  store: Store,
  done: Done<BackupRecord | undefined>,
  failed?: Failed,
): void {
  let last: BackupRecord | undefined;
  transaction(
    store,
    (tx) =>
      tx.executeSql('SELECT fecha, autos, fotos FROM AUTOS_RESPALDO WHERE id = 1', [], (_tx, r) => {
        const row = r.rows[0];
        if (row)
          last = { fecha: Number(row.fecha), autos: Number(row.autos), fotos: Number(row.fotos) };
      }),
    () => done(last),
    failed,
  );
}

const RECORD_BACKUP =
  'INSERT INTO AUTOS_RESPALDO (id, fecha, autos, fotos) VALUES (1, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET fecha = excluded.fecha, autos = excluded.autos, fotos = excluded.fotos';

export function recordBackup(
  store: Store,
  backup: BackupRecord,
  done?: Done,
  failed?: Failed,
): void {
  transaction(
    store,
    (tx) => tx.executeSql(RECORD_BACKUP, [backup.fecha, backup.autos, backup.fotos]),
    () => done?.(),
    failed,
  );
}

/** What a backup lists of the stock besides the database itself. */
export interface BackupContents {
  installTag: string;
  cars: CarRecord[];
  photos: PhotoRecord[];
}

/** Every car and additional photo and the store's tag, read together. */
export function readBackupContents(
  store: Store,
  done: Done<BackupContents>,
  failed?: Failed,
): void {
  const contents: BackupContents = { installTag: '', cars: [], photos: [] };
  transaction(
    store,
    (tx) => {
      tx.executeSql('SELECT etiqueta FROM AUTOS_INSTALACION WHERE id = 1', [], (_tx, r) => {
        contents.installTag = String(r.rows[0]?.etiqueta ?? '');
      });
      tx.executeSql('SELECT * FROM AUTOS ORDER BY id', [], (_tx, r) => {
        contents.cars = r.rows as CarRecord[];
      });
      tx.executeSql('SELECT * FROM AUTOS_FOTOS ORDER BY id', [], (_tx, r) => {
        contents.photos = r.rows as PhotoRecord[];
      });
    },
    () => done(contents),
    failed,
  );
}

/** What a restore changes besides copying the backup's rows. */
export interface RestorePlan {
  /** The tag this phone draws for the records it makes from now on. */
  installTag: string;
  /** Photo locations that point elsewhere on this phone: [as backed up, as restored]. */
  moves: readonly (readonly [string, string])[];
  /** The backup restored, recorded as this phone's last. */
  backup: BackupRecord;
}

// Every table but the engine's own and the search index's, which a restore builds anew.
const TABLES_SQL = (schema: string) =>
  `SELECT t.name AS tabla, json_group_array(c.name) AS columnas
    FROM pragma_table_list AS t JOIN pragma_table_info(t.name, t.schema) AS c
    WHERE t.schema = '${schema}' AND t.type = 'table' AND t.name NOT LIKE 'sqlite\\_%' ESCAPE '\\'
      AND t.name NOT LIKE 'AUTOS\\_BUSQUEDA%' ESCAPE '\\'
    GROUP BY t.name`;

function tableColumns(rows: readonly SqlRow[]): Map<string, string[]> {
  return new Map(rows.map((row) => [String(row.tabla), JSON.parse(String(row.columnas))]));
}

// The record tags go first: the trigger that tags a new car then finds its tag already there.
const FIRST = ['AUTOS_INSTALACION', 'AUTOS_ETIQUETA', 'AUTOS_FOTOS_ETIQUETA'];

function copyOrder(tables: Iterable<string>): string[] {
  return [...tables].sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
}

function rank(table: string): number {
  const at = FIRST.indexOf(table);
  return at < 0 ? FIRST.length : at;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Replaces every row of the store with the staged backup's, in one transaction: the phone keeps
 * all it had until the commit, and a failure anywhere leaves it exactly so. Each value is copied
 * as stored; the search index is built again from the restored cars; the records without a tag
 * take the backup's, before the phone draws its own for what it makes next.
 */
export function replaceWithStaged(
  store: Store,
  plan: RestorePlan,
  done: Done,
  failed: Failed,
): void {
  transaction(
    store,
    (tx) => {
      let here = new Map<string, string[]>();
      tx.executeSql(TABLES_SQL('main'), [], (_tx, r) => {
        here = tableColumns(r.rows);
      });
      tx.executeSql(TABLES_SQL('staged'), [], (tx, r) => {
        const staged = tableColumns(r.rows);
        for (const name of Object.keys(INDEX_TRIGGERS))
          tx.executeSql(`DROP TRIGGER IF EXISTS ${name}`);
        for (const table of copyOrder(here.keys())) {
          tx.executeSql(`DELETE FROM main.${quoted(table)}`);
          const kept = here.get(table)!;
          const columns = (staged.get(table) ?? []).filter((c) => kept.includes(c)).map(quoted);
          if (columns.length === 0) continue;
          const list = columns.join(', ');
          tx.executeSql(
            `INSERT INTO main.${quoted(table)} (${list}) SELECT ${list} FROM staged.${quoted(table)}`,
          );
        }
        tx.executeSql('DELETE FROM main.sqlite_sequence');
        tx.executeSql(
          'INSERT INTO main.sqlite_sequence (name, seq) SELECT name, seq FROM staged.sqlite_sequence',
        );
        for (const sql of TAG_UNTAGGED_RECORDS) tx.executeSql(sql);
        tx.executeSql(
          'INSERT INTO AUTOS_INSTALACION (id, etiqueta) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET etiqueta = excluded.etiqueta',
          [plan.installTag],
        );
        for (const [from, to] of plan.moves) {
          tx.executeSql('UPDATE AUTOS SET urlfoto = ? WHERE urlfoto = ?', [to, from]);
          tx.executeSql('UPDATE AUTOS_FOTOS SET urlfoto = ? WHERE urlfoto = ?', [to, from]);
        }
        tx.executeSql(RECORD_BACKUP, [plan.backup.fecha, plan.backup.autos, plan.backup.fotos]);
        fillIndex(tx, () => undefined);
      });
    },
    done,
    failed,
  );
}
