// Plain records as the store hands them out, the text form of a column, and the one rule for
// reading an upload flag.
import { CAR_FORM_FIELDS, type CarFormField } from './carColumns';
import {
  FRAMING_NAMES,
  FRAMING_PLACE_NAMES,
  FRAMING_TURN_NAMES,
  type FramingName,
} from './framingRecord';

/** A value of a column as the store hands it back. */
export type ColumnValue = string | number | null;

/** A row of AUTOS, columns by name. */
export type CarRecord = { id: number } & Record<
  CarFormField | 'urlfoto' | 'subido' | 'porEliminar' | FramingName,
  ColumnValue
>;
/** A row of AUTOS_FOTOS. */
export type PhotoRecord = { id: number } & Record<
  'idAuto' | 'urlfoto' | 'subido' | FramingName,
  ColumnValue
>;
/** The settings row. */
export type SettingsRecord = Record<string, ColumnValue>;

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
export function isPublished(subido: ColumnValue | undefined): boolean {
  return subido === 1 || subido === '1';
}

/** The 27 columns a save writes, in the order they are bound: the turn and zoom come first. */
export const CAR_SAVE_COLUMNS = [
  ...CAR_FORM_FIELDS,
  'urlfoto',
  ...FRAMING_TURN_NAMES,
  ...FRAMING_PLACE_NAMES,
] as const satisfies readonly (keyof CarValues)[];

if (CAR_SAVE_COLUMNS.length !== CAR_FORM_FIELDS.length + 1 + FRAMING_NAMES.length) {
  throw new Error('car save columns out of step');
}
