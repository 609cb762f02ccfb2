// Notices: short texts stacked in the top-right corner, each with its own time. Slots are kept as
// positions in the stack, so a removal moves every later notice up one slot at once. The stack
// starts under the header and what hangs from it (the offline line, the publishing strip), and
// under the storage lines while they are in view: a notice over them hid a header button or the
// one line that says nothing is kept.
import { webTimers } from '../platform/timers';
import { byId } from './dom';

export const FIRST_SLOT_PX = 10;
/** The box's 45 px, a 10 px margin and twice the 10 px inner margin. */
export const SLOT_STEP_PX = 75;
export const DROP_MS = 500;
/** How long a notice of the app stays up unless it says otherwise. */
export const NOTICE_MS = 3000;

/** A photo the phone's storage refused to keep (full, or failing): nothing of the form changed. */
export const PHOTO_NOT_KEPT = 'The photo could not be kept on this phone';
/** A hand-off the key-value storage refused (full): what it would have handed on is lost. */
export const CHANGE_NOT_KEPT = "This phone's storage is full: the last change could not be kept";

interface Notice {
  box: HTMLElement;
  cancelTimer: () => void;
}

const stack: Notice[] = [];

function slotOf(index: number): string {
  return `${FIRST_SLOT_PX + index * SLOT_STEP_PX}px`;
}

/** Shows `text` for `ms` milliseconds; a line break in the text starts a new line. */
export function floating(text: string, ms: number): void {
  const box = document.createElement('div');
  box.className = 'notice dropping';
  box.textContent = text;
  box.title = text;
  box.style.top = slotOf(stack.length);
  if (stack.length === 0) followTop(true);
  const notice: Notice = { box, cancelTimer: () => undefined };
  stack.push(notice);
  byId('notices').append(box);
  // One frame in the dropped state, so that the entry is a transition and not a jump.
  requestAnimationFrame(() => requestAnimationFrame(() => box.classList.remove('dropping')));
  notice.cancelTimer = webTimers.after(ms, () => remove(notice));
  box.addEventListener('click', () => remove(notice));
}

function remove(notice: Notice): void {
  const index = stack.indexOf(notice);
  if (index < 0) return;
  notice.cancelTimer();
  stack.splice(index, 1);
  if (stack.length === 0) followTop(false);
  stack.forEach((later, i) => {
    if (i >= index) later.box.style.top = slotOf(i);
  });
  notice.box.classList.add('dropping', 'leaving');
  webTimers.after(DROP_MS, () => notice.box.remove());
}

/** Where the stack starts: under the sticky top of the app and the strip hanging from it. */
function placeStack(): void {
  let bottom = document.querySelector('.app-top')?.getBoundingClientRect().bottom ?? 0;
  const strip = document.getElementById('franjaPublicando');
  if (strip && !strip.hidden) bottom = Math.max(bottom, strip.getBoundingClientRect().bottom);
  byId('notices').style.top = `${Math.max(0, bottom)}px`;
}

let placeDue = false;

/** A scroll moves the storage lines, and the top with them: once a frame at most. */
function placeSoon(): void {
  if (placeDue) return;
  placeDue = true;
  requestAnimationFrame(() => {
    placeDue = false;
    placeStack();
  });
}

/** The stack follows the top while a notice is up, and nothing is watched while none is. */
function followTop(on: boolean): void {
  if (on) {
    placeStack();
    window.addEventListener('scroll', placeSoon, { passive: true });
    window.addEventListener('resize', placeSoon);
  } else {
    window.removeEventListener('scroll', placeSoon);
    window.removeEventListener('resize', placeSoon);
  }
}
