// The dealer's public site as a customer sees it: each car the site has received from the dealer
// as a card, with its main photo and its additional photos in their framings. In the demo, every
// dealer's site is `<user name>.localhost` at the simulator's port (browsers send every
// *.localhost name to this machine); any other host name reaches the page of what was received.
// As on that page, every stored value is escaped, whatever its type.
import { escapeHtml, framingStyles } from './page.mjs';

/**
 * @import { Account, DealerState, UploadRecord } from './server.mjs'
 */

const MAIN_WIDTH = 320;
const THUMB_WIDTH = 96;

/** @type {typeof import('./publicSite.mjs').dealerNameOf} */
export const dealerNameOf = (host) => {
  // Host names are sent in lower case; a port may follow. One label in front of "localhost".
  const match = /^([^.:[\]]+)\.localhost(?::\d+)?$/i.exec(host ?? '');
  return match ? /** @type {string} */ (match[1]).toLowerCase() : null;
};

/** @param {unknown} text */
const textOf = (text) => (typeof text === 'string' ? text : '');

/** @param {string} price */
const priceText = (price) => {
  const number = /^\s*\d+(\.\d+)?\s*$/.test(price) ? Number(price) : NaN;
  return Number.isFinite(number) ? new Intl.NumberFormat('en-US').format(number) : price;
};

/**
 * @param {string} filename
 * @param {UploadRecord | undefined} upload
 * @param {number} width
 * @param {string} alt
 */
const photo = (filename, upload, width, alt) => {
  if (!upload) return `<div class="no-photo" style="width:${width}px">No photo</div>`;
  const src = escapeHtml(`/files/${encodeURIComponent(filename)}`);
  const framing = typeof upload.framing === 'object' && upload.framing ? upload.framing : {};
  const styles = framingStyles(framing, width);
  return styles
    ? `<div class="frame" style="${escapeHtml(styles.box)}">` +
        `<img src="${src}" alt="${escapeHtml(alt)}" style="${escapeHtml(styles.img)}"></div>`
    : `<img class="whole" src="${src}" alt="${escapeHtml(alt)}" style="width:${width}px">`;
};

const STYLE = `
body { font: 16px/1.4 system-ui, sans-serif; margin: 0; color: #222; background: #f3f3f0; }
header { background: #1d3c4c; color: #fff; padding: 1rem; }
header h1 { margin: 0; font-size: 1.4rem; }
main { display: flex; flex-wrap: wrap; gap: 1rem; padding: 1rem; }
article.car { background: #fff; border-radius: 8px; box-shadow: 0 1px 4px #0003; width: ${MAIN_WIDTH}px; overflow: hidden; }
article.car h2 { font-size: 1.15rem; margin: 0.5rem 0.75rem 0; }
article.car p { margin: 0.25rem 0.75rem; }
.price { font-weight: 700; font-size: 1.1rem; }
.more { display: flex; flex-wrap: wrap; gap: 4px; padding: 0.5rem 0.75rem 0.75rem; }
.frame { position: relative; overflow: hidden; background: #333; }
.frame img { position: absolute; left: 0; top: 0; max-width: none; max-height: none; transform-origin: 0 0; }
.no-photo { background: #ddd; color: #666; text-align: center; padding: 2rem 0; }
`;

/**
 * @param {string} title
 * @param {string} content
 */
const html = (title, content) => `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${content}
</body>
</html>
`;

/** @type {typeof import('./publicSite.mjs').renderPublicSite} */
export const renderPublicSite = (state, account) => {
  const uploads = new Map(Object.entries(state.uploads));
  const photos = Object.entries(state.photos);
  const cards = Object.entries(state.cars)
    .filter(([, car]) => car?.userjoomla === account.joomlaId)
    .map(([id, car]) => {
      const maker = textOf(car.maker);
      const model = textOf(car.model);
      const year = textOf(car.year_of_issue);
      const name = [maker, model].filter(Boolean).join(' ');
      const main = textOf(car.filename) || id;
      const more = photos
        .filter(([, record]) => record?.idPadre === id)
        .map(([photoId, record]) => {
          const filename = textOf(record.filename) || photoId;
          return photo(filename, uploads.get(filename), THUMB_WIDTH, `${name} ${year}`);
        });
      return (
        `<article class="car" data-id="${escapeHtml(id)}">` +
        `${photo(main, uploads.get(main), MAIN_WIDTH, `${name} ${year}`)}` +
        `<h2>${escapeHtml(name)}</h2>` +
        `<p class="year">${escapeHtml(year)}</p>` +
        `<p class="price">${escapeHtml(priceText(textOf(car.dealer_price)))}</p>` +
        (more.length ? `<div class="more">${more.join('')}</div>` : '') +
        '</article>'
      );
    });
  return html(
    `${account.username}: cars for sale`,
    `<header><h1>${escapeHtml(account.username)}: cars for sale</h1></header>\n<main>` +
      `${cards.join('\n') || '<p>No cars for sale yet.</p>'}</main>`,
  );
};

/** @type {typeof import('./publicSite.mjs').renderNoDealer} */
export const renderNoDealer = (name) =>
  html('No such dealer', `<header><h1>No dealer named ${escapeHtml(name)} here</h1></header>`);
