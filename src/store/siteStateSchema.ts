// Where each car and each additional photo stands on the dealer site, in tables of their own so
// the three inventory tables stay exactly as they are. No row means "not live".
//
// Besides the state itself a row keeps what an interrupted publish needs to go on without sending
// twice what the site already acknowledged: `hecho`, the last step the site took for the content
// as it stands ('foto' the picture, 'auto' the car save), cleared whenever that content changes;
// and `edicion`, bumped by every change, so a publish that read the car before an edit can tell
// that what it sent is no longer what the phone holds.

export const CREATE_AUTOS_ESTADO = `CREATE TABLE IF NOT EXISTS AUTOS_ESTADO (${[
  'idAuto INTEGER PRIMARY KEY',
  'estado TEXT NOT NULL',
  'aviso TEXT',
  'cambio INTEGER NOT NULL',
  'edicion INTEGER NOT NULL DEFAULT 0',
  'hecho TEXT',
].join(', ')})`;

/** The two columns a four-column table of an earlier build lacks. */
export const ADD_EDICION = 'ALTER TABLE AUTOS_ESTADO ADD COLUMN edicion INTEGER NOT NULL DEFAULT 0';
export const ADD_HECHO = 'ALTER TABLE AUTOS_ESTADO ADD COLUMN hecho TEXT';

export const CREATE_AUTOS_FOTOS_ESTADO = `CREATE TABLE IF NOT EXISTS AUTOS_FOTOS_ESTADO (${[
  'idFoto INTEGER PRIMARY KEY',
  'idAuto INTEGER NOT NULL',
  'estado TEXT NOT NULL',
  'aviso TEXT',
  'cambio INTEGER NOT NULL',
  'edicion INTEGER NOT NULL DEFAULT 0',
  'hecho TEXT',
].join(', ')})`;

export const CREATE_AUTOS_FOTOS_ESTADO_CAR_INDEX =
  'CREATE INDEX IF NOT EXISTS AUTOS_FOTOS_ESTADO_auto ON AUTOS_FOTOS_ESTADO (idAuto)';

/**
 * The photos already on the phone when the states are first kept: whether they went out before is
 * not known, so they are neither sent again by "Upload all" nor counted as missing from the site.
 */
export const SEED_KNOWN_NOTHING_PHOTOS = `INSERT OR IGNORE INTO AUTOS_FOTOS_ESTADO (idFoto, idAuto, estado, aviso, cambio) SELECT id, idAuto, 'unknown', NULL, 0 FROM AUTOS_FOTOS`;

export const SEED_PUBLISHED_CARS = `INSERT OR IGNORE INTO AUTOS_ESTADO (idAuto, estado, aviso, cambio, hecho) SELECT id, 'live', NULL, 0, 'auto' FROM AUTOS WHERE subido = 1 OR subido = '1'`;
