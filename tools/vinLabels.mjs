// VIN labels drawn by a barcode library, as the pictures a camera would see: a still picture (PNG)
// for a photo, and a video file in Chromium's fake-camera format (Y4M) for the live picture. The
// end-to-end suite and the bench show them to the scanner.
import bwipjs from 'bwip-js/node';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** @typedef {'code39' | 'code128' | 'datamatrix'} LabelKind */
/** @typedef {{ width: number, height: number, pixels: Uint8Array }} Grey one byte a pixel, 0 black */

/** The camera's picture size: even numbers, as 4:2:0 video needs. */
const FRAME = { width: 1280, height: 720 };

/**
 * The code's modules as a grid of dark (1) and light (0) cells.
 * @param {LabelKind} kind
 * @param {string} text
 * @returns {{ columns: number, rows: number, dark: number[] }}
 */
function modules(kind, text) {
  const [symbol] = bwipjs.raw(kind, text, {});
  if (!symbol) throw new Error(`bwip-js drew no ${kind}`);
  if ('pixs' in symbol) return { columns: symbol.pixx, rows: symbol.pixy, dark: symbol.pixs };
  // A linear code: bars and spaces in turn, from a bar, as widths in modules.
  /** @type {number[]} */
  const row = [];
  symbol.sbs.forEach((width, i) => row.push(...Array(width).fill(i % 2 === 0 ? 1 : 0)));
  return { columns: row.length, rows: 1, dark: row };
}

/**
 * The label centred on a white frame, as large as fits with a quiet zone of ten modules each
 * side; a linear code's bars are a quarter of the frame high.
 * @param {LabelKind} kind
 * @param {string} text
 * @returns {Grey}
 */
function labelFrame(kind, text) {
  const { width, height } = FRAME;
  const code = modules(kind, text);
  const scale = Math.floor(Math.min(width / (code.columns + 20), height / (code.rows + 20)));
  const cellHeight = code.rows === 1 ? Math.floor(height / 4) : scale;
  const left = Math.floor((width - code.columns * scale) / 2);
  const top = Math.floor((height - code.rows * cellHeight) / 2);
  const pixels = new Uint8Array(width * height).fill(255);
  for (let row = 0; row < code.rows; row++) {
    for (let column = 0; column < code.columns; column++) {
      if (code.dark[row * code.columns + column] !== 1) continue;
      for (let y = top + row * cellHeight; y < top + (row + 1) * cellHeight; y++) {
        const from = y * width + left + column * scale;
        pixels.fill(0, from, from + scale);
      }
    }
  }
  return { width, height, pixels };
}

/**
 * Y4M, 4:2:0: per frame the grey plane as luma and two planes of neutral chroma.
 * @param {Grey} frame
 * @param {number} frames
 */
function y4m(frame, frames) {
  const { width, height, pixels } = frame;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const one = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(pixels), chroma]);
  return Buffer.concat([header, ...Array(frames).fill(one)]);
}

/**
 * A fake-camera video of the label, or of a white wall for 'blank', written under the system's
 * temporary folder. Its path is the same in every process that asks, and a half-written file is
 * never seen there.
 * @param {LabelKind | 'blank'} kind
 * @param {string} [text]
 */
export function fakeCameraVideo(kind, text = '') {
  const folder = join(tmpdir(), 'orvalis-vin-labels');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${kind}-${text || 'none'}.y4m`);
  const frame =
    kind === 'blank'
      ? { ...FRAME, pixels: new Uint8Array(FRAME.width * FRAME.height).fill(255) }
      : labelFrame(kind, text);
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, y4m(frame, 2));
  renameSync(partial, path);
  return path;
}

/**
 * A photo of the label: a PNG with a white margin.
 * @param {LabelKind} kind
 * @param {string} text
 */
export function labelPhoto(kind, text) {
  return bwipjs.toBuffer({
    bcid: kind,
    text,
    scale: 4,
    ...(kind === 'datamatrix' ? {} : { height: 15 }),
    paddingwidth: 40,
    paddingheight: 40,
    backgroundcolor: 'FFFFFF',
  });
}

/**
 * Chromium's switches for a fake camera that shows `video`. The permission is still asked for,
 * so a test can refuse it.
 * @param {string} video
 */
export function fakeCameraArgs(video) {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}
