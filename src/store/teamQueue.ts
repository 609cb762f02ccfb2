// What a phone of a team changed, queued by triggers in the same transaction as the change
// itself, so no flow of the app has to remember to tell the team, and a change rolled back is
// never sent. Each queued part of a car (a form field, the framing, the main photo, one
// additional photo, the site record, the removal) is one row; a part changed again before it was
// drained is counted up, so a drain that read it removes it only when nothing changed since.
// A change that came from another phone is written with the "applying" row present, which the
// triggers skip: it is not sent back. None of this exists on a phone that never joined a team.
import { CAR_FORM_FIELDS } from '../model/carColumns';
import { FRAMING_NAMES } from '../model/framingRecord';
import type { SqlTransaction } from '../platform/sql';
import { failedLine } from './logLines';
import type { Store } from './storeHandle';
import {
  CLEAR_SENDING_HERE,
  CREATE_TEAM_SENDING_ELSEWHERE,
  CREATE_TEAM_SENDING_HERE,
  SENDING_TABLES,
} from './teamPublishing';

/** A car's global key (the creating phone's tag and its local id there) and its id here. */
export const CREATE_TEAM_KEYS =
  'CREATE TABLE IF NOT EXISTS AUTOS_EQUIPO_CLAVES (clave TEXT NOT NULL PRIMARY KEY, idAuto INTEGER NOT NULL UNIQUE)';

export const CREATE_TEAM_QUEUE =
  'CREATE TABLE IF NOT EXISTS AUTOS_EQUIPO_COLA (idAuto INTEGER NOT NULL, parte TEXT NOT NULL, veces INTEGER NOT NULL DEFAULT 1, hora INTEGER NOT NULL, PRIMARY KEY (idAuto, parte)) WITHOUT ROWID';

/** The same for additional photos: a photo's global key is its creating phone's tag and id there. */
export const CREATE_TEAM_PHOTO_KEYS =
  'CREATE TABLE IF NOT EXISTS AUTOS_EQUIPO_FOTOS_CLAVES (clave TEXT NOT NULL PRIMARY KEY, idFoto INTEGER NOT NULL UNIQUE)';

/** The rows to mark: 'changed' on another phone, or 'kept' though removed here. */
export const CREATE_TEAM_NOTICES =
  'CREATE TABLE IF NOT EXISTS AUTOS_EQUIPO_AVISOS (idAuto INTEGER NOT NULL PRIMARY KEY, aviso TEXT NOT NULL)';

/** Which photo file this phone holds under which SHA-256, so a file is hashed once. */
export const CREATE_TEAM_PHOTO_HASHES =
  'CREATE TABLE IF NOT EXISTS AUTOS_EQUIPO_FOTOS_HASH (url TEXT NOT NULL PRIMARY KEY, sha TEXT NOT NULL)';

/** Photo files the team server has not had yet, by hash: sent when it can be reached. */
export const CREATE_TEAM_PHOTO_SENDS =
  'CREATE TABLE IF NOT EXISTS AUTOS_EQUIPO_ENVIOS (sha TEXT NOT NULL PRIMARY KEY, url TEXT NOT NULL)';

/**
 * Each car document's stamp as this phone last brought it into its tables, by address, and the
 * document's heads the server had acknowledged then.
 */
export const CREATE_TEAM_STAMPS =
  'CREATE TABLE IF NOT EXISTS AUTOS_EQUIPO_SELLOS (documento TEXT NOT NULL PRIMARY KEY, sello TEXT NOT NULL, cabezas TEXT NOT NULL) WITHOUT ROWID';

/** Holds a row only inside a transaction that writes another phone's change. */
export const CREATE_TEAM_APPLYING =
  'CREATE TABLE IF NOT EXISTS AUTOS_EQUIPO_APLICANDO (id INTEGER PRIMARY KEY CHECK (id = 1))';

/** The parts of a car that travel on their own. A photo's part is `foto:<its id>`. */
export const PART = {
  framing: 'encuadre',
  mainPhoto: 'foto',
  site: 'sitio',
  removed: 'borrado',
  /** Whether this phone is sending the car to the site right now. */
  publishing: 'publicando',
  photo: (photoId: number) => `foto:${photoId}`,
} as const;

const NOT_APPLYING = 'NOT EXISTS (SELECT 1 FROM AUTOS_EQUIPO_APLICANDO)';

// When the change was made, in milliseconds: its stamp is taken from it, not from the later
// moment the queue is drained (after a restart, say).
const NOW_MS = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";

const queue = (car: string, parts: string) =>
  `INSERT INTO AUTOS_EQUIPO_COLA (idAuto, parte, hora) SELECT ${car}, parte, ${NOW_MS} FROM (${parts})
   WHERE true ON CONFLICT (idAuto, parte) DO UPDATE SET veces = veces + 1, hora = excluded.hora;`;

/** One row per part whose condition holds, as a union of single-row selects. */
const partsWhere = (pairs: readonly [string, string][]) =>
  pairs.map(([part, when]) => `SELECT '${part}' AS parte WHERE ${when}`).join(' UNION ALL ');

const changed = (columns: readonly string[]) =>
  columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');

const CAR_PARTS_CHANGED = partsWhere([
  ...CAR_FORM_FIELDS.map((field): [string, string] => [field, changed([field])]),
  [PART.framing, changed(FRAMING_NAMES)],
  [PART.mainPhoto, changed(['urlfoto'])],
  [PART.site, changed(['subido'])],
]);

const CAR_PARTS_ALL = partsWhere(
  [...CAR_FORM_FIELDS, PART.framing, PART.mainPhoto].map((part): [string, string] => [
    part,
    'true',
  ]),
);

const TRIGGERS: readonly [string, string][] = [
  [
    'AUTOS_EQUIPO_ALTA',
    `AFTER INSERT ON AUTOS WHEN ${NOT_APPLYING} BEGIN ${queue('NEW.id', CAR_PARTS_ALL)} END`,
  ],
  [
    'AUTOS_EQUIPO_CAMBIO',
    `AFTER UPDATE ON AUTOS WHEN ${NOT_APPLYING} BEGIN ${queue('NEW.id', CAR_PARTS_CHANGED)} END`,
  ],
  [
    'AUTOS_EQUIPO_BAJA',
    `AFTER DELETE ON AUTOS WHEN ${NOT_APPLYING} BEGIN ${queue('OLD.id', `SELECT '${PART.removed}' AS parte`)} END`,
  ],
  ...(['INSERT', 'UPDATE', 'DELETE'] as const).map((event): [string, string] => {
    const row = event === 'DELETE' ? 'OLD' : 'NEW';
    return [
      `AUTOS_EQUIPO_FOTO_${event}`,
      `AFTER ${event} ON AUTOS_FOTOS WHEN ${NOT_APPLYING} BEGIN ${queue(
        `${row}.idAuto`,
        `SELECT 'foto:' || ${row}.id AS parte`,
      )} END`,
    ];
  }),
  ...(['INSERT', 'UPDATE', 'DELETE'] as const).map((event): [string, string] => {
    const row = event === 'DELETE' ? 'OLD' : 'NEW';
    return [
      `AUTOS_EQUIPO_TOMA_${event}`,
      `AFTER ${event} ON AUTOS_FOTOS_TOMA WHEN ${NOT_APPLYING} BEGIN ${queue(
        `(SELECT idAuto FROM AUTOS_FOTOS WHERE id = ${row}.idFoto)`,
        `SELECT 'foto:' || ${row}.idFoto AS parte WHERE EXISTS (SELECT 1 FROM AUTOS_FOTOS WHERE id = ${row}.idFoto)`,
      )} END`,
    ];
  }),
  // Every publish that went through records the car's remote id, the site record's source.
  ...(['INSERT', 'UPDATE'] as const).map((event): [string, string] => [
    `AUTOS_EQUIPO_SITIO_${event}`,
    `AFTER ${event} ON AUTOS_ID_REMOTO WHEN ${NOT_APPLYING} BEGIN ${queue(
      'NEW.idAuto',
      `SELECT '${PART.site}' AS parte WHERE EXISTS (SELECT 1 FROM AUTOS WHERE id = NEW.idAuto)`,
    )} END`,
  ]),
  ...(['INSERT', 'DELETE'] as const).map((event): [string, string] => {
    const row = event === 'DELETE' ? 'OLD' : 'NEW';
    return [
      `AUTOS_EQUIPO_PUBLICANDO_${event}`,
      `AFTER ${event} ON AUTOS_EQUIPO_PUBLICANDO WHEN ${NOT_APPLYING} BEGIN ${queue(
        `${row}.idAuto`,
        `SELECT '${PART.publishing}' AS parte WHERE EXISTS (SELECT 1 FROM AUTOS WHERE id = ${row}.idAuto)`,
      )} END`,
    ];
  }),
];

/** Made when the phone joins a team. */
export function startTeamQueue(store: Store, done?: () => void): void {
  store.db.transaction(
    (tx) => {
      tx.executeSql(CREATE_TEAM_KEYS);
      tx.executeSql(CREATE_TEAM_PHOTO_KEYS);
      tx.executeSql(CREATE_TEAM_QUEUE);
      tx.executeSql(CREATE_TEAM_APPLYING);
      tx.executeSql(CREATE_TEAM_NOTICES);
      tx.executeSql(CREATE_TEAM_PHOTO_HASHES);
      tx.executeSql(CREATE_TEAM_PHOTO_SENDS);
      tx.executeSql(CREATE_TEAM_STAMPS);
      tx.executeSql(CREATE_TEAM_SENDING_HERE);
      tx.executeSql(CREATE_TEAM_SENDING_ELSEWHERE);
      for (const [name, body] of TRIGGERS)
        tx.executeSql(`CREATE TRIGGER IF NOT EXISTS ${name} ${body}`);
      // A publish the app was closed in the middle of is over: the team hears so.
      tx.executeSql(CLEAR_SENDING_HERE);
    },
    (error) => store.log.error(failedLine(error)),
    () => done?.(),
  );
}

/**
 * "Add" on joining: every car the phone holds, and each of its photos, is queued as if it had
 * just been entered, so the team stock receives them all.
 */
export function queueWholeStock(store: Store, done?: () => void): void {
  store.db.transaction(
    (tx) => {
      tx.executeSql(
        `INSERT INTO AUTOS_EQUIPO_COLA (idAuto, parte, hora)
         SELECT AUTOS.id, parts.parte, ${NOW_MS} FROM AUTOS, (${CAR_PARTS_ALL}) AS parts
         WHERE true ON CONFLICT (idAuto, parte) DO NOTHING`,
      );
      tx.executeSql(
        `INSERT INTO AUTOS_EQUIPO_COLA (idAuto, parte, hora)
         SELECT idAuto, 'foto:' || id, ${NOW_MS} FROM AUTOS_FOTOS
         WHERE idAuto IN (SELECT id FROM AUTOS) ON CONFLICT (idAuto, parte) DO NOTHING`,
      );
    },
    (error) => store.log.error(failedLine(error)),
    () => done?.(),
  );
}

/**
 * Gone when the phone leaves: its stock is its own again, and changes queue no more. The global
 * keys stay: a car that came from another phone keeps the creating phone's id in its remote id,
 * which without them would become this phone's id under the creator's tag, the remote id of
 * another car of that phone. Joining again finds them, and the cars keep their keys.
 */
export function stopTeamQueue(store: Store, done?: () => void): void {
  store.db.transaction(
    (tx) => {
      for (const [name] of TRIGGERS) tx.executeSql(`DROP TRIGGER IF EXISTS ${name}`);
      for (const table of [
        'AUTOS_EQUIPO_COLA',
        'AUTOS_EQUIPO_APLICANDO',
        'AUTOS_EQUIPO_AVISOS',
        'AUTOS_EQUIPO_FOTOS_HASH',
        'AUTOS_EQUIPO_ENVIOS',
        // Joined again, the phone reads every car: its rows may have changed meanwhile.
        'AUTOS_EQUIPO_SELLOS',
        ...SENDING_TABLES,
      ]) {
        tx.executeSql(`DROP TABLE IF EXISTS ${table}`);
      }
    },
    (error) => store.log.error(failedLine(error)),
    () => done?.(),
  );
}

export interface QueuedPart {
  carId: number;
  part: string;
  times: number;
  /** When it last changed, in milliseconds since 1970. */
  at: number;
}

/** What waits to go into the documents, oldest car first. */
export function readTeamQueue(store: Store, done: (parts: QueuedPart[]) => void): void {
  store.db.transaction(
    (tx) =>
      tx.executeSql(
        'SELECT idAuto, parte, veces, hora FROM AUTOS_EQUIPO_COLA ORDER BY idAuto, parte',
      ),
    (error) => store.log.error(failedLine(error)),
    // From the outcome, not a result step: one round trip, no transaction held open for it.
    ([outcome]) =>
      done(
        (outcome && 'rows' in outcome ? outcome.rows : []).map((row) => ({
          carId: Number(row.idAuto),
          part: String(row.parte),
          times: Number(row.veces),
          at: Number(row.hora),
        })),
      ),
  );
}

/** Takes drained parts off the queue, each only if it was not queued again meanwhile. */
export function drainedTeamParts(
  store: Store,
  parts: readonly QueuedPart[],
  done?: () => void,
): void {
  store.db.transaction(
    (tx) => {
      for (const { carId, part, times } of parts) {
        tx.executeSql(
          'DELETE FROM AUTOS_EQUIPO_COLA WHERE idAuto = ? AND parte = ? AND veces = ?',
          [carId, part, times],
        );
      }
    },
    (error) => store.log.error(failedLine(error)),
    () => done?.(),
  );
}

/** Writes another phone's change: the triggers let it pass unqueued. */
export function applyingRemote(tx: SqlTransaction, write: (tx: SqlTransaction) => void): void {
  tx.executeSql('INSERT OR IGNORE INTO AUTOS_EQUIPO_APLICANDO (id) VALUES (1)');
  write(tx);
  tx.executeSql('DELETE FROM AUTOS_EQUIPO_APLICANDO');
}

/** The rows marked for another phone's change: each car's notice, 'changed' or 'kept'. */
export function readTeamNotices(store: Store, done: (notices: Map<number, string>) => void): void {
  store.db.transaction(
    (tx) =>
      tx.executeSql('SELECT idAuto, aviso FROM AUTOS_EQUIPO_AVISOS', [], (_tx, result) =>
        done(new Map(result.rows.map((row) => [Number(row.idAuto), String(row.aviso)]))),
      ),
    (error) => store.log.error(failedLine(error)),
  );
}

/** Opened on this phone: its row says no more that another phone changed it. */
export function clearTeamNotice(store: Store, carId: number, done?: () => void): void {
  store.db.transaction(
    (tx) => tx.executeSql('DELETE FROM AUTOS_EQUIPO_AVISOS WHERE idAuto = ?', [carId]),
    (error) => store.log.error(failedLine(error)),
    () => done?.(),
  );
}
