// The outline of each standard shot, drawn by the app over the camera's picture for the car to be
// lined up with: a translucent silhouette of the car seen from the shot's side, and for the close
// shots (the odometer, the engine) a framed box. Plain SVG paths in a 160 × 100 drawing.
import type { Toma } from './shotSlots';

const SVG = 'http://www.w3.org/2000/svg';
export const OUTLINE_VIEW_BOX = '0 0 160 100';

interface Outline {
  /** Filled shapes: the silhouette. */
  readonly body: readonly string[];
  /** Lines drawn on it (windows, the grille), not filled. */
  readonly lines?: readonly string[];
  /** Drawn mirrored, left to right: the rear three-quarter is the front's seen from the other end. */
  readonly mirrored?: boolean;
  /** A box with corner marks instead of a silhouette. */
  readonly box?: { readonly x: number; readonly y: number; readonly w: number; readonly h: number };
}

const wheel = (cx: number, cy: number, rx: number, ry = rx) =>
  `M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0Z`;

const THREE_QUARTER: Outline = {
  body: [
    'M12 70L13 58Q16 52 30 50L52 36Q58 31 70 31L104 30Q114 30 122 38L132 47Q146 49 149 55L150 67Q149 72 142 72L120 75L46 78L20 76Q12 75 12 70Z',
    wheel(36, 75, 11, 9),
    wheel(126, 71, 9, 8),
  ],
  lines: ['M34 50L56 38L102 36L122 47Z', 'M12 62L36 60L52 62', 'M70 36L68 60', 'M104 34L108 60'],
};

const OUTLINES: Readonly<Record<Toma, Outline>> = {
  front_three_quarter: THREE_QUARTER,
  side: {
    body: [
      'M8 72L8 60Q10 52 28 50L50 48L66 34Q72 29 84 29L112 29Q121 29 127 35L139 47Q150 49 152 57L152 72Z',
      wheel(38, 72, 11),
      wheel(124, 72, 11),
    ],
    lines: ['M54 48L68 35L94 34L94 48Z', 'M100 34L120 34L132 48L100 48Z', 'M97 48L97 70'],
  },
  rear_three_quarter: { ...THREE_QUARTER, mirrored: true },
  rear: {
    body: [
      'M26 78L26 54Q28 46 40 44L52 28Q56 23 64 23L96 23Q104 23 108 28L120 44Q132 46 134 54L134 78Z',
      'M30 78h16v8h-16Z',
      'M114 78h16v8h-16Z',
    ],
    lines: [
      'M46 44L56 30L104 30L114 44Z',
      'M32 56h18v8h-18Z',
      'M110 56h18v8h-18Z',
      'M66 62h28v8h-28Z',
    ],
  },
  interior: {
    body: [
      // Two front seats, and the wheel before the driver's.
      'M24 94L26 52Q27 40 40 40L50 40Q60 40 60 52L62 94Z',
      'M98 94L100 52Q101 40 114 40L124 40Q134 40 134 52L136 94Z',
      wheel(44, 28, 16, 10),
    ],
    lines: ['M0 16Q80 4 160 16', 'M36 44h16', 'M110 44h16'],
  },
  dashboard: {
    body: ['M4 60Q80 30 156 60L156 96L4 96Z', wheel(50, 66, 26)],
    lines: [
      wheel(50, 66, 8),
      'M24 66h18',
      'M58 66h18',
      wheel(38, 48, 7),
      wheel(62, 48, 7),
      'M96 54h36v18h-36Z',
    ],
  },
  odometer: { body: [], box: { x: 40, y: 34, w: 80, h: 32 } },
  engine: { body: [], box: { x: 14, y: 12, w: 132, h: 76 } },
};

function path(d: string, className: string): SVGPathElement {
  const element = document.createElementNS(SVG, 'path');
  element.setAttribute('d', d);
  element.setAttribute('class', className);
  return element;
}

/** The corner marks of a box, a sixth of its shorter side long, as a camera's focus frame draws. */
function boxCorners({ x, y, w, h }: NonNullable<Outline['box']>): string {
  const m = Math.min(w, h) / 6;
  const r = x + w;
  const b = y + h;
  return `M${x} ${y + m}V${y}H${x + m}M${r - m} ${y}H${r}V${y + m}M${r} ${b - m}V${b}H${r - m}M${x + m} ${b}H${x}V${b - m}`;
}

/** The drawing of one shot's outline, to lay over the camera's picture. */
export function shotOutline(toma: Toma): SVGSVGElement {
  const outline = OUTLINES[toma];
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', OUTLINE_VIEW_BOX);
  svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
  svg.setAttribute('class', 'shot-outline');
  svg.setAttribute('aria-hidden', 'true');
  svg.dataset.toma = toma;
  const group = document.createElementNS(SVG, 'g');
  if (outline.mirrored) group.setAttribute('transform', 'matrix(-1 0 0 1 160 0)');
  for (const d of outline.body) group.append(path(d, 'outline-body'));
  for (const d of outline.lines ?? []) group.append(path(d, 'outline-line'));
  if (outline.box) {
    const { x, y, w, h } = outline.box;
    group.append(path(`M${x} ${y}h${w}v${h}h${-w}Z`, 'outline-box'));
    group.append(path(boxCorners(outline.box), 'outline-corners'));
  }
  svg.append(group);
  return svg;
}
