// The embedded main-photo editors of the car form (450 px) and the car view (400 px), each made
// once in its slot. A screen hands a photo over by writing the hand-off keys, then reloading.
import { FRAMING_EDITOR_TAG, type FramingEditorElement } from '../photos/framingEditor';

/** Starts the slot's editor afresh; the first time, putting it in place is what starts it. */
function reloadEditorIn(slotId: string, height: number): void {
  const slot = document.getElementById(slotId);
  if (!slot) throw new Error(`#${slotId} is missing from the page`);
  const editor = slot.querySelector<FramingEditorElement>(FRAMING_EDITOR_TAG);
  if (editor) {
    editor.reload();
    return;
  }
  const created = document.createElement(FRAMING_EDITOR_TAG);
  created.setAttribute('mode', 'main');
  created.setAttribute('view-height', String(height));
  slot.append(created);
}

export function reloadFormEditor(): void {
  reloadEditorIn('editorAgregar', 450);
}

export function reloadViewEditor(): void {
  reloadEditorIn('editorVer', 400);
}
