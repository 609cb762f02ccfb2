/** The path of a Y4M video of a car on a lot, `width` × `height` (even), for Chromium's fake camera. */
export function carCameraVideo(width?: number, height?: number): string;
