// The car form `pageAgregar`: a new car or a stored one, its 18 fields, its main photo in the
// embedded editor, and the two saves. The framing reaches the record only here, from the
// hand-off keys, at the moment the user confirms.
import { CAR_FORM_FIELDS } from '../model/carColumns';
import { FRAMING_NAMES } from '../model/framingRecord';
import { fieldText, type CarRecord, type CarValues } from '../model/records';
import {
  handedLocation,
  loadFromCar,
  resetForNewPhoto,
  takeIntoCar,
  writeKeys,
} from '../store/handoff';
import { addCar, insertCarSql, readCar, updateCar, updateCarSql } from '../store/store';
import { appPlatform, appStore } from '../ui/app';
import { byId } from '../ui/dom';
import { PICTURE_FAILED_EVENT } from '../ui/editorSlot';
import { abrirPagina, irPrincipal, showListKeepingHighlights } from '../ui/navigation';
import { CHANGE_NOT_KEPT, floating, NOTICE_MS, PHOTO_NOT_KEPT } from '../ui/notices';
import { drawFilled, setErrorMark } from '../ui/toolkit';
import { llena, resetListMenus } from './carList';
import { reloadFormEditor } from './formEditor';
import { typingSettled, typingUnsaved, watchTyping } from './typedChanges';
import { clearVinLines } from './vinField';

/** As long as the editor's slow show animation in the style sheet. */
const REVEAL_MS = 800;

/**
 * What a save leaves behind outside the form: a replaced photo's file may now be unused. The
 * start-up hands in the photos' tidy-up.
 */
let afterSave: () => void = () => undefined;

/**
 * Whether Ok may save now. An edit is `loading` until the read of its car has filled the form,
 * and `unreadable` when that read failed: saving then would write the fields of whatever car the
 * form showed before over this one.
 */
type FormState = 'add' | 'loading' | 'editing' | 'unreadable';
let state: FormState = 'add';
/**
 * Whether the form's photo was taken in it, rather than read with a stored car: only a new photo
 * that cannot be shown is dropped, a stored car's keeps its location and framing as stored.
 */
let photoTaken = false;

function control(id: string): HTMLInputElement | HTMLSelectElement {
  return byId<HTMLInputElement | HTMLSelectElement>(id);
}

function photoElement(): HTMLImageElement {
  return byId<HTMLImageElement>('urlfoto');
}

/** The location exactly as the camera handed it, not as the browser resolved it. */
function photoLocation(): string {
  return photoElement().getAttribute('src') ?? '';
}

function setPhotoLocation(location: string): void {
  if (location === '') photoElement().removeAttribute('src');
  else photoElement().setAttribute('src', location);
}

function setStatusLine(message: string): void {
  const line = byId('estadoAgregar');
  line.textContent = message;
  line.hidden = message === '';
}

function fillFields(values: Record<string, unknown>): void {
  clearVinLines();
  for (const id of CAR_FORM_FIELDS) {
    const input = control(id);
    input.value = fieldText(values[id]);
    drawFilled(input, true);
  }
}

function emptyFields(): void {
  clearVinLines();
  for (const id of CAR_FORM_FIELDS) {
    const input = control(id);
    input.value = '';
    drawFilled(input, false);
  }
}

function showButtons(mode: 'add' | 'edit'): void {
  byId('titulodialog').textContent = mode === 'add' ? 'Add' : 'Edit';
  byId('contenedorFoto').hidden = false;
  byId('agregar').hidden = mode !== 'add';
  byId('editar').hidden = mode !== 'edit';
}

/** `nuevo`: the form as an empty new car, also when it is already open as one. */
export function openForNewCar(): void {
  if (!resetForNewPhoto(appPlatform().keyValue, '', true)) floating(CHANGE_NOT_KEPT, NOTICE_MS);
  reloadFormEditor();
  byId('editorAgregar').hidden = true;
  showButtons('add');
  emptyFields();
  typingSettled();
  state = 'add';
  setStatusLine('');
  byId<HTMLInputElement>('idEditar').value = '0';
}

/** "Edit" in a row's menu. */
export function openForEditing(carId: number): void {
  abrirPagina('pageAgregar');
  showButtons('edit');
  byId<HTMLInputElement>('idEditar').value = String(carId);
  state = 'loading';
  typingSettled();
  setStatusLine('');
  readCar(
    appStore(),
    carId,
    (car) => {
      if (String(carId) !== byId<HTMLInputElement>('idEditar').value) return;
      if (car) showCar(car);
      else cannotEdit();
    },
    () => cannotEdit(),
  );
  resetListMenus();
}

function showCar(car: CarRecord): void {
  fillFields(car);
  photoTaken = false;
  setPhotoLocation(fieldText(car.urlfoto));
  if (!loadFromCar(appPlatform().keyValue, car, 'edit')) floating(CHANGE_NOT_KEPT, NOTICE_MS);
  reloadFormEditor();
  byId('editorAgregar').hidden = false;
  state = 'editing';
  typingSettled();
}

function cannotEdit(): void {
  state = 'unreadable';
  setStatusLine('This car could not be read on this phone, so it cannot be changed here.');
}

/** Marks every empty required field and a missing photo; true when the form may be saved. */
export function camposRequeridos(area: HTMLElement): boolean {
  let pass = true;
  for (const input of area.querySelectorAll<HTMLInputElement | HTMLSelectElement>('.requerido')) {
    const empty = input.value === '';
    setErrorMark(input, empty);
    if (empty) pass = false;
  }
  const hasPhoto = handedLocation(appPlatform().keyValue) !== '';
  setErrorMark(byId('contenedorFoto'), !hasPhoto);
  return pass && hasPhoto;
}

function formValues(): CarValues {
  const fields = Object.fromEntries(CAR_FORM_FIELDS.map((id) => [id, control(id).value]));
  return {
    ...fields,
    urlfoto: photoLocation(),
    ...takeIntoCar(appPlatform().keyValue),
  } as CarValues;
}

/** `agregar`: a new car. */
export function agregar(): void {
  const values = formValues();
  if (!camposRequeridos(byId('pageAgregar'))) return;
  const { log } = appPlatform();
  log.log(`queryInsert=${insertCarSql()}`);
  addCar(
    appStore(),
    values,
    () => {
      if (photoLocation() === values.urlfoto) setPhotoLocation('');
      llena();
      afterSave();
    },
    () => bringBack(values),
  );
  emptyFields();
  typingSettled();
  irPrincipal();
  byId('contenedorFoto').hidden = false;
}

/** `editar`: the car in the form, rewritten; its upload flag stays as it was. */
export function editar(): void {
  if (state !== 'editing') return;
  if (!camposRequeridos(byId('pageAgregar'))) return;
  const { log } = appPlatform();
  log.log('editar');
  const carId = Number(byId<HTMLInputElement>('idEditar').value);
  const values = formValues();
  log.log(updateCarSql());
  updateCar(
    appStore(),
    carId,
    values,
    () => {
      llena();
      afterSave();
    },
    () => {
      abrirPagina('pageAgregar');
      typingUnsaved();
      floating('The changes could not be saved on this phone', NOTICE_MS);
    },
  );
  typingSettled();
  showListKeepingHighlights();
}

/**
 * A new car the store refused: the form comes back as it was at the press, photo and framing
 * included, rather than losing what was typed.
 */
function bringBack(values: CarValues): void {
  const kv = appPlatform().keyValue;
  const handed =
    resetForNewPhoto(kv, values.urlfoto, true) &&
    writeKeys(
      kv,
      FRAMING_NAMES.map((name) => [name, values[name]] as const),
    );
  if (!handed) floating(CHANGE_NOT_KEPT, NOTICE_MS);
  abrirPagina('pageAgregar');
  showButtons('add');
  fillFields(values);
  for (const id of CAR_FORM_FIELDS) drawFilled(control(id), values[id] !== '');
  photoTaken = true;
  setPhotoLocation(values.urlfoto);
  byId('contenedorFoto').hidden = values.urlfoto !== '';
  reloadFormEditor();
  byId('editorAgregar').hidden = values.urlfoto === '';
  state = 'add';
  typingUnsaved();
  floating('The car could not be saved on this phone', NOTICE_MS);
}

/** A new main photo for the car form: no framing yet, the editor shown with its controls. */
export function exitoTomaFoto(location: string): void {
  // Refused keys are put back as they were: the form keeps its photo and framing, untouched.
  if (!resetForNewPhoto(appPlatform().keyValue, location, false)) {
    floating(PHOTO_NOT_KEPT, NOTICE_MS);
    return;
  }
  photoTaken = true;
  reloadFormEditor();
  byId<HTMLImageElement>('urlfoto').setAttribute('src', location);
  byId('contenedorFoto').hidden = true;
  const slot = byId('editorAgregar');
  slot.hidden = false;
  slot.classList.add('revealing');
  setTimeout(() => {
    slot.classList.remove('revealing');
    // A phone held sideways shows little under the header: the new photo would sit below the
    // fold. It comes into view whole when it fits, else from its top.
    slot.scrollIntoView({ block: 'nearest' });
  }, REVEAL_MS);
}

/** The notice of a main photo whose picture cannot be shown at all. */
export const PICTURE_NOT_OPENED = 'This picture could not be opened';

/**
 * The picture just taken cannot be shown: it is no photo, rather than one saved with a framing of
 * zeros as if it had been framed. The photo buttons come back with the missing photo's red mark.
 */
function pictureFailed(): void {
  const kv = appPlatform().keyValue;
  if (!photoTaken || handedLocation(kv) === '') return;
  photoTaken = false;
  if (!resetForNewPhoto(kv, '', state === 'add')) floating(CHANGE_NOT_KEPT, NOTICE_MS);
  setPhotoLocation('');
  byId('editorAgregar').hidden = true;
  const buttons = byId('contenedorFoto');
  buttons.hidden = false;
  setErrorMark(buttons, true);
  floating(PICTURE_NOT_OPENED, NOTICE_MS);
}

/** `saved` runs after every save the store has taken, once the list is refilled. */
export function bindCarForm(saved: () => void): void {
  afterSave = saved;
  byId('editorAgregar').addEventListener(PICTURE_FAILED_EVENT, pictureFailed);
  byId('agregar').addEventListener('click', agregar);
  byId('editar').addEventListener('click', editar);
  watchTyping(byId('pageAgregar'));
}
