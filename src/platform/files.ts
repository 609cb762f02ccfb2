// Files that leave the app and come back: a file written as a stream where the user chose to keep
// it (the save picker) or into a download elsewhere, the system's share sheet, and the reading of
// a file the user picked.

/** A file being written, chunk by chunk, so that its whole never has to sit in the page. */
export interface FileTarget {
  /** A chunk written is the file's from then on: its writer does not change it afterwards. */
  stream: WritableStream<Uint8Array>;
  /** Once the stream has closed: the file as written, for the share sheet. */
  written(): Promise<File>;
}

export interface FileSaving {
  /** Opens the file `name` for writing; undefined when the user cancelled the picker. */
  open(name: string, type: string, description: string): Promise<FileTarget | undefined>;
}

export interface Sharing {
  /** Whether the share sheet exists here at all. */
  available(): boolean;
  /** Whether it takes these files. */
  takesFiles(files: readonly File[]): boolean;
  /** Opens it; resolves false when the user closed it or the system refused. */
  share(data: { text?: string; title?: string; files?: File[] }): Promise<boolean>;
}

type SavePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<FileSystemFileHandle>;

function savePicker(): SavePicker | undefined {
  const picker = (window as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  return typeof picker === 'function' ? picker.bind(window) : undefined;
}

async function pickedFile(
  picker: SavePicker,
  name: string,
  type: string,
  description: string,
): Promise<FileTarget | undefined> {
  const extension = name.slice(name.lastIndexOf('.'));
  let handle: FileSystemFileHandle;
  try {
    handle = await picker({
      suggestedName: name,
      types: [{ description, accept: { [type]: [extension] } }],
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return undefined;
    throw error;
  }
  const stream = await handle.createWritable();
  return { stream, written: () => handle.getFile() };
}

/** The bytes gathered before they become one blob: a few photo files' worth. */
const BLOB_PART_BYTES = 8 * 1024 * 1024;

/**
 * The chunks become blobs as they come, which the browser keeps outside the page (on disk once
 * large), so the page holds no more than a few megabytes of the file; the download starts at the
 * end, from the blob of them all. Several chunks make one blob, since each new blob is a round
 * trip to the browser that costs as much as copying a megabyte.
 */
function downloadedFile(name: string, type: string): FileTarget {
  const parts: Blob[] = [];
  let gathered: Uint8Array<ArrayBuffer>[] = [];
  let gatheredBytes = 0;
  const flush = () => {
    if (gathered.length) parts.push(new Blob(gathered));
    gathered = [];
    gatheredBytes = 0;
  };
  let file: File | undefined;
  const stream = new WritableStream<Uint8Array>({
    write(chunk) {
      gathered.push(chunk as Uint8Array<ArrayBuffer>);
      gatheredBytes += chunk.byteLength;
      if (gatheredBytes >= BLOB_PART_BYTES) flush();
    },
    close() {
      flush();
      file = new File(parts, name, { type });
      parts.length = 0;
      const link = document.createElement('a');
      const address = URL.createObjectURL(file);
      link.href = address;
      link.download = name;
      link.click();
      // Long enough for the browser to have taken the download.
      setTimeout(() => URL.revokeObjectURL(address), 60_000);
    },
  });
  return {
    stream,
    written: () => (file ? Promise.resolve(file) : Promise.reject(new Error('Not written yet'))),
  };
}

export const webFileSaving: FileSaving = {
  async open(name, type, description) {
    const picker = savePicker();
    return picker ? pickedFile(picker, name, type, description) : downloadedFile(name, type);
  },
};

export const webSharing: Sharing = {
  available: () => typeof navigator.share === 'function',
  takesFiles: (files) =>
    typeof navigator.canShare === 'function' && navigator.canShare({ files: [...files] }),
  async share(data) {
    try {
      await navigator.share(data);
      return true;
    } catch {
      // Closed by the user, or refused by the system: nothing was shared, nothing to report.
      return false;
    }
  },
};

/**
 * Lets the user pick one file; resolves undefined when the picker is closed without one. The
 * chooser is in the page only while it is open.
 */
export function pickFile(accept: string): Promise<File | undefined> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.hidden = true;
  document.body.append(input);
  return new Promise((resolve) => {
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    input.click();
  });
}
