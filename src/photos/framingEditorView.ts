// The framing editor's own DOM, inside its shadow root so that several editors on one screen each
// keep their ids, and the drawing of a state into it. The picture is only ever moved with a CSS
// transform: its pixels are never copied, scaled into a canvas or re-encoded.
import { plainDecimal } from '../model/framingRecord';
import { PICTURE_MARGIN, type FramingData, type FramingState, type NaturalSize } from './framing';
import { FRAMING_KEYS } from './framingKeys';

export const CONTROL_BUTTONS = [
  { id: 'rotate_left', label: '<', tip: 'Rotate left' },
  { id: 'zoom_out', label: '-', tip: 'Zoom out' },
  { id: 'fit', label: '[ ]', tip: 'Fit image' },
  { id: 'zoom_in', label: '+', tip: 'Zoom in' },
  { id: 'rotate_right', label: '>', tip: 'Rotate right' },
] as const;

export type ControlId = (typeof CONTROL_BUTTONS)[number]['id'];

/** The read-out in three columns of two labelled values. */
const READOUT_COLUMNS = [
  [
    ['x', 'x:'],
    ['y', 'y:'],
  ],
  [
    ['w', 'width:'],
    ['h', 'height:'],
  ],
  [
    ['scale', 'scale:'],
    ['angle', 'angle:'],
  ],
] as const;

type ReadoutId = (typeof READOUT_COLUMNS)[number][number][0];

export interface EditorView {
  /** The embedded view's box, of the height its screen gives it. */
  readonly view: HTMLDivElement;
  readonly content: HTMLDivElement;
  /** The framing window: the picture shows only inside it. */
  readonly area: HTMLDivElement;
  /** The line over a large picture at its set-up: only part of it shows, and a way to see it all. */
  readonly partial: HTMLDivElement;
  readonly fitWhole: HTMLButtonElement;
  readonly controls: HTMLDivElement;
  readonly buttons: Readonly<Record<ControlId, HTMLButtonElement>>;
  readonly readout: Readonly<Record<ReadoutId, HTMLElement>>;
}

// touch-action and the grab cursor sit on the picture area alone: a swipe anywhere else still
// scrolls the screen, which matters on the photos screen where editors are stacked.
const CSS = `
/* Editors stack by the dozen on the photos screen: those off screen skip layout and paint. */
:host { display: block; content-visibility: auto; contain-intrinsic-size: auto 500px; }
:host([hidden]) { display: none; }
.view { box-sizing: border-box; overflow-x: hidden; overflow-y: auto; }
.content { position: relative; margin: 0 auto; max-width: 100%; }
.partial {
  position: absolute;
  top: 0;
  left: ${PICTURE_MARGIN}px;
  right: ${PICTURE_MARGIN}px;
  z-index: 2;
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  justify-content: space-between;
  gap: 4px 8px;
  padding: 4px 8px;
  background: rgba(29, 42, 51, 0.82);
  color: #ffffff;
  font-size: 0.85em;
}
.partial[hidden] { display: none; }
.partial button { min-height: 32px; background: #ffffff; }
.area {
  position: relative;
  overflow: hidden;
  margin: 0 ${PICTURE_MARGIN}px;
  background: #d7dee2;
  touch-action: none;
  cursor: grab;
  user-select: none;
  -webkit-user-select: none;
  -webkit-touch-callout: none;
}
.area.dragging { cursor: grabbing; }
/* The ring is drawn over the picture: outside the area the view's overflow would clip it. */
.area:focus { outline: none; }
.area:focus-visible::after {
  content: '';
  position: absolute;
  inset: 0;
  z-index: 1;
  pointer-events: none;
  box-shadow: inset 0 0 0 3px var(--focus, #ffb300);
}
.area img {
  position: absolute;
  left: 0;
  top: 0;
  max-width: none;
  max-height: none;
  transform-origin: 0 0;
  pointer-events: none;
  -webkit-user-drag: none;
}
.area img.waiting { visibility: hidden; }
.controls {
  display: flex;
  justify-content: center;
  gap: 8px;
  margin: 8px ${PICTURE_MARGIN}px 4px;
}
.controls[hidden] { display: none; }
button {
  min-width: 48px;
  min-height: 44px;
  padding: 0 10px;
  border: 0;
  border-radius: 6px;
  background: #d7dee2;
  color: var(--ink, #1d2a33);
  font: inherit;
  font-weight: 600;
  touch-action: manipulation;
  cursor: pointer;
}
button:active { background: #c3ccd1; }
button:disabled { opacity: 0.5; cursor: default; }
button:focus-visible { outline: 3px solid var(--focus, #ffb300); outline-offset: 2px; }
.data {
  display: grid;
  grid-template-columns: repeat(3, 1fr);
  gap: 2px 8px;
  margin: 4px ${PICTURE_MARGIN}px;
  font-size: 0.85em;
  color: var(--muted, #5b6b75);
}
.data > div { display: flex; flex-direction: column; }
.data span span { color: var(--ink, #1d2a33); font-variant-numeric: tabular-nums; }
`;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  return made;
}

// One constructed sheet, adopted by every editor's shadow root: a <style> element there would
// need 'unsafe-inline' (or a hash) in the app's Content-Security-Policy, an adopted sheet does not.
let sheet: CSSStyleSheet | undefined;

function editorSheet(): CSSStyleSheet {
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(CSS);
  }
  return sheet;
}

export function buildEditorView(root: ShadowRoot): EditorView {
  root.adoptedStyleSheets = [editorSheet()];
  const view = element('div', 'view');
  const content = element('div', 'content');
  const area = element('div', 'area');
  // The non-drag way to frame: arrows, + and -, [ and ], 0 (framingKeys.ts).
  area.setAttribute('role', 'application');
  area.setAttribute('aria-label', 'Photo framing');
  area.setAttribute('aria-keyshortcuts', FRAMING_KEYS);
  area.tabIndex = -1;

  const partial = element('div', 'partial');
  partial.hidden = true;
  const fitWhole = element('button');
  fitWhole.type = 'button';
  fitWhole.textContent = 'Fit the whole photo';
  const partialText = element('span');
  partialText.textContent = 'Only part of this photo is shown';
  partial.append(partialText, fitWhole);

  const controls = element('div', 'controls');
  controls.id = 'controls';
  controls.setAttribute('role', 'group');
  controls.setAttribute('aria-label', 'Framing');
  const buttons = {} as Record<ControlId, HTMLButtonElement>;
  for (const { id, label, tip } of CONTROL_BUTTONS) {
    const button = element('button');
    button.type = 'button';
    button.id = id;
    button.textContent = label;
    button.title = tip;
    button.setAttribute('aria-label', tip);
    button.disabled = true;
    buttons[id] = button;
    controls.append(button);
  }

  const data = element('div', 'data');
  data.id = 'data';
  const readout = {} as Record<ReadoutId, HTMLElement>;
  for (const column of READOUT_COLUMNS) {
    const cell = element('div');
    for (const [id, label] of column) {
      const line = element('span');
      const value = element('span');
      value.id = id;
      readout[id] = value;
      line.append(`${label} `, value);
      cell.append(line);
    }
    data.append(cell);
  }

  content.append(area, partial, controls, data);
  view.append(content);
  root.replaceChildren(view);
  return { view, content, area, partial, fitWhole, controls, buttons, readout };
}

/** The editor's content and framing window for a window `screenWidth` wide and of aspect H/W. */
export function layOut(parts: EditorView, screenWidth: number, aspect: number): void {
  parts.content.style.width = `${screenWidth + 2 * PICTURE_MARGIN}px`;
  parts.area.style.width = `${screenWidth}px`;
  parts.area.style.height = `${screenWidth * aspect}px`;
}

/**
 * Where the picture goes: the canvas (the turned and zoomed picture) is cw × ch windows with the
 * window `left`, `top` windows into it; the untransformed image, at its natural size with its
 * corner at the area's corner, is centred on the origin, scaled so that once turned it fills the
 * canvas, turned, and moved onto the canvas's centre.
 */
export function pictureTransform(
  state: FramingState,
  natural: NaturalSize,
  screenWidth: number,
): string {
  const screenHeight = (screenWidth * state.H) / state.W;
  const canvasWidth = state.cw * screenWidth;
  const canvasHeight = state.ch * screenHeight;
  const centreX = canvasWidth / 2 - state.left * screenWidth;
  const centreY = canvasHeight / 2 - state.top * screenHeight;
  const quarter = state.angle === 90 || state.angle === 270;
  const sx = (quarter ? canvasHeight : canvasWidth) / natural.nw;
  const sy = (quarter ? canvasWidth : canvasHeight) / natural.nh;
  return (
    `translate(${centreX}px, ${centreY}px) rotate(${state.angle}deg) ` +
    `scale(${sx}, ${sy}) translate(${-natural.nw / 2}px, ${-natural.nh / 2}px)`
  );
}

/** The six framing values, or nothing before set-up. */
export function showReadout(parts: EditorView, data: FramingData | null): void {
  for (const id of Object.keys(parts.readout) as ReadoutId[]) {
    parts.readout[id].textContent = data ? plainDecimal(data[id]) : '';
  }
}
