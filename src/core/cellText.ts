/**
 * Texts that leave the app as spreadsheet cells. A spreadsheet runs a CSV field that starts with
 * "=", "+", "-" or "@" as a formula, and reads one that starts with a tab or a carriage return the
 * same way once it trims it; such a field gets a leading apostrophe, which the spreadsheet hides,
 * so a person reads the value unchanged and nothing runs. A NUL is never written: spreadsheets cut
 * the field (or the file) at it.
 */
export function csvCellText(value: string): string {
  const t = value.includes('\u0000') ? value.split('\u0000').join('') : value;
  return t.length > 0 && FORMULA_START.has(t.charCodeAt(0)) ? "'" + t : t;
}

/** "=", "+", "-", "@", tab and carriage return. */
const FORMULA_START = new Set([61, 43, 45, 64, 9, 13]);

const NOT_IN_XML =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A text cell of a workbook without the characters its XML cannot carry (control characters other
 * than tab, line feed and carriage return, and halves of a character): one of them makes the whole
 * sheet unreadable. Workbook text cells are never formulas, so nothing else changes.
 */
export function xmlCellText(value: string): string {
  NOT_IN_XML.lastIndex = 0;
  return NOT_IN_XML.test(value) ? value.replace(NOT_IN_XML, '') : value;
}
