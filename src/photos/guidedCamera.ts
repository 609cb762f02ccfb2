// The guided camera: a full-screen dialog with the back camera's live picture, the outline of the
// shot to line the car up with, and "Take photo", "Skip" and "Done". It walks the slots it is
// handed in order, and hands each still on as it is taken; keeping it is the caller's. The camera
// runs exactly while the dialog is open.
import type { LiveCamera, LiveVideo } from '../platform/liveCamera';
import { cameraDialog } from '../ui/cameraDialog';
import { shotOutline } from './shotOutlines';
import { SHOT_SLOTS, shotsLine, type Toma } from './shotSlots';

export const NO_CAMERA_MESSAGE = 'No camera could be opened';
export const GUIDED_CAMERA_LABEL = 'Camera';

/** The height of the strip's small pictures, in pixels. */
const STRIP_HEIGHT = 48;

export interface GuidedPlan {
  /** The slots to take, in order; the view closes after the last one, taken or skipped. */
  readonly slots: readonly Toma[];
  /** The slots the car already has a photo for, for the count. */
  readonly done: ReadonlySet<Toma>;
}

export interface GuidedSteps {
  /** A still of the slot was taken; resolves whether it was kept, for the count. */
  shot(toma: Toma, still: Blob): Promise<boolean>;
  /** The camera could not be opened and the user asked for the picker, for this slot. */
  usePicker(toma: Toma): void;
  /** A still could not be taken from the camera. */
  notTaken(error: unknown): void;
}

function labelOf(toma: Toma): string {
  return SHOT_SLOTS.find((slot) => slot.toma === toma)?.label ?? toma;
}

function button(text: string, className = 'btn ripple'): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = text;
  return element;
}

/** Opens the view on the plan's first slot; nothing when the plan holds none. */
export function openGuidedCamera(camera: LiveCamera, plan: GuidedPlan, steps: GuidedSteps): void {
  if (plan.slots.length === 0) return;
  const shown = cameraDialog('guided-camera', GUIDED_CAMERA_LABEL);
  const { dialog, view, video } = shown;
  const heading = document.createElement('div');
  heading.className = 'guided-camera-heading';
  const name = document.createElement('h2');
  name.className = 'guided-camera-slot';
  const count = document.createElement('p');
  count.className = 'guided-camera-count';
  heading.append(name, count);
  view.append(video, heading);

  const message = document.createElement('p');
  message.className = 'guided-camera-message';
  message.setAttribute('role', 'status');
  const picker = button('Use the picker');
  picker.hidden = true;

  const strip = document.createElement('ul');
  strip.className = 'guided-camera-strip';
  strip.setAttribute('aria-label', 'Taken in this pass');

  const take = button('Take photo', 'btn ripple guided-camera-take');
  take.disabled = true;
  const skip = button('Skip');
  const done = button('Done');
  const buttons = document.createElement('div');
  buttons.className = 'guided-camera-buttons';
  buttons.append(skip, take, done);
  dialog.append(view, message, picker, strip, buttons);

  const counted = new Set(plan.done);
  let index = 0;
  let open = true;
  let live: LiveVideo | undefined;
  let outline: SVGSVGElement | undefined;

  const current = () => plan.slots[index];
  const showCount = () => (count.textContent = shotsLine(counted.size));
  const showSlot = () => {
    const toma = current();
    if (!toma) return;
    name.textContent = labelOf(toma);
    const next = shotOutline(toma);
    if (outline) outline.replaceWith(next);
    else heading.before(next);
    outline = next;
  };

  const finish = () => {
    if (!open) return;
    open = false;
    live?.stop();
    shown.close();
  };
  // The next slot is on screen at once; the camera's shutter takes its time, and the button waits
  // for it, since a camera takes one photo at a time. "Done", or the end of the slots, closes the
  // view once a still on its way is in, since closing lets the camera go; Escape and Back do not
  // wait.
  let taking = false;
  let closeWhenTaken = false;
  const finishWhenTaken = () => {
    if (!taking) return finish();
    closeWhenTaken = true;
    for (const control of [take, skip, done]) control.disabled = true;
  };
  const advance = () => {
    index += 1;
    if (index >= plan.slots.length) finishWhenTaken();
    else showSlot();
  };

  take.addEventListener('click', () => {
    const toma = current();
    if (!live || !toma || taking) return;
    taking = true;
    take.disabled = true;
    counted.add(toma);
    showCount();
    const uncount = () => {
      if (!plan.done.has(toma)) counted.delete(toma);
      showCount();
    };
    live
      .still(video)
      .then(
        (still) => {
          if (open) void smallPicture(still, labelOf(toma)).then((item) => strip.append(item));
          void steps.shot(toma, still).then((kept) => {
            // Not kept: the notice says so, and the count takes it back.
            if (!kept && open) uncount();
          });
        },
        (error: unknown) => {
          uncount();
          steps.notTaken(error);
        },
      )
      .finally(() => {
        taking = false;
        take.disabled = false;
        if (closeWhenTaken) finish();
      });
    advance();
  });
  skip.addEventListener('click', advance);
  done.addEventListener('click', finishWhenTaken);
  picker.addEventListener('click', () => {
    const toma = current();
    finish();
    if (toma) steps.usePicker(toma);
  });
  // Escape closes a modal dialog by itself, and the close event comes a task later: the camera
  // stops on the cancel event that the key fires at once, and on close for any other way out
  // (Back closes the dialog).
  dialog.addEventListener('cancel', finish);
  dialog.addEventListener('close', finish);

  showSlot();
  showCount();
  document.body.append(dialog);
  dialog.showModal();
  take.focus();

  const noCamera = () => {
    if (!open) return;
    message.textContent = NO_CAMERA_MESSAGE;
    picker.hidden = false;
    take.hidden = true;
    skip.hidden = true;
    picker.focus();
  };
  camera.open('photos').then((opened) => {
    if (!open) {
      opened.stop();
      return;
    }
    live = opened;
    video.srcObject = opened.stream;
    video.play().then(() => {
      if (!open) return;
      take.disabled = false;
      take.focus();
    }, noCamera);
  }, noCamera);
}

/**
 * The still, small, for the strip: the browser decodes it to that size away from the page's
 * thread, where drawing the camera's frame small would cost the page a long task.
 */
async function smallPicture(still: Blob, label: string): Promise<HTMLLIElement> {
  const item = document.createElement('li');
  item.setAttribute('aria-label', label);
  try {
    const bitmap = await createImageBitmap(still, {
      resizeHeight: STRIP_HEIGHT,
      resizeQuality: 'low',
    });
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.setAttribute('aria-hidden', 'true');
    canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
    item.append(canvas);
  } catch {
    // A still the browser cannot make small is still listed, by its slot's name alone.
  }
  return item;
}
