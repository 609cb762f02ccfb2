export type LabelKind = 'code39' | 'code128' | 'datamatrix';

/** The path of a Y4M video of the label (or of nothing, for 'blank') for Chromium's fake camera. */
export function fakeCameraVideo(kind: LabelKind | 'blank', text?: string): string;

/** A PNG photo of the label. */
export function labelPhoto(kind: LabelKind, text: string): Promise<Buffer>;

/** The switches that give Chromium a fake camera showing `video`. */
export function fakeCameraArgs(video: string): string[];
