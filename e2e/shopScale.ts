// Data at the scale of a busy shop, the same for the browser tests and the
// kiosk bench: 20,000 cached customers, of whom exactly 12,500 have a 9 in
// their phone (a search of "09" finds them) and none has a digit in the name,
// and 60 days of 80 bookings each.

const FIRST = ['Maria', 'Ana', 'Jose', 'Juan', 'Carla', 'Ben', 'Liza', 'Mark', 'Grace', 'Paolo', 'Rica', 'Joy', 'Nina', 'Leo', 'Tess'];
const LAST = ['Santos', 'Reyes', 'Cruz', 'Bautista', 'Garcia', 'Mendoza', 'Torres', 'Flores', 'Ramos', 'Aquino', 'Castillo', 'Villanueva'];

/** i written with the digits 0-8 only, `width` digits long. */
function noNine(i: number, width: number): string {
  return i.toString(9).padStart(width, '0');
}

/** A short letter code that tells customers with the same name apart. */
function letters(i: number): string {
  let s = '';
  let n = i;
  do { s = String.fromCharCode(97 + (n % 26)) + s; n = Math.floor(n / 26); } while (n > 0);
  return s;
}

/** Whether customer i's phone holds a 9: five in every eight, 12,500 of 20,000. */
export const hasNine = (i: number): boolean => i % 8 < 5;

export function scaleCustomers(n: number, today: Date): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < n; i++) {
    const d = new Date(today);
    d.setDate(d.getDate() - (i % 60));
    out.push({
      // Unique: the second digit is 9 exactly for the phones that hold one.
      phone: hasNine(i) ? '89' + noNine(i, 8) : '8' + noNine(i, 9),
      name: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${letters(i)}`,
      visitCount: (i % 30) + 1,
      lastVisitDate: isoDay(d),
      totalSpend: 1500 + (i % 40) * 250,
    });
  }
  return out;
}

export function isoDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** `days` days of `perDay` synced bookings, the oldest first, ending the day before `today`. */
export function scaleBookings(days: number, perDay: number, today: Date): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let day = days; day >= 1; day--) {
    const d = new Date(today);
    d.setDate(d.getDate() - day);
    const date = isoDay(d);
    for (let j = 0; j < perDay; j++) {
      const stamp = d.getTime() + j * 60_000;
      out.push({
        _id: `${stamp}-bk${String(day).padStart(2, '0')}${String(j).padStart(3, '0')}`,
        _syncStatus: 'synced',
        date,
        time: '10:30 AM',
        client: `${FIRST[j % FIRST.length]} ${LAST[(j * 5) % LAST.length]}`,
        phone: '0917' + String(1000000 + day * 100 + j),
        stylist: 'Ana',
        services: 'Haircut (₱500); Rebond (₱3,000)',
        charges: '',
        mop: 'Cash',
        total: 3500,
        grossTotal: 3500,
        discountAmount: 0,
        loyaltyTier: 'Bronze',
        tierThresholds: { silver: 5, gold: 15 },
        servicesJson: [{ service: 'Haircut', stylist: 'Ana', price: 500 }, { service: 'Rebond', stylist: 'Ana', price: 3000 }],
        type: 'booking',
      });
    }
  }
  return out;
}
