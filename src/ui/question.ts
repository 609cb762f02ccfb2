// Modal questions: a yes-or-no question, and a question with several answers. Escape, Back and the
// safe ("no") button all mean no; only the other buttons run their step, and every other end runs
// the "no" step when there is one. While one question is open, asking it again shows the same one.
import { listLayer } from './navigation';

export interface QuestionChoices {
  readonly yes: string;
  readonly no: string;
}

export interface Answer<V extends string> {
  readonly value: V;
  readonly label: string;
}

export interface QuestionExtras {
  /** A line under the question, that says more about the choice. */
  readonly note?: string;
  /** Runs on "no", Escape and Back included. */
  readonly onNo?: () => void;
}

const open = new Map<string, HTMLDialogElement>();
let asked = 0;

export function ask(
  question: string,
  choices: QuestionChoices,
  onYes: () => void,
  extras: QuestionExtras = {},
): void {
  choose(
    question,
    [{ value: 'yes', label: choices.yes }],
    { value: 'no', label: choices.no },
    () => onYes(),
    extras,
  );
}

/**
 * `answers` in the order shown, then the safe one, `none`, which only closes the question. The
 * safe answer stands first and has the focus, so that a stray Enter changes nothing.
 */
export function choose<V extends string>(
  question: string,
  answers: readonly Answer<V>[],
  none: Answer<string>,
  onAnswer: (value: V) => void,
  extras: QuestionExtras = {},
): void {
  const already = open.get(question);
  if (already) {
    already.querySelector<HTMLButtonElement>('button[data-safe]')?.focus();
    return;
  }
  const id = `question${++asked}`;
  const dialog = document.createElement('dialog');
  dialog.className = 'question';
  dialog.setAttribute('aria-labelledby', id);

  const form = document.createElement('form');
  form.method = 'dialog';
  const text = document.createElement('p');
  text.id = id;
  text.textContent = question;
  const buttons = document.createElement('div');
  buttons.className = 'question-buttons';
  const answer = ({ value, label }: Answer<string>) => {
    const button = document.createElement('button');
    button.value = value;
    button.textContent = label;
    return button;
  };
  const safe = answer(none);
  safe.dataset.safe = '';
  buttons.append(safe, ...answers.map(answer));
  form.append(text);
  if (extras.note) {
    const note = document.createElement('p');
    note.className = 'question-note';
    note.textContent = extras.note;
    form.append(note);
  }
  form.append(buttons);
  dialog.append(form);

  dialog.addEventListener(
    'close',
    () => {
      open.delete(question);
      dialog.remove();
      listLayer(id, null);
      const picked = answers.find(({ value }) => value === dialog.returnValue);
      if (picked) onAnswer(picked.value);
      else extras.onNo?.();
    },
    { once: true },
  );
  open.set(question, dialog);
  document.body.append(dialog);
  dialog.showModal();
  // Back closes the question itself (see navigation); on the list it needs a step to go back from.
  listLayer(id, () => dialog.close());
  safe.focus();
}
