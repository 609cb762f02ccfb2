// Whether the car form holds typing that no save has taken yet, so that Back can ask before the
// form is left. Filling the form (new car, edit, a saved car) settles it; a save the store
// refused leaves the form unsaved again.
import { ask } from '../ui/question';

export const DISCARD_QUESTION = 'Discard the changes to this car?';
const CHOICES = { yes: 'Discard', no: 'Keep editing' } as const;

let typed = false;

/** Typing into any field of the form counts; what the app writes into the fields does not. */
export function watchTyping(form: HTMLElement): void {
  form.addEventListener('input', (event) => {
    const target = event.target;
    if (
      target instanceof HTMLInputElement ||
      target instanceof HTMLSelectElement ||
      target instanceof HTMLTextAreaElement
    )
      typed = true;
  });
}

export function typingSettled(): void {
  typed = false;
}

export function typingUnsaved(): void {
  typed = true;
}

/** Back from the form: straight to `leave`, or after the user agreed to lose what was typed. */
export function leaveCarForm(leave: () => void): void {
  if (!typed) {
    leave();
    return;
  }
  ask(DISCARD_QUESTION, CHOICES, () => {
    typed = false;
    leave();
  });
}
