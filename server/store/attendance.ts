// Attendance rows: one per shop, branch, day and employee.
import type { AttendanceElement } from '../../src/protocol/index';
import { mergeAttendance } from '../records';
import { branchKey } from './logbook';
import { now, type Db } from './schema';

export interface AttendanceOut extends AttendanceElement {
  updatedAt: string;
}

/** Stores each record, merging it into the day's row when there is one. Call inside a transaction. */
export async function saveAttendance(db: Db, shopId: number, records: AttendanceElement[]): Promise<void> {
  for (const r of records) {
    const bk = branchKey(r.branch_id);
    const at = now();
    // A first send is merged with an empty row too, so its hours follow its times.
    const first = mergeAttendance({ timeIn: '', timeOut: '', hoursWorked: 0 }, r);
    const inserted = await db.insertInto('attendance')
      .values({
        shop_id: shopId, branch_key: bk, branch_id: r.branch_id, date: r.date, employee: r.employee,
        time_in: first.timeIn, time_out: first.timeOut, hours_worked: first.hoursWorked, updated_at: at,
      })
      .onConflict((oc) => oc.columns(['shop_id', 'branch_key', 'date', 'employee']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) continue;
    // The row exists: an update that changes nothing locks it for this
    // transaction and reads what it holds, so a send to another instance
    // waits instead of merging into the same old state.
    const stored = await db.updateTable('attendance').set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('shop_id', '=', shopId).where('branch_key', '=', bk).where('date', '=', r.date).where('employee', '=', r.employee)
      .returning(['id', 'time_in', 'time_out', 'hours_worked'])
      .executeTakeFirstOrThrow();
    const merged = mergeAttendance({ timeIn: stored.time_in, timeOut: stored.time_out, hoursWorked: stored.hours_worked }, r);
    await db.updateTable('attendance')
      .set({ branch_id: r.branch_id, time_in: merged.timeIn, time_out: merged.timeOut, hours_worked: merged.hoursWorked, updated_at: at })
      .where('id', '=', stored.id)
      .execute();
  }
}

export async function attendance(db: Db, shopId: number): Promise<AttendanceOut[]> {
  const rows = await db.selectFrom('attendance').selectAll().where('shop_id', '=', shopId).orderBy('id').execute();
  return rows.map((r) => ({
    date: r.date,
    employee: r.employee,
    timeIn: r.time_in,
    timeOut: r.time_out,
    hoursWorked: r.hours_worked,
    branch_id: r.branch_id,
    updatedAt: r.updated_at,
  }));
}
