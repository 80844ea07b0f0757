// A workbook written while its rows arrive: each batch of rows becomes XML
// and is compressed into the package at once, so a sheet of a hundred
// thousand rows never sits whole in memory, and the caller may give other
// work its turn between batches. Shared strings and styles, which a sheet
// only points at, are written after the sheets.
import { strToU8, Zip, ZipDeflate } from 'fflate';
import { StyleTable, type CellStyle } from './styles';
import { colsXml, DOS_EPOCH, NS_MAIN, NS_REL, packageParts, rowXml, SharedStrings, XML_HEAD, type RowValues, type WriteOptions } from './writer';

export interface StreamedSheet {
  name: string;
  /** Rows written first, each styled with `headerStyle`. */
  header?: RowValues[];
  headerStyle?: CellStyle;
  columnWidths?: readonly (number | undefined)[];
  /** The sheet's rows, a batch at a time. */
  rows: AsyncIterable<readonly RowValues[]> | Iterable<readonly RowValues[]>;
}

/**
 * The package's bytes, chunk by chunk, as the sheets' rows are read. Sheet
 * names must already be unique and valid (see sanitizeSheetName).
 */
export async function* streamWorkbook(sheets: readonly StreamedSheet[], options: WriteOptions = {}): AsyncGenerator<Uint8Array> {
  if (sheets.length === 0) throw new Error('a workbook needs at least one sheet');
  const level = options.level ?? 3;
  const mtime = options.modified ?? DOS_EPOCH;
  let ready: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else ready.push(chunk);
  });
  const take = (): Uint8Array[] => {
    if (failure) throw failure;
    const out = ready;
    ready = [];
    return out;
  };
  const whole = (path: string, xml: string) => {
    const f = new ZipDeflate(path, { level });
    f.mtime = mtime;
    zip.add(f);
    f.push(strToU8(xml), true);
  };

  // Shared strings always go in, possibly empty, as the parts are written before anyone knows.
  for (const [path, xml] of Object.entries(packageParts(sheets.map((s) => s.name), true))) whole(path, xml);
  yield* take();

  const styles = new StyleTable();
  const sst = new SharedStrings();
  for (const [i, sheet] of sheets.entries()) {
    const part = new ZipDeflate(`xl/worksheets/sheet${i + 1}.xml`, { level });
    part.mtime = mtime;
    zip.add(part);
    part.push(strToU8(XML_HEAD
      + `<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">`
      + `<sheetViews><sheetView${i === 0 ? ' tabSelected="1"' : ''} workbookViewId="0"/></sheetViews>`
      + '<sheetFormatPr defaultRowHeight="15"/>'
      + colsXml(sheet.columnWidths ?? [])
      + '<sheetData>'));
    let rowRef = 0;
    const header = sheet.header ?? [];
    let xml = '';
    for (const values of header) {
      rowRef++;
      const st = sheet.headerStyle ? values.map(() => sheet.headerStyle) : undefined;
      xml += rowXml(values, st, rowRef, styles, sst).xml;
    }
    if (xml) part.push(strToU8(xml));
    for await (const batch of sheet.rows) {
      xml = '';
      for (const values of batch) {
        rowRef++;
        xml += rowXml(values, undefined, rowRef, styles, sst).xml;
      }
      if (xml) part.push(strToU8(xml));
      yield* take();
    }
    part.push(strToU8('</sheetData><pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/></worksheet>'), true);
    yield* take();
  }
  whole('xl/styles.xml', styles.toXml());
  whole('xl/sharedStrings.xml', sst.toXml());
  zip.end();
  yield* take();
}
