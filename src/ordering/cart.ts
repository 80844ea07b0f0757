// Cart arithmetic. Fees are kept exactly as typed and read as numbers only
// when summed.
import type { CartLine, ServiceItem } from '../core/records';
import { peso } from '../core/text';

/** The add-on fee read as a decimal number; anything unreadable counts as 0. */
export function parseFee(text: unknown): number {
  const n = parseFloat(String(text ?? '').trim());
  return Number.isFinite(n) ? n : 0;
}

/**
 * Money sums are kept to the centavo: rounded half up, which also drops
 * floating-point noise (0.1 + 0.2). The 12-digit step keeps 1.005 from
 * reading as 100.4999… centavos.
 */
export function cleanMoney(n: number): number {
  return Math.round(Number((n * 100).toPrecision(12))) / 100;
}

export function basePriceOf(line: CartLine): number {
  const n = Number(line.basePrice);
  return Number.isFinite(n) ? n : 0;
}

export function lineAmount(line: CartLine): number {
  return cleanMoney(basePriceOf(line) + parseFee(line.additionalCharge));
}

export function cartGross(cart: readonly CartLine[]): number {
  return cleanMoney(cart.reduce((sum, l) => sum + basePriceOf(l) + parseFee(l.additionalCharge), 0));
}

export function cartFees(cart: readonly CartLine[]): number {
  return cleanMoney(cart.reduce((sum, l) => sum + parseFee(l.additionalCharge), 0));
}

/** The estimated total's text: "₱ -" for nothing to pay. */
export function estimatedTotalText(cart: readonly CartLine[]): string {
  const sum = cartGross(cart);
  return sum > 0 ? peso(sum) : '₱ -';
}

export function inCart(cart: readonly CartLine[], id: string): boolean {
  return cart.some((l) => l.id === id);
}

/** Adds the service, or takes it out when it is already in the cart. Returns true when added. */
export function toggleCartLine(cart: CartLine[], item: ServiceItem, catName: string): boolean {
  const at = cart.findIndex((l) => l.id === item.id);
  if (at >= 0) {
    cart.splice(at, 1);
    return false;
  }
  const price = Number(item.price);
  cart.push({ id: item.id, name: item.name, catName, basePrice: Number.isFinite(price) ? price : 0, additionalCharge: '' });
  return true;
}

/** The price tag of a service card. */
export function priceTagText(price: unknown): string {
  const n = Number(price);
  return n && Number.isFinite(n) ? peso(n) : '—';
}
