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

/** A key and the text it is to hold; null removes the key. */
type KeyWrite = readonly [key: string, value: string | null];

/**
 * A value as the key holds it. An absent value removes the key, so that taking the keys back into a
 * record stores it as absent again instead of the text "null".
 */
function asKeyText(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'number' ? plainDecimal(value) : value;
}

/**
 * Writes every key or none. A storage that refuses one value (full) gets the keys back as they
 * were, so an editor never starts on a new location with an old framing, or the reverse. False
 * tells the caller that nothing was handed on.
 */
export function writeKeys(kv: KeyValueStore, writes: readonly KeyWrite[]): boolean {
  const before: KeyWrite[] = writes.map(([key]) => [key, kv.getItem(key)]);
  for (const [key, value] of writes) {
    if (value === null) kv.removeItem(key);
    else if (!kv.setItem(key, value)) {
      for (const [oldKey, oldValue] of before) {
        if (oldValue === null) kv.removeItem(oldKey);
        else kv.setItem(oldKey, oldValue);
      }
      return false;
    }
  }
  return true;
}

/** New car (with `idEditar` 0) or a photo just taken: zero framing, the new location, controls on. */
export function resetForNewPhoto(kv: KeyValueStore, location: string, newCar: boolean): boolean {
  return writeKeys(kv, [
    ...FRAMING_NAMES.map((name) => [name, '0'] as const),
    [KEY_URLFOTO, location],
    [KEY_EDITAR, '1'],
    ...(newCar ? [[KEY_ID_EDITAR, '0'] as const] : []),
  ]);
}

/** Edit (controls on, `idEditar` written) or View (controls off, `idEditar` untouched). */
export function loadFromCar(
  kv: KeyValueStore,
  car: Record<string, SqlValue> & { id: number },
  mode: 'edit' | 'view',
): boolean {
  return writeKeys(kv, [
    ...FRAMING_NAMES.map((name) => [name, asKeyText(car[name])] as const),
    [KEY_URLFOTO, asKeyText(car.urlfoto)],
    [KEY_EDITAR, mode === 'edit' ? '1' : '0'],
    ...(mode === 'edit' ? [[KEY_ID_EDITAR, String(car.id)] as const] : []),
  ]);
}

/** The editor's publish: all eight keys from one state. */
export function publishFraming(kv: KeyValueStore, framing: Framing): boolean {
  return writeKeys(
    kv,
    FRAMING_NAMES.map((name) => [name, plainDecimal(framing[name])] as const),
  );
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
