// The five screens and the header buttons. Only this module switches screens; every other screen
// calls the operations here.
import { webTimers } from '../platform/timers';
import { byId } from './dom';
import { followHistory, screenChanged } from './screenHistory';

export const SCREENS = ['principal', 'pageConfig', 'pageAgregar', 'pageVer', 'pageMas'] as const;
export type ScreenId = (typeof SCREENS)[number];

export const HEADER_TARGETS = {
  botonConfig: 'pageConfig',
  botonPrincipal: 'principal',
  nuevo: 'pageAgregar',
  abrirFuera: null,
} as const satisfies Record<string, ScreenId | null>;
export type HeaderButton = keyof typeof HEADER_TARGETS;

const LOCKED_WITH_HEADER: readonly HeaderButton[] = ['botonPrincipal', 'nuevo', 'abrirFuera'];
/** The pause between showing a screen from the header and playing its entry. */
export const ENTRY_DELAY_MS = 100;

/** Work that a header tap brings along beyond navigation (the car form's reset for `nuevo`). */
const afterTap: Partial<Record<HeaderButton, () => void>> = {};
let pendingEntry: (() => void) | undefined;
/** The screen shown now (shown, current or not yet). */
let shown: ScreenId = 'principal';
/** "#" and the id of the screen last opened from the header, in the address; nothing reads it. */
let locationMarker = '';
/** Asked before Back leaves the screen; `leave` shows the list, as Cancel does. */
const backGuards: Partial<Record<ScreenId, (leave: () => void) => void>> = {};

export function onHeaderTap(button: HeaderButton, run: () => void): void {
  afterTap[button] = run;
}

function screen(id: ScreenId): HTMLElement {
  return byId(id);
}

function headerButton(id: HeaderButton): HTMLButtonElement {
  return byId<HTMLButtonElement>(id);
}

function highlight(id: HeaderButton, on: boolean): void {
  headerButton(id).setAttribute('aria-pressed', on ? 'true' : 'false');
}

function isHighlighted(id: HeaderButton): boolean {
  return headerButton(id).getAttribute('aria-pressed') === 'true';
}

function hideEveryScreen(): void {
  pendingEntry?.();
  pendingEntry = undefined;
  for (const id of SCREENS) screen(id).classList.remove('shown', 'current', 'entering');
}

/**
 * What stands over the list as a step of its own, so that Back ends it before it leaves the app:
 * the search results, an open question. Each by its name, with what Back does to end it.
 */
const listLayers = new Map<string, () => void>();

/** Every screen change ends here, so that history follows it. */
function nowShowing(id: ScreenId): void {
  shown = id;
  screenChanged(id !== 'principal' || listLayers.size > 0);
}

/** A layer over the list opened (with what Back does to end it) or ended (null). */
export function listLayer(name: string, end: (() => void) | null): void {
  if (end) listLayers.set(name, end);
  else if (!listLayers.delete(name)) return;
  nowShowing(shown);
}

function clearHighlights(): void {
  for (const id of Object.keys(HEADER_TARGETS) as HeaderButton[]) highlight(id, false);
}

/** The screen shown now. */
export function shownScreen(): ScreenId {
  return shown;
}

/** Shows one screen and makes it current at once, with no entry animation. */
export function abrirPagina(id: ScreenId): void {
  hideEveryScreen();
  clearHighlights();
  screen(id).classList.add('shown', 'current');
  nowShowing(id);
}

export function irPrincipal(): void {
  abrirPagina('principal');
  highlight('botonPrincipal', true);
}

/** Shows `principal` alone and current, leaving the highlights as they are (a saved edit). */
export function showListKeepingHighlights(): void {
  hideEveryScreen();
  screen('principal').classList.add('shown', 'current');
  nowShowing('principal');
}

const lockListeners: ((unlocked: boolean) => void)[] = [];

export function habilitaBotones(unlocked: boolean): void {
  for (const id of LOCKED_WITH_HEADER) headerButton(id).disabled = !unlocked;
  for (const listener of lockListeners) listener(unlocked);
}

/** Whether an accepted account has unlocked the header. */
export function isHeaderUnlocked(): boolean {
  return !headerButton('nuevo').disabled;
}

export function onHeaderLock(listener: (unlocked: boolean) => void): void {
  lockListeners.push(listener);
}

/** The cancel action of "Cancel" and "Go back": back to the list, nothing saved or refilled. */
export function cancelar(): void {
  irPrincipal();
}

/** A header tap, from the user or from code (opening the settings after a refused sign-in). */
export function tapHeader(id: HeaderButton): void {
  const button = headerButton(id);
  if (button.disabled) return;
  navigateFromHeader(id);
  afterTap[id]?.();
}

function navigateFromHeader(id: HeaderButton): void {
  const target = HEADER_TARGETS[id];
  if (target === null || isHighlighted(id)) return;
  hideEveryScreen();
  clearHighlights();
  locationMarker = `#${target}`;
  highlight(id, true);
  const entering = screen(target);
  entering.classList.add('shown');
  nowShowing(target);
  pendingEntry = webTimers.after(ENTRY_DELAY_MS, () => {
    pendingEntry = undefined;
    entering.classList.add('current', 'entering');
    entering.addEventListener('transitionend', () => entering.classList.remove('entering'), {
      once: true,
    });
  });
}

/** A screen whose Back must first ask (the car form with typed changes). */
export function guardBack(id: ScreenId, guard: (leave: () => void) => void): void {
  backGuards[id] = guard;
}

/**
 * The browser's Back from a screen: the list, as Cancel shows it. The settings while the header
 * is locked (a first start) are left by nothing but a complete account, so Back keeps them; an
 * open dialog is closed instead, and on the list a layer over it is ended.
 */
function back(): void {
  // A dialog over the screen is what Back closes first, as a phone's back gesture does: it ends as
  // Escape would end it, and the screen stays with its entry.
  const dialog = document.querySelector<HTMLDialogElement>('dialog:modal');
  if (dialog) return dialog.close();
  if (shown === 'principal') {
    // The last layer opened is the first to end; what it shows then is the list under it.
    const layer = [...listLayers.values()].pop();
    if (layer) layer();
    return;
  }
  if (shown === 'pageConfig' && headerButton('botonPrincipal').disabled) return;
  const guard = backGuards[shown];
  if (guard) guard(cancelar);
  else cancelar();
}

/** Lets Back go back; run once, before the first screen change of the start-up. */
export function bindBackButton(): void {
  followHistory({ back, address: () => locationMarker || undefined });
}

/** Binds the four header buttons; run once the window's content is ready. */
export function bindHeaderNavigation(): void {
  for (const id of Object.keys(HEADER_TARGETS) as HeaderButton[]) {
    const button = headerButton(id);
    button.addEventListener('click', (event) => {
      // A finger's or a mouse's press leaves no focus behind to keep the button lit; a key's
      // press (no pointer detail) keeps it, so the keyboard goes on from there.
      if (event.detail > 0) button.blur();
      tapHeader(id);
    });
  }
}

/** Binds every return button of the screens to the cancel action. */
export function bindCancelButtons(root: ParentNode = document): void {
  for (const button of root.querySelectorAll<HTMLButtonElement>('button.cancelar')) {
    button.addEventListener('click', cancelar);
  }
}
