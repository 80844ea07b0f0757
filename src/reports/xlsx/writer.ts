// The workbook model and its serialisation to an XLSX package.
import { strToU8, zipSync, type Zippable } from 'fflate';
import { legacyPasswordHash } from './password';
import { StyleTable, type CellStyle } from './styles';
import { columnName, escapeAttr, escapeCellText } from './xml';

/**
 * One cell's value. Numbers become number cells, strings text cells ("" is an
 * empty text cell), booleans boolean cells; null and undefined leave the
 * position empty. A number that is not finite cannot be stored as a number
 * and is written as its text ("NaN", "Infinity"). Text beyond 32,767
 * characters, the most a cell can hold, is cut there.
 */
export type CellValue = string | number | boolean | null | undefined;
export type RowValues = readonly CellValue[];

/** Protection options of a sheet, by their names in the file. true writes "1", false "0"; absent options are not written. */
export type ProtectionFlag =
  | 'objects' | 'scenarios' | 'formatCells' | 'formatColumns' | 'formatRows'
  | 'insertColumns' | 'insertRows' | 'insertHyperlinks' | 'deleteColumns' | 'deleteRows'
  | 'selectLockedCells' | 'sort' | 'autoFilter' | 'pivotTables' | 'selectUnlockedCells';
export type ProtectionFlags = Partial<Record<ProtectionFlag, boolean>>;

export interface SheetProtection {
  /** "" protects without a password. */
  password: string;
  /** The password's verifier when only that is known (the shop keeps no password in the clear); wins over `password`. */
  verifier?: string;
  flags: ProtectionFlags;
}

/** A sheet's password, or only its verifier (four hex digits). */
export type SheetPassword = string | { verifier: string };

export interface Worksheet {
  /** Values by 0-based row, then 0-based column (row 0 is row 1, column 0 is column A). */
  rows: CellValue[][];
  /** Styles by the same positions; sparse. */
  styles: (CellStyle | undefined)[][];
  /** Widths in characters by 0-based column; sparse. */
  columnWidths: (number | undefined)[];
  protection: SheetProtection | null;
}

export interface NamedSheet {
  name: string;
  sheet: Worksheet;
}

export interface Workbook {
  sheets: NamedSheet[];
}

export interface WriteOptions {
  /**
   * Deflate level of the package, 0 (stored) to 9. The default, 3, writes
   * files within a few percent of level 6 in about two thirds of the time.
   */
  level?: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
  /** Time stamp of the package's entries, in ms since the epoch; 1 Jan 1980 when not given, so output is repeatable. */
  modified?: number;
}

/** A new workbook without sheets. */
export function newWorkbook(): Workbook {
  return { sheets: [] };
}

/** A sheet holding the given rows, the first row at the top, each row's first value in column A. */
export function sheetFromRows(rows: readonly RowValues[] = []): Worksheet {
  return { rows: rows.map((r) => [...r]), styles: [], columnWidths: [], protection: null };
}

function checkPosition(row: number, col: number): void {
  if (!Number.isInteger(row) || !Number.isInteger(col) || row < 0 || col < 0 || row >= 1048576 || col >= 16384) {
    throw new RangeError(`no such cell: row ${row}, column ${col}`);
  }
}

/** Sets a cell's value (0-based position). */
export function setCellValue(ws: Worksheet, row: number, col: number, value: CellValue): void {
  checkPosition(row, col);
  (ws.rows[row] ??= [])[col] = value;
}

/**
 * Gives a cell a style (0-based position). A position without a value becomes
 * a blank styled cell. Pass the same style object to many cells: the writer
 * recognises it and stores it once.
 */
export function setCellStyle(ws: Worksheet, row: number, col: number, style: CellStyle): void {
  checkPosition(row, col);
  (ws.styles[row] ??= [])[col] = style;
}

/** Styles a whole row from column A to the last column given (exclusive). */
export function setRowStyle(ws: Worksheet, row: number, columns: number, style: CellStyle): void {
  for (let c = 0; c < columns; c++) setCellStyle(ws, row, c, style);
}

/** Column widths in characters, from column A on; undefined leaves a column at the default width. */
export function setColumnWidths(ws: Worksheet, widths: readonly (number | undefined)[]): void {
  ws.columnWidths = [...widths];
}

/** Protects the sheet with a password and the given options. */
export function protectSheet(ws: Worksheet, password: SheetPassword, flags: ProtectionFlags = {}): void {
  ws.protection = typeof password === 'string'
    ? { password, flags: { ...flags } }
    : { password: '', verifier: password.verifier, flags: { ...flags } };
}

const FORBIDDEN_IN_NAME = /[[\]:*?/\\\u0000-\u001F\u007F]/g;

/**
 * A sheet name the spreadsheet programs accept: the characters [ ] : * ? / \
 * (and control characters) become "_", leading and trailing apostrophes go,
 * at most 31 characters, never empty, and unique among `taken` regardless of
 * case ("Sales" next to "SALES" becomes "SALES (2)").
 */
export function sanitizeSheetName(name: string, taken: Iterable<string> = []): string {
  let base = Array.from(name.replace(FORBIDDEN_IN_NAME, '_').replace(/^'+|'+$/g, '')).slice(0, 31).join('').replace(/'+$/, '');
  if (base.trim() === '' || base.toLowerCase() === 'history') base = base.trim() === '' ? 'Sheet' : `${base}_`;
  const used = new Set(Array.from(taken, (t) => t.toLowerCase()));
  if (!used.has(base.toLowerCase())) return base;
  for (let n = 2; ; n++) {
    const suffix = ` (${n})`;
    const candidate = Array.from(base).slice(0, 31 - suffix.length).join('') + suffix;
    if (!used.has(candidate.toLowerCase())) return candidate;
  }
}

/** Appends the sheet under a (sanitised) name; returns the name it was given. */
export function appendSheet(wb: Workbook, ws: Worksheet, name: string): string {
  const finalName = sanitizeSheetName(name, wb.sheets.map((s) => s.name));
  wb.sheets.push({ name: finalName, sheet: ws });
  return finalName;
}

export class SharedStrings {
  private index = new Map<string, number>();
  private list: string[] = [];
  count = 0;
  get size(): number { return this.list.length; }
  add(s: string): number {
    this.count++;
    let i = this.index.get(s);
    if (i === undefined) {
      i = this.list.length;
      this.list.push(s);
      this.index.set(s, i);
    }
    return i;
  }
  toXml(): string {
    let out = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
      + `<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${this.count}" uniqueCount="${this.list.length}">`;
    for (const s of this.list) out += `<si>${textElement(s)}</si>`;
    return out + '</sst>';
  }
}

function textElement(s: string): string {
  const first = s.charCodeAt(0);
  const last = s.charCodeAt(s.length - 1);
  const keepSpace = s.length > 0 && (first <= 32 || last <= 32 || first === 0xa0 || last === 0xa0);
  return (keepSpace ? '<t xml:space="preserve">' : '<t>') + escapeCellText(s) + '</t>';
}

export const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
export const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

function protectionXml(p: SheetProtection): string {
  let out = '<sheetProtection';
  if (p.verifier && /^[0-9A-F]{4}$/.test(p.verifier)) out += ` password="${p.verifier}"`;
  else if (p.password !== '') out += ` password="${legacyPasswordHash(p.password)}"`;
  out += ' sheet="1"';
  for (const [flag, on] of Object.entries(p.flags)) {
    if (on !== undefined) out += ` ${flag}="${on ? 1 : 0}"`;
  }
  return out + '/>';
}

// Spreadsheet programs repair (and so warn about) a file with longer cell text.
const MAX_CELL_TEXT = 32767;

/**
 * One row's XML, "" when it holds nothing; `width` is one past its last column.
 * Shared with the streaming writer, so both write a row alike.
 */
export function rowXml(
  values: readonly CellValue[] | undefined, rowStyles: readonly (CellStyle | undefined)[] | undefined, rowRef: number,
  styles: StyleTable, sst: SharedStrings,
): { xml: string; width: number } {
  const width = Math.max(values ? values.length : 0, rowStyles ? rowStyles.length : 0);
  if (width === 0) return { xml: '', width: 0 };
  let cells = '';
  let maxCol = 0;
  for (let c = 0; c < width; c++) {
    const v = values ? values[c] : undefined;
    const style = rowStyles ? rowStyles[c] : undefined;
    if ((v === undefined || v === null) && style === undefined) continue;
    let cell = '<c r="' + columnName(c) + rowRef + '"';
    if (style !== undefined) {
      const s = styles.indexOf(style);
      if (s !== 0) cell += ' s="' + s + '"';
    }
    if (v === undefined || v === null) {
      cell += '/>';
    } else if (typeof v === 'number') {
      cell += Number.isFinite(v) ? '><v>' + v + '</v></c>' : ' t="s"><v>' + sst.add(String(v)) + '</v></c>';
    } else if (typeof v === 'boolean') {
      cell += ' t="b"><v>' + (v ? 1 : 0) + '</v></c>';
    } else {
      const str = String(v);
      cell += ' t="s"><v>' + sst.add(str.length > MAX_CELL_TEXT ? str.slice(0, MAX_CELL_TEXT) : str) + '</v></c>';
    }
    cells += cell;
    maxCol = c + 1;
  }
  if (cells === '') return { xml: '', width: 0 };
  return { xml: '<row r="' + rowRef + '">' + cells + '</row>', width: maxCol };
}

/** The column widths element, "" when none is set. */
export function colsXml(widths: readonly (number | undefined)[]): string {
  let cols = '';
  widths.forEach((w, i) => {
    if (w === undefined || !Number.isFinite(w)) return;
    const width = Math.min(255, Math.max(0, w));
    cols += `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`;
  });
  return cols ? `<cols>${cols}</cols>` : '';
}

function sheetXml(ws: Worksheet, styles: StyleTable, sst: SharedStrings, selected: boolean): string {
  const rowCount = Math.max(ws.rows.length, ws.styles.length);
  let body = '';
  let maxCol = 0;
  let lastRow = 0;
  for (let r = 0; r < rowCount; r++) {
    const row = rowXml(ws.rows[r], ws.styles[r], r + 1, styles, sst);
    if (row.xml === '') continue;
    body += row.xml;
    if (row.width > maxCol) maxCol = row.width;
    lastRow = r + 1;
  }
  const dimension = lastRow === 0 ? 'A1' : `A1:${columnName(maxCol - 1)}${lastRow}`;
  return XML_HEAD
    + `<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">`
    + `<dimension ref="${dimension}"/>`
    + `<sheetViews><sheetView${selected ? ' tabSelected="1"' : ''} workbookViewId="0"/></sheetViews>`
    + '<sheetFormatPr defaultRowHeight="15"/>'
    + colsXml(ws.columnWidths)
    + (body ? `<sheetData>${body}</sheetData>` : '<sheetData/>')
    + (ws.protection ? protectionXml(ws.protection) : '')
    + '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>'
    + '</worksheet>';
}

export const DOS_EPOCH = new Date(1980, 0, 1).getTime();

/**
 * The package's small parts around the sheets: content types, relationships
 * and the workbook part, by their paths. Shared with the streaming writer.
 */
export function packageParts(names: readonly string[], hasStrings: boolean): Record<string, string> {
  const n = names.length;

  let types = XML_HEAD
    + '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">'
    + '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>'
    + '<Default Extension="xml" ContentType="application/xml"/>'
    + '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>';
  for (let i = 1; i <= n; i++) {
    types += `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`;
  }
  types += '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>';
  if (hasStrings) types += '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>';
  types += '</Types>';

  const rootRels = XML_HEAD
    + '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">'
    + '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>'
    + '</Relationships>';

  let sheetsXml = '';
  let wbRels = XML_HEAD + '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">';
  names.forEach((name, i) => {
    sheetsXml += `<sheet name="${escapeAttr(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`;
    wbRels += `<Relationship Id="rId${i + 1}" Type="${NS_REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`;
  });
  wbRels += `<Relationship Id="rId${n + 1}" Type="${NS_REL}/styles" Target="styles.xml"/>`;
  if (hasStrings) wbRels += `<Relationship Id="rId${n + 2}" Type="${NS_REL}/sharedStrings" Target="sharedStrings.xml"/>`;
  wbRels += '</Relationships>';

  const workbookXml = XML_HEAD
    + `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">`
    + '<bookViews><workbookView activeTab="0"/></bookViews>'
    + `<sheets>${sheetsXml}</sheets>`
    + '</workbook>';

  return {
    '[Content_Types].xml': types,
    '_rels/.rels': rootRels,
    'xl/workbook.xml': workbookXml,
    'xl/_rels/workbook.xml.rels': wbRels,
  };
}

/**
 * The finished XLSX file. Throws when the workbook has no sheet (spreadsheet
 * programs refuse such a file).
 */
export function writeWorkbook(wb: Workbook, options: WriteOptions = {}): Uint8Array {
  if (wb.sheets.length === 0) throw new Error('a workbook needs at least one sheet');
  const styles = new StyleTable();
  const sst = new SharedStrings();
  const sheetParts = wb.sheets.map((s, i) => sheetXml(s.sheet, styles, sst, i === 0));
  const hasStrings = sst.size > 0;
  const files: Zippable = {};
  for (const [name, xml] of Object.entries(packageParts(wb.sheets.map((x) => x.name), hasStrings))) files[name] = strToU8(xml);
  files['xl/styles.xml'] = strToU8(styles.toXml());
  if (hasStrings) files['xl/sharedStrings.xml'] = strToU8(sst.toXml());
  sheetParts.forEach((xml, i) => { files[`xl/worksheets/sheet${i + 1}.xml`] = strToU8(xml); });
  return zipSync(files, { level: options.level ?? 3, mtime: options.modified ?? DOS_EPOCH });
}
