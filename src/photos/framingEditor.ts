// The embedded framing editor view: a custom element that shows one picture behind the framing
// window and hands its framing on after set-up and after every change. All geometry comes from
// framing.ts, and framingInput.ts turns pointers, the wheel and keys into states; this element
// sends every state through apply(), and every change through change(), at most one per frame. It
// keeps only what is on screen: the framing itself always lives in the keys or the photo record.
import {
  afterChange,
  fitAndCentre,
  framingData,
  needsFullPicture,
  setUp,
  showsOnlyPart,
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
import { FramingInput, type GestureEnd } from './framingInput';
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
import { FRAMING_EDITOR_TAG, PICTURE_FAILED_EVENT, type EmbeddedEditor } from '../ui/editorSlot';
import { DEFAULT_WINDOW } from '../model/framingRecord';
import { knownCopy, shownCopy, type ShownPicture } from '../platform/photoCopies';
import { showFileOrCopy, type DetailedPicture } from './pictureDetail';

const CONTROL_ACTIONS: Readonly<Record<ControlId, (state: FramingState) => FramingState>> = {
  rotate_left: turnLeft,
  zoom_out: zoomOut,
  fit: fitAndCentre,
  zoom_in: zoomIn,
  rotate_right: turnRight,
};

/**
 * `loading`: started, the picture not set up yet (also while the view has no size); `live`: set
 * up; `empty`: no picture will come (no location, no record, a failed read or load).
 */
export type EditorStatus = 'idle' | 'loading' | 'live' | 'empty';

interface Picture extends DetailedPicture {
  readonly stored: StoredFramingInput | null;
  /** Always the picture's own size, whichever file is on screen: every framing number uses it. */
  natural: NaturalSize | null;
  /** Set once the first file shown has loaded. */
  loaded: boolean;
}

export class FramingEditorElement extends HTMLElement implements EmbeddedEditor {
  private readonly parts: EditorView;
  private readonly sizeWatch = new ResizeObserver((entries) => this.resized(entries));
  // Only an editor on the screen may hold a picture's full file; one scrolled away lets it go.
  private readonly screenWatch = new IntersectionObserver((entries) => this.seen(entries));
  private onScreen = false;
  /** The state set-up made, while no change has replaced it. */
  private setUpState: FramingState | null = null;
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
  /** Input not yet drawn; drawn once per animation frame, and handed on then if it is a change. */
  private pending: FramingState | null = null;
  private pendingIsChange = false;
  private frame = 0;
  private readonly input: FramingInput;

  constructor() {
    super();
    this.parts = buildEditorView(this.attachShadow({ mode: 'open' }));
    for (const { id } of CONTROL_BUTTONS) {
      this.parts.buttons[id].addEventListener('click', () => this.press(id));
    }
    this.parts.fitWhole.addEventListener('click', () => this.press('fit'));
    this.input = new FramingInput(this.parts.area, {
      latest: () => this.pending ?? this.state,
      windowSize: () => {
        const width = this.screenWidth();
        const state = this.pending ?? this.state;
        return { width, height: state ? windowScreenHeight(state, width) : 0 };
      },
      propose: (next, change) => this.propose(next, change),
      commit: (next) => this.commit(next),
      end: (how) => this.endGesture(how),
      moving: (on) => this.showMoving(on),
    });
  }

  get status(): EditorStatus {
    return this.editorStatus;
  }

  connectedCallback(): void {
    this.sizeWatch.observe(this);
    this.screenWatch.observe(this);
    if (!this.started) this.reload();
  }

  disconnectedCallback(): void {
    this.sizeWatch.disconnect();
    this.screenWatch.disconnect();
    this.onScreen = false;
    this.viewWidth = 0;
    // A removed view is no longer live: a picture still loading for it must not publish or save.
    this.stop();
    this.editorStatus = 'idle';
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
    this.input.reset();
    this.cancelFrame();
    if (this.picture) {
      this.picture.img.remove();
      // A full file still decoding aside is not wanted any more.
      this.picture.detail = null;
    }
    this.picture = null;
    this.source = null;
    this.state = null;
    this.setUpState = null;
    this.parts.partial.hidden = true;
    showReadout(this.parts, null);
    this.enableControls(false);
  }

  private load(found: FramedPicture | null, run: number): void {
    if (!found || found.location === '') {
      this.editorStatus = 'empty';
      return;
    }
    const known = knownCopy(found.location, 'display');
    if (known) this.show(found, known, run);
    else {
      void shownCopy(found.location, 'display').then((shown) => {
        if (run === this.generation) this.show(found, shown, run);
      });
    }
  }

  /** Puts up the display copy, or the file itself when there is no copy of it. */
  private show(found: FramedPicture, shown: ShownPicture, run: number): void {
    // A fresh element per start: no load or error of an earlier picture can be taken for this one.
    const img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    img.className = 'waiting';
    const { size, copy } = shown;
    const picture: Picture = {
      img,
      stored: found.stored,
      natural: size ? { nw: size.width, nh: size.height } : null,
      file: found.location,
      copy: size && copy ? { address: shown.address, width: copy.width } : null,
      loaded: false,
      detail: null,
    };
    this.picture = picture;
    img.addEventListener('load', () => {
      if (run !== this.generation || picture.loaded) return;
      picture.loaded = true;
      // naturalWidth is already in the picture's shown orientation (image-orientation from-image),
      // so nothing here turns it a second time. A copy's own size is not the picture's.
      if (!picture.natural && img.naturalWidth > 0 && img.naturalHeight > 0) {
        picture.natural = { nw: img.naturalWidth, nh: img.naturalHeight };
      }
      if (picture.natural) this.setUpWhenReady();
      else this.pictureFailed();
    });
    img.addEventListener('error', () => {
      if (run !== this.generation) return;
      if (picture.copy && img.getAttribute('src') === picture.copy.address && !picture.loaded) {
        // A copy gone since it was found: the file itself, as without copies.
        picture.copy = null;
        img.src = picture.file;
      } else if (picture.copy && picture.loaded) {
        // The full file failed where the copy showed: the copy stays.
        const copyAddress = picture.copy.address;
        picture.copy = null;
        img.src = copyAddress;
      } else this.pictureFailed();
    });
    this.parts.area.append(img);
    img.src = shown.address;
  }

  /** No framing can be had of a picture never shown: the screen hears of it, and hands none on. */
  private pictureFailed(): void {
    this.editorStatus = 'empty';
    this.dispatchEvent(new Event(PICTURE_FAILED_EVENT, { bubbles: true }));
  }

  /** Set-up needs both the picture and a view with a size; whichever comes last triggers it. */
  private setUpWhenReady(): void {
    const picture = this.picture;
    if (this.state || !picture?.natural || !picture.loaded || !this.source) return;
    if (this.viewWidth <= 0 || this.screenWidth() <= 0) return;
    const { img, natural } = picture;
    img.style.width = `${natural.nw}px`;
    img.style.height = `${natural.nh}px`;
    const state = setUp(natural, picture.stored);
    this.setUpState = state;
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
    if (next !== this.setUpState) this.setUpState = null;
    // Where the framing cannot be changed (the car view), there is nothing to offer.
    const offer = this.source?.controls === true && this.setUpState !== null;
    this.parts.partial.hidden = !(offer && showsOnlyPart(next));
    this.showDetail();
  }

  /** The full file while the window asks for its detail and the editor is on the screen. */
  private showDetail(): void {
    const picture = this.picture;
    const state = this.pending ?? this.state;
    if (!picture?.copy || !picture.loaded || !state) return;
    const full =
      this.onScreen &&
      needsFullPicture(state, picture.copy.width, this.screenWidth(), window.devicePixelRatio);
    showFileOrCopy(picture, full);
  }

  private seen(entries: readonly IntersectionObserverEntry[]): void {
    const entry = entries[entries.length - 1];
    if (!entry) return;
    this.onScreen = entry.isIntersecting;
    this.showDetail();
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
    if (current) this.commit(CONTROL_ACTIONS[id](current));
  }

  /** One change now: whatever was waiting for the next frame is superseded by it. */
  private commit(next: FramingState): void {
    this.cancelFrame();
    this.change(next);
  }

  /** Input to show at the next frame; a change among it is handed on then, once. */
  private propose(next: FramingState, change: boolean): void {
    this.pending = next;
    this.pendingIsChange ||= change;
    if (!this.frame) this.frame = requestAnimationFrame(this.drawFrame);
  }

  private readonly drawFrame = (): void => {
    this.frame = 0;
    const next = this.pending;
    const isChange = this.pendingIsChange;
    this.pending = null;
    this.pendingIsChange = false;
    if (next && isChange) this.change(next);
    else if (next) this.apply(next);
  };

  private cancelFrame(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.pending = null;
    this.pendingIsChange = false;
  }

  /** A pointer gesture ended: what it left waiting is drawn now, and handed on as its end says. */
  private endGesture(how: GestureEnd): void {
    const pending = this.pending;
    const wasChange = this.pendingIsChange;
    this.cancelFrame();
    const last = pending ?? this.state;
    if (!last) return;
    if (how === 'change' || (pending && (how === 'flush' || wasChange))) this.change(last);
    else if (pending) this.apply(pending);
  }

  private showMoving(on: boolean): void {
    this.parts.area.classList.toggle('dragging', on);
    if (this.picture) this.picture.img.style.willChange = on ? 'transform' : '';
  }

  private enableControls(enabled: boolean): void {
    for (const { id } of CONTROL_BUTTONS) this.parts.buttons[id].disabled = !enabled;
    // The picture area takes the focus, for its keys, only once there is a picture to frame.
    this.parts.area.tabIndex = enabled ? 0 : -1;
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
