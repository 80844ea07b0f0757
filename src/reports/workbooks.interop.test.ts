// @vitest-environment node
// Opens produced workbooks in real spreadsheet software when it is installed
// on this machine: LibreOffice (soffice) and Python's openpyxl. Each check is
// skipped when its program is missing, so a plain CI runner needs neither.
import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { tmpdir } from 'node:os';
import { DEFAULT_EXPORT_COLUMNS } from '../core/config';
import { buildAllBookingsWorkbook, buildDayWorkbook, type BookingLike } from './workbooks';
import { sampleHistory, sampleQueue } from './workbooks.fixtures';
import { legacyPasswordHash } from './xlsx';

/**
 * The first match in PATH order wins. Empty PATH entries are skipped, since joining one would look
 * in the working directory instead.
 */
function onPath(program: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, program);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

/**
 * The import is really run in each interpreter, because a module may be installed for one Python
 * and not another. A missing interpreter gives a null status rather than an exception, so it just
 * counts as a failure.
 */
function pythonWith(module: string): string | null {
  for (const py of ['/usr/bin/python3', onPath('python3')]) {
    if (py && spawnSync(py, ['-c', `import ${module}`]).status === 0) return py;
  }
  return null;
}

/**
 * These probes run while the module loads, not in beforeAll, because describe.skipIf needs their
 * results when the suites are being collected.
 */
const soffice = onPath('soffice');
const openpyxlPython = pythonWith('openpyxl');
const unoPython = soffice ? pythonWith('uno') : null;

const PASSWORD = 'zunel-export';
/**
 * Copies of the column objects, so nothing done here can change the shared defaults.
 */
const columns = DEFAULT_EXPORT_COLUMNS.map((c) => ({ ...c }));
const history = sampleHistory(5000) as BookingLike[];
/**
 * The 80 bookings before the first marker, without the marker itself. This relies on sampleHistory
 * closing each day.
 */
const firstDay = history.slice(0, history.findIndex((r) => r.type === 'EOD'));
let dir = '';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'workbooks-'));
  writeFileSync(join(dir, 'day.xlsx'), buildDayWorkbook({
    bookings: firstDay, dateText: 'Mar 1, 2025', columns, logbook: sampleQueue(12), password: PASSWORD,
  }));
  writeFileSync(join(dir, 'all.xlsx'), buildAllBookingsWorkbook({
    allBookings: history, columns, logbook: sampleQueue(12), password: PASSWORD,
  }));
});

// dir is still empty if the temporary folder could not be made, and then there is nothing to
// remove.
afterAll(() => { if (dir) rmSync(dir, { recursive: true, force: true }); });

function csvRows(file: string): string[][] {
  // The exported values hold no line breaks, so a line is a row.
  return readFileSync(file, 'utf8').trimEnd().split('\n').map((line) => {
    const out: string[] = [];
    // The quoted form is tried first, with "" standing for a quote inside it. The second form also
    // matches nothing at all, which is how an empty cell between two commas is still counted.
    const re = /"((?:[^"]|"")*)"|([^,]*)/g;
    let m: RegExpExecArray | null;
    while ((m = re.exec(line)) !== null) {
      // The check is against undefined because a quoted empty cell captures an empty string, which
      // is a valid value.
      out.push(m[1] !== undefined ? m[1].replace(/""/g, '"') : m[2]);
      if (re.lastIndex >= line.length) break;
      // Steps over the comma. Without it the pattern would match an empty cell at the same comma
      // forever. For a,,b the matches start at 0, 2 and 3.
      re.lastIndex++;
    }
    return out;
  });
}

describe.skipIf(!soffice)('LibreOffice opens the workbooks', () => {
  it('converts every sheet of the day and 5,000-booking workbooks to CSV with the values intact', () => {
    const out = join(dir, 'csv');
    // Token 12 = -1 writes one CSV per sheet (name-Sheet.csv); UTF-8 (76), comma, double quotes.
    execFileSync(soffice!, [
      `-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless', '--convert-to',
      'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1',
      '--outdir', out, join(dir, 'day.xlsx'), join(dir, 'all.xlsx'),
    ], { stdio: 'pipe', timeout: 120000 });

    const day = csvRows(join(out, 'day-Transactions.csv'));
    expect(day[0]).toEqual(columns.map((c) => c.label));
    // 83 rows: the header, 80 bookings, the total row and one more.
    expect(day).toHaveLength(firstDay.length + 3);
    // Booking 0 as the sheet shows it: the prices in brackets are gone from the services, and the
    // total is 300 + 800 + 150 - 12.5.
    expect(day[1]).toEqual(['2025-03-01', '01:00 AM', 'Ana Cruz 0', '—', 'Bea', 'Haircut; Hair Spa', '150', 'Cash', '1237.5']);
    const dayTotal = firstDay.reduce((s, b) => s + (b.total as number), 0);
    expect(day[day.length - 1]).toEqual(['', '', '', '', '', '', '', 'DAY TOTAL', String(dayTotal)]);
    expect(csvRows(join(out, 'day-Daily Summary.csv'))[1]).toEqual(['Mar 1, 2025', String(firstDay.length), String(dayTotal)]);
    // The queue is handed over highest number first, yet the sheet starts with number 1. With 12
    // entries that is the last one, index 11, whose name is NAMES[11 % 8].
    expect(csvRows(join(out, 'day-Logbook.csv'))[1].slice(0, 3)).toEqual(['2025-05-08', '1', 'Dan Lim 11']);

    const all = csvRows(join(out, 'all-Transactions.csv'));
    expect(all).toHaveLength(history.length + 1);
    // Subtracting the 5000 bookings from the record count leaves the markers, 63 of them.
    expect(all.filter((r) => r[7] === 'DAY TOTAL')).toHaveLength(history.length - 5000);
    expect(all[all.length - 1][0]).toBe(history[history.length - 1].date);
    const mop = csvRows(join(out, 'all-MOP Summary.csv'));
    expect(mop[mop.length - 1][0]).toBe('TOTAL');
  }, 180000);
});

describe.skipIf(!soffice || !unoPython)('LibreOffice honours the sheet protection', () => {
  it('keeps every sheet protected against a wrong password and lifts it with the export password', () => {
    // A port from 20000 to 39999, picked at random so that parallel runs are unlikely to collide.
    const port = 20000 + Math.floor(Math.random() * 20000);
    const script = join(dir, 'unprotect.py');
    // The port and profile path are filled in here; the program, workbook and password arrive as
    // arguments. A separate profile keeps this office process apart from the CSV conversion.
    // Connecting is retried 120 times, half a second apart, while the office starts. A wrong
    // password may raise or be ignored, so the script looks at the protection state afterwards,
    // and the finally block ends the process even on failure.
    writeFileSync(script, `
import subprocess, sys, time, uno
from com.sun.star.beans import PropertyValue
url = 'socket,host=localhost,port=${port};urp;'
proc = subprocess.Popen([sys.argv[1], '-env:UserInstallation=file://${join(dir, 'uno-profile')}', '--headless',
                         '--invisible', '--norestore', '--accept=' + url], stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL)
try:
    local = uno.getComponentContext()
    resolver = local.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', local)
    ctx = None
    for _ in range(120):
        try:
            ctx = resolver.resolve('uno:' + url + 'StarOffice.ComponentContext')
            break
        except Exception:
            time.sleep(0.5)
    desktop = ctx.ServiceManager.createInstanceWithContext('com.sun.star.frame.Desktop', ctx)
    hidden = PropertyValue()
    hidden.Name = 'Hidden'
    hidden.Value = True
    doc = desktop.loadComponentFromURL('file://' + sys.argv[2], '_blank', 0, (hidden,))
    for sheet in doc.Sheets:
        before = sheet.isProtected()
        try:
            sheet.unprotect('not-the-password')
        except Exception:
            pass
        after_wrong = sheet.isProtected()
        sheet.unprotect(sys.argv[3])
        print(sheet.Name, before, after_wrong, sheet.isProtected())
    doc.close(True)
finally:
    proc.terminate()
`);
    const out = execFileSync(unoPython!, [script, soffice!, join(dir, 'day.xlsx'), PASSWORD], { encoding: 'utf8', timeout: 120000 });
    // The three flags are: protected on opening, still protected after the wrong password, and
    // unprotected after the right one.
    expect(out.trim().split('\n')).toEqual(
      ['Transactions', 'MOP Summary', 'Daily Summary', 'Logbook'].map((name) => `${name} True True False`),
    );
  }, 180000);
});

describe.skipIf(!openpyxlPython)('openpyxl reads the workbooks', () => {
  it('sees the sheets, typed values, styles, widths and protection', () => {
    // The same script serves both workbooks and prints JSON, which keeps numbers apart from text.
    // openpyxl counts rows from 1, so ws[1] is the header and ws[2] the first record.
    const script = `
import json, sys, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
out = {'sheets': wb.sheetnames}
ws = wb['Transactions']
out['rows'] = ws.max_row
out['first'] = [c.value for c in ws[2]]
out['totals'] = [c.value for c in ws[ws.max_row]]
rgb = lambda c: c.rgb if c is not None else None
out['header_style'] = [[c.font.b, rgb(c.font.color), c.fill.fill_type, c.fill.fgColor.rgb, c.alignment.horizontal] for c in ws[1]]
out['total_style'] = [[c.font.b, rgb(c.font.color), c.fill.fgColor.rgb] for c in ws[ws.max_row]]
out['protection'] = [[wb[n].protection.sheet, wb[n].protection.password, wb[n].protection.selectLockedCells, wb[n].protection.selectUnlockedCells] for n in wb.sheetnames]
out['widths'] = [wb['Logbook'].column_dimensions[l].width for l in 'ABCDEFG']
print(json.dumps(out))
`;
    const res = JSON.parse(execFileSync(openpyxlPython!, ['-c', script, join(dir, 'day.xlsx')], { encoding: 'utf8', timeout: 60000 }));
    expect(res.sheets).toEqual(['Transactions', 'MOP Summary', 'Daily Summary', 'Logbook']);
    expect(res.rows).toBe(firstDay.length + 3);
    // Unlike in the CSV check, 150 and 1237.5 must come back as numbers here, which proves the
    // cells are not stored as text.
    expect(res.first).toEqual(['2025-03-01', '01:00 AM', 'Ana Cruz 0', '—', 'Bea', 'Haircut; Hair Spa', 150, 'Cash', 1237.5]);
    expect(res.totals.slice(7)).toEqual(['DAY TOTAL', firstDay.reduce((s, b) => s + (b.total as number), 0)]);
    expect(res.header_style).toEqual(Array(9).fill([true, 'FF2E1F0F', 'solid', 'FFE8D5A3', 'center']));
    expect(res.total_style).toEqual(Array(9).fill([true, 'FFFFFFFF', 'FF2E1F0F']));
    // The file holds a hash, not the password. In the sheet format a true selection flag means the
    // action is blocked, so locked cells cannot be selected while unlocked ones can.
    expect(res.protection).toEqual(Array(4).fill([true, legacyPasswordHash(PASSWORD), true, false]));
    expect(res.widths).toEqual([14, 4, 22, 14, 10, 10, 12]);

    const all = JSON.parse(execFileSync(openpyxlPython!, ['-c', script, join(dir, 'all.xlsx')], { encoding: 'utf8', timeout: 120000 }));
    expect(all.rows).toBe(history.length + 1);
    expect(all.first[8]).toBe(history[0].total);
    // The last row is the final day's marker itself; this workbook adds no total row after it.
    expect(all.totals[0]).toBe(history[history.length - 1].date);
    // In a marker row just the date, the label and the amount are bold, unlike the day workbook's
    // total row, where all nine cells are.
    expect(all.total_style.map((s: unknown[]) => s[0])).toEqual([true, false, false, false, false, false, false, true, true]);
  }, 180000);
});
