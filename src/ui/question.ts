// A modal yes-or-no question. Escape, Back and the "no" button all mean no; only the "yes" button
// runs the step, and every other end runs the "no" step when there is one. While one question is
// open, asking it again shows the same one.
import { listLayer } from './navigation';

export interface QuestionChoices {
  readonly yes: string;
  readonly no: string;
}

const open = new Map<string, HTMLDialogElement>();
let asked = 0;

export interface QuestionExtras {
  /** A line under the question, that says more about the choice. */
  readonly note?: string;
  /** Runs on "no", Escape included. */
  readonly onNo?: () => void;
}

export function ask(
  question: string,
  choices: QuestionChoices,
  onYes: () => void,
  extras: QuestionExtras = {},
): void {
  const already = open.get(question);
  if (already) {
    already.querySelector<HTMLButtonElement>('button[value="no"]')?.focus();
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
  const no = document.createElement('button');
  no.value = 'no';
  no.textContent = choices.no;
  const yes = document.createElement('button');
  yes.value = 'yes';
  yes.textContent = choices.yes;
  buttons.append(no, yes);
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
      if (dialog.returnValue === 'yes') onYes();
      else extras.onNo?.();
    },
    { once: true },
  );
  open.set(question, dialog);
  document.body.append(dialog);
  dialog.showModal();
  // Back closes the question itself (see navigation); on the list it needs a step to go back from.
  listLayer(id, () => dialog.close());
  // The safe answer has the focus, so a stray Enter keeps what was typed.
  no.focus();
}
