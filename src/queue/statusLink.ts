// The customer's own status page: its address on the shop service and the QR
// code that carries it, made on the device.
import { encode } from 'uqr';

/** The service's public page for a status token: its origin (and any path before /api) plus /q/<token>. */
export function statusPageUrl(apiUrl: string, token: string): string {
  return `${apiUrl.replace(/\/api\/?$/, '')}/q/${encodeURIComponent(token)}`;
}

/**
 * The QR code of a text as SVG path data, one unit square per dark module,
 * and its side in modules including a quiet zone of 2.
 */
export function qrPath(text: string): { size: number; d: string } {
  const qr = encode(text, { ecc: 'M', border: 2 });
  let d = '';
  qr.data.forEach((row, y) => row.forEach((dark, x) => { if (dark) d += `M${x} ${y}h1v1h-1z`; }));
  return { size: qr.size, d };
}
