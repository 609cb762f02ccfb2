// The names shared by the site's modules: its requests as failure modes name them, and the eight
// framing keys of the upload.

/** @type {typeof import('./server.mjs').ROUTE_KEYS} */
export const ROUTE_KEYS = Object.freeze([
  'signin',
  'upload',
  'carsave',
  'cardelete',
  'photosave',
  'preflight',
]);

/** @type {typeof import('./server.mjs').FRAMING_KEYS} */
export const FRAMING_KEYS = Object.freeze(
  /** @type {const} */ ([
    'jrac_crop_x',
    'jrac_crop_y',
    'jrac_crop_width',
    'jrac_crop_height',
    'jrac_image_width',
    'jrac_image_height',
    'rotar',
    'escala',
  ]),
);
