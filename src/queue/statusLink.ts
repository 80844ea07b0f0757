// The customer's own status page: its address on the shop service and the QR
// code that carries it, made on the device. The QR encoder is fetched the
// first time a card shows a code rather than at start-up; the offline shell
// keeps it with the kiosk's other files.

/** The service's public page for a status token: its origin (and any path before /api) plus /q/<token>. */
export function statusPageUrl(apiUrl: string, token: string): string {
  return `${apiUrl.replace(/\/api\/?$/, '')}/q/${encodeURIComponent(token)}`;
}

type Encode = typeof import('uqr').encode;

// Once fetched, the encoder draws at once, as if it had always been here.
let encode: Encode | null = null;

/** Fetches the QR encoder if it is not here yet. Rejects when it cannot be fetched. */
export async function loadQrEncoder(): Promise<void> {
  encode ??= (await import('uqr')).encode;
}

/**
 * The QR code of a text as SVG path data, one unit square per dark module,
 * and its side in modules including a quiet zone of 2. Null while the
 * encoder has not been fetched (loadQrEncoder).
 */
export function qrPath(text: string): { size: number; d: string } | null {
  if (!encode) return null;
  const qr = encode(text, { ecc: 'M', border: 2 });
  let d = '';
  qr.data.forEach((row, y) => row.forEach((dark, x) => { if (dark) d += `M${x} ${y}h1v1h-1z`; }));
  return { size: qr.size, d };
}
