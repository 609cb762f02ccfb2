// PHP values written as PHP literals, so that a test can set PHP's own answer beside each case.
import { PhpArray, type PhpValue } from '../../tools/dealer-site/phpQuery.mjs';

/** A byte string as a PHP literal: single quotes when printable ASCII, else "\xHH" escapes. */
export const phpString = (bytes: string): string => {
  if (/^[\x20-\x7e]*$/.test(bytes)) return `'${bytes.replace(/[\\']/g, (ch) => `\\${ch}`)}'`;
  const body = Array.from(bytes, (ch) => {
    const code = ch.charCodeAt(0);
    if (ch === '"' || ch === '\\' || ch === '$') return `\\${ch}`;
    if (code >= 0x20 && code < 0x7f) return ch;
    return `\\x${code.toString(16).toUpperCase().padStart(2, '0')}`;
  }).join('');
  return `"${body}"`;
};

/** `$_GET` written as PHP short-array syntax with every key given. */
export const phpLiteral = (value: PhpValue): string => {
  if (!(value instanceof PhpArray)) return phpString(value);
  const key = (k: string) =>
    /^(0|-?[1-9]\d*)$/.test(k) && BigInt(k) >= -(2n ** 63n) && BigInt(k) < 2n ** 63n
      ? k
      : phpString(k);
  return `[${[...value.entries].map(([k, v]) => `${key(k)} => ${phpLiteral(v)}`).join(', ')}]`;
};
