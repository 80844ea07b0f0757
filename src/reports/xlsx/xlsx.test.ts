// @vitest-environment node
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import {
  appendSheet, columnName, legacyPasswordHash, newWorkbook, protectSheet, sanitizeSheetName, setCellStyle,
  setCellValue, setColumnWidths, setRowStyle, sheetFromRows, writeWorkbook, type CellStyle,
} from './index';

/**
 * Loads the bytes through exceljs, a reader separate from the writer, so the assertions check what
 * another program sees and not the writer's own view. The cast only satisfies the type checker;
 * the value passed at run time is a plain Buffer.
 */
async function readBack(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  return wb;
}

/**
 * Unzips the package into part path -> XML text, for checks on the raw markup (element order,
 * counts, attributes) that a parsed workbook would not show.
 */
function parts(bytes: Uint8Array): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, data] of Object.entries(unzipSync(bytes))) out[name] = strFromU8(data);
  return out;
}

// A second, independent form of the legacy verifier: each character's bits
// rotated left by its 1-based position within 15 bits, all xor-ed together.
function verifierByRotation(pw: string): string {
  let v = 0;
  [...pw].forEach((ch, i) => {
    // Bits pushed past bit 14 come back at the bottom through `>> 15`. The compared passwords have
    // at most 15 one-byte characters, so the shift stays within 15 and the result within 15 bits.
    const shifted = ch.charCodeAt(0) << (i + 1);
    v ^= (shifted & 0x7fff) | (shifted >> 15);
  });
  // For "a": 0x61 << 1 is 0xC2, xor length 1, xor 0xCE4B gives "CE88", the same value
  // legacyPasswordHash reaches with its backward loop and closing rotation.
  return (v ^ pw.length ^ 0xce4b).toString(16).toUpperCase().padStart(4, '0');
}

/**
 * One object shared by several cells, so StyleTable finds it by identity after the first lookup.
 * The six-digit colours are written with "FF" in front, which is why the read-back expects eight
 * digits.
 */
const HEADER: CellStyle = {
  font: { bold: true, color: '2E1F0F' },
  fill: { pattern: 'solid', fgColor: 'E8D5A3', bgColor: { indexed: 64 } },
  alignment: { horizontal: 'center' },
};

describe('legacyPasswordHash', () => {
  it.each([
    ['password', '83AF'],
    ['', '0000'],
    ['test', 'CBEB'],
  ])('hashes %j to %s', (pw, hash) => {
    expect(legacyPasswordHash(pw)).toBe(hash);
  });

  it.each(['a', 'abc', 'zunel-export', 'P@ssw0rd!', '123456789012345', 'Z'])('agrees with an independent computation for %j', (pw) => {
    expect(legacyPasswordHash(pw)).toBe(verifierByRotation(pw));
    expect(legacyPasswordHash(pw)).toMatch(/^[0-9A-F]{4}$/);
  });

  // Only the form is checked here. Each round masks the hash to 15 bits, and the last xor with
  // 0xce4b sets bit 15, so the length of the password cannot add a fifth digit.
  it('stays a 4-digit verifier for long passwords', () => {
    expect(legacyPasswordHash('x'.repeat(40))).toMatch(/^[0-9A-F]{4}$/);
  });
});

// The numbered cases show that the suffix counts towards the limit: " (2)" takes 4 of the 31
// characters, leaving 27 of the original name. With "Sales" and "Sales (2)" both taken, the search
// moves on to 3.
describe('sanitizeSheetName', () => {
  it.each([
    ['Transactions', [], 'Transactions'],
    ['a[b]c:d*e?f/g\\h', [], 'a_b_c_d_e_f_g_h'],
    ['x'.repeat(40), [], 'x'.repeat(31)],
    ["'quoted'", [], 'quoted'],
    ['', [], 'Sheet'],
    ['History', [], 'History_'],
    ['Sales', ['SALES'], 'Sales (2)'],
    ['Sales', ['Sales', 'Sales (2)'], 'Sales (3)'],
    ['y'.repeat(31), ['y'.repeat(31)], 'y'.repeat(27) + ' (2)'],
    ['tab\there', [], 'tab_here'],
  ])('%j with %j taken gives %j', (name, taken, expected) => {
    const out = sanitizeSheetName(name, taken);
    expect(out).toBe(expected);
    expect(out.length).toBeLessThanOrEqual(31);
  });
});

// The cases sit on the carries: 25 is the last one-letter column, 701 (26 + 676 - 1) the last
// two-letter one, and 16383 the highest index checkPosition accepts.
describe('columnName', () => {
  it.each([[0, 'A'], [8, 'I'], [25, 'Z'], [26, 'AA'], [701, 'ZZ'], [702, 'AAA'], [16383, 'XFD']])('%i is %s', (i, name) => {
    expect(columnName(i)).toBe(name);
  });
});

describe('writeWorkbook', () => {
  function sample(): Uint8Array {
    const wb = newWorkbook();
    const ws = sheetFromRows([
      ['Name', 'Amount', 'Note'],
      ['Ana', 1500, ''],
      ['Ben', 0.5, 'x'],
      ['Ana', -3, '  spaced  '],
    ]);
    setRowStyle(ws, 0, 3, HEADER);
    // Position (5, 2) is C6, two rows below the last value. The writer runs to the longer of rows
    // and styles, here 6, skips the empty fifth row and emits a blank styled cell in the sixth.
    setCellStyle(ws, 5, 2, { font: { bold: true } });
    setColumnWidths(ws, [14, 4, 22]);
    protectSheet(ws, 'password', { selectLockedCells: true, selectUnlockedCells: false });
    appendSheet(wb, ws, 'First');
    appendSheet(wb, sheetFromRows([['only']]), 'Second: more');
    appendSheet(wb, sheetFromRows([]), 'Third');
    return writeWorkbook(wb);
  }

  it('keeps sheets in order, numbers as numbers and "" as an empty text cell', async () => {
    const wb = await readBack(sample());
    expect(wb.worksheets.map((s) => s.name)).toEqual(['First', 'Second_ more', 'Third']);
    const ws = wb.getWorksheet('First')!;
    expect(ws.getCell('B2').value).toBe(1500);
    expect(ws.getCell('B2').type).toBe(ExcelJS.ValueType.Number);
    expect(ws.getCell('B3').value).toBe(0.5);
    expect(ws.getCell('B4').value).toBe(-3);
    expect(ws.getCell('A2').type).toBe(ExcelJS.ValueType.String);
    // An empty string must stay distinct from null: it goes through the shared strings as a text
    // cell, while null without a style writes no cell at all.
    expect(ws.getCell('C2').value).toBe('');
    expect(ws.getCell('C2').type).toBe(ExcelJS.ValueType.String);
    expect(ws.getCell('C4').value).toBe('  spaced  ');
    expect(wb.getWorksheet('Second_ more')!.getCell('A1').value).toBe('only');
  });

  it('writes the requested font, fill and alignment on every styled cell', async () => {
    const ws = (await readBack(sample())).getWorksheet('First')!;
    for (const ref of ['A1', 'B1', 'C1']) {
      const c = ws.getCell(ref);
      expect(c.font).toMatchObject({ bold: true, color: { argb: 'FF2E1F0F' } });
      expect(c.fill).toEqual({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE8D5A3' }, bgColor: { indexed: 64 } });
      expect(c.alignment).toEqual({ horizontal: 'center' });
    }
    expect(ws.getCell('A2').font?.bold).toBeFalsy();
    // A style on an empty position creates a blank styled cell.
    expect(ws.getCell('C6').font?.bold).toBe(true);
    expect(ws.getCell('C6').value).toBeNull();
  });

  it('writes column widths in characters and the protection options', async () => {
    const ws = (await readBack(sample())).getWorksheet('First')!;
    expect([1, 2, 3].map((i) => ws.getColumn(i).width)).toEqual([14, 4, 22]);
    // exceljs reads selectLockedCells="1" as "selecting locked cells is not allowed".
    const protection = (ws as unknown as { sheetProtection: Record<string, unknown> }).sheetProtection;
    expect(protection).toMatchObject({ sheet: true, selectLockedCells: false });
    // exceljs leaves the property unset for a written "0", so the raw attribute is asserted
    // separately in the package test below.
    expect(protection.selectUnlockedCells).toBeUndefined();
  });

  it('writes a complete package with the protection after the cells', () => {
    const p = parts(sample());
    expect(Object.keys(p).sort()).toEqual([
      '[Content_Types].xml', '_rels/.rels', 'xl/_rels/workbook.xml.rels', 'xl/sharedStrings.xml', 'xl/styles.xml',
      'xl/workbook.xml', 'xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml', 'xl/worksheets/sheet3.xml',
    ]);
    for (const part of ['/xl/workbook.xml', '/xl/styles.xml', '/xl/sharedStrings.xml', '/xl/worksheets/sheet3.xml']) {
      expect(p['[Content_Types].xml']).toContain(`PartName="${part}"`);
    }
    const sheet = p['xl/worksheets/sheet1.xml'];
    // The worksheet schema fixes the order of these elements, and spreadsheet programs may reject
    // or repair a sheet that breaks it.
    const order = ['<dimension', '<sheetViews', '<sheetFormatPr', '<cols>', '<sheetData>', '<sheetProtection', '<pageMargins'];
    const at = order.map((tag) => sheet.indexOf(tag));
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, because sorting `at` in place would compare the array with itself. The numeric
    // comparator is needed since the default sort compares as text.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(sheet).toMatch(/<sheetProtection password="83AF" sheet="1" selectLockedCells="1" selectUnlockedCells="0"\/>/);
    expect(p['xl/worksheets/sheet2.xml']).not.toContain('sheetProtection');
    const styles = p['xl/styles.xml'];
    // Fill ids 0 and 1 are reserved for "none" and "gray125", so the header's solid fill must come
    // third, as id 2.
    expect(styles).toContain('<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>');
    expect(styles).toContain('<borders count="1">');
    // Cells without an `s` attribute use format 0, so the first entry has to remain the plain
    // default.
    expect(styles).toMatch(/<cellXfs count="\d+"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"\/>/);
  });

  it('escapes markup and keeps characters XML cannot hold', async () => {
    const nasty = 'a<b>&"c"\u0001\u000B\u001F end _x0041_ \uD800 tab\tline\nret\r';
    const wb = newWorkbook();
    appendSheet(wb, sheetFromRows([[nasty]]), 'S & <T>');
    const bytes = writeWorkbook(wb);
    const p = parts(bytes);
    expect(p['xl/sharedStrings.xml']).not.toMatch(/[\u0001\u000B\u001F]/);
    expect(p['xl/workbook.xml']).toContain('name="S &amp; &lt;T&gt;"');
    const back = await readBack(bytes);
    expect(back.worksheets[0].name).toBe('S & <T>');
    // A lone surrogate has no UTF-8 encoding and returns as U+FFFD. Everything else must survive
    // unchanged, including the literal "_x0041_", which a reader would otherwise decode to "A".
    expect(back.worksheets[0].getCell('A1').value).toBe(nasty.replace('\uD800', '\uFFFD'));
  });

  it('stores each distinct text once', () => {
    const wb = newWorkbook();
    appendSheet(wb, sheetFromRows(Array.from({ length: 50 }, () => ['Cash', 'GCash'])), 'S');
    const sst = parts(writeWorkbook(wb))['xl/sharedStrings.xml'];
    // `count` is the number of text cells, 50 rows × 2 = 100; `uniqueCount` is the number of
    // stored entries.
    expect(sst).toContain('count="100" uniqueCount="2"');
  });

  it('writes booleans, skips empty positions and writes unrepresentable numbers as text', async () => {
    const wb = newWorkbook();
    const ws = sheetFromRows([[true, null, undefined, NaN]]);
    // Writing to row index 2 of a one-row sheet leaves index 1 as a hole, which the writer must
    // skip while still numbering this cell B3.
    setCellValue(ws, 2, 1, 7);
    appendSheet(wb, ws, 'S');
    const back = (await readBack(writeWorkbook(wb))).worksheets[0];
    expect(back.getCell('A1').value).toBe(true);
    expect(back.getCell('B1').type).toBe(ExcelJS.ValueType.Null);
    expect(back.getCell('D1').value).toBe('NaN');
    expect(back.getCell('B3').value).toBe(7);
  });

  it('cuts text at the 32,767 characters a cell can hold', async () => {
    const wb = newWorkbook();
    appendSheet(wb, sheetFromRows([['x'.repeat(40000)]]), 'S');
    expect((await readBack(writeWorkbook(wb))).worksheets[0].getCell('A1').value).toBe('x'.repeat(32767));
  });

  it('is repeatable and refuses a workbook without sheets', () => {
    const make = (): Uint8Array => {
      const wb = newWorkbook();
      appendSheet(wb, sheetFromRows([['x', 1]]), 'S');
      return writeWorkbook(wb);
    };
    // Equality depends on the fixed default time stamp, as zip entries stamped with the current
    // time could differ between two calls.
    expect(make()).toEqual(make());
    expect(() => writeWorkbook(newWorkbook())).toThrow();
    expect(() => setCellStyle(sheetFromRows(), -1, 0, HEADER)).toThrow(RangeError);
  });

  it('protects without a password when the password is empty', () => {
    const wb = newWorkbook();
    const ws = sheetFromRows([['x']]);
    protectSheet(ws, '');
    appendSheet(wb, ws, 'S');
    // An empty password drops the attribute altogether instead of writing the "0000" verifier.
    expect(parts(writeWorkbook(wb))['xl/worksheets/sheet1.xml']).toContain('<sheetProtection sheet="1"/>');
  });
});
