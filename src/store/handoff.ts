// The hand-off keys: the only path by which a screen gives its main photo to an embedded editor and
// the editor gives the framing back. Every value is text in the key-value storage.
import type { KeyValueStore } from '../platform/keyValue';
import type { SqlValue } from '../platform/sql';
import {
  framingStart,
  FRAMING_NAMES,
  plainDecimal,
  type Framing,
  type FramingName,
  type FramingStart,
} from '../model/framingRecord';

export const KEY_URLFOTO = 'urlfoto';
export const KEY_EDITAR = 'editar';
export const KEY_ID_EDITAR = 'idEditar';

/** The stored framing as an editor reads it at start. */
export type HandedFraming = FramingStart<string | null>;

/**
 * A value as the key holds it. An absent value removes the key, so that taking the keys back into a
 * record stores it as absent again instead of the text "null".
 */
function put(kv: KeyValueStore, key: string, value: SqlValue | undefined): void {
  if (value === null || value === undefined) kv.removeItem(key);
  else kv.setItem(key, typeof value === 'number' ? plainDecimal(value) : value);
}

/** New car (with `idEditar` 0) or a photo just taken: zero framing, the new location, controls on. */
export function resetForNewPhoto(kv: KeyValueStore, location: string, newCar: boolean): void {
  for (const name of FRAMING_NAMES) kv.setItem(name, '0');
  kv.setItem(KEY_URLFOTO, location);
  kv.setItem(KEY_EDITAR, '1');
  if (newCar) kv.setItem(KEY_ID_EDITAR, '0');
}

/** Edit (controls on, `idEditar` written) or View (controls off, `idEditar` untouched). */
export function loadFromCar(
  kv: KeyValueStore,
  car: Record<string, SqlValue> & { id: number },
  mode: 'edit' | 'view',
): void {
  for (const name of FRAMING_NAMES) put(kv, name, car[name]);
  put(kv, KEY_URLFOTO, car.urlfoto);
  kv.setItem(KEY_EDITAR, mode === 'edit' ? '1' : '0');
  if (mode === 'edit') kv.setItem(KEY_ID_EDITAR, String(car.id));
}

/** The editor's publish: all eight keys from one state. */
export function publishFraming(kv: KeyValueStore, framing: Framing): void {
  for (const name of FRAMING_NAMES) kv.setItem(name, plainDecimal(framing[name]));
}

/** The form's Ok: the eight keys as they stand, as texts, for the car record. */
export function takeIntoCar(kv: KeyValueStore): Record<FramingName, string | null> {
  const taken = {} as Record<FramingName, string | null>;
  for (const name of FRAMING_NAMES) taken[name] = kv.getItem(name);
  return taken;
}

export function handedFraming(kv: KeyValueStore): HandedFraming {
  return framingStart((name) => kv.getItem(name));
}

export function handedLocation(kv: KeyValueStore): string {
  return kv.getItem(KEY_URLFOTO) ?? '';
}

/** Controls show only for the text "1"; absent or anything else hides them. */
export function handedControls(kv: KeyValueStore): boolean {
  return kv.getItem(KEY_EDITAR) === '1';
}
