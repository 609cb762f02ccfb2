// Hooks for bench/: bulk seeding through the app's own queue, and timings taken inside the page,
// where a round trip to the bench process would cost more than the thing measured.
import { llena, PAGE_SIZE } from '../../src/inventory/carList';
import type { FramingEditorElement } from '../../src/photos/framingEditor';
import { FRAMING_EDITOR_TAG } from '../../src/ui/editorSlot';
import { keepPhoto } from '../../src/platform/photoKeeper';
import { keepPicture } from '../../src/platform/photoCopies';
import { PICTURE_QUALITY } from '../../src/photos/capture';
import { KEPT_AT_HEADER, PHOTO_CACHE } from '../../src/platform/photoCache';
import { appStore } from '../../src/ui/app';
import { FRAMING_NAMES } from '../../src/model/framingRecord';
import { CAR_SAVE_COLUMNS, type CarValues } from '../../src/model/records';
import type { SqlBatch } from '../../src/platform/sql';
import { timeEngine } from '../../src/platform/sql/webSql';
import { addCar, addPhoto, insertCarSql, updateCar } from '../../src/store/store';
import { buildSearchIndex, searchStatement } from '../../src/store/stockSearch';
import { INDEX_TRIGGERS } from '../../src/store/searchIndex';

/** A car as the form would save it, every field filled, so rows have a realistic size. */
function benchCar(i: number): CarValues {
  return {
    marca: ['Audi', 'BMW', 'Ford', 'Kia', 'Toyota', 'Volvo'][i % 6]!,
    modelo: `Model ${i}`,
    dealer_price: String(9000 + ((i * 37) % 40000)),
    condition_list: i % 3 ? 'Used' : 'New',
    mileage: String((i * 101) % 200000),
    year_of_issue: String(2005 + (i % 20)),
    vin: `WVWZZZ1JZ${String(i).padStart(8, '0')}`,
    bodystyle: 'Sedan',
    doors: '4',
    engine: '2.0 TDI',
    transmission: 'Automatic',
    drive_line: 'FWD',
    fuel_type: 'Diesel',
    exterior_color: 'Silver',
    city_mpg: '38',
    hwy_mpg: '52',
    interior_color: 'Black',
    nota: `One owner, full service history, car number ${i} of the bench stock.`,
    // Resolved against the page, so that a location mark after "#" is no part of it.
    urlfoto: new URL(`photos/${String(i).padStart(32, '0')}.jpg`, document.baseURI).href,
    jrac_crop_x: '120',
    jrac_crop_y: '80',
    jrac_crop_width: '1140',
    jrac_crop_height: '690',
    jrac_image_width: '350',
    jrac_image_height: '212',
    rotar: '0',
    escala: '1.25',
  };
}

function elapsedSince(start: number): number {
  return performance.now() - start;
}

/** A JPEG of the given size with enough detail to weigh what a camera picture weighs. */
async function cameraLikeJpeg(width: number, height: number, seed: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  const sky = context.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, `hsl(${(seed * 47) % 360} 60% 70%)`);
  sky.addColorStop(1, `hsl(${(seed * 47 + 120) % 360} 50% 30%)`);
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  const grain = new ImageData(256, 256);
  let random = seed * 2654435761 + 1;
  for (let i = 0; i < grain.data.length; i += 4) {
    random = (random * 1103515245 + 12345) >>> 0;
    const value = random >>> 24;
    grain.data.set([value, value, value, 40], i);
  }
  const tile = document.createElement('canvas');
  tile.width = tile.height = 256;
  tile.getContext('2d')?.putImageData(grain, 0, 0);
  const pattern = context.createPattern(tile, 'repeat');
  if (pattern) {
    context.fillStyle = pattern;
    context.fillRect(0, 0, width, height);
  }
  context.fillStyle = '#fff';
  context.font = `${Math.round(height / 6)}px sans-serif`;
  context.fillText(`#${seed}`, width / 10, height / 2);
  const jpeg = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', 0.5),
  );
  if (!jpeg) throw new Error('no JPEG');
  return jpeg;
}

const longTasks: {
  observer: PerformanceObserver | undefined;
  seen: { start: number; duration: number }[];
} = { observer: undefined, seen: [] };

function keepLongTasks(entries: PerformanceEntryList): void {
  for (const entry of entries)
    longTasks.seen.push({ start: entry.startTime, duration: entry.duration });
}

/** Resolves once the queue has run everything queued so far, so that the engine is free. */
function idleQueue(): Promise<void> {
  return new Promise((resolve) =>
    appStore().db.transaction(
      () => undefined,
      () => resolve(),
      () => resolve(),
    ),
  );
}

function transactionOf(sql: string, params: (string | number | null)[]): SqlBatch {
  return { begin: true, statements: [{ sql, params, forgivable: false }], end: 'commit' };
}

let pointerMoves = 0;
const countPointerMove = () => void pointerMoves++;

const benchHooks = {
  /**
   * Adds cars with the app's own columns, many rows to a statement and many statements to a
   * transaction: one statement per car would spend most of the time on the worker's round trips.
   */
  seedCars(count: number, perStatement = 1000, perTransaction = 10) {
    const db = appStore().db;
    const row = `(${CAR_SAVE_COLUMNS.map(() => '?').join(', ')})`;
    const statement = (rows: number) =>
      `INSERT INTO AUTOS (${CAR_SAVE_COLUMNS.join(', ')}) VALUES ${Array(rows).fill(row).join(', ')}`;
    const perCommit = perStatement * perTransaction;
    return new Promise<void>((resolve, reject) => {
      for (let first = 0; first < count; first += perCommit) {
        const end = Math.min(count, first + perCommit);
        db.transaction(
          (tx) => {
            for (let from = first; from < end; from += perStatement) {
              const to = Math.min(end, from + perStatement);
              const params: (string | null)[] = [];
              for (let i = from + 1; i <= to; i++) {
                const car = benchCar(i);
                for (const column of CAR_SAVE_COLUMNS) params.push(car[column]);
              }
              tx.executeSql(statement(to - from), params);
            }
          },
          (error) => reject(new Error(error.message)),
          end === count ? () => resolve() : undefined,
        );
      }
    });
  },
  /** From `llena()` until the page read's rows are in `#lista` (the DOM, not yet painted). */
  timeRefill() {
    const lista = document.getElementById('lista');
    if (!lista) throw new Error('no #lista');
    return new Promise<number>((resolve) => {
      let start = 0;
      const watch = new MutationObserver(() => {
        if (lista.childElementCount < PAGE_SIZE) return;
        watch.disconnect();
        resolve(elapsedSince(start));
      });
      watch.observe(lista, { childList: true });
      start = performance.now();
      llena();
    });
  },
  /** Runs the batches in the worker, outside the queue; the engine's own time for them. */
  timeEngine,
  /**
   * A keystroke's search: from the text's last keystroke and Enter in the box until its results
   * are in `#lista` and its line above them (the DOM, not yet painted). Both come from the same
   * step, so the first change seen in either is the moment; a search that finds nothing changes
   * the line alone.
   */
  timeSearch(text: string) {
    const box = document.getElementById('buscadorListas') as HTMLInputElement | null;
    const lista = document.getElementById('lista');
    const line = document.getElementById('estadoBusqueda');
    if (!box || !lista || !line) throw new Error('no search box, list or line');
    return new Promise<number>((resolve) => {
      let start = 0;
      const watch = new MutationObserver((changes) => {
        const shown = changes.some(
          (change) => change.target === line || change.addedNodes.length > 0,
        );
        if (!shown) return;
        watch.disconnect();
        resolve(elapsedSince(start));
      });
      watch.observe(lista, { childList: true });
      watch.observe(line, { childList: true, characterData: true, subtree: true });
      start = performance.now();
      box.value = text;
      box.dispatchEvent(new Event('input', { bubbles: true }));
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
  },
  /** Empties the search box as the user would, which brings the list's own page back. */
  endSearch() {
    const box = document.getElementById('buscadorListas') as HTMLInputElement | null;
    if (!box) throw new Error('no search box');
    box.value = '';
    box.dispatchEvent(new Event('input', { bubbles: true }));
  },
  /**
   * The search's own statement, its count and first page in one, as the engine itself times it
   * inside the worker: no queue, no messages, no rows built.
   */
  timeBareSearch(text: string) {
    const { sql, params } = searchStatement(text, 'all', PAGE_SIZE)(1);
    return new Promise<number>((resolve, reject) => {
      let engine = NaN;
      appStore().db.transaction(
        (tx) =>
          tx.executeSql(sql, params, (_tx, result) => {
            engine = result.engineMs ?? NaN;
          }),
        (error) => reject(new Error(error.message)),
        () => resolve(engine),
      );
    });
  },
  /** The index's one filling on a store from before it: its triggers dropped, then built anew. */
  timeIndexBuild() {
    const db = appStore().db;
    return new Promise<number>((resolve, reject) => {
      db.transaction(
        (tx) => {
          for (const name of Object.keys(INDEX_TRIGGERS)) tx.executeSql(`DROP TRIGGER ${name}`);
        },
        (error) => reject(new Error(error.message)),
        () => {
          const start = performance.now();
          buildSearchIndex(
            appStore(),
            (filled) =>
              filled ? resolve(elapsedSince(start)) : reject(new Error('the index was complete')),
            (error) => reject(new Error(error.message)),
          );
        },
      );
    });
  },
  /**
   * The engine's own time for the refill's two statements, as the refill's two transactions run
   * them, timed inside the worker.
   */
  async timeEngineRefill() {
    await idleQueue();
    const { ms, outcomes } = await timeEngine([
      transactionOf('SELECT count(*) AS n FROM AUTOS', []),
      transactionOf('SELECT * FROM AUTOS ORDER BY id DESC LIMIT ? OFFSET ?', [PAGE_SIZE, 0]),
    ]);
    if (outcomes[1]?.results[0]?.rows.length !== PAGE_SIZE) throw new Error('no page was read');
    return ms;
  },
  /** The engine's own time for `addCar`'s insert and its durable commit, inside the worker. */
  async timeEngineAddCar(i: number) {
    await idleQueue();
    const car = benchCar(i);
    const { ms, outcomes } = await timeEngine([
      transactionOf(
        insertCarSql(),
        CAR_SAVE_COLUMNS.map((column) => car[column]),
      ),
    ]);
    const id = outcomes[0]?.results[0]?.insertId;
    if (id === undefined) throw new Error('nothing was inserted');
    return { ms, id };
  },
  /** One `addCar`, from the call to its completion step (committed to the store's file). */
  timeAddCar(i: number) {
    return new Promise<{ ms: number; id: number }>((resolve, reject) => {
      const start = performance.now();
      addCar(
        appStore(),
        benchCar(i),
        (id) => resolve({ ms: elapsedSince(start), id }),
        (error) => reject(new Error(error.message)),
      );
    });
  },
  timeUpdateCar(id: number, i: number) {
    return new Promise<number>((resolve, reject) => {
      const start = performance.now();
      updateCar(
        appStore(),
        id,
        benchCar(i),
        () => resolve(elapsedSince(start)),
        (error) => reject(new Error(error.message)),
      );
    });
  },
  /**
   * Keeps a camera-like picture as the web camera does (upright at quality 50, with its copies);
   * resolves with its location. `copies: false` keeps the file alone, as an older version did.
   */
  async keepCameraPicture(width: number, height: number, seed: number, copies = true) {
    const jpeg = await cameraLikeJpeg(width, height, seed);
    return copies ? keepPicture(jpeg, PICTURE_QUALITY / 100) : keepPhoto(jpeg);
  },
  /**
   * A picked picture kept and framed: from handing the file to the keeping until the editor over
   * it is live and has drawn, with the page's long tasks meanwhile. The picture is made first.
   */
  async timeKeepAndShow(width: number, height: number, seed: number) {
    const jpeg = await cameraLikeJpeg(width, height, seed);
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    benchHooks.watchLongTasks();
    const start = performance.now();
    const urlfoto = await keepPicture(jpeg, PICTURE_QUALITY / 100);
    const t = window.orvalisTest;
    t.setHandOffKeys({ urlfoto, editar: '1', jrac_crop_width: '0', jrac_crop_height: '0' });
    const index = t.mountEditor({ mode: 'main', 'view-height': '450' }, { width: 360 });
    const editor = document.querySelectorAll<FramingEditorElement>(FRAMING_EDITOR_TAG)[index];
    while (editor?.status !== 'live') await new Promise((done) => requestAnimationFrame(done));
    const img = editor.shadowRoot?.querySelector('img');
    await img?.decode().catch(() => undefined);
    await new Promise((done) => requestAnimationFrame(done));
    const ms = elapsedSince(start);
    const tasks = benchHooks.takeLongTasks();
    editor.remove();
    return { ms, longest: Math.max(0, ...tasks.map((task) => task.duration)) };
  },
  /**
   * From a refill's call until its first row is in #lista, and until every row's thumbnail has
   * loaded, decoded and been drawn.
   */
  timeThumbnails() {
    return new Promise<{ firstRow: number; painted: number }>((resolve) => {
      const start = performance.now();
      const lista = document.getElementById('lista')!;
      let firstRow = 0;
      llena();
      const check = async () => {
        if (!firstRow && lista.querySelector('li')) firstRow = elapsedSince(start);
        // A row without a photo has a plain box and no picture at all.
        const boxes = [...lista.querySelectorAll('.car-thumb:not(.car-thumb-missing)')];
        const thumbs = boxes.map((box) => box.querySelector('img'));
        const waiting = (img: HTMLImageElement | null) => !img?.src || !img.complete;
        if (!lista.querySelector('li') || thumbs.some(waiting)) {
          requestAnimationFrame(() => void check());
          return;
        }
        await Promise.all(thumbs.map((i) => i?.decode().catch(() => undefined)));
        requestAnimationFrame(() => resolve({ firstRow, painted: elapsedSince(start) }));
      };
      void check();
    });
  },
  /** Scrolls the page to its end and back to its top, a screenful a frame, every picture drawn. */
  async scrollEndToEnd() {
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    const step = Math.max(1, window.innerHeight / 2);
    for (let y = 0; y < document.documentElement.scrollHeight; y += step) {
      window.scrollTo(0, y);
      await frame();
    }
    for (let y = window.scrollY; y > 0; y -= step) {
      window.scrollTo(0, y);
      await frame();
    }
    window.scrollTo(0, 0);
    await frame();
    await frame();
  },
  /** Gives the car `count` photos of the given size, kept as the web camera keeps them. */
  async addCameraPhotos(carId: number, count: number, width: number, height: number) {
    for (let i = 1; i <= count; i++) {
      const location = await benchHooks.keepCameraPicture(width, height, i);
      await new Promise<number>((resolve, reject) =>
        addPhoto(appStore(), carId, location, resolve, reject),
      );
    }
  },
  /**
   * Makes every kept photo look kept two hours ago, as a phone's photos are at most starts: the
   * start-up's tidy-up then asks the store about each of them, as it does there.
   */
  async ageKeptPhotos() {
    const cache = await caches.open(PHOTO_CACHE);
    const keptAt = String(Date.now() - 2 * 60 * 60 * 1000);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (!response) continue;
      const headers = new Headers(response.headers);
      headers.set(KEPT_AT_HEADER, keptAt);
      await cache.put(request, new Response(await response.blob(), { headers }));
    }
  },
  /**
   * From a row's "Additional Images" choice until every editor of the screen is live and every
   * save their set-up queued has run: the read queued after those saves is the last to complete.
   */
  timePhotoScreen(carId: number) {
    const menu = document.querySelector<HTMLSelectElement>(`#lista li[data-id="${carId}"] select`);
    if (!menu) throw new Error(`no row for car ${carId}`);
    const option = [...menu.options].find((o) => o.textContent === 'Additional Images');
    if (!option) throw new Error('no Additional Images entry');
    return new Promise<{ ms: number; editors: number; saved: number }>((resolve, reject) => {
      const start = performance.now();
      menu.value = option.value;
      menu.dispatchEvent(new Event('change'));
      const check = () => {
        const editors = [
          ...document.querySelectorAll<FramingEditorElement>(`#listafotos ${FRAMING_EDITOR_TAG}`),
        ];
        if (editors.length === 0 || editors.some((e) => e.status !== 'live')) {
          setTimeout(check);
          return;
        }
        appStore().db.transaction(
          (tx) =>
            tx.executeSql(
              'SELECT count(*) AS n FROM AUTOS_FOTOS WHERE idAuto = ? AND jrac_crop_width IS NOT NULL',
              [carId],
              (_tx, result) =>
                resolve({
                  ms: elapsedSince(start),
                  editors: editors.length,
                  saved: Number(result.rows[0]?.n ?? 0),
                }),
            ),
          (error) => reject(new Error(error.message)),
        );
      };
      check();
    });
  },
  /** Every photo of the car back to never framed, so each opening sets every editor up afresh. */
  clearPhotoFraming(carId: number) {
    return new Promise<void>((resolve, reject) =>
      appStore().db.transaction(
        (tx) =>
          tx.executeSql(
            `UPDATE AUTOS_FOTOS SET ${FRAMING_NAMES.map((n) => `${n} = NULL`).join(', ')} WHERE idAuto = ?`,
            [carId],
          ),
        (error) => reject(new Error(error.message)),
        () => resolve(),
      ),
    );
  },
  /** Starts keeping every long task of the page, for `takeLongTasks`. */
  watchLongTasks() {
    longTasks.observer?.disconnect();
    longTasks.seen = [];
    longTasks.observer = new PerformanceObserver((list) => keepLongTasks(list.getEntries()));
    longTasks.observer.observe({ type: 'longtask' });
  },
  takeLongTasks() {
    const observer = longTasks.observer;
    if (observer) keepLongTasks(observer.takeRecords());
    observer?.disconnect();
    longTasks.observer = undefined;
    return longTasks.seen;
  },
  /** Starts counting the pointer moves the page receives, for `takePointerMoves`. */
  countPointerMoves() {
    pointerMoves = 0;
    window.addEventListener('pointermove', countPointerMove, { capture: true });
  },
  takePointerMoves() {
    window.removeEventListener('pointermove', countPointerMove, { capture: true });
    return pointerMoves;
  },
};

type BenchHooks = typeof benchHooks;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface OrvalisTestHooks extends BenchHooks {}
}

Object.assign(window.orvalisTest, benchHooks);
