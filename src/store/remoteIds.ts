// The remote id each car and photo was last published under, kept when the site took it. The
// ids are built again at every publish from the record and its tag; this record is what the
// stock's export shows, and what tells later which site page a record stands for.
import type { Statement } from './siteStateStatements';

export const CREATE_AUTOS_ID_REMOTO =
  'CREATE TABLE IF NOT EXISTS AUTOS_ID_REMOTO (idAuto INTEGER PRIMARY KEY, idRemoto TEXT NOT NULL)';

export const CREATE_AUTOS_FOTOS_ID_REMOTO =
  'CREATE TABLE IF NOT EXISTS AUTOS_FOTOS_ID_REMOTO (idFoto INTEGER PRIMARY KEY, idRemoto TEXT NOT NULL)';

/** The car's save went through under `remoteId`: queued with the upload flag it sets. */
export function carRemoteIdRecorded(carId: number, remoteId: string): Statement {
  return [
    'INSERT INTO AUTOS_ID_REMOTO (idAuto, idRemoto) VALUES (?, ?) ON CONFLICT (idAuto) DO UPDATE SET idRemoto = excluded.idRemoto',
    [carId, remoteId],
  ];
}

/** The photo's save went through under `remoteId`. */
export function photoRemoteIdRecorded(photoId: number, remoteId: string): Statement {
  return [
    'INSERT INTO AUTOS_FOTOS_ID_REMOTO (idFoto, idRemoto) VALUES (?, ?) ON CONFLICT (idFoto) DO UPDATE SET idRemoto = excluded.idRemoto',
    [photoId, remoteId],
  ];
}
