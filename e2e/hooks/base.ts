// The app's own modules, reachable from the tests as `window.orvalisTest`. Other hook files add
// to the same object, and to the `OrvalisTestHooks` type by declaration merging.
import {
  llena,
  markRowPublished,
  onListAction,
  resetListMenus,
  rowUploadFlag,
} from '../../src/inventory/carList';
import type { SqlValue } from '../../src/platform/sql';
import { appStore, readyPlatform } from '../../src/ui/app';
import { raiseDark, raiseWaiting, releaseBusy } from '../../src/ui/busy';
import { floating } from '../../src/ui/notices';
import { FRAMING_NAMES } from '../../src/model/framingRecord';
import type { CarValues } from '../../src/model/records';
import { CAR_FORM_FIELDS } from '../../src/model/carColumns';
import { addCar } from '../../src/store/store';

function carValues(overrides: Partial<CarValues>): CarValues {
  const values = Object.fromEntries(CAR_FORM_FIELDS.map((name) => [name, ''])) as CarValues;
  values.urlfoto = '';
  for (const name of FRAMING_NAMES) values[name] = '0';
  return { ...values, ...overrides };
}

const hooks = {
  ready: () => readyPlatform() !== undefined,
  floating,
  raiseWaiting,
  raiseDark,
  releaseBusy,
  llena,
  markRowPublished,
  rowUploadFlag,
  resetListMenus,
  /** From now on every menu choice the list hands on is kept in `listChoices`, as "kind id". */
  recordListChoices() {
    for (const kind of [
      'botonSubir',
      'botonEditar',
      'botonVer',
      'botonMas',
      'botonBorrar',
    ] as const) {
      onListAction(kind, (id) => hooks.listChoices.push(`${kind} ${id}`));
    }
  },
  listChoices: [] as string[],
  /** Adds cars through the store module, one transaction each, in order; resolves with their ids. */
  addCars(
    count: number,
    make: (i: number) => Partial<CarValues> = (i) => ({ marca: 'Maker', modelo: `Car ${i}` }),
  ) {
    const ids: Promise<number>[] = [];
    for (let i = 1; i <= count; i++) {
      ids.push(
        new Promise((resolve, reject) => addCar(appStore(), carValues(make(i)), resolve, reject)),
      );
    }
    return Promise.all(ids);
  },
  /** Runs one statement in the app's own queue. */
  sql(sql: string, params: SqlValue[] = []) {
    return new Promise<Record<string, SqlValue>[]>((resolve, reject) => {
      let rows: Record<string, SqlValue>[] = [];
      appStore().db.transaction(
        (tx) => tx.executeSql(sql, params, (_tx, result) => (rows = result.rows)),
        reject,
        () => resolve(rows),
      );
    });
  },
};

type BaseHooks = typeof hooks;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface OrvalisTestHooks extends BaseHooks {}
  interface Window {
    orvalisTest: OrvalisTestHooks;
  }
}

// The other hook files complete the object as they load.
window.orvalisTest = hooks as OrvalisTestHooks;
