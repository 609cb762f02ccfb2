// The embedded framing editor view: a custom element that shows one picture behind the framing
// window and hands its framing on after set-up and after every change. All geometry comes from
// framing.ts and every pointer step from framingGestures.ts; this element turns input into states
// and sends every state through apply(). It
// keeps only what is on screen: the framing itself always lives in the keys or the photo record.
import {
  afterChange,
  drag,
  fitAndCentre,
  framingData,
  setUp,
  toFraming,
  turnLeft,
  turnRight,
  windowScreenHeight,
  windowScreenWidth,
  zoomIn,
  zoomOut,
  type FramingState,
  type NaturalSize,
  type StoredFramingInput,
} from './framing';
import { IDLE_GESTURE, reduceGesture, type GestureState } from './framingGestures';
import {
  CONTROL_BUTTONS,
  buildEditorView,
  layOut,
  pictureTransform,
  showReadout,
  type ControlId,
  type EditorView,
} from './framingEditorView';
import {
  framingSource,
  type EditorMode,
  type FramedPicture,
  type FramingSource,
} from './framingSources';
import { FRAMING_EDITOR_TAG, type EmbeddedEditor } from '../ui/editorSlot';
import { DEFAULT_WINDOW } from '../model/framingRecord';

const DEFAULT_VIEW_HEIGHT = 400;

const CONTROL_ACTIONS: Readonly<Record<ControlId, (state: FramingState) => FramingState>> = {
  rotate_left: turnLeft,
  zoom_out: zoomOut,
  fit: fitAndCentre,
  zoom_in: zoomIn,
  rotate_right: turnRight,
};

/** While a pointer is down these reach the picture area, by capture, wherever the pointer goes. */
const RELEASE_EVENTS = ['pointerup', 'pointercancel', 'lostpointercapture'] as const;

/**
 * `loading`: started, the picture not set up yet (also while the view has no size); `live`: set
 * up; `empty`: no picture will come (no location, no record, a failed read or load).
 */
export type EditorStatus = 'idle' | 'loading' | 'live' | 'empty';

interface Picture {
  readonly img: HTMLImageElement;
  readonly stored: StoredFramingInput | null;
  natural: NaturalSize | null;
}

export class FramingEditorElement extends HTMLElement implements EmbeddedEditor {
  static readonly observedAttributes = ['view-height'];

  private readonly parts: EditorView;
  private readonly sizeWatch = new ResizeObserver((entries) => this.resized(entries));
  /** Bumped by every start and stop, so that a late load or read of an earlier start is ignored. */
  private generation = 0;
  private started = false;
  private editorStatus: EditorStatus = 'idle';
  private source: FramingSource | null = null;
  private picture: Picture | null = null;
  /** The view's width now: 0 while it is hidden. */
  private viewWidth = 0;
  /** Its last width above 0, which drawing and measuring use, so a hidden view keeps its sizes. */
  private shownWidth = 0;
  private state: FramingState | null = null;
  /** Drag movement not yet drawn; drawn once per animation frame. */
  private pending: FramingState | null = null;
  private frame = 0;
  private gesture: GestureState = IDLE_GESTURE;
  private listeningForRelease = false;
  private listeningForMoves = false;

  constructor() {
    super();
    this.parts = buildEditorView(this.attachShadow({ mode: 'open' }));
    for (const { id } of CONTROL_BUTTONS) {
      this.parts.buttons[id].addEventListener('click', () => this.press(id));
    }
    this.parts.area.addEventListener('pointerdown', this.onPointerDown);
    this.showViewHeight();
  }

  get status(): EditorStatus {
    return this.editorStatus;
  }

  connectedCallback(): void {
    this.sizeWatch.observe(this);
    if (!this.started) this.reload();
  }

  disconnectedCallback(): void {
    this.sizeWatch.disconnect();
    this.viewWidth = 0;
    // A removed view is no longer live: a picture still loading for it must not publish or save.
    this.stop();
    this.editorStatus = 'idle';
  }

  attributeChangedCallback(name: string): void {
    if (name === 'view-height') this.showViewHeight();
  }

  /**
   * Starts afresh: reads the keys or the record named by `address` as they are now. The mode and
   * address are read here, so a screen changes them and then reloads.
   */
  reload(): void {
    this.stop();
    this.started = true;
    this.editorStatus = 'loading';
    const run = this.generation;
    const mode: EditorMode = this.getAttribute('mode') === 'photo' ? 'photo' : 'main';
    const source = framingSource(mode, this.getAttribute('address') ?? '');
    this.source = source;
    this.parts.controls.hidden = !source.controls;
    source.open((found) => {
      if (run === this.generation) this.load(found, run);
    });
  }

  private stop(): void {
    this.generation++;
    this.started = false;
    this.endGesture();
    this.picture?.img.remove();
    this.picture = null;
    this.source = null;
    this.state = null;
    this.pending = null;
    showReadout(this.parts, null);
    this.enableControls(false);
  }

  private load(found: FramedPicture | null, run: number): void {
    if (!found || found.location === '') {
      this.editorStatus = 'empty';
      return;
    }
    // A fresh element per start: no load or error of an earlier picture can be taken for this one.
    const img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    img.className = 'waiting';
    const picture: Picture = { img, stored: found.stored, natural: null };
    this.picture = picture;
    img.addEventListener('load', () => {
      if (run !== this.generation) return;
      // naturalWidth is already in the picture's shown orientation (image-orientation from-image),
      // so nothing here turns it a second time.
      if (img.naturalWidth > 0 && img.naturalHeight > 0) {
        picture.natural = { nw: img.naturalWidth, nh: img.naturalHeight };
        this.setUpWhenReady();
      } else this.editorStatus = 'empty';
    });
    img.addEventListener('error', () => {
      if (run === this.generation) this.editorStatus = 'empty';
    });
    this.parts.area.append(img);
    img.src = found.location;
  }

  /** Set-up needs both the picture and a view with a size; whichever comes last triggers it. */
  private setUpWhenReady(): void {
    const picture = this.picture;
    if (this.state || !picture?.natural || !this.source) return;
    if (this.viewWidth <= 0 || this.screenWidth() <= 0) return;
    const { img, natural } = picture;
    img.style.width = `${natural.nw}px`;
    img.style.height = `${natural.nh}px`;
    const state = setUp(natural, picture.stored);
    this.layOut(state);
    this.apply(state);
    img.classList.remove('waiting');
    this.enableControls(true);
    this.editorStatus = 'live';
    this.handOn(state);
  }

  private resized(entries: readonly ResizeObserverEntry[]): void {
    const entry = entries[entries.length - 1];
    const width = entry?.contentBoxSize[0]?.inlineSize ?? entry?.contentRect.width ?? 0;
    this.viewWidth = width;
    if (width <= 0) return;
    if (width !== this.shownWidth) {
      this.shownWidth = width;
      this.layOut(this.state);
      // Measuring again only redraws; a publish or save comes from set-up or a change alone.
      if (this.state) this.apply(this.pending ?? this.state);
    }
    if (!this.state) this.setUpWhenReady();
  }

  private screenWidth(): number {
    return windowScreenWidth(this.shownWidth);
  }

  private layOut(state: FramingState | null): void {
    if (this.shownWidth <= 0) return;
    const aspect = state ? state.H / state.W : DEFAULT_WINDOW.height / DEFAULT_WINDOW.width;
    layOut(this.parts, this.screenWidth(), aspect);
  }

  /** The one path by which a state reaches the screen: the picture's transform and the read-out. */
  private apply(next: FramingState): void {
    this.state = next;
    const picture = this.picture;
    if (picture?.natural) {
      picture.img.style.transform = pictureTransform(next, picture.natural, this.screenWidth());
    }
    showReadout(this.parts, framingData(next));
  }

  /** A change: the rounded scale, the read-out, the sizes as now displayed, then hand it on. */
  private change(next: FramingState): void {
    const settled = afterChange(next);
    this.apply(settled);
    this.handOn(settled);
  }

  /** The one way a framing leaves the editor: after set-up and after each change. */
  private handOn(state: FramingState): void {
    this.source?.hand(toFraming(state, this.screenWidth()));
  }

  private press(id: ControlId): void {
    const current = this.pending ?? this.state;
    if (!current) return;
    this.pending = null;
    this.change(CONTROL_ACTIONS[id](current));
  }

  private enableControls(enabled: boolean): void {
    for (const { id } of CONTROL_BUTTONS) this.parts.buttons[id].disabled = !enabled;
  }

  private showViewHeight(): void {
    const given = Number(this.getAttribute('view-height'));
    const height = Number.isFinite(given) && given > 0 ? given : DEFAULT_VIEW_HEIGHT;
    this.parts.view.style.height = `${height}px`;
  }

  // Pointer input ---------------------------------------------------------------------------

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (!this.state) return;
    // Keeps a mouse press from selecting text or starting the browser's own image drag.
    if (event.pointerType === 'mouse') event.preventDefault();
    // Every pressed pointer is captured, so that its release reaches the reducer wherever it
    // happens and a finger that never dragged cannot stay counted as down.
    try {
      this.parts.area.setPointerCapture(event.pointerId);
    } catch {
      // The pointer is already gone; its release will not come, and nothing waits for it.
      return;
    }
    this.feed(event, 'pointerdown');
  };

  private readonly onPointerEvent = (event: PointerEvent): void => {
    // A lost capture ends that pointer's part the way a cancel does; after a release it finds
    // the pointer already forgotten and does nothing.
    this.feed(event, event.type === 'lostpointercapture' ? 'pointercancel' : event.type);
  };

  private feed(event: PointerEvent, type: string): void {
    const state = this.state;
    if (!state) return;
    const before = this.gesture;
    const step = reduceGesture(before, {
      type,
      pointerId: event.pointerId,
      pointerType: event.pointerType,
      button: event.button,
      x: event.clientX,
      y: event.clientY,
      timeStamp: event.timeStamp,
    });
    this.gesture = step.state;
    if (step.dx !== 0 || step.dy !== 0) {
      const width = this.screenWidth();
      const from = this.pending ?? state;
      this.pending = drag(from, step.dx, step.dy, width, windowScreenHeight(from, width));
    }
    const wasDragging = before.dragging !== null;
    const isDragging = step.state.dragging !== null;
    if (!wasDragging && isDragging) this.dragStarted();
    else if (wasDragging && !isDragging) this.dragEnded(step.changed);
    else if (isDragging && this.pending) this.drawNextFrame();
    this.listen();
  }

  private dragStarted(): void {
    this.parts.area.classList.add('dragging');
    if (this.picture) this.picture.img.style.willChange = 'transform';
  }

  private dragEnded(changed: boolean): void {
    this.settleDragLook();
    const last = this.pending ?? this.state;
    this.pending = null;
    if (!last) return;
    if (changed) this.change(last);
    else if (last !== this.state) this.apply(last);
  }

  private settleDragLook(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.parts.area.classList.remove('dragging');
    if (this.picture) this.picture.img.style.willChange = '';
  }

  private drawNextFrame(): void {
    if (!this.frame) this.frame = requestAnimationFrame(this.drawFrame);
  }

  private readonly drawFrame = (): void => {
    this.frame = 0;
    const next = this.pending;
    this.pending = null;
    if (next) this.apply(next);
  };

  /** Release listeners while any pointer is down, move listeners only while a drag runs. */
  private listen(): void {
    const area = this.parts.area;
    const release = this.gesture.pressed.length > 0;
    if (release !== this.listeningForRelease) {
      for (const type of RELEASE_EVENTS) {
        if (release) area.addEventListener(type, this.onPointerEvent);
        else area.removeEventListener(type, this.onPointerEvent);
      }
      this.listeningForRelease = release;
    }
    const moves = this.gesture.dragging !== null;
    if (moves !== this.listeningForMoves) {
      if (moves) area.addEventListener('pointermove', this.onPointerEvent);
      else area.removeEventListener('pointermove', this.onPointerEvent);
      this.listeningForMoves = moves;
    }
  }

  /** Drops a gesture in progress without treating it as a change (a restart or a removal). */
  private endGesture(): void {
    const pressed = this.gesture.pressed;
    this.gesture = IDLE_GESTURE;
    this.listen();
    this.settleDragLook();
    for (const id of pressed) {
      if (this.parts.area.hasPointerCapture(id)) this.parts.area.releasePointerCapture(id);
    }
  }
}

/** Makes every editor tag on the page, and every one made later, a live editor. */
export function defineFramingEditor(): void {
  if (!customElements.get(FRAMING_EDITOR_TAG)) {
    customElements.define(FRAMING_EDITOR_TAG, FramingEditorElement);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    [FRAMING_EDITOR_TAG]: FramingEditorElement;
  }
}
