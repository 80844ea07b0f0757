// Amounts read from stored records, and sums that stay exact to the centavo.

/** An amount from a stored value; missing or unreadable counts as 0. */
export function amountOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Adds amounts without leaving binary fractions behind (0.1 + 0.2 stays 0.3). */
export function addAmounts(a: number, b: number): number {
  return Math.round((a + b) * 100) / 100;
}

/** The payment method of a stored booking: `mop`, else the older `payment`, else "". */
export function paymentMethodOf(b: { mop?: unknown; payment?: unknown } | null | undefined): string {
  const m = typeof b?.mop === 'string' ? b.mop : '';
  const p = typeof b?.payment === 'string' ? b.payment : '';
  return m || p;
}
