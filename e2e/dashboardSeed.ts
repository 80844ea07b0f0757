// A shop with two branches and a week of bookings, walk-ins and attendance,
// sent through the kiosk API as tablets would, plus its owner; and a second
// shop with its own owner. The test computes what the dashboard must show
// from these same lists.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Shop } from './harness';

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Local date parts are used because toISOString works in UTC and would give a neighbouring day for
 * some hours in most time zones.
 */
export const isoDay = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
/**
 * setDate rolls zero and negative days back into the month before: on 2 March, n = 3 sets day -1,
 * which is 27 February in a common year.
 */
export const daysAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return isoDay(d);
};
/**
 * Adding 11 before the remainder and 1 after it maps hour 0 to 12, 12 to 12 and 13 to 1, so the
 * hour is never shown as 00.
 */
const time12 = (h: number, m: number) => `${pad2(((h + 11) % 12) + 1)}:${pad2(m)} ${h < 12 ? 'AM' : 'PM'}`;

export const OWNER = { email: 'owner@ana.test', password: 'salon owner 2025' };
export const OTHER_OWNER = { email: 'bea@barbers.test', password: 'barber owner 2025' };
const METHODS = ['Cash', 'GCash', 'Card'];
const PEOPLE: [string, string][] = [
  ['Maria Dela Cruz', '09171234567'],
  ['Jose Garcia', '09181112222'],
  ['Liza Mendoza', '09193334444'],
  ['Rico Tan', '09205556666'],
  ['Nina Ramos', '09217778888'],
];

export interface SeedBooking {
  date: string;
  time: string;
  branch: string;
  clientName: string;
  phone: string;
  services: string;
  stylist: string;
  mop: string;
  total: number;
}
/**
 * A shift still open has an empty timeOut and 0 hoursWorked. Times here are 24-hour, unlike the
 * AM/PM times of bookings and queue entries.
 */
export interface SeedShift {
  date: string;
  employee: string;
  branch: string;
  timeIn: string;
  timeOut: string;
  hoursWorked: number;
}
export interface SeedQueue {
  date: string;
  branch: string;
  queue_num: number;
  name: string;
  timeIn: string;
  timeOut: string;
  status: string;
}

export interface Seeded {
  key: string;
  otherKey: string;
  branches: { id: string; name: string }[];
  otherBranch: string;
  /** In the order sent, which is the service's order too. */
  bookings: SeedBooking[];
  shifts: SeedShift[];
  queue: SeedQueue[];
  employees: string[];
}

/**
 * Success is read from the ok field of the JSON answer, not from the HTTP status. A refusal
 * throws, so the seeding stops at the first record the service does not take.
 */
async function send(url: string, key: string, path: string, body: unknown): Promise<void> {
  const r = await fetch(`${url}/api${path}`, { method: 'POST', headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const j = (await r.json()) as { ok: boolean };
  if (!j.ok) throw new Error(`seed ${path} refused: ${JSON.stringify(j)}`);
}

async function branchesOf(url: string, key: string): Promise<{ id: string; name: string }[]> {
  const r = await fetch(`${url}/api/verify-key`, { headers: { 'X-Zunel-Key': key } });
  return ((await r.json()) as { data: { branches: { id: string; name: string }[] } }).data.branches;
}

/**
 * The command reads the password from a file, so one is written in the database's own directory,
 * named by email so that two owners do not share it.
 */
export async function addOwner(shop: Shop, key: string, owner: { email: string; password: string }): Promise<void> {
  const file = join(shop.dbPath, '..', `pw-${owner.email}`);
  writeFileSync(file, owner.password + '\n');
  await shop.cli('add-owner', '--key', key, '--email', owner.email, '--password-file', file);
}

export async function seed(shop: Shop): Promise<Seeded> {
  const employees = ['Ana', 'Ben', 'Carla'];
  const key = await shop.addShop('Ana Salon', '--branch', 'Main|1 Rizal St', '--branch', 'North|45 Katipunan Ave', ...employees.flatMap((e) => ['--employee', e]));
  const branches = await branchesOf(shop.url, key);
  const bookings: SeedBooking[] = [];
  const shifts: SeedShift[] = [];
  const queue: SeedQueue[] = [];
  // Runs from the oldest day to the newest: i = 0 is six days ago and i = 6 is today.
  for (let i = 0; i < 7; i++) {
    const date = daysAgo(6 - i);
    for (let b = 0; b < 2; b++) {
      // Gives two to four bookings per branch and day: i = 1, b = 1 makes the bound 1 + 2 = 3, so
      // j runs from 0 to 3. Over the week that is 20 for the first branch and 21 for the second.
      for (let j = 0; j <= 1 + ((i + b) % 3); j++) {
        const [clientName, phone] = PEOPLE[(i * 2 + j + b) % PEOPLE.length];
        // The amount varies with slot, branch and day, from 250 up to 540. For i = 2, b = 1, j = 1
        // it is 250 + 50 + 100 + 20 = 420, which the services text splits into 320 and 100 so that
        // its prices add up to the total.
        const total = 250 + 50 * j + 100 * b + 10 * i;
        bookings.push({
          date,
          time: time12(9 + j * 2 + b, 15 * j),
          branch: branches[b].name,
          clientName,
          phone,
          services: j % 2 ? `Haircut (₱${total - 100}); Blow-dry (₱100)` : `Haircut (₱${total})`,
          stylist: employees[(j + b) % 3],
          mop: METHODS[(i + j + b) % 3],
          total,
        });
      }
    }
    shifts.push({ date, employee: 'Ana', branch: 'Main', timeIn: '09:00', timeOut: '17:30', hoursWorked: 8.5 });
    if (i % 2 === 0) shifts.push({ date, employee: 'Ben', branch: 'North', timeIn: '10:00', timeOut: '16:00', hoursWorked: 6 });
    // Today is left out here because its queue is written out below; a second number 1 for the
    // same branch and day would clash.
    if (i < 6) queue.push({ date, branch: 'Main', queue_num: 1, name: 'Past Walk-in', timeIn: '10:00 AM', timeOut: '10:30 AM', status: 'done' });
  }
  const today = daysAgo(0);
  shifts.push({ date: today, employee: 'Carla', branch: 'Main', timeIn: '08:00', timeOut: '', hoursWorked: 0 });
  // Queue numbers start again at 1 in each branch. The two finished entries in the first branch
  // lasted 40 and 80 minutes.
  queue.push(
    { date: today, branch: 'Main', queue_num: 1, name: 'Jose Garcia', timeIn: '09:00 AM', timeOut: '09:40 AM', status: 'done' },
    { date: today, branch: 'Main', queue_num: 2, name: 'Liza Mendoza', timeIn: '09:30 AM', timeOut: '10:50 AM', status: 'done' },
    { date: today, branch: 'Main', queue_num: 3, name: 'Maria Dela Cruz', timeIn: '10:00 AM', timeOut: '', status: 'waiting' },
    { date: today, branch: 'Main', queue_num: 4, name: 'Rico Tan', timeIn: '11:00 AM', timeOut: '', status: 'stepped_out' },
    { date: today, branch: 'Main', queue_num: 5, name: 'Nina Ramos', timeIn: '11:10 AM', timeOut: '', status: 'cancelled' },
    { date: today, branch: 'North', queue_num: 1, name: 'Pia Lim', timeIn: '10:20 AM', timeOut: '', status: 'waiting' },
  );
  const idOf = (name: string) => branches.find((b) => b.name === name)!.id;
  // Each request is awaited before the next, which keeps the service's order equal to the list's.
  // The API wants a branch id where the lists hold a name, and the index gives each booking its
  // own idempotency key.
  for (const [n, b] of bookings.entries()) {
    const { branch, ...rest } = b;
    await send(shop.url, key, '/shops/_/bookings', { ...rest, idempotencyKey: `seed-${n}`, charges: '', branch_id: idOf(branch) });
  }
  for (const e of queue) {
    const { branch, ...rest } = e;
    await send(shop.url, key, '/shops/_/logbook', { ...rest, phone: '', branch_id: idOf(branch) });
  }
  await send(shop.url, key, '/shops/_/attendance', {
    records: shifts.map(({ branch, ...rest }) => ({ ...rest, branch_id: idOf(branch) })),
  });
  await addOwner(shop, key, OWNER);

  const otherKey = await shop.addShop('Bea Barbers', '--branch', 'Solo', '--employee', 'Bea');
  const otherBranch = (await branchesOf(shop.url, otherKey))[0].id;
  await send(shop.url, otherKey, '/shops/_/bookings', {
    idempotencyKey: 'b-1', date: today, time: '10:00 AM', clientName: 'Tom Uy', phone: '09990000000', stylist: 'Bea',
    services: 'Shave (₱200)', charges: '', mop: 'Cash', total: 200, branch_id: otherBranch,
  });
  await addOwner(shop, otherKey, OTHER_OWNER);
  return { key, otherKey, branches, otherBranch, bookings, shifts, queue, employees };
}
