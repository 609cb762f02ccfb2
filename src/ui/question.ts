// Modal questions: a yes-or-no question, and a question with several answers. Escape and the
// "no" (or last) button both mean no; only the other buttons run a step. While one question is
// open, asking it again shows the same one.
export interface QuestionChoices {
  readonly yes: string;
  readonly no: string;
}

export interface Answer<V extends string> {
  readonly value: V;
  readonly label: string;
}

const open = new Map<string, HTMLDialogElement>();
let asked = 0;

export function ask(question: string, choices: QuestionChoices, onYes: () => void): void {
  choose(question, [{ value: 'yes', label: choices.yes }], { value: 'no', label: choices.no }, () =>
    onYes(),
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
  form.append(text, buttons);
  dialog.append(form);

  dialog.addEventListener(
    'close',
    () => {
      open.delete(question);
      dialog.remove();
      const picked = answers.find(({ value }) => value === dialog.returnValue);
      if (picked) onAnswer(picked.value);
    },
    { once: true },
  );
  open.set(question, dialog);
  document.body.append(dialog);
  dialog.showModal();
  safe.focus();
}
