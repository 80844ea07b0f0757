/** Makes any value safe to place inside markup. */
export function escMarkup(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const pesoFmt = new Intl.NumberFormat('en-PH', { maximumFractionDigits: 2 });

/** Amount with comma thousands separators, centavos only when present ("1,234.5" stays as the platform formats it). */
export function formatAmount(n: number): string {
  return pesoFmt.format(Number.isFinite(n) ? n : 0);
}

const pesoShown = new Intl.NumberFormat('en-PH', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "₱ 1,500.00": the one form every screen shows an amount in. */
export function peso(n: number): string {
  return '₱ ' + pesoShown.format(Number.isFinite(n) ? n : 0);
}
