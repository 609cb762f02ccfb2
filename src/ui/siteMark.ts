// The mark that tells where a car or a photo stands on the dealer site, shared by the list rows
// and the photo entries. "Not live" is each screen's own business (the list keeps its "!").
import type { SiteState } from '../model/siteState';

export const CHANGED_TIP =
  'This car changed after it was published. Select Action >Upload to update your website.';

export const SITE_MARK_NAMES: Record<SiteState, string> = {
  live: 'Live on your website',
  changed: 'Changed since it went live',
  waiting: 'Waiting for a connection',
  failed: 'Publishing failed',
  unknown: 'Not known to be on your website',
};

const GLYPHS: Record<SiteState, string> = {
  live: '',
  changed: '!',
  waiting: '',
  failed: '×',
  unknown: '?',
};

let tips = 0;

/**
 * The mark for `state`; a failed one explains itself with the refused step's notice. Live needs
 * no more than the published colour, so its mark is there only for assistive technology.
 */
export function siteMark(state: SiteState, aviso: string | null): HTMLElement {
  const tipText = state === 'changed' ? CHANGED_TIP : state === 'failed' ? (aviso ?? '') : null;
  const mark = document.createElement(tipText === null ? 'span' : 'button');
  mark.className = `site-mark site-mark-${state}`;
  mark.dataset.state = state;
  mark.setAttribute('aria-label', SITE_MARK_NAMES[state]);
  if (mark instanceof HTMLButtonElement) mark.type = 'button';
  else mark.setAttribute('role', 'img');
  mark.append(GLYPHS[state]);
  if (tipText !== null) {
    const tip = document.createElement('span');
    tip.className = 'tip';
    tip.id = `site-tip-${++tips}`;
    tip.setAttribute('role', 'tooltip');
    tip.textContent = tipText;
    mark.setAttribute('aria-describedby', tip.id);
    mark.append(tip);
  }
  return mark;
}
