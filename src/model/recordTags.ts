// The install tags of a store's records as runs of ids, and the tag of one record among them.

/** Ids from `desde` to `hasta` whose records all carry `etiqueta`. */
export interface TagRange {
  etiqueta: string;
  desde: number;
  hasta: number;
}

/** The records' tags, as runs of ids: a store holds few, however many records it has. */
export interface RecordTagRanges {
  cars: readonly TagRange[];
  photos: readonly TagRange[];
}

/** The tag of the record `id` among `ranges`; a record made since they were read has `current`. */
export function tagIn(ranges: readonly TagRange[], id: number, current: string): string {
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const range = ranges[middle]!;
    if (id < range.desde) high = middle - 1;
    else if (id > range.hasta) low = middle + 1;
    else return range.etiqueta;
  }
  return current;
}
