// Which cars the phones of a team are sending to the site right now. This phone marks a car while
// a publish of its own sends it (the team queue's triggers tell the other phones); a mark from
// another phone is kept here, so a run leaves that car to the phone already sending it. A phone
// that never joined a team has neither table: marking does nothing and no car is left out.
import type { SqlTransaction } from '../platform/sql';
import { failedLine } from './logLines';
import type { Store } from './storeHandle';

export const CREATE_TEAM_SENDING_HERE =
  'CREATE TABLE IF NOT EXISTS AUTOS_EQUIPO_PUBLICANDO (idAuto INTEGER NOT NULL PRIMARY KEY, desde INTEGER NOT NULL)';

/** `desde`: when the other phone began, by its clock; `llegada`: when its mark arrived here. */
export const CREATE_TEAM_SENDING_ELSEWHERE =
  'CREATE TABLE IF NOT EXISTS AUTOS_EQUIPO_PUBLICANDO_OTRO (idAuto INTEGER NOT NULL PRIMARY KEY, por TEXT NOT NULL, desde INTEGER NOT NULL, llegada INTEGER NOT NULL)';

export const SENDING_TABLES = ['AUTOS_EQUIPO_PUBLICANDO', 'AUTOS_EQUIPO_PUBLICANDO_OTRO'] as const;

export const CLEAR_SENDING_HERE = 'DELETE FROM AUTOS_EQUIPO_PUBLICANDO';

/**
 * How long another phone's mark holds a car back. A phone that died or lost its connection in
 * the middle of a publish never clears its mark; after this the car is anyone's to send again.
 * Counted both from the mark's own time and from its arrival here, so that neither a phone whose
 * clock runs ahead nor a mark that arrives late holds a car back for longer.
 */
export const SENDING_MARK_MS = 10 * 60_000;

export interface SendingMark {
  carId: number;
  /** When the publish began, in milliseconds. */
  since: number;
}

/** Runs `then` only where the team's table is there: on a phone of a team. */
function withTable(
  tx: SqlTransaction,
  table: (typeof SENDING_TABLES)[number],
  then: (tx: SqlTransaction) => void,
): void {
  tx.executeSql(
    "SELECT count(*) AS n FROM sqlite_schema WHERE type = 'table' AND name = ?",
    [table],
    (next, result) => {
      if (Number(result.rows[0]?.n ?? 0) > 0) then(next);
    },
  );
}

// A mark is a courtesy to the other phones: failing to write one never stops the publish.
function run(store: Store, work: (tx: SqlTransaction) => void, done?: () => void): void {
  store.db.transaction(
    work,
    (error) => {
      store.log.error(failedLine(error));
      done?.();
    },
    () => done?.(),
  );
}

/** A publish of this phone's begins to send the car. */
export function sendingCar(store: Store, carId: number, now: number, done?: () => void): void {
  run(
    store,
    (tx) =>
      withTable(tx, 'AUTOS_EQUIPO_PUBLICANDO', (t) =>
        t.executeSql(
          'INSERT OR REPLACE INTO AUTOS_EQUIPO_PUBLICANDO (idAuto, desde) VALUES (?, ?)',
          [carId, now],
        ),
      ),
    done,
  );
}

/** The car's sending ended: it went through, failed or was stopped. */
export function sendingEnded(store: Store, carId: number, done?: () => void): void {
  run(
    store,
    (tx) =>
      withTable(tx, 'AUTOS_EQUIPO_PUBLICANDO', (t) =>
        t.executeSql('DELETE FROM AUTOS_EQUIPO_PUBLICANDO WHERE idAuto = ?', [carId]),
      ),
    done,
  );
}

/** The cars this phone is sending now, for the team's documents. */
export function readSendingHere(store: Store, done: (marks: SendingMark[]) => void): void {
  const marks: SendingMark[] = [];
  run(
    store,
    (tx) =>
      withTable(tx, 'AUTOS_EQUIPO_PUBLICANDO', (t) =>
        t.executeSql('SELECT idAuto, desde FROM AUTOS_EQUIPO_PUBLICANDO', [], (_tx, result) => {
          for (const row of result.rows)
            marks.push({ carId: Number(row.idAuto), since: Number(row.desde) });
        }),
      ),
    () => done(marks),
  );
}

/**
 * Another phone's mark for the car as its document now holds it: `by` the phone's tag, or none.
 * A mark seen again keeps the time it first arrived.
 */
export function sendingElsewhere(
  store: Store,
  carId: number,
  mark: { by: string; since: number } | null,
  now: number,
  done?: () => void,
): void {
  run(
    store,
    (tx) =>
      withTable(tx, 'AUTOS_EQUIPO_PUBLICANDO_OTRO', (t) =>
        mark
          ? t.executeSql(
              `INSERT INTO AUTOS_EQUIPO_PUBLICANDO_OTRO (idAuto, por, desde, llegada) VALUES (?, ?, ?, ?)
               ON CONFLICT (idAuto) DO UPDATE SET por = excluded.por, desde = excluded.desde,
               llegada = CASE WHEN por = excluded.por AND desde = excluded.desde THEN llegada ELSE excluded.llegada END`,
              [carId, mark.by, mark.since, now],
            )
          : t.executeSql('DELETE FROM AUTOS_EQUIPO_PUBLICANDO_OTRO WHERE idAuto = ?', [carId]),
      ),
    done,
  );
}

/** The cars another phone is sending now, by a mark still fresh at `now`. */
export function readSendingElsewhere(
  store: Store,
  now: number,
  done: (carIds: ReadonlySet<number>) => void,
): void {
  const cars = new Set<number>();
  const after = now - SENDING_MARK_MS;
  run(
    store,
    (tx) =>
      withTable(tx, 'AUTOS_EQUIPO_PUBLICANDO_OTRO', (t) =>
        t.executeSql(
          'SELECT idAuto FROM AUTOS_EQUIPO_PUBLICANDO_OTRO WHERE desde > ? AND llegada > ?',
          [after, after],
          (_tx, result) => {
            for (const row of result.rows) cars.add(Number(row.idAuto));
          },
        ),
      ),
    () => done(cars),
  );
}
