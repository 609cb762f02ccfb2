// The embedded main-photo editors of the car form and the car view, each made once in its slot
// and as high as what it shows: a fixed height left a band of nothing under the read-out on a
// phone. A screen hands a photo over by writing the hand-off keys, then reloading.
import { reloadEditorIn } from '../ui/editorSlot';

export function reloadFormEditor(): void {
  reloadEditorIn('editorAgregar');
}

export function reloadViewEditor(): void {
  reloadEditorIn('editorVer');
}
