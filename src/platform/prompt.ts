// The modal text prompt: one question, one line of text, Ok or Cancel. The answer is the text as
// typed (nothing trimmed), or null when the user cancels, by the button or by Escape.

export interface TextPrompt {
  ask(message: string, prefill: string, onDone: (text: string | null) => void): void;
}

let asked = 0;

export const webPrompt: TextPrompt = {
  ask(message, prefill, onDone) {
    if (typeof HTMLDialogElement === 'undefined') {
      const text = window.prompt(message, prefill);
      queueMicrotask(() => onDone(text));
      return;
    }
    const id = `textPrompt${++asked}`;
    const dialog = document.createElement('dialog');
    dialog.className = 'text-prompt';
    dialog.setAttribute('aria-labelledby', `${id}Label`);

    const form = document.createElement('form');
    form.method = 'dialog';
    const label = document.createElement('label');
    label.id = `${id}Label`;
    label.htmlFor = id;
    label.textContent = message;
    const input = document.createElement('input');
    input.id = id;
    input.type = 'text';
    input.value = prefill;
    input.autocomplete = 'off';
    input.spellcheck = false;
    input.inputMode = 'url';

    const buttons = document.createElement('div');
    buttons.className = 'text-prompt-buttons';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', () => dialog.close());
    // The form's first submit button: Enter in the field means Ok.
    const ok = document.createElement('button');
    ok.type = 'submit';
    ok.value = 'ok';
    ok.textContent = 'Ok';
    buttons.append(cancel, ok);
    form.append(label, input, buttons);
    dialog.append(form);

    // Escape, the Cancel button and Ok all end in `close`; only Ok leaves "ok" as the value.
    dialog.addEventListener(
      'close',
      () => {
        const text = dialog.returnValue === 'ok' ? input.value : null;
        dialog.remove();
        onDone(text);
      },
      { once: true },
    );
    document.body.append(dialog);
    dialog.showModal();
    input.focus();
    input.select();
  },
};
