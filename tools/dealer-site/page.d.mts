import type { DealerState, FramingKey } from './server.mjs';

/** Width in CSS pixels of the box in which a framed picture is drawn. */
export const BOX_WIDTH: number;

/** The text with every character that means something in HTML written as a reference. */
export function escapeHtml(text: string): string;

/**
 * Inline styles that draw the framed part of a picture: `box` for a container that clips,
 * `img` for the picture inside it, laid out at its natural size. Null when the framing values
 * do not describe a framing (absent, `null`, not numbers, a turn that is not a multiple of 90).
 */
export function framingStyles(
  framing: Partial<Record<FramingKey, string | null>>,
  boxWidth?: number,
): { box: string; img: string } | null;

/** The whole HTML page of the site's records. */
export function renderPage(state: DealerState): string;
