// What the user typed into the stock search, turned into the forms the store matches it with: one
// full-text expression for the words the trigram index can answer, and for each word too short for
// it a LIKE and a GLOB pattern. All are handed to SQLite as bound values; nothing the user types is
// ever spliced into a statement.

/** The trigram index answers a word only when it holds at least one trigram. */
const SHORTEST_INDEXED_WORD = 3;

export interface SearchTerms {
  /** An FTS5 expression needing every indexed word, or null when every word is short. */
  match: string | null;
  /** The words too short for the index, each as the patterns that find it. */
  short: ShortWord[];
}

/**
 * A short word is looked for in two ways. In a text of plain ASCII, accents cannot occur and LIKE
 * already ignores letter case, so the word folded to plain letters is a LIKE pattern: as quick as
 * a scan gets. In any other text a GLOB pattern of character classes finds every case and accent
 * form; it is some forty times slower, and only such texts pay for it.
 */
export interface ShortWord {
  like: string;
  /** Null for a word of digits and signs, which have no other forms: LIKE alone is exact. */
  glob: string | null;
}

/** The LIKE patterns' escape character. */
export const LIKE_ESCAPE = '\\';

/** Splits the text into its words; composed forms first, so "é" counts as one character. */
function searchWords(text: string): string[] {
  return text
    .normalize('NFC')
    .split(/\s+/u)
    .filter((word) => word !== '');
}

export function searchTerms(text: string): SearchTerms {
  const words = searchWords(text);
  const indexed = words.filter(isIndexed);
  return {
    match: indexed.length > 0 ? indexed.map(ftsString).join(' AND ') : null,
    short: words
      .filter((word) => !isIndexed(word))
      .map((word) => ({
        like: likePattern(word),
        glob: [...word].some((c) => formsOf(c).length > 1) ? globPattern(word) : null,
      })),
  };
}

function isIndexed(word: string): boolean {
  return [...word].length >= SHORTEST_INDEXED_WORD;
}

/**
 * A word as an FTS5 string: inside double quotes every character stands for itself, and a quote
 * is written twice. AND, OR, NOT, NEAR, a star or a colon typed by the user stay plain text.
 */
function ftsString(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

/** `%word%` folded to plain lower-case letters, its own `%`, `_` and escape characters escaped. */
function likePattern(word: string): string {
  return `%${fold(word).replace(/[%_\\]/g, (c) => LIKE_ESCAPE + c)}%`;
}

/**
 * `*word*`, each letter widened to a class of every form that folds to it, so that "e" finds
 * "É" and "ë" and "ë" finds "e", as the index's own folding does. The three characters that GLOB
 * reads as wildcards are each put alone in a class, where they stand for themselves.
 */
function globPattern(word: string): string {
  let pattern = '*';
  for (const character of word) pattern += globCharacter(character);
  return `${pattern}*`;
}

function globCharacter(character: string): string {
  if (character === '*' || character === '?' || character === '[') return `[${character}]`;
  const forms = formsOf(character);
  if (forms.length === 1) return character;
  return `[${forms.join('')}]`;
}

/** Every character that folds as `character` does: its case forms and its accented forms. */
function formsOf(character: string): string[] {
  const base = fold(character);
  const forms = new Set<string>([character, ...singleCharacterCases(character)]);
  if ([...base].length === 1)
    for (const form of [base, ...singleCharacterCases(base)]) forms.add(form);
  for (const form of foldsTo().get(base) ?? []) forms.add(form);
  // A class must not hold the two characters GLOB reads inside one, "]" and "^"; letters never are.
  return [...forms].filter((form) => form !== ']' && form !== '^');
}

function singleCharacterCases(character: string): string[] {
  return [character.toLowerCase(), character.toUpperCase()].filter((c) => [...c].length === 1);
}

/** Lower case without accents: what the index's trigram tokenizer compares. */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().normalize('NFC');
}

/** The Latin letters whose accents the index removes, by the plain letter they fold to. */
const LATIN_BLOCKS: readonly [number, number][] = [
  [0x00c0, 0x024f],
  [0x1e00, 0x1eff],
];

let folded: Map<string, string[]> | undefined;

function foldsTo(): Map<string, string[]> {
  if (folded) return folded;
  folded = new Map();
  const add = (base: string, form: string) => {
    const known = folded?.get(base);
    if (known) known.push(form);
    else folded?.set(base, [form]);
  };
  for (const letter of 'abcdefghijklmnopqrstuvwxyz') add(letter, letter.toUpperCase());
  for (const [first, last] of LATIN_BLOCKS) {
    for (let point = first; point <= last; point++) {
      const form = String.fromCodePoint(point);
      const base = fold(form);
      if (base !== form && /^[a-z]$/.test(base)) add(base, form);
    }
  }
  return folded;
}
