// The booking the service benches post: the same shape a kiosk sends.
import type { BookingBody as BookingInput } from '../src/protocol/index';

/**
 * The key differs for each `i` within a run, and `run` keeps runs apart, while clients repeat
 * every 500: `i` = 1234 gives Customer 234 with phone 09171000234. The total, 3650, is the sum of
 * the `servicesJson` prices.
 */
export function bookingBody(i: number, run: string, branchId: string | null): BookingInput {
  return {
    idempotencyKey: `${1715150000000 + i}-${run}${String(i).padStart(6, '0')}`,
    date: '2025-05-08',
    time: '01:36 PM',
    clientName: `Customer ${i % 500}`,
    phone: `0917${String(1000000 + (i % 500)).padStart(7, '0')}`,
    stylist: 'Ana',
    services: 'Haircut (₱500); Rebond (₱3,000)',
    charges: '150',
    mop: 'Cash',
    total: 3650,
    branch_id: branchId,
    servicesJson: [
      { service: 'Haircut', stylist: 'Ana', price: 650 },
      { service: 'Rebond', stylist: 'Ana', price: 3000 },
    ],
  };
}
