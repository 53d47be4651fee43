/**
 * White space a scanned text may carry around a number: tab, vertical tab,
 * form feed, space, no-break space, U+FEFF, every other space separator,
 * line feed, carriage return and the line and paragraph separators.
 */
const BLANK = '[\\t\\v\\f \\u00A0\\uFEFF\\p{Zs}\\n\\r\\u2028\\u2029]';
const AROUND = new RegExp(`^${BLANK}+|${BLANK}+$`, 'gu');

const NUMERALS = [
  /^$/,
  /^[+-]?Infinity$/,
  /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/,
  /^0[xX][0-9a-fA-F]+$|^0[oO][0-7]+$|^0[bB][01]+$/,
];

/**
 * Whether a scanned text counts as a number: once trimmed, it is empty, an
 * infinity, a decimal numeral with an optional exponent, or a hexadecimal,
 * octal or binary numeral without sign. The text decides where the scanner
 * leads; it is never turned into a number itself.
 */
export function countsAsNumber(text: string): boolean {
  const trimmed = text.replace(AROUND, '');
  return NUMERALS.some((numeral) => numeral.test(trimmed));
}
