// Plain records as the store hands them out, and the one rule for reading an upload flag.
import type { SqlRow, SqlValue } from '../platform/sql';
import { FRAMING_NAMES, type FramingName } from './framingRecord';
import { CAR_FORM_FIELDS, type CarFormField } from './schema';

/** A row of AUTOS, columns by name. */
export type CarRecord = { id: number } & Record<
  CarFormField | 'urlfoto' | 'subido' | 'porEliminar' | FramingName,
  SqlValue
>;
/** A row of AUTOS_FOTOS. */
export type PhotoRecord = { id: number } & Record<
  'idAuto' | 'urlfoto' | 'subido' | FramingName,
  SqlValue
>;
/** The settings row. */
export type SettingsRecord = SqlRow;

/** What the car form writes: its 18 fields, the photo's location and the framing, as texts. */
export type CarValues = Record<CarFormField, string> & { urlfoto: string } & Record<
    FramingName,
    string | null
  >;

/** A column as text: an absent value is the empty text, never "null". */
export function fieldText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Set only by the number 1 or the text "1"; absent, 0 and empty all mean not published. */
export function isPublished(subido: SqlValue | undefined): boolean {
  return subido === 1 || subido === '1';
}

/** The 27 columns a save writes, in the order they are bound. */
export const CAR_SAVE_COLUMNS = [
  ...CAR_FORM_FIELDS,
  'urlfoto',
  'rotar',
  'escala',
  'jrac_crop_x',
  'jrac_crop_y',
  'jrac_crop_width',
  'jrac_crop_height',
  'jrac_image_width',
  'jrac_image_height',
] as const satisfies readonly (keyof CarValues)[];

if (CAR_SAVE_COLUMNS.length !== CAR_FORM_FIELDS.length + 1 + FRAMING_NAMES.length) {
  throw new Error('car save columns out of step');
}
