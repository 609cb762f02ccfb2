// A car as a fake camera sees it, for the guided camera's tests and bench: a dark shape on a light
// lot, written as a Y4M video for Chromium's fake camera (the same switches as the VIN labels').
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Y4M, 4:2:0, grey: the luma plane as given and two planes of neutral chroma.
 * @param {number} width even
 * @param {number} height even
 * @param {Uint8Array} luma
 * @param {number} frames
 */
function y4m(width, height, luma, frames) {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const one = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(luma), chroma]);
  return Buffer.concat([header, ...Array(frames).fill(one)]);
}

/**
 * A light lot with a dark body and two wheels across its middle, so that a still is no flat colour.
 * @param {number} width
 * @param {number} height
 */
function carFrame(width, height) {
  const luma = new Uint8Array(width * height).fill(200);
  const body = { top: Math.round(height * 0.4), bottom: Math.round(height * 0.7) };
  const wheels = [0.28, 0.72].map((x) => ({ x: width * x, y: height * 0.7, r: height * 0.1 }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inBody = y >= body.top && y < body.bottom && x > width * 0.12 && x < width * 0.88;
      const inWheel = wheels.some((w) => (x - w.x) ** 2 + (y - w.y) ** 2 < w.r ** 2);
      if (inWheel) luma[y * width + x] = 20;
      else if (inBody) luma[y * width + x] = 70;
    }
  }
  return luma;
}

/**
 * The path of the car video at the given size, under the system's temporary folder: the same path
 * in every process that asks, and a half-written file is never seen there.
 * @param {number} [width]
 * @param {number} [height]
 */
export function carCameraVideo(width = 1280, height = 720) {
  const folder = join(tmpdir(), 'orvalis-car-camera');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `car-${width}x${height}.y4m`);
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, y4m(width, height, carFrame(width, height), 2));
  renameSync(partial, path);
  return path;
}
