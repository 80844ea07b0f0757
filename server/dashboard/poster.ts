// The printable poster of a branch's join address: one A4 page with the
// shop's name, the address's QR code and the line that says what it is for.
// A PDF, so the text is real type at any printer's resolution; the code is a
// grey-scale picture inside it, drawn a few pixels per module so it stays
// sharp.
import { deflateSync } from 'node:zlib';
import { encode } from 'uqr';

export const POSTER_LINE = 'Scan to join the queue';

/** Pixels per QR module in the picture, and the quiet zone around it in modules. */
const MODULE_PX = 8;
const QUIET = 4;

/** The QR code of `text` as 8-bit grey pixels (0 dark, 255 light), quiet zone included. */
export function qrPixels(text: string): { width: number; pixels: Uint8Array } {
  const qr = encode(text, { ecc: 'M', border: 0 });
  const n = qr.size + 2 * QUIET;
  const width = n * MODULE_PX;
  const pixels = new Uint8Array(width * width).fill(255);
  for (let y = 0; y < qr.size; y++) {
    for (let x = 0; x < qr.size; x++) {
      if (!qr.data[y][x]) continue;
      for (let dy = 0; dy < MODULE_PX; dy++) {
        const row = ((y + QUIET) * MODULE_PX + dy) * width + (x + QUIET) * MODULE_PX;
        pixels.fill(0, row, row + MODULE_PX);
      }
    }
  }
  return { width, pixels };
}

/**
 * Text as a PDF string in the standard fonts' Latin encoding: what that
 * encoding lacks becomes "?", and the string's own delimiters are escaped.
 */
function pdfString(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    const c = code >= 32 && code <= 255 && !(code >= 127 && code < 160) ? String.fromCharCode(code) : '?';
    out += c === '(' || c === ')' || c === '\\' ? '\\' + c : c;
  }
  return `(${out})`;
}

/** About how wide Helvetica sets `text` at `size` points; enough to centre a line. */
const widthOf = (text: string, size: number, bold: boolean): number => [...text].length * size * (bold ? 0.58 : 0.52);

/** Cuts a long name into lines that fit `max` points. */
function wrap(text: string, size: number, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (line && widthOf(next, size, true) > max) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines.slice(0, 3);
}

/** The poster as PDF bytes. */
export function posterPdf(shopName: string, address: string): Buffer {
  const W = 595;
  const H = 842;
  const { width, pixels } = qrPixels(address);
  const image = deflateSync(pixels);
  const side = 380;
  const qrX = (W - side) / 2;
  const qrY = 250;
  const text: string[] = [];
  const line = (s: string, size: number, y: number, bold: boolean) => {
    const x = Math.max(36, (W - widthOf(s, size, bold)) / 2);
    text.push(`BT /${bold ? 'F2' : 'F1'} ${size} Tf ${x.toFixed(1)} ${y} Td ${pdfString(s)} Tj ET`);
  };
  const nameLines = wrap(shopName, 40, W - 72);
  nameLines.forEach((s, i) => line(s, 40, 740 - i * 48, true));
  line(POSTER_LINE, 30, 180, true);
  line(address, 11, 140, false);
  const content = [
    `q ${side} 0 0 ${side} ${qrX} ${qrY} cm /Im1 Do Q`,
    ...text,
  ].join('\n');

  const objects: (string | Buffer)[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${W} ${H}] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> /XObject << /Im1 6 0 R >> >> /Contents 7 0 R >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    Buffer.concat([
      Buffer.from(`<< /Type /XObject /Subtype /Image /Width ${width} /Height ${width} /ColorSpace /DeviceGray /BitsPerComponent 8 /Interpolate false /Filter /FlateDecode /Length ${image.length} >>\nstream\n`, 'latin1'),
      image,
      Buffer.from('\nendstream', 'latin1'),
    ]),
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let at = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(at);
    const b = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`, 'latin1'), typeof o === 'string' ? Buffer.from(o, 'latin1') : o, Buffer.from('\nendobj\n', 'latin1')]);
    parts.push(b);
    at += b.length;
  });
  const xref = [`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`, ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(parts);
}
