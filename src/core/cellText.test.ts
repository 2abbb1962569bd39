/*
 * Tables of input and expected cell text for the CSV and the workbook writer, which treat the same
 * "=1+1" differently.
 */
import { describe, expect, it } from 'vitest';
import { csvCellText, xmlCellText } from './cellText';

describe('CSV cells a spreadsheet would run as formulas', () => {
  it.each([
    ['=1+1', "'=1+1"],
    ['+91 98450', "'+91 98450"],
    ['-2', "'-2"],
    ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', "'\r=1+1"],
    ['\u0000=1+1', "'=1+1"],
    ['Sri\u0000 Ganesh', 'Sri Ganesh'],
    ['a=b', 'a=b'],
    ['Sri Ganesh Traders', 'Sri Ganesh Traders'],
    [' =1', ' =1'],
    ['', ''],
    ['\u0000', ''],
  ])('%j → %j', (value, cell) => expect(csvCellText(value)).toBe(cell));
});

describe('workbook text cells', () => {
  // A lone surrogate is dropped, while the emoji's complete pair stays.
  it.each([
    ['Sri\u0000Ganesh', 'SriGanesh'],
    ['a\u0007b\u001Fc\u000Bd', 'abcd'],
    ['tab\tline\nreturn\r', 'tab\tline\nreturn\r'],
    ['=1+1', '=1+1'],
    ['lone \uD800 half', 'lone  half'],
    ['emoji 😀 whole', 'emoji 😀 whole'],
    ['\uFFFE\uFFFF', ''],
  ])('%j → %j', (value, cell) => expect(xmlCellText(value)).toBe(cell));
});
