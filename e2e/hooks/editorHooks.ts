// Test hooks for the framing editor: editors mounted in a test area of their own, the hand-off keys
// through the platform's key-value storage, and photo records through the store module.
import { FRAMING_EDITOR_TAG } from '../../src/ui/editorSlot';
import { appPlatform, appStore } from '../../src/ui/app';
import { FRAMING_NAMES } from '../../src/model/framingRecord';
import { KEY_EDITAR, KEY_URLFOTO } from '../../src/store/handoff';
import { addPhoto } from '../../src/store/store';

const HAND_OFF_KEYS = [...FRAMING_NAMES, KEY_URLFOTO, KEY_EDITAR] as const;
const AREA_ID = 'editorTestArea';

function testArea(width: number): HTMLElement {
  let area = document.getElementById(AREA_ID);
  if (!area) {
    area = document.createElement('div');
    area.id = AREA_ID;
    // Above the app's screens, so that pointer input lands on the editors.
    Object.assign(area.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      zIndex: '1000',
      background: '#fff',
      maxHeight: '100vh',
      overflowY: 'auto',
    });
    document.body.append(area);
  }
  area.style.width = `${width}px`;
  return area;
}

const editorHooks = {
  /**
   * Appends an editor with these attributes to the test area (`width` px wide, shown or not);
   * resolves with its index among the page's editors.
   */
  mountEditor(attributes: Record<string, string>, area: { width?: number; shown?: boolean } = {}) {
    const holder = testArea(area.width ?? 360);
    holder.style.display = area.shown === false ? 'none' : '';
    const editor = document.createElement(FRAMING_EDITOR_TAG);
    for (const [name, value] of Object.entries(attributes)) editor.setAttribute(name, value);
    holder.append(editor);
    return [...document.querySelectorAll(FRAMING_EDITOR_TAG)].indexOf(editor);
  },
  showEditors(shown = true) {
    document.getElementById(AREA_ID)?.style.setProperty('display', shown ? '' : 'none');
  },
  setHandOffKeys(values: Partial<Record<(typeof HAND_OFF_KEYS)[number], string>>) {
    const kv = appPlatform().keyValue;
    for (const [key, value] of Object.entries(values)) kv.setItem(key, value);
  },
  handOffKeys() {
    const kv = appPlatform().keyValue;
    return Object.fromEntries(HAND_OFF_KEYS.map((key) => [key, kv.getItem(key)]));
  },
  /** From now on the key of every write to the key-value storage is kept in `keyWrites`. */
  recordKeyWrites() {
    const setItem = Storage.prototype.setItem;
    const writes = editorHooks.keyWrites;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      writes.push(key);
      setItem.call(this, key, value);
    };
  },
  keyWrites: [] as string[],
  /** Adds a photo record through the store module; resolves with its id. */
  addPhoto(carId: number, location: string) {
    return new Promise<number>((resolve, reject) =>
      addPhoto(appStore(), carId, location, resolve, reject),
    );
  },
};

type EditorHooks = typeof editorHooks;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface OrvalisTestHooks extends EditorHooks {}
}

Object.assign(window.orvalisTest, editorHooks);
