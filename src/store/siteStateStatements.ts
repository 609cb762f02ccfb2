// The statements that move a car's or photo's site state. They are queued inside the very
// transaction of the change that causes them, so a state can never tell of a change that the
// store did not keep, nor miss one that it did.
import type { Framing } from '../model/framingRecord';
import { FRAMING_NAMES } from '../model/framingRecord';
import type { SqlParam } from '../platform/sql';
import type { CarStepDone, SiteState } from '../model/siteState';
import { CAR_SAVE_COLUMNS, type ColumnValue } from '../model/records';

/** A car's saved columns as a publish read and sent them. */
export type SentCar = Readonly<Record<(typeof CAR_SAVE_COLUMNS)[number], ColumnValue>>;

export type Statement = readonly [sql: string, params: readonly SqlParam[]];

/**
 * The change counter: the time in milliseconds, but always past every change already recorded,
 * so "oldest change first" holds even when the clock is set back.
 */
const NEXT_CHANGE = `max(?, COALESCE((SELECT MAX(cambio) FROM AUTOS_ESTADO), 0) + 1, COALESCE((SELECT MAX(cambio) FROM AUTOS_FOTOS_ESTADO), 0) + 1)`;

/** Moves a live car to "changed"; any state row counts the change, for a publish under way. */
function touchCar(where: string): string {
  return `UPDATE AUTOS_ESTADO SET estado = CASE estado WHEN 'live' THEN 'changed' ELSE estado END, cambio = CASE estado WHEN 'live' THEN ${NEXT_CHANGE} ELSE cambio END, edicion = edicion + 1, hecho = CASE WHEN ? THEN NULL ELSE hecho END WHERE ${where}`;
}

/**
 * The car form saved the car. Its fields or its main photo may differ from what the site holds,
 * so every step of its publish must go again.
 */
export function carEdited(carId: number, now: number): Statement[] {
  return [[touchCar('idAuto = ?'), [now, 1, carId]]];
}

/** A photo was added to the car: the car's own record on the site is still right. */
export function photoAdded(carId: number, now: number): Statement[] {
  return [[touchCar('idAuto = ?'), [now, 0, carId]]];
}

/** Queued before the photo's delete, which they look up. */
export function photoRemoved(photoId: number | string, now: number): Statement[] {
  return [
    [touchCar('idAuto = (SELECT idAuto FROM AUTOS_FOTOS WHERE id = ?)'), [now, 0, photoId]],
    ['DELETE FROM AUTOS_FOTOS_ESTADO WHERE idFoto = ?', [photoId]],
  ];
}

/**
 * Queued before the framing is written, so they can compare it with the framing stored. The
 * editor saves the framing it shows every time it loads, which is no change at all.
 */
export function photoReframed(
  photoId: number | string,
  framing: Framing,
  now: number,
): Statement[] {
  const same = FRAMING_NAMES.map((name) => `${name} IS ?`).join(' AND ');
  // A photo never framed takes its first framing when its editor first loads: no change either.
  const differs = `EXISTS (SELECT 1 FROM AUTOS_FOTOS WHERE id = ? AND jrac_crop_width IS NOT NULL AND NOT (${same}))`;
  const differsParams = [photoId, ...FRAMING_NAMES.map((name) => framing[name])];
  const carHasState =
    'EXISTS (SELECT 1 FROM AUTOS_ESTADO WHERE idAuto = AUTOS_FOTOS_ESTADO.idAuto)';
  return [
    [
      touchCar(`idAuto = (SELECT idAuto FROM AUTOS_FOTOS WHERE id = ?) AND ${differs}`),
      [now, 0, photoId, ...differsParams],
    ],
    // A photo of a car that is not live is never "changed": the site no longer shows it anyway.
    [
      `DELETE FROM AUTOS_FOTOS_ESTADO WHERE idFoto = ? AND estado = 'live' AND NOT ${carHasState} AND ${differs}`,
      [photoId, ...differsParams],
    ],
    [
      `UPDATE AUTOS_FOTOS_ESTADO SET estado = CASE estado WHEN 'live' THEN 'changed' ELSE estado END, cambio = CASE estado WHEN 'live' THEN ${NEXT_CHANGE} ELSE cambio END, edicion = edicion + 1, hecho = NULL WHERE idFoto = ? AND ${differs}`,
      [now, photoId, ...differsParams],
    ],
  ];
}

/** The photo's record now holds another picture: a live one must go up again. */
export function photoReplaced(photoId: number | string, now: number): Statement[] {
  return [
    [
      `UPDATE AUTOS_FOTOS_ESTADO SET estado = CASE estado WHEN 'live' THEN 'changed' ELSE estado END, cambio = CASE estado WHEN 'live' THEN ${NEXT_CHANGE} ELSE cambio END, edicion = edicion + 1, hecho = NULL WHERE idFoto = ?`,
      [now, photoId],
    ],
  ];
}

/** The car left the phone: it has no state any more, and neither have its photos. */
export function carRemoved(carId: number): Statement[] {
  return [
    ['DELETE FROM AUTOS_ESTADO WHERE idAuto = ?', [carId]],
    ['DELETE FROM AUTOS_FOTOS_ESTADO WHERE idAuto = ?', [carId]],
  ];
}

// ---------------------------------------------------------------------------------------------
// Outcomes of a publish

/** A row in `state`; an existing row keeps its change time, its edit count and its progress. */
export function carState(
  carId: number,
  state: Exclude<SiteState, 'live'>,
  aviso: string | null,
  now: number,
): Statement {
  return [
    `INSERT INTO AUTOS_ESTADO (idAuto, estado, aviso, cambio) VALUES (?, ?, ?, ${NEXT_CHANGE}) ON CONFLICT (idAuto) DO UPDATE SET estado = excluded.estado, aviso = excluded.aviso`,
    [carId, state, aviso, now],
  ];
}

/**
 * The whole publish went through. With `edicion`, the count read when the publish read the car:
 * an edit since then leaves the car "changed", since what the site holds is already old.
 */
export function carLive(carId: number, now: number, edicion?: number): Statement {
  const unchanged = '(? IS NULL OR edicion = ?)';
  const e = edicion ?? null;
  return [
    `INSERT INTO AUTOS_ESTADO (idAuto, estado, aviso, cambio, hecho) VALUES (?, 'live', NULL, ${NEXT_CHANGE}, 'auto') ON CONFLICT (idAuto) DO UPDATE SET estado = CASE WHEN ${unchanged} THEN 'live' ELSE 'changed' END, aviso = NULL, hecho = CASE WHEN ${unchanged} THEN 'auto' ELSE hecho END`,
    [carId, now, e, e, e, e],
  ];
}

/**
 * Whether the car has an additional photo that a publish still has to send: one not live, that
 * is not left alone as not known to be on the site or not.
 */
function photoPending(): string {
  return "EXISTS (SELECT 1 FROM AUTOS_FOTOS p LEFT JOIN AUTOS_FOTOS_ESTADO f ON f.idFoto = p.id WHERE p.idAuto = ? AND (f.estado IS NULL OR f.estado NOT IN ('live', 'unknown')))";
}

/**
 * The car's own Upload went through. The car is "live" only when the car as stored is still the
 * one it sent (`sent`, when given: an edit while the requests were in flight leaves it "changed",
 * the steps done void) and none of its photos waits to be sent (then it is "changed" until they
 * are, while its upload flag gives it the published colour).
 */
export function carPublishedAsSent(carId: number, now: number, sent?: SentCar): Statement {
  const same = sent
    ? `EXISTS (SELECT 1 FROM AUTOS WHERE id = ? AND ${CAR_SAVE_COLUMNS.map((c) => `${c} IS ?`).join(' AND ')})`
    : '1';
  const sameParams = sent ? [carId, ...CAR_SAVE_COLUMNS.map((c) => sent[c])] : [];
  return [
    `INSERT INTO AUTOS_ESTADO (idAuto, estado, aviso, cambio, hecho) VALUES (?, CASE WHEN ${same} AND NOT ${photoPending()} THEN 'live' ELSE 'changed' END, NULL, ${NEXT_CHANGE}, CASE WHEN ${same} THEN 'auto' END) ON CONFLICT (idAuto) DO UPDATE SET estado = excluded.estado, aviso = NULL, hecho = excluded.hecho, cambio = CASE excluded.estado WHEN 'live' THEN cambio ELSE excluded.cambio END`,
    [carId, ...sameParams, carId, now, ...sameParams],
  ];
}

/**
 * A photo of the car went live. A car whose own record the site holds as it stands ('auto'),
 * "changed" or failed only for its photos, is live again once none of them is left to send.
 */
export function carLiveWhenComplete(carId: number): Statement {
  return [
    `UPDATE AUTOS_ESTADO SET estado = 'live', aviso = NULL WHERE idAuto = ? AND estado IN ('changed', 'failed') AND hecho = 'auto' AND NOT ${photoPending()}`,
    [carId, carId],
  ];
}

/** A refused car save: what the site took before it no longer counts, as for the car's own Upload. */
export function carStepsVoid(carId: number): Statement {
  return ["UPDATE AUTOS_ESTADO SET hecho = NULL WHERE idAuto = ? AND hecho = 'foto'", [carId]];
}

/**
 * "Stop" interrupted a run at this car: the car goes back to the state it had before the run
 * (`before`, with its notice; no state at all for a car never published), unless the run got its
 * save through (`saved`), when the site holds it and only photos are missing: "changed". A car
 * that is no longer "waiting" ended otherwise meanwhile and stays as it is.
 */
export function carBackFromRun(
  carId: number,
  before: { estado: SiteState | null; aviso: string | null },
  saved: boolean,
): Statement {
  const waiting = "idAuto = ? AND estado = 'waiting'";
  if (saved)
    return [`UPDATE AUTOS_ESTADO SET estado = 'changed', aviso = NULL WHERE ${waiting}`, [carId]];
  if (before.estado === null) return [`DELETE FROM AUTOS_ESTADO WHERE ${waiting}`, [carId]];
  return [
    `UPDATE AUTOS_ESTADO SET estado = ?, aviso = ? WHERE ${waiting}`,
    [before.estado, before.aviso, carId],
  ];
}

/** The same for a photo the run had taken up and not got live. */
export function photoBackFromRun(
  photoId: number,
  before: { estado: SiteState | null; aviso: string | null },
): Statement {
  const waiting = "idFoto = ? AND estado = 'waiting'";
  return before.estado === null
    ? [`DELETE FROM AUTOS_FOTOS_ESTADO WHERE ${waiting}`, [photoId]]
    : [
        `UPDATE AUTOS_FOTOS_ESTADO SET estado = ?, aviso = ? WHERE ${waiting}`,
        [before.estado, before.aviso, photoId],
      ];
}

/** The site took one step of the car's publish, for the content read at `edicion`. */
export function carStepDone(carId: number, step: CarStepDone, edicion: number): Statement {
  return [
    'UPDATE AUTOS_ESTADO SET hecho = ? WHERE idAuto = ? AND edicion = ?',
    [step, carId, edicion],
  ];
}

export function photoState(
  photoId: number,
  carId: number,
  state: Exclude<SiteState, 'live'>,
  aviso: string | null,
  now: number,
): Statement {
  return [
    `INSERT INTO AUTOS_FOTOS_ESTADO (idFoto, idAuto, estado, aviso, cambio) VALUES (?, ?, ?, ?, ${NEXT_CHANGE}) ON CONFLICT (idFoto) DO UPDATE SET estado = excluded.estado, aviso = excluded.aviso`,
    [photoId, carId, state, aviso, now],
  ];
}

export function photoLive(
  photoId: number,
  carId: number,
  now: number,
  edicion?: number,
): Statement {
  const e = edicion ?? null;
  return [
    `INSERT INTO AUTOS_FOTOS_ESTADO (idFoto, idAuto, estado, aviso, cambio) VALUES (?, ?, 'live', NULL, ${NEXT_CHANGE}) ON CONFLICT (idFoto) DO UPDATE SET estado = CASE WHEN (? IS NULL OR edicion = ?) THEN 'live' ELSE 'changed' END, aviso = NULL, hecho = NULL`,
    [photoId, carId, now, e, e],
  ];
}

export function photoUploaded(photoId: number, edicion: number): Statement {
  return [
    "UPDATE AUTOS_FOTOS_ESTADO SET hecho = 'foto' WHERE idFoto = ? AND edicion = ?",
    [photoId, edicion],
  ];
}

/**
 * The photos of the car that a run sends: those not live, and with `alsoUnknown` (the car's own
 * "Upload all photos") those not known to be on the site or not. `f` is a photo's state row.
 */
export function photosSent(alsoUnknown: boolean): string {
  return `(f.estado IS NULL OR f.estado NOT IN (${alsoUnknown ? "'live'" : "'live', 'unknown'"}))`;
}

/** Every photo of the car a run sends, "waiting": a run for them could not reach the site. */
export function carPhotosWaiting(carId: number, now: number, alsoUnknown = false): Statement {
  return [
    `INSERT INTO AUTOS_FOTOS_ESTADO (idFoto, idAuto, estado, aviso, cambio) SELECT p.id, p.idAuto, 'waiting', NULL, ${NEXT_CHANGE} FROM AUTOS_FOTOS p LEFT JOIN AUTOS_FOTOS_ESTADO f ON f.idFoto = p.id WHERE p.idAuto = ? AND ${photosSent(alsoUnknown)} ON CONFLICT (idFoto) DO UPDATE SET estado = 'waiting', aviso = NULL`,
    [now, carId],
  ];
}

/** Every photo of the car live: another phone published the car as it stands, photos and all. */
export function carPhotosLive(carId: number, now: number): Statement {
  return [
    `INSERT INTO AUTOS_FOTOS_ESTADO (idFoto, idAuto, estado, aviso, cambio) SELECT p.id, p.idAuto, 'live', NULL, ${NEXT_CHANGE} FROM AUTOS_FOTOS p WHERE p.idAuto = ? ON CONFLICT (idFoto) DO UPDATE SET estado = 'live', aviso = NULL, hecho = NULL`,
    [now, carId],
  ];
}

/** The upload flag set, as car publishing always sets it. */
export const MARK_PUBLISHED_SQL = 'UPDATE AUTOS SET subido = 1 WHERE id = ?';

/** The car save went through: the upload flag, as car publishing always sets it. */
export function carFlagPublished(carId: number): Statement {
  return [MARK_PUBLISHED_SQL, [carId]];
}
