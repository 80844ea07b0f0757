// A small XLSX workbook writer: sheets from rows of values, per-cell styles,
// column widths, sheet protection with the legacy password verifier, and the
// finished file as bytes. Packaging is done with fflate.
export {
  newWorkbook, sheetFromRows, setCellValue, setCellStyle, setRowStyle, setColumnWidths,
  protectSheet, appendSheet, sanitizeSheetName, writeWorkbook,
} from './writer';
export type {
  CellValue, RowValues, Worksheet, Workbook, NamedSheet, SheetProtection,
  ProtectionFlag, ProtectionFlags, WriteOptions, SheetPassword,
} from './writer';
export type { CellStyle, FontStyle, FillStyle, AlignmentStyle, Colour } from './styles';
export { legacyPasswordHash } from './password';
export { escapeCellText, columnName } from './xml';

/** The media type of an XLSX file. */
export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export { streamWorkbook } from './stream';
export type { StreamedSheet } from './stream';
