// The page that shows what the site has received. Every id, field, file name and framing text
// came from a client, and a data folder's state file can be edited by hand, so every stored value
// goes through escapeHtml before it reaches the markup, whatever its type, and a record of an
// unexpected shape is shown as what it is rather than failing the page.

/**
 * @import { DealerState, FailedUpload, FramingKey, ProtocolError, RequestRecord, UploadRecord }
 *   from './server.mjs'
 */

export const BOX_WIDTH = 360;

/** @type {Record<string, string>} */
const ENTITIES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** @type {typeof import('./page.mjs').escapeHtml} */
export const escapeHtml = (text) => String(text).replace(/[&<>"']/g, (ch) => ENTITIES[ch] ?? ch);

// Only the plain decimal numbers the app writes count; Number() alone would also take "",
// " 1 " or "0x10".
const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/** @param {string | null | undefined} text */
const numberOf = (text) => (text != null && DECIMAL.test(text) ? Number(text) : undefined);

/** @param {number} n */
const css = (n) => String(Math.round(n * 1e6) / 1e6);

// After the turn, the element's own top-left corner is no longer the turned picture's: this
// shift (in percent of the element's unturned size, applied before the turn) puts it back.
/** @type {Record<number, string>} */
const TURN_SHIFT = {
  0: 'translate(0%, 0%)',
  90: 'translate(0%, -100%)',
  180: 'translate(-100%, -100%)',
  270: 'translate(-100%, 0%)',
};

/** @type {typeof import('./page.mjs').framingStyles} */
export const framingStyles = (framing, boxWidth = BOX_WIDTH) => {
  const x = numberOf(framing.jrac_crop_x);
  const y = numberOf(framing.jrac_crop_y);
  const width = numberOf(framing.jrac_crop_width);
  const height = numberOf(framing.jrac_crop_height);
  const scale = numberOf(framing.escala);
  const turn = numberOf(framing.rotar);
  if (x === undefined || y === undefined || turn === undefined) return null;
  if (!(width && width > 0 && height && height > 0 && scale && scale > 0)) return null;
  const quarter = ((turn % 360) + 360) % 360;
  const shift = TURN_SHIFT[quarter];
  if (shift === undefined) return null;
  // The framed part is (width / scale) photo pixels wide and must fill the box.
  const zoom = (boxWidth * scale) / width;
  return {
    box: `width:${css(boxWidth)}px;height:${css((boxWidth * height) / width)}px`,
    img:
      `transform:scale(${css(zoom)}) translate(${css(-x / scale)}px, ${css(-y / scale)}px) ` +
      `rotate(${quarter}deg) ${shift}`,
  };
};

/** @param {unknown} text */
const value = (text) =>
  text === ''
    ? '<span class="empty">(empty)</span>'
    : `<span class="text">${escapeHtml(typeof text === 'string' ? text : (JSON.stringify(text) ?? String(text)))}</span>`;

/** @param {unknown} record */
const isRecord = (record) => typeof record === 'object' && record !== null;

/** @param {unknown} record */
const fieldTable = (record) =>
  isRecord(record)
    ? `<table class="fields">${Object.entries(/** @type {object} */ (record))
        .map(([key, text]) => `<tr><th>${escapeHtml(key)}</th><td>${value(text)}</td></tr>`)
        .join('')}</table>`
    : `<p>${value(record)}</p>`;

/** @param {unknown} framing */
const framingText = (framing) =>
  isRecord(framing)
    ? Object.entries(/** @type {object} */ (framing))
        .map(([key, text]) => `${escapeHtml(key)}=${text === null ? '(absent)' : value(text)}`)
        .join(' ')
    : 'not framed';

/** @param {string} filename */
const fileUrl = (filename) => `/files/${encodeURIComponent(filename)}`;

/**
 * @param {string} filename
 * @param {UploadRecord | undefined} upload
 */
const picture = (filename, upload) => {
  if (!upload) {
    return `<p class="no-picture">No picture received under the name ${value(filename)}.</p>`;
  }
  const src = escapeHtml(fileUrl(filename));
  const styles = isRecord(upload.framing) ? framingStyles(upload.framing) : null;
  const drawing = styles
    ? `<div class="frame" style="${escapeHtml(styles.box)}">` +
      `<img src="${src}" alt="" style="${escapeHtml(styles.img)}"></div>`
    : `<div class="whole"><img src="${src}" alt=""></div>`;
  const sent =
    upload.sentName === undefined
      ? ''
      : `<br><span class="mismatch">Sent as ${value(upload.sentName)}: PHP keeps what follows ` +
        'the last "/" or "\\".</span>';
  return (
    `<figure class="picture">${drawing}<figcaption>` +
    `${styles ? 'Framed' : 'No framing: the whole picture'} · ${escapeHtml(String(upload.size))} bytes · ` +
    `<a href="${src}">whole picture</a>${sent}<br><small>${framingText(upload.framing)}</small>` +
    '</figcaption></figure>'
  );
};

/**
 * @param {string} id
 * @param {Record<string, string>} record
 * @param {Map<string, UploadRecord>} uploads
 */
const photoEntry = (id, record, uploads) => {
  const filename = typeof record?.filename === 'string' ? record.filename : id;
  return (
    `<div class="photo" data-id="${escapeHtml(id)}"><h4>Photo ${value(id)}</h4>` +
    `${picture(filename, uploads.get(filename))}${fieldTable(record)}</div>`
  );
};

/** @param {RequestRecord} request */
const requestRow = (request) =>
  `<tr><td>${escapeHtml(request.method)}</td><td>${escapeHtml(request.path)}` +
  `${request.rawQuery ? `?${escapeHtml(request.rawQuery)}` : ''}</td>` +
  `<td>${escapeHtml(String(request.status ?? 'no reply'))}</td></tr>`;

/** @param {ProtocolError} error */
const protocolRow = (error) =>
  `<li><strong>${escapeHtml(String(error.route))}</strong>: ${escapeHtml(error.problem)}` +
  `<br><code>${escapeHtml(error.request)}</code></li>`;

/** @param {FailedUpload} upload */
const failedRow = (upload) =>
  `<li class="failed-upload">${upload.name === null ? 'No file' : value(upload.name)}` +
  `${upload.sentName !== null && upload.sentName !== upload.name ? ` (sent as ${value(upload.sentName)})` : ''}` +
  ` · ${escapeHtml(String(upload.size))} bytes · ${escapeHtml(upload.reason)}` +
  `<br><small>${framingText(upload.framing)}</small></li>`;

const STYLE = `
body { font: 15px/1.4 system-ui, sans-serif; margin: 1rem; color: #222; }
section.car, div.photo { border: 1px solid #ccc; border-radius: 6px; padding: 0.5rem 1rem; margin: 1rem 0; }
div.photo { margin-left: 1rem; background: #fafafa; }
.frame { position: relative; overflow: hidden; background: #333; }
.frame img { position: absolute; left: 0; top: 0; max-width: none; max-height: none; transform-origin: 0 0; }
.whole img { max-width: ${BOX_WIDTH}px; }
table.fields th { text-align: left; font-weight: 600; padding-right: 1rem; vertical-align: top; }
.text { white-space: pre-wrap; word-break: break-all; }
.empty { color: #999; font-style: italic; }
.mismatch, section.protocol li, .failed-upload { color: #a00; }
table.requests td { padding-right: 1rem; font-family: monospace; word-break: break-all; }
`;

/** @type {typeof import('./page.mjs').renderPage} */
export const renderPage = (state) => {
  // Maps, because a received id such as "constructor" must not find anything of Object's.
  const cars = new Map(Object.entries(state.cars));
  const photos = new Map(Object.entries(state.photos));
  const uploads = new Map(Object.entries(state.uploads));
  const shown = new Set();

  const carSections = [...cars].map(([id, car]) => {
    const filename = typeof car?.filename === 'string' ? car.filename : id;
    shown.add(filename);
    const own = [...photos].filter(([, photo]) => photo?.idPadre === id);
    for (const [photoId, photo] of own) shown.add(photo?.filename ?? photoId);
    return (
      `<section class="car" data-id="${escapeHtml(id)}"><h2>Car ${value(id)}</h2>` +
      `${picture(filename, uploads.get(filename))}${fieldTable(car)}` +
      `<h3>Photos (${own.length})</h3>` +
      `${own.map(([photoId, photo]) => photoEntry(photoId, photo, uploads)).join('')}</section>`
    );
  });

  const orphans = [...photos].filter(([, photo]) => !cars.has(photo?.idPadre ?? ''));
  for (const [photoId, photo] of orphans) shown.add(photo?.filename ?? photoId);
  const loose = [...uploads.keys()].filter((name) => !shown.has(name));
  const requests = (state.requests ?? []).slice(-50).reverse();
  const protocol = (state.protocolErrors ?? []).slice(-100).reverse();
  const failed = (state.failedUploads ?? []).slice(-100).reverse();

  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dealer site (local stand-in)</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Dealer site (local stand-in)</h1>
<p>${cars.size} cars, ${photos.size} photos, ${uploads.size} pictures. <a href="/state.json">state.json</a></p>
<section class="protocol"><h2>Protocol errors (${(state.protocolErrors ?? []).length})</h2>
<ul>${protocol.map(protocolRow).join('')}</ul></section>
<section class="failed"><h2>Failed uploads (${(state.failedUploads ?? []).length})</h2>
<ul>${failed.map(failedRow).join('')}</ul></section>
${carSections.join('\n') || '<p>No cars yet.</p>'}
<section class="orphans"><h2>Photos whose car is not on the site (${orphans.length})</h2>
${orphans.map(([id, photo]) => photoEntry(id, photo, uploads)).join('\n')}</section>
<section class="loose"><h2>Pictures not named by a car or photo (${loose.length})</h2>
${loose.map((name) => `<div class="loose-picture"><h4>${value(name)}</h4>${picture(name, uploads.get(name))}</div>`).join('\n')}</section>
<section><h2>Latest requests</h2><table class="requests">${requests.map(requestRow).join('')}</table></section>
</body>
</html>
`;
};
