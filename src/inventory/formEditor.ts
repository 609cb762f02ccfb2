// The embedded main-photo editors of the car form (450 px) and the car view (400 px), each made
// once in its slot. A screen hands a photo over by writing the hand-off keys, then reloading.
import { reloadEditorIn } from '../ui/editorSlot';

export function reloadFormEditor(): void {
  reloadEditorIn('editorAgregar', 450);
}

export function reloadViewEditor(): void {
  reloadEditorIn('editorVer', 400);
}
