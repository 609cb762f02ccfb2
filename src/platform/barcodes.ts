// The barcode facility: the texts of the codes seen in a picture. Opening it may load a reader
// first, so a screen opens it when it is about to read, not at start-up.

/** The codes a VIN is printed as (Code 39, Code 128, Data Matrix), and QR for good measure. */
export const VIN_BARCODE_FORMATS = ['code_39', 'code_128', 'data_matrix', 'qr_code'] as const;

export type BarcodeFormatName = (typeof VIN_BARCODE_FORMATS)[number];

/** What a reader reads from: a video frame as it is shown, a still picture or a canvas. */
export type BarcodeImage = HTMLVideoElement | ImageBitmap | HTMLCanvasElement | Blob;

export interface BarcodeReader {
  /** The text of every code found; none is an empty list, not a failure. */
  read(image: BarcodeImage): Promise<string[]>;
}

export interface BarcodeReading {
  /** The reader, loaded on the first call and kept for the next. Rejects when it cannot load. */
  open(): Promise<BarcodeReader>;
}
