/*
 * Checks the key-value hand-off by which a car's photo, framing and mode are passed on. Everything
 * travels as text: `resetForNewPhoto`, `loadFromCar` and `publishFraming` write the keys, and
 * `handedFraming`, `handedControls`, `handedLocation` and `takeIntoCar` read them back. A writer
 * changes its keys as a whole: when one write is refused it answers false and leaves the keys as
 * they were before.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeyValueStore } from '../../src/platform/keyValue';
import { FRAMING_NAMES, plainDecimal } from '../../src/model/framingRecord';
import {
  handedControls,
  handedFraming,
  handedLocation,
  loadFromCar,
  publishFraming,
  resetForNewPhoto,
  takeIntoCar,
} from '../../src/store/handoff';

/**
 * A key that was never written reads as null, so a snapshot tells an absent key from an empty
 * text.
 */
const keys = (kv: ReturnType<typeof memoryKeyValueStore>, names: readonly string[]) =>
  Object.fromEntries(names.map((n) => [n, kv.getItem(n)]));

describe('hand-off keys', () => {
  it('a new car zeroes the framing, empties the photo, shows the controls and clears the car id', () => {
    const kv = memoryKeyValueStore();
    kv.setItem('escala', '0.6034');
    kv.setItem('idEditar', '12');
    resetForNewPhoto(kv, '', true);
    expect(keys(kv, [...FRAMING_NAMES, 'urlfoto', 'editar', 'idEditar'])).toEqual({
      ...Object.fromEntries(FRAMING_NAMES.map((n) => [n, '0'])),
      urlfoto: '',
      editar: '1',
      idEditar: '0',
    });
    expect(handedControls(kv)).toBe(true);
  });

  it('a photo taken during an edit keeps the car id', () => {
    const kv = memoryKeyValueStore();
    kv.setItem('idEditar', '12');
    // With false, the photo belongs to the car being edited, so `idEditar` must survive or the
    // edit would lose its car.
    resetForNewPhoto(kv, 'photos/a.jpg', false);
    expect(kv.getItem('idEditar')).toBe('12');
    expect(handedLocation(kv)).toBe('photos/a.jpg');
  });

  it.each([
    ['edit', '1', '7'],
    ['view', '0', 'untouched'],
  ] as const)(
    'loading a car for %s writes its framing as text and absent values as absent',
    (mode, editar, idEditar) => {
      const kv = memoryKeyValueStore();
      // A marker value: editing replaces it with '7', while viewing must not touch the key at all.
      kv.setItem('idEditar', 'untouched');
      const car = {
        id: 7,
        urlfoto: 'p.jpg',
        jrac_crop_x: 120,
        jrac_crop_y: 40,
        jrac_crop_width: 1140,
        jrac_crop_height: 690,
        jrac_image_width: 350.5,
        jrac_image_height: null,
        rotar: 90,
        escala: 0.6034,
      };
      loadFromCar(kv, car, mode);
      expect(keys(kv, ['editar', 'idEditar', 'urlfoto'])).toEqual({
        editar,
        idEditar,
        urlfoto: 'p.jpg',
      });
      expect(handedFraming(kv)).toEqual({
        width: '1140',
        height: '690',
        scale: '0.6034',
        angle: '90',
        x: '120',
        y: '40',
      });
      // Taken back into the record, an absent value stays absent rather than becoming the text "null".
      expect(takeIntoCar(kv)).toMatchObject({ jrac_image_width: '350.5', jrac_image_height: null });
    },
  );

  it('publishes all eight values in their shortest plain form', () => {
    const kv = memoryKeyValueStore();
    publishFraming(kv, {
      jrac_crop_x: 0,
      jrac_crop_y: 510,
      jrac_crop_width: 1140,
      jrac_crop_height: 690,
      jrac_image_width: 340,
      jrac_image_height: 510.00000000000006,
      rotar: 270,
      escala: 1140 / 600,
    });
    // 1140 / 600 gives '1.9', while 510.00000000000006 keeps all its digits: the text is the
    // shortest that reads back as the same number, not a rounded one.
    expect(takeIntoCar(kv)).toEqual({
      jrac_crop_x: '0',
      jrac_crop_y: '510',
      jrac_crop_width: '1140',
      jrac_crop_height: '690',
      jrac_image_width: '340',
      jrac_image_height: '510.00000000000006',
      rotar: '270',
      escala: '1.9',
    });
  });

  // Plain String() would write 1e-7 and 1.5e21 with an exponent; `plainDecimal` must spell them
  // out.
  it.each([
    [0.6034, '0.6034'],
    [1.1, '1.1'],
    [1e-7, '0.0000001'],
    [1.5e21, '1500000000000000000000'],
    [-0, '0'],
    [1140, '1140'],
  ])('writes %s as %s', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
  });

  // Only the exact text '1' shows the controls; a missing key counts as hidden.
  it.each([
    ['1', true],
    ['0', false],
    [null, false],
    ['true', false],
  ])('shows the controls for editar %j: %s', (value, shown) => {
    const kv = memoryKeyValueStore();
    if (value !== null) kv.setItem('editar', value);
    expect(handedControls(kv)).toBe(shown);
  });
});

describe('a key-value storage that refuses a write', () => {
  /** A storage that is full for one key: that write is refused, as localStorage throws. */
  function fullFor(refused: string, kv = memoryKeyValueStore()) {
    return {
      getItem: kv.getItem,
      removeItem: kv.removeItem,
      // Yields false for the refused key without storing anything, and otherwise whatever the
      // wrapped storage returns. Reads go to that same storage, so the tests see what was really
      // kept.
      setItem: (key: string, value: string) => key !== refused && kv.setItem(key, value),
    };
  }

  const ALL = [...FRAMING_NAMES, 'urlfoto', 'editar', 'idEditar'];
  const car = {
    id: 7,
    urlfoto: 'photos/a.jpg',
    ...Object.fromEntries(FRAMING_NAMES.map((n) => [n, 2])),
  };

  it.each([
    [
      'a photo just taken',
      (kv: ReturnType<typeof fullFor>) => resetForNewPhoto(kv, 'b.jpg', false),
    ],
    ['a new car', (kv: ReturnType<typeof fullFor>) => resetForNewPhoto(kv, '', true)],
    [
      'an edit',
      (kv: ReturnType<typeof fullFor>) => loadFromCar(kv, { ...car, urlfoto: null }, 'edit'),
    ],
  ])('puts every key back as it was for %s, and says so', (_, write) => {
    // Filled through the plain storage, since loading through the refusing one would fail on
    // `editar`.
    const filled = memoryKeyValueStore();
    expect(loadFromCar(filled, car, 'view')).toBe(true);
    // Viewing leaves `idEditar` alone, so it is set by hand, to a value other than the 7 or 0 that
    // a writer would put there.
    filled.setItem('idEditar', '3');
    const kv = fullFor('editar', filled);
    const before = keys(kv, ALL);
    expect(before).toMatchObject({ urlfoto: 'photos/a.jpg', escala: '2', editar: '0' });
    expect(write(kv)).toBe(false);
    expect(keys(kv, ALL)).toEqual(before);
  });

  it('keeps the last framing handed on when a publish is refused', () => {
    const kv = fullFor('escala');
    const framing = Object.fromEntries(FRAMING_NAMES.map((n) => [n, 5])) as Parameters<
      typeof publishFraming
    >[1];
    expect(publishFraming(kv, framing)).toBe(false);
    // The keys were absent before, so undoing means removing any already written, not leaving them
    // as an empty text or 0.
    expect(keys(kv, FRAMING_NAMES)).toEqual(
      Object.fromEntries(FRAMING_NAMES.map((n) => [n, null])),
    );
    expect(publishFraming(memoryKeyValueStore(), framing)).toBe(true);
  });
});
