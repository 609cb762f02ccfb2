// Notices: short texts stacked in the top-right corner, each with its own time. Slots are kept as
// positions in the stack, so a removal moves every later notice up one slot at once.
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
  stack.forEach((later, i) => {
    if (i >= index) later.box.style.top = slotOf(i);
  });
  notice.box.classList.add('dropping', 'leaving');
  webTimers.after(DROP_MS, () => notice.box.remove());
}
