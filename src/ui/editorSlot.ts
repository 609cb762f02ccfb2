// The slot of an embedded framing editor on a screen. The editor is the photos feature's custom
// element; a screen knows it only by its tag and by the one thing it asks of it: to start afresh
// from the hand-off keys or the photo record its attributes name.

export const FRAMING_EDITOR_TAG = 'orvalis-framing-editor';

/**
 * The event an embedded editor fires (bubbling) when its picture cannot be shown at all: not
 * found, not a picture, or refused. The screen then has no photo to frame.
 */
export const PICTURE_FAILED_EVENT = 'orvalis-picture-failed';

/** What a screen may ask of an embedded editor. */
export interface EmbeddedEditor extends HTMLElement {
  reload(): void;
}

/** Starts the slot's editor afresh; the first time, putting it in place is what starts it. */
export function reloadEditorIn(slotId: string): void {
  const slot = document.getElementById(slotId);
  if (!slot) throw new Error(`#${slotId} is missing from the page`);
  const editor = slot.querySelector<EmbeddedEditor>(FRAMING_EDITOR_TAG);
  if (editor) {
    editor.reload();
    return;
  }
  const created = document.createElement(FRAMING_EDITOR_TAG);
  created.setAttribute('mode', 'main');
  slot.append(created);
}
